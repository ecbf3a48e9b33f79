/*
 * Tests Google sign-in against a local OpenID issuer that stands in for Google, with the test
 * server configured to trust it. The pop-up tests walk the redirects by hand and read the result
 * from the final page; the native-shell tests pass an ID token straight to the client. The
 * issuer's current user is shared state: setUser changes it for all later flows, so tests that
 * depend on a particular identity set it first, except the opening one, which uses the user given
 * in beforeAll.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { PlatformError } from '../../src/data/platform/errors.ts';
import { expectFailure } from '../../src/testing/index.ts';
import { type OidcIssuer, startOidcIssuer } from '../testing/oidcIssuer.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';

const clientId = 'dromlan-test-client';
const clientSecret = 'test-secret-not-real';
let idp: OidcIssuer;
let server: TestServer;

beforeAll(async () => {
  // The issuer has to start first, because the server's settings need its URL.
  idp = await startOidcIssuer({
    clientId,
    clientSecret,
    user: { sub: 'g-100', email: 'anna@example.pl', email_verified: true, name: 'Anna Nowak' },
  });
  server = await startTestServer({
    googleIssuer: idp.issuer,
    googleClientId: clientId,
    googleClientSecret: clientSecret,
  });
});
afterAll(async () => {
  await server?.close();
  await idp?.close();
});

/** Walks the pop-up's redirects as a browser would: our start → issuer → our callback. */
async function popupFlow(client: ReturnType<TestServer['client']>) {
  // The client's transport keeps cookies and returns the redirect unfollowed, so each hop can be
  // checked.
  const start = await client.transport.fetch('/api/auth/google/start');
  expect(start.status).toBe(302);
  const authorize = new URL(start.headers.get('location')!);
  expect(authorize.origin).toBe(idp.issuer);
  expect(authorize.searchParams.get('code_challenge_method')).toBe('S256');
  // The issuer is another site, so this hop goes without our cookie jar. Following the redirect
  // here would reach our callback without the cookies of the browser that started the flow.
  const back = await fetch(authorize, { redirect: 'manual' });
  const callback = new URL(back.headers.get('location')!);
  expect(callback.origin).toBe(server.url);
  const page = await client.transport.fetch(callback.pathname + callback.search);
  const html = await page.text();
  // The page carries its result as a script line, 'var message = {...};'. The dot stops at the
  // line end and the greedy match runs to the last semicolon, so semicolons inside the JSON do no
  // harm.
  const message = JSON.parse(/var message = (.*);/.exec(html)![1]) as {
    source: string;
    ok: boolean;
    user?: { uid: string };
    code?: string;
    message?: string;
  };
  return { page, html, message, callback };
}

describe('Google sign-in through the pop-up (authorisation code with PKCE)', () => {
  test('signs in, tells the opener on the same origin, and the session cookie works', async () => {
    const client = server.client();
    const { page, html, message } = await popupFlow(client);
    expect(page.status).toBe(200);
    // Naming the page's own origin as the target keeps the browser from delivering the message to
    // an opener on another site.
    expect(html).toContain('window.opener.postMessage(message, window.location.origin)');
    expect(message).toMatchObject({ source: 'dromlan-auth', ok: true });
    expect(message.user).toMatchObject({
      email: 'anna@example.pl',
      displayName: 'Anna Nowak',
      providers: ['google'],
    });
    const cookie = client.transport.cookies.get('dromlan_session');
    expect(await server.app.ctx.auth.uidFromCookieHeader(`dromlan_session=${cookie}`)).toBe(
      message.user!.uid,
    );

    // The same Google account again finds the same user.
    const again = await popupFlow(server.client());
    expect(again.message.user!.uid).toBe(message.user!.uid);
  });

  test('a callback replayed, or opened in a browser that did not start the flow, is refused', async () => {
    const client = server.client();
    const start = await client.transport.fetch('/api/auth/google/start');
    // Stops before the callback is opened, leaving a valid URL that the test can try from
    // different browsers.
    const back = await fetch(start.headers.get('location')!, { redirect: 'manual' });
    const callback = new URL(back.headers.get('location')!);
    // Has its own empty cookie jar, so it holds nothing that ties it to the started flow.
    const stranger = server.client();
    const foreign = await stranger.transport.fetch(callback.pathname + callback.search);
    expect(foreign.status).toBe(400);
    // The refusal must also leave no session behind, or a victim could be signed in to someone
    // else's account.
    expect(stranger.transport.cookies.has('dromlan_session')).toBe(false);
    // The stranger's attempt does not spoil the real one; the real one works once.
    const own = await client.transport.fetch(callback.pathname + callback.search);
    expect(own.status).toBe(200);
    const replay = await client.transport.fetch(callback.pathname + callback.search);
    expect(replay.status).toBe(400);
    expect(await replay.text()).toContain('"ok":false');
  });

  test('a verified Google e-mail joins the existing password account of that address', async () => {
    const email = `laczenie${Date.now()}@example.pl`;
    const password = await server.client().platform.auth.register(email, 'sekret123');
    // The sub is new to the server, so only the verified address can lead to the existing account.
    // The user keeps the uid and gains 'google' as a second provider.
    idp.setUser({ sub: `g-${Date.now()}`, email, email_verified: true });
    const { message } = await popupFlow(server.client());
    expect(message.user).toMatchObject({ uid: password.uid, providers: ['password', 'google'] });
  });

  test('an unverified Google e-mail does not open the password account of that address', async () => {
    const email = `obcy${Date.now()}@example.pl`;
    const password = await server.client().platform.auth.register(email, 'sekret123');
    // The same set-up with one difference, email_verified: false, so the address proves nothing
    // about who owns the mailbox.
    idp.setUser({ sub: `g-u-${Date.now()}`, email, email_verified: false });
    const { message } = await popupFlow(server.client());
    // The sign-in itself still succeeds, but under a separate account.
    expect(message.ok).toBe(true);
    expect(message.user!.uid).not.toBe(password.uid);
  });
});

describe('Google sign-in with an ID token (native shell)', () => {
  test('a valid token signs in as the same account as the pop-up', async () => {
    idp.setUser({ sub: 'g-200', email: 'piotr@example.pl', email_verified: true, name: 'Piotr' });
    // The pop-up goes first and creates the account; the ID token for the same sub must then find
    // it.
    const viaPopup = (await popupFlow(server.client())).message.user!;
    const auth = server.client().platform.auth;
    const user = await auth.signInWithGoogleIdToken(await idp.idToken());
    expect(user.uid).toBe(viaPopup.uid);
    expect(auth.currentUser()?.uid).toBe(viaPopup.uid);
  });

  // Each row spoils one thing in an otherwise valid token: the second column overrides claims, the
  // third changes how it is signed. In the last row the claims are fine, so only the signature
  // check can refuse it.
  test.each([
    ['issued for another client', { aud: 'someone-elses-client' }, {}],
    [
      'expired an hour ago',
      { exp: Math.floor(Date.now() / 1000) - 3600, iat: Math.floor(Date.now() / 1000) - 7200 },
      {},
    ],
    ['from another issuer', { iss: 'http://127.0.0.1:1' }, {}],
    ['signed with a key the issuer does not publish', {}, { foreignKey: true }],
  ])('a token %s is refused', async (_why, claims, options) => {
    const auth = server.client().platform.auth;
    const err = await expectFailure<PlatformError>(
      auth.signInWithGoogleIdToken(await idp.idToken(claims, options)),
    );
    expect(err.code).toBe('auth/invalid-credential');
    // A refused token must not leave the client believing that it is signed in.
    expect(auth.currentUser()).toBeNull();
  });

  test('a token that is not a JWT at all is a 4xx', async () => {
    const err = await expectFailure<PlatformError>(
      server.client().platform.auth.signInWithGoogleIdToken('nie-token'),
    );
    expect(err.code).toBe('auth/invalid-credential');
  });
});

test('without a client id every Google path answers clearly that it is not configured', async () => {
  // Started without any Google options, unlike the common server.
  const plain = await startTestServer();
  try {
    const client = plain.client();
    const err = await expectFailure<PlatformError>(client.platform.auth.signInWithGoogleIdToken('x.y.z'));
    expect(err).toMatchObject({
      code: 'auth/operation-not-allowed',
      message: 'Logowanie przez Google nie jest skonfigurowane.',
    });
    // The start address is opened in a pop-up, so its refusal has to be readable there and not a
    // redirect to nowhere.
    const start = await client.transport.fetch('/api/auth/google/start');
    expect(start.status).toBe(400);
    expect(await start.text()).toContain('Logowanie przez Google nie jest skonfigurowane.');
  } finally {
    await plain.close();
  }
});
