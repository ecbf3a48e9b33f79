/*
 * Drives the auth module from outside, through HTTP and the platform client, against a server
 * running in the same process, and looks into its context where the store or a session must be
 * checked directly. Tests without a server of their own share one and stay apart by registering a
 * new address each time. Its per-address counters still add up across them, so tests that exhaust
 * a limit or count records start their own server. Expiry is tested by faking only Date, which the
 * server sees too, while real timers and sockets keep running.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import type { PlatformError } from '../../src/data/platform/errors.ts';
import { expectFailure } from '../../src/testing/index.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';
import { Accounts } from './index.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// The optional call matters when startup failed: `server` is then unset, and a second error from
// here would only obscure the first.
afterAll(async () => {
  await server?.close();
});

/**
 * The counter keeps addresses apart when two are made in the same millisecond; the time alone
 * would not. The outbox escaping test draws on it as well.
 */
let counter = 0;
const freshEmail = () => `kierowca${++counter}.${Date.now()}@example.pl`;

async function outbox(): Promise<{ to: string; text: string }[]> {
  const res = await fetch(`${server.url}/dev/outbox`);
  expect(res.status).toBe(200);
  const html = await res.text();
  // Group 1 is the recipient, group 2 the mail's text. The lazy gaps keep a match from running on
  // into the next mail. Both come back as they stand in the HTML, so an address with `<` would be
  // found only in its escaped form.
  return [...html.matchAll(/<strong>Do:<\/strong> ([^<]+)<br>[\s\S]*?<pre>([\s\S]*?)<\/pre>/g)].map((m) => ({
    to: m[1],
    text: m[2],
  }));
}

/**
 * Compares the address exactly, so pass it in the case it was registered with: the mail goes to
 * the stored form. It takes the first match on the page, which is unambiguous only while a test
 * requests one reset per address. Throwing here names the real cause, instead of a later refusal
 * of an undefined token.
 */
async function resetTokenFor(email: string): Promise<string> {
  const mail = (await outbox()).find((m) => m.to === email);
  const token = mail && /\/reset\?token=([A-Za-z0-9_-]+)/.exec(mail.text)?.[1];
  if (!token) throw new Error(`no reset mail for ${email}`);
  return token;
}

/**
 * Resolves for refusals too, since fetch rejects only when the request itself fails; callers can
 * therefore read the status and error code of a 4xx.
 */
const postReset = (token: string, password: string) =>
  fetch(`${server.url}/api/auth/password-reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token, password }),
  });

describe('accounts and sessions', () => {
  test('register signs in; another browser signs in with the same password; sign-out ends the session', async () => {
    const email = freshEmail();
    const firstClient = server.client();
    const first = firstClient.platform.auth;
    const states: (string | null)[] = [];
    // Subscribed before registering, so the list begins with the signed-out state; the expected
    // sequence is null, then the new uid.
    first.onAuthStateChanged((u) => states.push(u?.uid ?? null));
    // Upper case and padding test both halves of normalizeEmail(): the trimmed address is stored
    // in the case it was typed, while the lookup key is a hash of its lower-case form. That is why
    // the lower-case sign-in below finds this account.
    const user = await first.register(`  ${email.toUpperCase()} `, 'tajne hasło ');
    expect(user).toMatchObject({ email: email.toUpperCase(), providers: ['password'], displayName: null });
    expect(user.uid).toMatch(/^[0-9A-Za-z]{20}$/);
    // Polls, because the listener need not have been told yet when register() resolves.
    await vi.waitFor(() => expect(states).toEqual([null, user.uid]));

    // The lookup ignores case and spaces; the password counts exactly as typed.
    const second = server.client();
    expect(
      await expectFailure<PlatformError>(second.platform.auth.signIn(email, 'tajne hasło')),
    ).toMatchObject({
      code: 'auth/invalid-credential',
    });
    expect((await second.platform.auth.signIn(email, 'tajne hasło ')).uid).toBe(user.uid);
    const earlier = second.transport.cookies.get('dromlan_session')!;
    // The control for the null further down: it proves the token and the header format work while
    // the session lives, so the later null can only mean that the session ended.
    expect(await server.app.ctx.auth.uidFromCookieHeader(`dromlan_session=${earlier}`)).toBe(user.uid);
    // Signing in again replaces the session: a new token, and the earlier one is over.
    await second.platform.auth.signIn(email, 'tajne hasło ');
    const cookie = second.transport.cookies.get('dromlan_session')!;
    expect(cookie).not.toBe(earlier);
    expect(await server.app.ctx.auth.uidFromCookieHeader(`dromlan_session=${earlier}`)).toBeNull();
    expect(await server.app.ctx.auth.uidFromCookieHeader(`dromlan_session=${cookie}`)).toBe(user.uid);

    // A fresh client with the same cookie jar learns the user from the server at start.
    const res = await second.transport.fetch('/api/auth/user');
    expect(((await res.json()) as { user: { uid: string } }).user.uid).toBe(user.uid);

    await second.platform.auth.signOut();
    expect(second.platform.auth.currentUser()).toBeNull();
    // currentUser() shows only that the client forgot the user. This asks the server, where a
    // copied cookie would still work if the session record had stayed.
    expect(await server.app.ctx.auth.uidFromCookieHeader(`dromlan_session=${cookie}`)).toBeNull();
    // The first browser's session is its own and lives on.
    const firstCookie = firstClient.transport.cookies.get('dromlan_session');
    expect(await server.app.ctx.auth.uidFromCookieHeader(`dromlan_session=${firstCookie}`)).toBe(user.uid);
  });

  // `taken` and `fresh` are markers that the test swaps for real addresses; the other values are
  // sent literally. The five Polish letters take ten bytes in UTF-8, so a check that counted bytes
  // would wrongly let them through.
  test.each([
    ['an address already registered', 'taken', 'sekret123', 'auth/email-already-in-use'],
    ['no at sign', 'kowalski.example.pl', 'sekret123', 'auth/invalid-email'],
    ['spaces inside the address', 'jan kowalski@example.pl', 'sekret123', 'auth/invalid-email'],
    ['five characters', 'fresh', '12345', 'auth/weak-password'],
    ['five characters even with multi-byte letters', 'fresh', 'ąęśćź', 'auth/weak-password'],
  ])('register refuses %s', async (_why, email, password, code) => {
    const auth = server.client().platform.auth;
    let address = email;
    if (email === 'taken') {
      address = freshEmail();
      await server.client().platform.auth.register(address, 'sekret123');
    } else if (email === 'fresh') address = freshEmail();
    const err = await expectFailure<PlatformError>(auth.register(address, password));
    expect(err.code).toBe(code);
    expect(err.message).toMatch(/\S/);
  });

  // The other side of the limit: six code points pass, because only fewer than six are refused.
  test('a six-character password of multi-byte letters is accepted', async () => {
    await expect(server.client().platform.auth.register(freshEmail(), 'żółtyś')).resolves.toMatchObject({
      providers: ['password'],
    });
  });

  test('an unknown account and a wrong password answer exactly alike', async () => {
    const email = freshEmail();
    await server.client().platform.auth.register(email, 'poprawne1');
    const ask = (address: string) =>
      fetch(`${server.url}/api/auth/sign-in`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: address, password: 'zle-haslo' }),
      });
    // One request reaches verifyPassword(), the other burnPasswordCheck(), and both end in the
    // same invalidCredential error. Status and body are compared here, not the time taken.
    const [wrong, unknown] = await Promise.all([ask(email), ask(freshEmail())]);
    expect(wrong.status).toBe(unknown.status);
    expect(await wrong.json()).toEqual(await unknown.json());
  });

  test.each([
    ['not JSON', 'text/plain', 'hello'],
    ['a JSON array', 'application/json', '[1,2]'],
    ['numbers instead of texts', 'application/json', '{"email":1,"password":2}'],
    ['broken JSON', 'application/json', '{"email":'],
  ])('sign-in with %s is a 4xx with an error code, never a 500', async (_why, type, body) => {
    const res = await fetch(`${server.url}/api/auth/sign-in`, {
      method: 'POST',
      headers: { 'content-type': type },
      body,
    });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    // The prefix is required even for a body that cannot be parsed, so such failures must also
    // come out in the auth module's error form.
    expect(((await res.json()) as { error: { code: string } }).error.code).toMatch(/^auth\//);
  });
});

describe('throttling of failed sign-ins', () => {
  // The lock is on the pair of account and client address, not on the account as a whole, which is
  // only slowed. None of the five is delayed: they see 0 to 4 earlier account failures, and
  // accountDelayMs() is 0 below 5.
  test('five failures lock the account for 15 minutes, even for the right password, then it opens again', async () => {
    const email = freshEmail();
    await server.client().platform.auth.register(email, 'poprawne1');
    const auth = server.client().platform.auth;
    // In parallel: every attempt is counted before the slow check, so none slips through.
    const errors = await Promise.all(
      Array.from({ length: 5 }, () => expectFailure<PlatformError>(auth.signIn(email, 'zle-haslo'))),
    );
    expect(errors.map((e) => e.code)).toEqual(Array(5).fill('auth/invalid-credential'));
    // The limit is tested before the password is looked at, so the right one is refused too. A
    // refused attempt is not recorded and does not lengthen the lock.
    const locked = await expectFailure<PlatformError>(auth.signIn(email, 'poprawne1'));
    expect(locked).toMatchObject({ code: 'auth/too-many-requests' });
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // One second past the 15-minute window. recent() keeps only instants later than now minus
      // the window, so all five failures drop out and the sign-in is neither refused nor slowed.
      vi.setSystemTime(Date.now() + 15 * 60 * 1000 + 1000);
      await expect(auth.signIn(email, 'poprawne1')).resolves.toMatchObject({ email });
    } finally {
      vi.useRealTimers();
    }
  });

  test('twenty failures from one address lock that address for every account', async () => {
    // A server of its own, because the address lock would otherwise refuse the later sign-ins on
    // the shared one.
    const own = await startTestServer();
    try {
      const victim = freshEmail();
      await own.client().platform.auth.register(victim, 'poprawne1');
      const auth = own.client().platform.auth;
      // Each attempt names a different account, so every pair counter stops at 1 and only the
      // address counter climbs. Of 24 attempts 20 are recorded and 4 refused; which ones depends
      // on timing, so the codes are counted rather than matched by position.
      const errors = await Promise.all(
        Array.from({ length: 24 }, (_, i) =>
          expectFailure<PlatformError>(auth.signIn(`proba${i}@example.pl`, 'zle-haslo')),
        ),
      );
      const codes = errors.map((e) => e.code).sort();
      expect(codes.filter((c) => c === 'auth/invalid-credential')).toHaveLength(20);
      expect(codes.filter((c) => c === 'auth/too-many-requests')).toHaveLength(4);
      // The victim has no failures of its own and the password is right: the address counter alone
      // refuses it.
      expect(await expectFailure<PlatformError>(auth.signIn(victim, 'poprawne1'))).toMatchObject({
        code: 'auth/too-many-requests',
      });
    } finally {
      await own.close();
    }
  });
});

describe('password reset', () => {
  test('the link sets a new password once, ends every session, and cannot be used again', async () => {
    const email = freshEmail();
    const owner = server.client();
    await owner.platform.auth.register(email, 'stare-haslo');
    const cookie = owner.transport.cookies.get('dromlan_session');
    await server.client().platform.auth.sendPasswordReset(` ${email} `);
    const token = await resetTokenFor(email);

    const form = await fetch(`${server.url}/reset?token=${token}`);
    expect(form.status).toBe(200);
    // The page's URL carries the token; without this header the browser could pass it on as the
    // referrer.
    expect(form.headers.get('referrer-policy')).toBe('no-referrer');
    expect(await form.text()).toContain(`value="${token}"`);

    // The page's form posts url-encoded and is answered with a page.
    const done = await fetch(`${server.url}/api/auth/password-reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, password: 'nowe-haslo' }).toString(),
    });
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('Hasło zostało zmienione. Możesz się zalogować.');

    expect(await server.app.ctx.auth.uidFromCookieHeader(`dromlan_session=${cookie}`)).toBeNull();
    const auth = server.client().platform.auth;
    expect(await expectFailure<PlatformError>(auth.signIn(email, 'stare-haslo'))).toMatchObject({
      code: 'auth/invalid-credential',
    });
    await expect(auth.signIn(email, 'nowe-haslo')).resolves.toMatchObject({ email });

    // resetPassword() deletes the account's reset records, so the used token is now simply unknown
    // and gives the invalid code, not the expired one.
    const again = await postReset(token, 'trzecie-haslo');
    expect(again.status).toBe(400);
    expect(await again.json()).toMatchObject({ error: { code: 'auth/invalid-action-code' } });
    const page = await fetch(`${server.url}/reset?token=${token}`);
    expect(page.status).toBe(400);
    expect(await page.text()).toContain('został już użyty');
  });

  test('a link older than an hour is refused as expired', async () => {
    const email = freshEmail();
    await server.client().platform.auth.register(email, 'stare-haslo');
    await server.client().platform.auth.sendPasswordReset(email);
    const token = await resetTokenFor(email);
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // 61 minutes against a lifetime of 60. The expired code depends on the record still being in
      // the store: once swept, the same token would be reported as invalid.
      vi.setSystemTime(Date.now() + 61 * 60 * 1000);
      const res = await postReset(token, 'nowe-haslo');
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({ error: { code: 'auth/expired-action-code' } });
      expect(await (await fetch(`${server.url}/reset?token=${token}`)).text()).toContain('wygasł');
    } finally {
      vi.useRealTimers();
    }
  });

  test('a too short new password keeps the link usable and shows the form again', async () => {
    const email = freshEmail();
    await server.client().platform.auth.register(email, 'stare-haslo');
    await server.client().platform.auth.sendPasswordReset(email);
    const token = await resetTokenFor(email);
    // The strength check comes before the token is read or used up, so the same link still works
    // on the next line with six characters, the shortest length allowed.
    expect(await (await postReset(token, '123')).json()).toMatchObject({
      error: { code: 'auth/weak-password' },
    });
    expect((await postReset(token, '123456')).status).toBe(200);
  });

  test('a request for an unknown address answers exactly like one for a known address and sends nothing', async () => {
    const known = freshEmail();
    await server.client().platform.auth.register(known, 'stare-haslo');
    const ask = (email: string) =>
      fetch(`${server.url}/api/auth/password-reset/request`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email }),
      });
    const before = (await outbox()).length;
    const a = await ask(known);
    const b = await ask(freshEmail());
    expect(b.status).toBe(a.status);
    expect(await b.text()).toBe(await a.text());
    // Compares which headers are sent, not their values.
    const headers = (r: Response) => [...r.headers.keys()].filter((k) => k !== 'date').sort();
    expect(headers(b)).toEqual(headers(a));
    // Exactly one more mail for two requests: the known address got it, the unknown one nothing.
    expect((await outbox()).length).toBe(before + 1);
  });

  test('thirty requests for one address queue three e-mails; every answer is the same, throttled or not', async () => {
    const own = await startTestServer();
    try {
      const victim = freshEmail();
      await own.client().platform.auth.register(victim, 'stare-haslo');
      const ask = (email: string) =>
        fetch(`${own.url}/api/auth/password-reset/request`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email }),
        });
      const seen = async (r: Response) => ({
        status: r.status,
        body: await r.text(),
        headers: [...r.headers.keys()].filter((k) => k !== 'date').sort(),
      });
      const first = await seen(await ask(freshEmail()));
      // Three of the thirty are counted and mailed; the others return before anything is written.
      // With the first request the client address stands at 4 of its 20, so the unknown address
      // asked about afterwards is not throttled itself.
      const answers = await Promise.all(Array.from({ length: 30 }, async () => seen(await ask(victim))));
      const unknownAfter = await seen(await ask(freshEmail()));
      expect(new Set([first, ...answers, unknownAfter].map((a) => JSON.stringify(a))).size).toBe(1);
      expect(first).toMatchObject({ status: 200, body: '{"ok":true}' });
      const html = await (await fetch(`${own.url}/dev/outbox`)).text();
      // Splitting on the recipient line yields one part more than there are mails.
      expect(html.split(`<strong>Do:</strong> ${victim}<br>`).length - 1).toBe(3);
    } finally {
      await own.close();
    }
  });

  test('the outbox page escapes what it shows', async () => {
    // The address pattern bars only spaces and extra at signs around its dots, so markup in the
    // local part registers normally and reaches the page.
    const email = `<i>x${++counter}@example.pl`;
    await server.client().platform.auth.register(email, 'stare-haslo');
    await server.client().platform.auth.sendPasswordReset(email);
    const html = await (await fetch(`${server.url}/dev/outbox`)).text();
    expect(html).toContain(`&lt;i&gt;x${counter}@example.pl`);
    expect(html).not.toContain('<i>x');
  });
});

test('a signed-in client can neither read nor write the private account records', async () => {
  const { platform } = server.client();
  const user = await platform.auth.register(freshEmail(), 'sekret123');
  // The client is signed in and the first path is its own account record, so neither a missing
  // session nor foreign ownership explains the refusal. The `x` records need not exist: the answer
  // must be a denial, not an empty result.
  for (const path of [`platform_auth_users/${user.uid}`, 'platform_auth_sessions/x', 'platform_files/x']) {
    expect(await expectFailure<PlatformError>(platform.documents.getDocument(path))).toMatchObject({
      code: 'permission-denied',
    });
    expect(
      await expectFailure<PlatformError>(platform.documents.setDocument(path, { uid: user.uid })),
    ).toMatchObject({
      code: 'permission-denied',
    });
  }
});

test('the sweep removes run-out sessions, reset links and counters, and keeps live ones', async () => {
  const own = await startTestServer();
  try {
    const { engine } = own.app.ctx;
    const count = async (c: string) => (await engine.transaction((tx) => tx.list(c))).length;
    const email = freshEmail();
    await own.client().platform.auth.register(email, 'sekret123');
    await own.client().platform.auth.sendPasswordReset(email);
    // A failed sign-in leaves the three throttle counters that the later sweep has to find.
    await expectFailure<PlatformError>(own.client().platform.auth.signIn(email, 'zle-haslo'));
    // A second Accounts over the same engine sees the same records, and its default clock reads
    // Date.now(), so it follows the faked date.
    expect(await new Accounts(engine).sweepExpired()).toBe(0);
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + 2 * 3600 * 1000);
      // Two hours on: the reset link, its two request counters (target and client address) and the three
      // failure counters (account and address pair, address, account) are over, the session is not.
      expect(await new Accounts(engine).sweepExpired()).toBe(6);
      expect(await count('platform_auth_sessions')).toBe(1);
      // Added to the already faked time, so 31 days and two hours after registration, beyond the
      // 30-day session. The session is the one record left to remove.
      vi.setSystemTime(Date.now() + 31 * 24 * 3600 * 1000);
      expect(await new Accounts(engine).sweepExpired()).toBe(1);
      expect(await count('platform_auth_sessions')).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  } finally {
    await own.close();
  }
});

test.each([
  ['plain http', false],
  ['https (Secure)', true],
])('the session cookie is HttpOnly, SameSite=Lax, for the whole site, 30 days — %s', async (_why, secure) => {
  const own = secure ? await startTestServer({ secureCookies: true }) : server;
  try {
    const res = await fetch(`${own.url}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: freshEmail(), password: 'sekret123' }),
    });
    const cookie = res.headers.getSetCookie().find((c) => c.startsWith('dromlan_session='))!;
    const attrs = cookie.split('; ').slice(1);
    // 2592000 seconds are 30 × 24 × 3600, the same span as SESSION_TTL_MS, so cookie and stored
    // session run out together.
    expect(attrs).toEqual(expect.arrayContaining(['Path=/', 'HttpOnly', 'SameSite=Lax', 'Max-Age=2592000']));
    expect(attrs.includes('Secure')).toBe(secure);
    expect(cookie).toMatch(/^dromlan_session=[A-Za-z0-9_-]{43};/);
  } finally {
    // The shared server is closed by afterAll; only the one started here is closed here.
    if (secure) await own.close();
  }
});
