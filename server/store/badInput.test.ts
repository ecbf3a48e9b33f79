/*
 * Sends malformed, oversized and unknown input to the document HTTP endpoints and to the live
 * socket, and checks that each is answered with a typed error code. The tests share one server and
 * one signed-up user, created before the first test. The HTTP cases also check that no document
 * was written; the socket cases check that a connection outlives bad frames, except for a wrong
 * protocol version, which closes it. Socket answers are picked from a growing list of received
 * messages by their content.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import WebSocket from 'ws';
import { paths } from '../../src/data/paths.ts';
import { livePath, protocolVersion } from '../../src/model/index.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';
import { signUp } from './testkit.ts';

let server: TestServer;
let user: Awaited<ReturnType<typeof signUp>>;
beforeAll(async () => {
  server = await startTestServer();
  user = await signUp(server);
});
afterAll(async () => {
  await server?.close();
});

/**
 * A function, because `user` is set in `beforeAll`, after the table below has been built. The
 * bodies in the table are functions for the same reason.
 */
const docPath = () => paths.vehicle(user.uid, 'v1');

// Each row holds a title, the operation, the body, the expected status and code, and a content
// type if it is not JSON. The `__proto__` body is written as text on purpose: in an object literal
// that key would set the prototype, and `JSON.stringify` would leave it out.
test.each<[string, string, () => string, number, string, string?]>([
  ['malformed JSON', 'set', () => '{"path": "a', 400, 'invalid-argument'],
  ['an empty body', 'set', () => '', 400, 'invalid-argument'],
  ['a path that is not text', 'set', () => JSON.stringify({ path: 5, data: {} }), 400, 'invalid-argument'],
  [
    'data that is an array',
    'set',
    () => JSON.stringify({ path: docPath(), data: [1] }),
    400,
    'invalid-argument',
  ],
  [
    'merge that is not a boolean',
    'set',
    () => JSON.stringify({ path: docPath(), data: {}, merge: 'yes' }),
    400,
    'invalid-argument',
  ],
  [
    'an unknown key',
    'update',
    () => JSON.stringify({ path: docPath(), data: {}, force: true }),
    400,
    'invalid-argument',
  ],
  [
    'an unknown field operation',
    'set',
    () => JSON.stringify({ path: docPath(), data: { n: { $op: 'nuke' } }, merge: true }),
    400,
    'invalid-argument',
  ],
  [
    'an increment by text',
    'set',
    () => JSON.stringify({ path: docPath(), data: { n: { $op: 'increment', by: '1' } }, merge: true }),
    400,
    'invalid-argument',
  ],
  [
    'nesting deep enough to exhaust a stack',
    'set',
    () => `{"path":${JSON.stringify(docPath())},"data":{"a":${'['.repeat(5000)}${']'.repeat(5000)}}}`,
    400,
    'invalid-argument',
  ],
  [
    'a prototype key',
    'set',
    () => `{"path":${JSON.stringify(docPath())},"data":{"__proto__":{"x":1}}}`,
    400,
    'invalid-argument',
  ],
  [
    'an oversize body',
    'set',
    () => JSON.stringify({ path: docPath(), data: { x: 'x'.repeat(1_100_000) } }),
    413,
    'resource-exhausted',
  ],
  ['a body that is not JSON', 'set', () => 'path=a', 400, 'invalid-argument', 'text/plain'],
  [
    'an unknown content type',
    'set',
    () => 'path=a',
    415,
    'invalid-argument',
    'application/x-www-form-urlencoded',
  ],
  ['an unknown document operation', 'frobnicate', () => '{}', 404, 'not-found'],
])(
  'bad request: %s → %i, nothing written',
  async (_why, op, body, status, code, type = 'application/json') => {
    const res = await user.transport.fetch(`/api/documents/${op}`, {
      method: 'POST',
      headers: { 'content-type': type },
      body: body(),
    });
    expect(res.status).toBe(status);
    const json = (await res.json()) as { error: { code: string; message: string } };
    expect(json.error.code).toBe(code);
    expect(json.error.message.length).toBeGreaterThan(5);
    // The rows with a usable path share this one document, so a write that slipped through in any
    // earlier row would show here as well.
    expect(await user.platform.documents.getDocument(docPath())).toBeNull();
  },
);

/** Opens a raw socket and collects its messages. */
async function rawSocket(path = livePath) {
  const ws = new WebSocket(server.url.replace('http', 'ws') + path);
  const messages: Record<string, unknown>[] = [];
  // Waiters are taken off the list before they are called. One whose message has not come yet adds
  // itself again for the next message.
  const waiters: (() => void)[] = [];
  ws.on('message', (data) => {
    messages.push(JSON.parse(String(data)));
    for (const w of waiters.splice(0)) w();
  });
  // The message listener is attached before this wait, so a welcome that follows the opening
  // closely is not missed. A failed handshake rejects here and fails the test.
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  // Has no deadline of its own: a message that does not come ends in the test's timeout. Found
  // messages stay in the list, so a caller that expects several alike has to mark each one as it
  // goes.
  const nextMatching = async (pred: (m: Record<string, unknown>) => boolean) => {
    for (;;) {
      const found = messages.find(pred);
      if (found) return found;
      await new Promise<void>((r) => waiters.push(r));
    }
  };
  return { ws, messages, nextMatching };
}

test('the live socket answers bad frames with typed errors and keeps working', async () => {
  const { ws, nextMatching } = await rawSocket();
  expect(await nextMatching((m) => m.type === 'welcome')).toEqual({
    type: 'welcome',
    v: protocolVersion,
    uid: null,
  });
  // Four bad frames go out before any answer is read. The answers are then told apart by code, by
  // the text they mention or by subscription id, not by their order.
  ws.send('not json');
  ws.send(JSON.stringify({ type: 'frobnicate' }));
  ws.send(JSON.stringify({ type: 'subscribe', id: 's1', target: { kind: 'everything' } }));
  ws.send(JSON.stringify({ type: 'subscribe', id: 's2', target: { kind: 'document', path: '../../etc' } }));
  expect(await nextMatching((m) => m.code === 'unknown-message')).toMatchObject({
    type: 'error',
    message: expect.stringContaining('"frobnicate"'),
  });
  expect(await nextMatching((m) => m.type === 'error' && String(m.message).includes('JSON'))).toMatchObject({
    code: 'invalid-argument',
  });
  expect(await nextMatching((m) => String(m.message).includes('"subscribe"'))).toMatchObject({
    code: 'invalid-argument',
  });
  // The refusal carries the subscription's id, so a client can tell which of its subscriptions
  // failed.
  expect(await nextMatching((m) => m.id === 's2')).toMatchObject({ type: 'error', code: 'invalid-argument' });
  // A pong after all the errors proves that the connection is still open and answering.
  ws.send(JSON.stringify({ type: 'ping' }));
  expect(await nextMatching((m) => m.type === 'pong')).toEqual({ type: 'pong' });
  ws.close();
});

test('a socket of another protocol version is told so and closed', async () => {
  const { ws, nextMatching } = await rawSocket('/api/live?v=99');
  expect(await nextMatching((m) => m.type === 'error')).toMatchObject({ code: 'unsupported-version' });
  // The error comes first, so the client learns the reason; a server that left the socket open
  // would make this wait time out.
  await new Promise((r) => ws.once('close', r));
});

test('bad write frames over the socket: a malformed frame gets an error, a bad body its own refusal', async () => {
  const { ws, nextMatching } = await rawSocket();
  await nextMatching((m) => m.type === 'welcome');
  // A valid body, so in the frames below the fault lies in the rid or the operation alone.
  const sound = { path: docPath(), data: { n: 1 } };
  // These are refused as frames: the answer is a plain `error` that names "write", not an entry in
  // `acks`.
  const frames: [string, Record<string, unknown>][] = [
    ['an empty rid', { type: 'write', rid: '', op: 'set', body: sound }],
    ['an over-long rid', { type: 'write', rid: 'r'.repeat(101), op: 'set', body: sound }],
    ['a rid that is not text', { type: 'write', rid: 5, op: 'set', body: sound }],
    ['an unknown operation', { type: 'write', rid: 'x', op: 'merge', body: sound }],
  ];
  for (const [, frame] of frames) ws.send(JSON.stringify(frame));
  // The four answers look alike, so the loop proves that there are four of them; `why` merely
  // labels a failure.
  for (const [why] of frames) {
    const m = await nextMatching((m) => m.type === 'error' && String(m.message).includes('"write"'));
    expect(m, why).toMatchObject({ code: 'invalid-argument' });
    // Each is answered once: drop it so that the next one is found.
    m.type = 'seen';
  }
  // Here the rid is usable, so each refusal comes back in `acks` under its own rid. The socket
  // carries no session: the malformed bodies still get `invalid-argument`, and the sound one alone
  // gets as far as `permission-denied`. An `undefined` body is dropped by `JSON.stringify`, which
  // sends a frame without that key.
  const bodies: [string, unknown, string][] = [
    ['no body', undefined, 'invalid-argument'],
    ['an unknown key', { ...sound, force: true }, 'invalid-argument'],
    ['data that is an array', { path: docPath(), data: [1] }, 'invalid-argument'],
    ['merge that is not a boolean', { ...sound, merge: 'yes' }, 'invalid-argument'],
    ['a path that is too long', { path: 'x'.repeat(2001), data: {} }, 'invalid-argument'],
    ['a sound body from a guest', sound, 'permission-denied'],
  ];
  for (const [i, [, body]] of bodies.entries())
    ws.send(JSON.stringify({ type: 'write', rid: `b${i}`, op: 'set', body }));
  const acks: Record<string, unknown>[] = [];
  // The server may answer several writes in one `acks` message or in separate ones, so entries are
  // gathered until there is one for each body.
  while (acks.length < bodies.length) {
    const m = await nextMatching((m) => m.type === 'acks');
    acks.push(...(m.acks as Record<string, unknown>[]));
    m.type = 'seen';
  }
  // Compares order as well as codes: b0 to b5 must be answered in the order they were sent.
  expect(acks.map((a) => [a.rid, (a.error as { code?: string } | undefined)?.code])).toEqual(
    bodies.map(([, , code], i) => [`b${i}`, code]),
  );
  ws.close();
});
