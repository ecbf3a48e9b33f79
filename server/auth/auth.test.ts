import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import type { PlatformError } from '../../src/data/platform/errors.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});

let counter = 0;
const freshEmail = () => `kierowca${++counter}.${Date.now()}@example.pl`;

async function failure(promise: Promise<unknown>): Promise<PlatformError> {
  try {
    await promise;
  } catch (err) {
    return err as PlatformError;
  }
  throw new Error('expected a failure');
}

async function outbox(): Promise<{ to: string; text: string }[]> {
  const res = await fetch(`${server.url}/dev/outbox`);
  expect(res.status).toBe(200);
  const html = await res.text();
  return [...html.matchAll(/<strong>Do:<\/strong> ([^<]+)<br>[\s\S]*?<pre>([\s\S]*?)<\/pre>/g)].map((m) => ({
    to: m[1],
    text: m[2],
  }));
}

async function resetTokenFor(email: string): Promise<string> {
  const mail = (await outbox()).find((m) => m.to === email);
  const token = mail && /\/reset\?token=([A-Za-z0-9_-]+)/.exec(mail.text)?.[1];
  if (!token) throw new Error(`no reset mail for ${email}`);
  return token;
}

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
    first.onAuthStateChanged((u) => states.push(u?.uid ?? null));
    const user = await first.register(`  ${email.toUpperCase()} `, 'tajne hasło ');
    expect(user).toMatchObject({ email: email.toUpperCase(), providers: ['password'], displayName: null });
    expect(user.uid).toMatch(/^[0-9A-Za-z]{20}$/);
    await vi.waitFor(() => expect(states).toEqual([null, user.uid]));

    // The lookup ignores case and spaces; the password counts exactly as typed.
    const second = server.client();
    expect(await failure(second.platform.auth.signIn(email, 'tajne hasło'))).toMatchObject({
      code: 'auth/invalid-credential',
    });
    expect((await second.platform.auth.signIn(email, 'tajne hasło ')).uid).toBe(user.uid);
    const cookie = second.transport.cookies.get('dromlan_session')!;
    expect(await server.app.ctx.auth.uidFromCookieHeader(`dromlan_session=${cookie}`)).toBe(user.uid);

    // A fresh client with the same cookie jar learns the user from the server at start.
    const res = await second.transport.fetch('/api/auth/user');
    expect(((await res.json()) as { user: { uid: string } }).user.uid).toBe(user.uid);

    await second.platform.auth.signOut();
    expect(second.platform.auth.currentUser()).toBeNull();
    expect(await server.app.ctx.auth.uidFromCookieHeader(`dromlan_session=${cookie}`)).toBeNull();
    // The first browser's session is its own and lives on.
    const firstCookie = firstClient.transport.cookies.get('dromlan_session');
    expect(await server.app.ctx.auth.uidFromCookieHeader(`dromlan_session=${firstCookie}`)).toBe(user.uid);
  });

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
    const err = await failure(auth.register(address, password));
    expect(err.code).toBe(code);
    expect(err.message).toMatch(/\S/);
  });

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
    expect(((await res.json()) as { error: { code: string } }).error.code).toMatch(/^auth\//);
  });
});
