/*
 * Exercises the socket and subscription caps at three levels: `LiveAdmission` and `addressKey`
 * called directly, one test server with real WebSockets, and two server processes sharing a
 * database schema. The helpers open a raw socket, collect what it receives and let a test wait for
 * the message it cares about, so the assertions rest on the wire protocol. Server tests pick their
 * client address through `x-forwarded-for`; those sharing a server use addresses of their own,
 * because the counts outlive a single test. Limits are read from `defaultCaps`, so loops that fill
 * a budget follow a change of the caps.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { livePath, paths } from '../../src/model/index.ts';
import { until } from '../../src/testing/index.ts';
import { freshSchema, testDatabaseUrl } from '../testing/postgres.ts';
import { type ServerProcess, startServerProcess } from '../testing/processes.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';
import { addressKey, defaultCaps, LiveAdmission, type VisitorTicket } from './admission.ts';
import { signUp } from './testkit.ts';

type Message = Record<string, unknown>;

/**
 * A raw live socket with the given handshake headers. `opened` resolves with the first message (welcome,
 * or the refusal); `closed` with the close code.
 */
function rawSocket(baseUrl: string, headers: Record<string, string> = {}) {
  // Replacing the first `http` also turns an `https` base into `wss`.
  const ws = new WebSocket(baseUrl.replace('http', 'ws') + livePath, { headers });
  const messages: Message[] = [];
  // One slot, not a list: when two `next` calls wait at once, the later one overwrites the earlier
  // one's wake-up. The earlier one still goes on, because its own 100 ms timer resolves it.
  let wake: () => void = () => {};
  ws.on('message', (data) => {
    messages.push(JSON.parse(String(data)));
    wake();
  });
  const closed = new Promise<number>((resolve) => ws.once('close', resolve));
  // An `error` event without a listener would be thrown and end the run; tests learn of a failed
  // connection through `closed` or a timeout of `next`.
  ws.on('error', () => {});
  // Searches everything received so far, so a message that came before the call is found too.
  // Messages are not removed: the same predicate finds the same message again, which is why
  // callers match on an id or rid.
  const next = async (pred: (m: Message) => boolean, timeoutMs = 5000) => {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = messages.find(pred);
      if (found) return found;
      // Checked after the search, so a message that arrives during the last wait still counts. The
      // error lists what did arrive.
      if (Date.now() > deadline) throw new Error(`no such message; got ${JSON.stringify(messages)}`);
      await new Promise<void>((r) => {
        wake = r;
        setTimeout(r, 100);
      });
    }
  };
  // Starts its 5 s clock now, not when somebody awaits it. A socket that is expected to get no
  // message needs a `catch` on it, or the timeout becomes an unhandled rejection.
  const first = next(() => true);
  return { ws, messages, next, first, closed };
}

/** Opens a socket and waits for its first message. */
async function open(baseUrl: string, headers: Record<string, string> = {}) {
  const s = rawSocket(baseUrl, headers);
  await s.first;
  return s;
}

/**
 * Ten random bytes give a 20-digit hex id, so each call names another order that does not exist;
 * its first answer is a `document` message with `doc: null`.
 */
const subscribe = (s: ReturnType<typeof rawSocket>, id: string) =>
  s.ws.send(
    JSON.stringify({
      type: 'subscribe',
      id,
      target: { kind: 'document', path: paths.publicQuote(randomBytes(10).toString('hex')) },
    }),
  );

/** Subscribes `n` times to distinct missing orders and waits until every one has its first answer. */
async function subscribeMany(s: ReturnType<typeof rawSocket>, n: number, prefix = 's') {
  // All are sent before any answer is awaited. Answers are counted by the id's prefix, so two
  // batches on one socket need different prefixes. A refused subscription is answered with
  // `error`, is not counted, and makes the wait time out.
  for (let i = 0; i < n; i++) subscribe(s, `${prefix}${i}`);
  await until(
    () => s.messages.filter((m) => m.type === 'document' && String(m.id).startsWith(prefix)).length,
    (k) => k === n,
    { timeoutMs: 10_000, what: `${n} first answers` },
  );
}

const cookieOf = (user: Awaited<ReturnType<typeof signUp>>) =>
  `dromlan_session=${user.transport.cookies.get('dromlan_session')}`;

/** The owner's write over the socket, answered under its rid. */
async function writeOver(s: ReturnType<typeof rawSocket>, uid: string, rid: string) {
  // The rid doubles as the vehicle's id, so writes with different rids touch different documents.
  s.ws.send(
    JSON.stringify({
      type: 'write',
      rid,
      op: 'set',
      body: { path: paths.vehicle(uid, rid), data: { carVin: 'WVWZZZ1KZ9W088497' } },
    }),
  );
  // One `acks` message can carry the answers of several writes, so the rid is looked for inside
  // the list and then picked out of it.
  const acks = await s.next(
    (m) => m.type === 'acks' && (m.acks as { rid: string }[]).some((a) => a.rid === rid),
  );
  return (acks.acks as { rid: string; result?: unknown; error?: unknown }[]).find((a) => a.rid === rid);
}

const guestCap = defaultCaps.guestPerAddress;

// The fourth row traced: '2001:db8::5' splits into two groups before the '::' and one after it,
// five zeros fill the gap to eight, and the first four give '2001:db8:0:0'. In the dotted row the
// tail counts as two groups, so 3 + 2 leaves three zeros and the fourth group is 0.
test.each([
  ['IPv4 stays as it is', '203.0.113.5', '203.0.113.5'],
  ['IPv4-mapped IPv6 is the IPv4 client', '::ffff:203.0.113.5', '203.0.113.5'],
  ['IPv6 counts by its /64 (one household)', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
  ['a compressed IPv6 expands before it is cut', '2001:db8::5', '2001:db8:0:0::/64'],
  ['leading zeros and case do not make another address', '2001:0DB8:0001:0002::1', '2001:db8:1:2::/64'],
  ['a dotted tail counts as two groups', '64:ff9b:1::10.0.0.1', '64:ff9b:1:0::/64'],
  ['loopback IPv6', '::1', '0:0:0:0::/64'],
])('addressKey: %s', (_why, ip, key) => {
  expect(addressKey(ip)).toBe(key);
});

describe('LiveAdmission', () => {
  // Small and mostly different numbers, so a case shows which cap refused. In 'a fourth owner
  // socket', S3 holds nothing itself and is stopped by the address's 3.
  const caps = {
    guestPerAddress: { sockets: 2, subscriptions: 3 },
    ownerPerSession: { sockets: 2, subscriptions: 4 },
    ownerPerAddress: { sockets: 3, subscriptions: 5 },
  };
  // Narrows the union to a ticket and throws on a refusal, so a case whose setup is already
  // refused fails with that message instead of passing by accident.
  const admitted = (a: LiveAdmission, ip: string, session: string | null) => {
    const t = a.admit(ip, session);
    if ('refused' in t) throw new Error(t.refused);
    return t;
  };

  test.each<[string, [string, string | null][], boolean]>([
    [
      'a third guest socket at one address',
      [
        ['10.0.0.1', null],
        ['10.0.0.1', null],
        ['10.0.0.1', null],
      ],
      false,
    ],
    [
      'guests at two addresses are apart',
      [
        ['10.0.0.1', null],
        ['10.0.0.1', null],
        ['10.0.0.2', null],
      ],
      true,
    ],
    [
      'guests do not use an owner’s budget',
      [
        ['10.0.0.1', null],
        ['10.0.0.1', null],
        ['10.0.0.1', 'S1'],
      ],
      true,
    ],
    [
      'a third socket of one session',
      [
        ['10.0.0.1', 'S1'],
        ['10.0.0.2', 'S1'],
        ['10.0.0.3', 'S1'],
      ],
      false,
    ],
    [
      'a fourth owner socket at one address',
      [
        ['10.0.0.1', 'S1'],
        ['10.0.0.1', 'S1'],
        ['10.0.0.1', 'S2'],
        ['10.0.0.1', 'S3'],
      ],
      false,
    ],
  ])('sockets: %s', (_why, visitors, lastAdmitted) => {
    const a = new LiveAdmission(caps);
    // Each visitor but the last has to be admitted; the case judges the last one alone.
    for (const [ip, session] of visitors.slice(0, -1)) admitted(a, ip, session);
    const [ip, session] = visitors.at(-1)!;
    expect('refused' in a.admit(ip, session)).toBe(!lastAdmitted);
  });

  test('subscriptions count across the sockets of an address and come back when given back or released', () => {
    const a = new LiveAdmission(caps);
    const one = admitted(a, '10.0.0.1', null);
    const two = admitted(a, '10.0.0.1', null);
    // The guest cap is 3 subscriptions for the address: two taken through `one` and one through
    // `two` fill it, so the next is refused on either socket.
    expect([one.takeSubscription(), one.takeSubscription(), two.takeSubscription()]).toEqual([
      null,
      null,
      null,
    ]);
    expect(two.takeSubscription()).toMatch(/Za dużo obserwowanych danych/);
    // The count goes from 3 to 2, and the socket that takes the free place need not be the one
    // that gave it back. Afterwards `one` holds 1 and `two` holds 2.
    one.giveSubscriptions(1);
    expect(two.takeSubscription()).toBeNull();
    // A socket's release gives back its socket and what it still held, once.
    one.release();
    // A second release must not count. The first gives back one socket and one subscription; if
    // this one gave back a socket again, the final count would be [1, 3] instead of [2, 3].
    one.release();
    expect(two.takeSubscription()).toBeNull();
    expect(two.takeSubscription()).not.toBeNull();
    expect('refused' in a.admit('10.0.0.1', null)).toBe(false);
    // The key is a hash, so it is read from the result itself; the comparison still proves that
    // there is one key, with two sockets and three subscriptions.
    expect(a.localCounts()).toEqual({ [Object.keys(a.localCounts())[0]]: [2, 3] });
  });

  test('what other instances published counts against the caps; no address or session is published in clear', () => {
    const a = new LiveAdmission(caps);
    const b = new LiveAdmission(caps);
    admitted(b, '10.0.0.1', null);
    admitted(b, '10.0.0.1', 'S1').takeSubscription();
    const published = b.localCounts();
    expect(JSON.stringify(published)).not.toMatch(/10\.0\.0\.1|S1/);
    // Now `a` sees one guest socket, and one socket with one subscription for S1, all held
    // elsewhere. One more guest fits under the cap of 2 and the next does not. S1 may take three
    // more subscriptions: 1 + 3 reaches the session's 4, while the address's 5 is not yet reached.
    a.setRemote([published]);
    expect('refused' in a.admit('10.0.0.1', null)).toBe(false);
    expect('refused' in a.admit('10.0.0.1', null)).toBe(true);
    const owner = admitted(a, '10.0.0.1', 'S1');
    expect([1, 2, 3].map(() => owner.takeSubscription())).toEqual([null, null, null]);
    expect(owner.takeSubscription()).not.toBeNull();
    // A published record of another shape is ignored, not a crash.
    a.setRemote([{ x: 'y', z: [-5, 'n'] }]);
    // `setRemote` replaces the earlier counts, so the guest held by `b` no longer counts. The
    // malformed entries add zero at most, which leaves this instance's single guest under the cap
    // of 2.
    expect('refused' in a.admit('10.0.0.1', null)).toBe(false);
  });

  test('a socket over the cap waits for a place: one coming free here or elsewhere admits it, in order; none refuses it after the wait', async () => {
    // A wait of 200 ms instead of the default 2000 keeps the refusal at the end of the test quick.
    const a = new LiveAdmission(caps, 200);
    const held = [admitted(a, '10.0.0.1', 'S1'), admitted(a, '10.0.0.2', 'S1')];
    const first = a.admitWaiting('10.0.0.3', 'S1');
    const second = a.admitWaiting('10.0.0.3', 'S1');
    // A release wakes the waiting sockets in the order they came: `first` takes the place, and
    // `second` tries right after it, finds two sockets again and goes on waiting.
    held[0].release();
    const t1 = await first;
    expect('refused' in t1).toBe(false);
    // Another instance gives back what it held: counted off as soon as it is read.
    a.setRemote([{ [Object.keys(a.localCounts()).find((k) => k.startsWith('s'))!]: [1, 0] }]);
    // This frees a place here, but the one socket counted elsewhere keeps the session full: 1
    // local + 1 remote reaches the cap of 2. So `second` stays waiting until its timer ends.
    held[1].release();
    const started = Date.now();
    expect(await second).toEqual({ refused: expect.stringMatching(/tego logowania/) });
    // The 200 ms began when `second` was asked for, a little before `started`, so the bound is
    // lower to leave room for the steps in between.
    expect(Date.now() - started).toBeGreaterThanOrEqual(150);
    a.setRemote([]);
    const t2 = await a.admitWaiting('10.0.0.3', 'S1');
    expect('refused' in t2).toBe(false);
    // Every socket given back leaves nothing counted.
    for (const t of [t1, t2]) (t as VisitorTicket).release();
    expect(a.localCounts()).toEqual({});
  });
});

describe('caps on one server', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Trusting the loopback proxy lets a test appear as any client address by sending
    // `x-forwarded-for`.
    server = await startTestServer({ trustProxy: '127.0.0.1' });
  });
  afterAll(async () => {
    await server?.close();
  });

  test('a guest past the socket cap is refused with resource-exhausted; an owner at the same address gets welcome and writes', async () => {
    const from = { 'x-forwarded-for': '203.0.113.10' };
    const guests = [];
    for (let i = 0; i < guestCap.sockets; i++) {
      const s = await open(server.url, from);
      expect(await s.first).toMatchObject({ type: 'welcome', uid: null });
      guests.push(s);
    }
    // One socket past the cap. Its refusal may come only after the admission wait, 2000 ms by
    // default, which fits within the 5000 ms that `first` allows.
    const refused = rawSocket(server.url, from);
    expect(await refused.first).toMatchObject({ type: 'error', code: 'resource-exhausted' });
    expect(String((await refused.first).message)).toMatch(/Za dużo otwartych połączeń/);
    // 1013 is the WebSocket close code for "try again later": the refusal is temporary, as places
    // come free.
    expect(await refused.closed).toBe(1013);

    const owner = await signUp(server);
    // The guests still hold all their places here, so this welcome shows that the owner is counted
    // in another budget at the same address.
    const ownerSocket = await open(server.url, { ...from, cookie: cookieOf(owner) });
    expect(await ownerSocket.first).toMatchObject({ type: 'welcome', uid: owner.uid });
    expect(await writeOver(ownerSocket, owner.uid, 'w1')).toMatchObject({ result: { ok: true } });

    // A guest that leaves makes room for the next one.
    guests[0].ws.close();
    await guests[0].closed;
    await until(
      async () => {
        // Each probe closes its socket at once, so a probe that is admitted does not hold the
        // place being tested.
        const s = await open(server.url, from);
        s.ws.close();
        return (await s.first).type;
      },
      (t) => t === 'welcome',
      { timeoutMs: 5000, intervalMs: 50, what: 'a guest socket admitted again' },
    );
    for (const s of [...guests, ownerSocket]) s.ws.close();
  });

  test('a socket over the cap is admitted when one of its session closes meanwhile (a reload, a reconnect); one that leaves while waiting takes no place', async () => {
    const owner = await signUp(server);
    const headers = { 'x-forwarded-for': '203.0.113.20', cookie: cookieOf(owner) };
    const cap = defaultCaps.ownerPerSession.sockets;
    const held = await Promise.all(Array.from({ length: cap }, () => open(server.url, headers)));
    expect(held.map((s) => s.messages[0].type)).toEqual(Array(cap).fill('welcome'));
    const replacing = rawSocket(server.url, headers);
    await new Promise((r) => setTimeout(r, 300));
    // Silence after 300 ms, well inside the 2000 ms wait, tells a waiting socket from one refused
    // outright.
    expect(replacing.messages).toEqual([]);
    held[0].ws.close();
    expect(await replacing.first).toMatchObject({ type: 'welcome', uid: owner.uid });

    const leaving = rawSocket(server.url, headers);
    // This socket leaves before any message reaches it, so `first` will reject after its timeout
    // with nobody awaiting it; the handler keeps that from failing the run.
    leaving.first.catch(() => {});
    await new Promise((r) => setTimeout(r, 300));
    leaving.ws.terminate();
    await leaving.closed;
    // Gives the server time to notice the dropped connection before a place comes free. If the
    // departed socket still took that place, the session would be full again and `next` would
    // receive an error instead of welcome.
    await new Promise((r) => setTimeout(r, 100));
    held[1].ws.close();
    await held[1].closed;
    const next = await open(server.url, headers);
    expect(next.messages[0]).toMatchObject({ type: 'welcome' });
    for (const s of [...held, replacing, next]) s.ws.close();
  });

  test('a guest past the subscription cap gets resource-exhausted for that subscription; an owner at the same address still subscribes and writes', async () => {
    const from = { 'x-forwarded-for': '203.0.113.11' };
    const a = await open(server.url, from);
    const b = await open(server.url, from);
    // Spread over two sockets: the cap is the address's, not one socket's.
    await subscribeMany(a, guestCap.subscriptions / 2, 'a');
    await subscribeMany(b, guestCap.subscriptions / 2, 'b');
    subscribe(b, 'over');
    expect(await b.next((m) => m.id === 'over')).toMatchObject({
      type: 'error',
      id: 'over',
      code: 'resource-exhausted',
    });
    // The socket carries on, and an unsubscribe gives the place back.
    a.ws.send(JSON.stringify({ type: 'unsubscribe', id: 'a0' }));
    subscribe(b, 'again');
    expect(await b.next((m) => m.id === 'again')).toMatchObject({ type: 'document', doc: null });

    const owner = await signUp(server);
    const ownerSocket = await open(server.url, { ...from, cookie: cookieOf(owner) });
    // The guests' 200 subscriptions are still held at this address, yet these five are answered,
    // since an owner's are counted apart.
    await subscribeMany(ownerSocket, 5, 'o');
    expect(await writeOver(ownerSocket, owner.uid, 'w2')).toMatchObject({ result: { ok: true } });
    for (const s of [a, b, ownerSocket]) s.ws.close();
  });

  test('the forwarded address of a trusted proxy is what is counted', async () => {
    const full = [];
    for (let i = 0; i < guestCap.sockets; i++)
      full.push(await open(server.url, { 'x-forwarded-for': '198.51.100.1' }));
    expect(await rawSocket(server.url, { 'x-forwarded-for': '198.51.100.1' }).first).toMatchObject({
      code: 'resource-exhausted',
    });
    // Another client behind the same proxy (the same peer address) has its own budget.
    const other = await open(server.url, { 'x-forwarded-for': '198.51.100.2' });
    expect(await other.first).toMatchObject({ type: 'welcome' });
    for (const s of [...full, other]) s.ws.close();
  });

  test('a guest of the platform client past the cap: its listeners get resource-exhausted instead of knocking again', async () => {
    const held = [];
    // The test client connects from this machine, not through the proxy.
    for (let i = 0; i < guestCap.sockets; i++) held.push(await open(server.url));
    const { platform } = server.client();
    // Resolves from the listener's error callback; documents are ignored. If the client kept
    // reconnecting without reporting the refusal, the promise would stay pending and the test
    // would time out.
    const error = await new Promise<{ code: string }>((resolve) =>
      platform.documents.onDocument(paths.publicQuote('Q1'), () => {}, resolve as (e: unknown) => void),
    );
    expect(error.code).toBe('resource-exhausted');
    for (const s of held) s.ws.close();
  });
});

test('without a trusted proxy a forwarded address is ignored: every socket of the peer counts as one client', async () => {
  const server = await startTestServer();
  try {
    const held = [];
    // A different header for each socket: if the header were believed, each would have a budget of
    // its own and the socket after the loop would be welcomed.
    for (let i = 0; i < guestCap.sockets; i++)
      held.push(await open(server.url, { 'x-forwarded-for': `198.51.100.${i}` }));
    expect(await rawSocket(server.url, { 'x-forwarded-for': '198.51.100.200' }).first).toMatchObject({
      code: 'resource-exhausted',
    });
    for (const s of held) s.ws.close();
  } finally {
    await server.close();
  }
});

describe.skipIf(!testDatabaseUrl)('caps across two instances on one database', () => {
  let schema: Awaited<ReturnType<typeof freshSchema>>;
  let a: ServerProcess;
  let b: ServerProcess;
  // A function because the last test starts a replacement for the process it kills. The instances
  // share the schema, and through it their published counts.
  const start = () =>
    startServerProcess({ env: { DATABASE_URL: schema.url, TRUST_PROXY: '127.0.0.1', LOG_LEVEL: 'fatal' } });

  beforeAll(async () => {
    schema = await freshSchema();
    [a, b] = await Promise.all([start(), start()]);
  }, 90_000);
  afterAll(async () => {
    // Optional calls, since a failed `beforeAll` may leave these unset, and the error to see is
    // that first one.
    await Promise.all([a?.stop(), b?.stop()]);
    await schema?.drop();
  });

  /** Waits until B has heard of A's counts: the next guest socket from `from` on B gets `expected`. */
  const onBUntil = (from: Record<string, string>, expected: string) =>
    until(
      async () => {
        const s = await open(b.url, from);
        s.ws.close();
        return (await s.first).type === 'error' ? String((await s.first).code) : String((await s.first).type);
      },
      (t) => t === expected,
      { timeoutMs: 15_000, intervalMs: 200, what: `a socket on B answered ${expected}` },
    );

  test('guest sockets on A count on B; an owner at that address still gets welcome on B and writes', async () => {
    const from = { 'x-forwarded-for': '203.0.113.20' };
    const onA = [];
    for (let i = 0; i < guestCap.sockets; i++) onA.push(await open(a.url, from));
    await onBUntil(from, 'resource-exhausted');

    const owner = await fetch(`${b.url}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...from },
      body: JSON.stringify({ email: 'dwie-instancje@example.com', password: 'haslo-testowe-1' }),
    });
    // The part before the first ';' is the cookie's name and value; the attributes after it do not
    // belong in a request header.
    const cookie = owner.headers.getSetCookie()[0].split(';')[0];
    const { user } = (await owner.json()) as { user: { uid: string } };
    const ownerSocket = await open(b.url, { ...from, cookie });
    expect(await ownerSocket.first).toMatchObject({ type: 'welcome', uid: user.uid });
    expect(await writeOver(ownerSocket, user.uid, 'w3')).toMatchObject({ result: { ok: true } });
    ownerSocket.ws.close();

    // Once A's guests leave, B admits that address again.
    for (const s of onA) s.ws.close();
    await onBUntil(from, 'welcome');
  }, 60_000);

  test('subscriptions on A count against the same address on B', async () => {
    const from = { 'x-forwarded-for': '203.0.113.21' };
    const onA = await open(a.url, from);
    await subscribeMany(onA, guestCap.subscriptions, 'a');
    const onB = await open(b.url, from);
    // Until B's next refresh it may still admit some: each admitted probe is given back at once.
    await until(
      async () => {
        // A fresh id for each probe, because `next` also searches old messages and would find the
        // answer to an earlier probe.
        const id = `p${randomBytes(4).toString('hex')}`;
        subscribe(onB, id);
        const answer = await onB.next((m) => m.id === id);
        if (answer.type === 'document') onB.ws.send(JSON.stringify({ type: 'unsubscribe', id }));
        return answer.type === 'error' ? String(answer.code) : String(answer.type);
      },
      (t) => t === 'resource-exhausted',
      { timeoutMs: 15_000, intervalMs: 200, what: 'a subscription on B refused' },
    );
    onA.ws.close();
    onB.ws.close();
  }, 60_000);

  test('an instance that dies stops counting once its lease runs out', async () => {
    const from = { 'x-forwarded-for': '203.0.113.22' };
    for (let i = 0; i < guestCap.sockets; i++) await open(a.url, from);
    await onBUntil(from, 'resource-exhausted');
    // SIGKILL leaves the process no chance to withdraw its counts, so its record stays in the
    // store until the lease runs out. An orderly stop would delete the record and test something
    // else.
    await a.stop('SIGKILL');
    await onBUntil(from, 'welcome');
    // Leaves a running process in `a` again, for `afterAll` to stop.
    a = await start();
  }, 60_000);
});
