/** A session that ends while its socket has writes under way: every write that commits is answered. */
import { afterAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { livePath, paths, type WriteAck } from '../../src/model/index.ts';
import { freshSchema, testDatabaseUrl } from '../testing/postgres.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';
import { LiveConnection, type WriteOutcome } from './connection.ts';
import type { LiveHub } from './hub.ts';
import { signUp } from './testkit.ts';

describe('the connection when its session ends', () => {
  test('running writes are answered after the end, later ones refused, nothing else goes out', async () => {
    // Kept in send order, which the expected order of acks below relies on.
    const sent: Record<string, unknown>[] = [];
    // One resolver for each running write, in call order: index 0 settles w1, index 1 settles w2.
    const finishWrite: ((o: WriteOutcome) => void)[] = [];
    const delivered: ((d: unknown) => void)[] = [];
    // Only follow and unfollow exist here; the cast hides that from the type checker, so calling
    // another hub method would throw.
    const hub = {
      follow: (_target: unknown, listener: { deliver: (d: unknown) => void }) => {
        delivered.push((d) => listener.deliver(d));
        return {};
      },
      unfollow: () => {},
    } as unknown as LiveHub;
    const connection = new LiveConnection(
      { send: (data) => sent.push(JSON.parse(String(data))), bufferedAmount: () => 0, terminate: () => {} },
      'u1',
      hub,
      () => new Promise<WriteOutcome>((resolve) => finishWrite.push(resolve)),
    );
    const path = paths.vehicle('u1', 'v1');
    // Subscribing fills delivered[0]. The test uses it without awaiting anything, so receive has
    // to call follow synchronously.
    connection.receive(JSON.stringify({ type: 'subscribe', id: 's1', target: { kind: 'document', path } }));
    for (const rid of ['w1', 'w2'])
      connection.receive(JSON.stringify({ type: 'write', rid, op: 'set', body: { path, data: { n: 1 } } }));

    let finished = false;
    // Not awaited here: finish() waits for w2, which is settled only further down, so the test
    // would hang.
    const finishing = connection.finish().then(() => {
      finished = true;
    });
    // Arrives after finish() was called, so it is refused at once and its ack precedes those of w1
    // and w2, still pending.
    connection.receive(JSON.stringify({ type: 'write', rid: 'w3', op: 'set', body: { path, data: {} } }));
    delivered[0]({ type: 'frame', data: Buffer.from('{"type":"document","q":1,"seq":2,"doc":null}') });
    finishWrite[0]({ result: { ok: true } });
    // Lets queued promise callbacks run: w1 is settled, w2 is not, so finish() must still be
    // waiting.
    await Promise.resolve();
    expect(finished).toBe(false);
    // A failed write counts as finished too: its error is the answer that lets finish() resolve.
    finishWrite[1]({ error: { code: 'permission-denied', message: 'Brak uprawnień.' } });
    await finishing;

    // One acks message can carry several acks, so the check flattens them and fixes their order,
    // not their batching.
    const acks = sent.filter((m) => m.type === 'acks').flatMap((m) => m.acks as WriteAck[]);
    expect(acks).toEqual([
      { rid: 'w3', error: { code: 'unauthenticated', message: 'Sesja wygasła. Zaloguj się ponownie.' } },
      { rid: 'w1', result: { ok: true } },
      { rid: 'w2', error: { code: 'permission-denied', message: 'Brak uprawnień.' } },
    ]);
    // The frame delivered after the end did not go out.
    expect(sent.filter((m) => m.type !== 'acks').map((m) => m.type)).toEqual(['welcome']);
  });
});

type Engine = 'sqlite' | 'postgres';
const engines: Engine[] = testDatabaseUrl ? ['sqlite', 'postgres'] : ['sqlite'];

describe.each(engines)('sign-out with 200 socket writes in flight (%s)', (engine) => {
  let server: TestServer;
  let dropSchema: (() => Promise<void>) | null = null;
  // The server closes before the schema it uses is dropped. Both calls are optional because setup
  // may fail early and SQLite has no schema.
  afterAll(async () => {
    await server?.close();
    await dropSchema?.();
  });

  test('every write that was stored is acknowledged; one not done is refused or unanswered', async () => {
    if (engine === 'postgres') {
      const schema = await freshSchema();
      dropSchema = schema.drop;
      server = await startTestServer({ databaseUrl: schema.url });
    } else server = await startTestServer();
    const owner = await signUp(server);
    // The same cookie goes to the socket and to the sign-out request, so the sign-out ends the
    // very session the socket runs on.
    const cookie = `dromlan_session=${owner.transport.cookies.get('dromlan_session')}`;
    const ws = new WebSocket(server.url.replace('http', 'ws') + livePath, { headers: { cookie } });
    const acks = new Map<string, WriteAck>();
    let welcomed: () => void = () => {};
    const welcome = new Promise<void>((resolve) => {
      welcomed = resolve;
    });
    ws.on('message', (data) => {
      const m = JSON.parse(String(data));
      if (m.type === 'welcome') welcomed();
      if (m.type === 'acks') for (const a of m.acks as WriteAck[]) acks.set(a.rid, a);
    });
    // Registered before the sign-out so that the close event cannot be missed.
    const closed = new Promise<number>((resolve) => ws.once('close', resolve));
    await welcome;

    // Write w7 stores vehicle v7; the check after the close relies on this pairing by index.
    const rids = Array.from({ length: 200 }, (_, i) => `w${i}`);
    for (const [i, rid] of rids.entries())
      ws.send(
        JSON.stringify({
          type: 'write',
          rid,
          op: 'set',
          body: { path: paths.vehicle(owner.uid, `v${i}`), data: { carModel: `Auto ${i}` } },
        }),
      );
    // Sent without waiting for any ack, over its own HTTP connection, so it overtakes some of the
    // writes or none, depending on timing.
    const signedOut = fetch(`${server.url}/api/auth/sign-out`, { method: 'POST', headers: { cookie } });
    expect((await signedOut).status).toBe(200);
    // Sent after the sign-out was answered: refused if it still reaches the socket, never stored.
    if (ws.readyState === ws.OPEN)
      ws.send(
        JSON.stringify({
          type: 'write',
          rid: 'late',
          op: 'set',
          body: { path: paths.vehicle(owner.uid, 'late'), data: { carModel: 'Za późno' } },
        }),
      );
    expect(await closed).toBe(4001);

    // Read straight from the engine, because the session that could read it through the API is
    // gone.
    const stored = new Set(
      (await server.app.ctx.engine.transaction((tx) => tx.list(paths.vehicles(owner.uid)))).map((d) => d.id),
    );
    // Filled in sending order, so the last check can compare it with a tail: if w197 to w199 are
    // unanswered, slice(200 - 3) gives the same three.
    const unanswered: string[] = [];
    for (const [i, rid] of [...rids, 'late'].entries()) {
      const id = rid === 'late' ? 'late' : `v${i}`;
      const ack = acks.get(rid);
      // Pairing the ack with its rid makes a failure show which write broke the rule.
      if (stored.has(id)) expect([rid, ack]).toEqual([rid, { rid, result: { ok: true } }]);
      else if (ack)
        expect([rid, ack]).toEqual([
          rid,
          { rid, error: { code: 'unauthenticated', message: 'Sesja wygasła. Zaloguj się ponownie.' } },
        ]);
      else unanswered.push(rid);
    }
    // Needed on its own: the loop would accept a late write that was both stored and acknowledged.
    expect(stored.has('late')).toBe(false);
    // Whatever reached the server before the close was answered: only a tail that came too late is not.
    expect(rids.filter((r) => unanswered.includes(r))).toEqual(
      rids.slice(rids.length - unanswered.filter((r) => r !== 'late').length),
    );
  });
});
