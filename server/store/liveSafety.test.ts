/*
 * Drives the live WebSocket endpoint of a running test server through raw sockets, covering
 * hostile frames, the handshake origin and the end of a session. One server is started for the
 * whole run, so a case that brought it down would also fail those after it. The tests wait on a
 * socket's `next` and `closed` promises rather than sleeping, so a missing reply or close shows up
 * as a timeout.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { livePath, paths } from '../../src/model/index.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';
import { signUp } from './testkit.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // When the start itself failed, `server` is still undefined; the optional call keeps a second
  // error from joining the first.
  await server?.close();
});

type Message = Record<string, unknown>;

/** A raw socket with the given handshake headers; collects its messages and notes when it closes. */
async function rawSocket(headers: Record<string, string> = {}) {
  const ws = new WebSocket(server.url.replace('http', 'ws') + livePath, { headers });
  const messages: Message[] = [];
  let wake: () => void = () => {};
  ws.on('message', (data) => {
    messages.push(JSON.parse(String(data)));
    wake();
  });
  // Registered before the handshake ends, so an early close is not missed. It resolves with the
  // close code.
  const closed = new Promise<number>((resolve) => ws.once('close', resolve));
  // A refused handshake emits `error` instead of `open`, which rejects the whole `rawSocket` call;
  // the origin tests read the 403 from that message.
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  // Searches everything received so far and removes nothing: a reply that came before the call is
  // still found, and the same predicate asked twice returns the same message.
  const next = async (pred: (m: Message) => boolean) => {
    for (;;) {
      const found = messages.find(pred);
      if (found) return found;
      await new Promise<void>((r) => {
        // There is a single wake slot, so only one `next` may be pending per socket; a second
        // would replace the first one's resolver.
        wake = r;
      });
    }
  };
  await next((m) => m.type === 'welcome');
  return { ws, messages, next, closed };
}

/**
 * Built as text, so the client never has to create or serialise the deep value: `nested(2)` is
 * `[[]]`, and depth 20 000 gives 40 000 characters.
 */
const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
/**
 * A raw socket has no cookie jar, so the session cookie is copied by hand from the signed-up
 * client.
 */
const cookieOf = (user: Awaited<ReturnType<typeof signUp>>) =>
  `dromlan_session=${user.transport.cookies.get('dromlan_session')}`;

describe('frames that used to end the process', () => {
  test.each([
    ['3 000 nested arrays in a query value (overflowed the recursive schema)', 3000],
    ['20 000 nested arrays, close to the frame limit', 20_000],
  ])('%s: refused with a typed error, the socket carries on', async (_why, depth) => {
    const { ws, next } = await rawSocket();
    const target = `{"kind":"query","path":"${paths.publicQuotes()}","field":"carVin","value":${nested(depth)}}`;
    ws.send(`{"type":"subscribe","id":"deep","target":${target}}`);
    expect(await next((m) => m.type === 'error')).toMatchObject({ code: 'invalid-argument' });
    ws.send(JSON.stringify({ type: 'ping' }));
    expect(await next((m) => m.type === 'pong')).toEqual({ type: 'pong' });
    ws.close();
  });

  test('a frame over the limit (100 000 nested arrays) closes only that socket', async () => {
    const { ws, closed } = await rawSocket();
    ws.send(`{"type":"subscribe","id":"x","target":${nested(100_000)}}`);
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await closed).toBe(1009);
    const other = await rawSocket();
    other.ws.send(JSON.stringify({ type: 'ping' }));
    expect(await other.next((m) => m.type === 'pong')).toBeTruthy();
    other.ws.close();
  });
});

describe('the handshake origin', () => {
  test.each<[string, Record<string, string>, boolean]>([
    ['another site', { origin: 'https://zlosliwa.example' }, false],
    ['a look-alike of our host on another port', { origin: 'http://127.0.0.1:1' }, false],
    ['no origin (a tool outside the browser)', {}, true],
    ['the native shell', { origin: 'capacitor://localhost' }, true],
    ['the public web address', { origin: 'https://dromlan.pl' }, true],
  ])('%s', async (_why, headers, accepted) => {
    // Both outcomes become a plain string, `open` or the error message, so the promise does not
    // reject and either branch below can simply compare it.
    const attempt = rawSocket(headers).then(
      (s) => {
        s.ws.close();
        return 'open';
      },
      (err: Error) => err.message,
    );
    if (accepted) expect(await attempt).toBe('open');
    else expect(await attempt).toMatch(/403/);
  });

  test('our own page’s origin is accepted', async () => {
    const s = await rawSocket({ origin: server.url });
    s.ws.close();
  });
});

describe('an ended session drops its sockets at once', () => {
  test('sign-out closes the signed-in socket; another account’s socket stays', async () => {
    const anna = await signUp(server);
    const piotr = await signUp(server);
    const annas = await rawSocket({ cookie: cookieOf(anna) });
    const piotrs = await rawSocket({ cookie: cookieOf(piotr) });
    await anna.platform.auth.signOut();
    await annas.closed;
    // Sent only after the other socket has closed, so the pong shows this one outlived the
    // sign-out.
    piotrs.ws.send(JSON.stringify({ type: 'ping' }));
    expect(await piotrs.next((m) => m.type === 'pong')).toBeTruthy();
    piotrs.ws.close();
  });

  test('a password reset closes every socket of the account', async () => {
    const anna = await signUp(server);
    const first = await rawSocket({ cookie: cookieOf(anna) });
    const second = await rawSocket({ cookie: cookieOf(anna) });
    const { engine } = server.app.ctx;
    await server.client().platform.auth.sendPasswordReset(anna.email);
    const mails = await engine.transaction((tx) => tx.list('platform_auth_outbox'));
    const text = String(mails.find((m) => m.data.to === anna.email)?.data.text);
    const token = text.match(/token=([A-Za-z0-9_-]{43})/)![1];
    const res = await fetch(`${server.url}/api/auth/password-reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token, password: 'nowe-haslo-1' }),
    });
    expect(res.status).toBe(200);
    await Promise.all([first.closed, second.closed]);
  });

  test('a session that runs out closes its socket when it does', async () => {
    const anna = await signUp(server);
    const { engine } = server.app.ctx;
    // Let the session run out shortly, as thirty days would.
    const [session] = await engine.transaction((tx) => tx.query('platform_auth_sessions', 'uid', anna.uid));
    // The expiry is moved before the socket opens, and the handshake has to fit within these 300
    // ms for the session to be still valid then.
    await engine.transaction((tx) => tx.update(session.path, { expiresAt: Date.now() + 300 }));
    const s = await rawSocket({ cookie: cookieOf(anna) });
    await s.closed;
    const res = await fetch(`${server.url}/api/auth/user`, { headers: { cookie: cookieOf(anna) } });
    expect(await res.json()).toEqual({ user: null });
  });
});
