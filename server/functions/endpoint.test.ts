/*
 * Drives the operation endpoint over HTTP on a started test server, with stub operations put into
 * the server's live operation map before the first test. The tests call it either through the
 * client, which wraps arguments and unwraps results, or through a raw POST for bodies the client
 * would not send. One array records what the echo stub receives; the tests share it, so they look
 * at its last element or at its change in length.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { messageTextMaxLength } from '../../src/model/index.ts';
import { FunctionError } from '../context.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';

let server: TestServer;
/**
 * Grows over the whole run and is not reset, so a test must compare with an earlier length or read
 * `at(-1)`, not expect an exact total.
 */
const seen: { uid: string | null; args: unknown }[] = [];
beforeAll(async () => {
  server = await startTestServer();
  // The endpoint looks an operation up in this map on each request, which is why stubs added after
  // the start are reachable.
  const ops = server.app.ctx.operations;
  ops.set('testEcho', async ({ uid, args }) => {
    seen.push({ uid, args });
    return { got: args };
  });
  // JSON has no undefined, so the endpoint answers `data: null` for it, and the client call
  // resolves to null.
  ops.set('testNothing', async () => undefined);
  ops.set('testRefuse', async () => {
    throw new FunctionError('failed-precondition', 'kod został już użyty', { usedAt: 5 });
  });
  // A plain Error, not a FunctionError: its text holds the words the 500 test below looks for in
  // the answer.
  ops.set('testCrash', async () => {
    throw new Error('SQLITE_CORRUPT at /srv/secret/path');
  });
});
afterAll(async () => {
  // The optional call covers a failed start, after which `server` is still unassigned when this
  // hook runs.
  await server?.close();
});

/**
 * Takes the body as ready text, so malformed JSON and extra keys go out exactly as written.
 */
const post = (name: string, body: string, type = 'application/json') =>
  fetch(`${server.url}/api/functions/${name}`, { method: 'POST', headers: { 'content-type': type }, body });

test('the client gets the data of an operation and the caller’s uid reaches it', async () => {
  const { platform } = server.client();
  expect(await platform.functions.call('testEcho', { quoteId: 'q1' })).toEqual({ got: { quoteId: 'q1' } });
  expect(seen.at(-1)).toEqual({ uid: null, args: { quoteId: 'q1' } });
  // The endpoint reads the caller from the cookie header, so the next call through this same
  // platform object arrives with the new account's uid, where the call before it had null.
  const user = await platform.auth.register('fn-caller@example.com', 'haslo-testowe-1');
  await platform.functions.call('testEcho', {});
  expect(seen.at(-1)?.uid).toBe(user.uid);
  expect(await platform.functions.call('testNothing', {})).toBeNull();
});

test('an expected failure reaches the client with the code in its message and its details', async () => {
  const { platform } = server.client();
  const failure = platform.functions.call('testRefuse', {});
  await expect(failure).rejects.toMatchObject({
    code: 'failed-precondition',
    message: 'failed-precondition: kod został już użyty',
    details: { usedAt: 5 },
  });
});

// The order 'nie-ma' does not exist, which makes the two failures tell the stages apart: one
// character too many stops at the argument check, the exact limit gets as far as the order lookup.
test('a message over the limit is refused naming the field and its limit, and one at the limit passes that check', async () => {
  const { platform } = server.client();
  const send = (text: string) =>
    platform.functions.call('clientSendMessage', { quoteId: 'nie-ma', text, photos: [], targetEntryId: 'x' });
  await expect(send('x'.repeat(messageTextMaxLength + 1))).rejects.toMatchObject({
    code: 'invalid-argument',
    details: { fields: ['text'], tooLong: { text: messageTextMaxLength } },
  });
  // At the limit the arguments pass and the missing order is what fails.
  await expect(send('x'.repeat(messageTextMaxLength))).rejects.toMatchObject({ code: 'not-found' });
});

// The rows for unknown names carry a valid body, so only the name can fail. 'constructor' fits the
// allowed name pattern and is refused only because a Map lookup ignores inherited properties.
test.each([
  ['an unknown operation', 'noSuchOperation', '{"data":{}}', 404, 'not-found'],
  ['a prototype name is not an operation', 'constructor', '{"data":{}}', 404, 'not-found'],
  ['malformed JSON', 'testEcho', '{"data":', 400, 'invalid-argument'],
  ['data that is not a record', 'testEcho', '{"data":[1,2]}', 400, 'invalid-argument'],
  ['extra keys beside data', 'testEcho', '{"data":{},"uid":"admin"}', 400, 'invalid-argument'],
  [
    'an oversize body',
    'testEcho',
    JSON.stringify({ data: { x: 'x'.repeat(1_100_000) } }),
    413,
    'resource-exhausted',
  ],
])('bad call: %s → %i', async (_why, name, body, status, code) => {
  // An equal length afterwards proves that a refused request did not reach the echo stub.
  const before = seen.length;
  const res = await post(name, body);
  expect(res.status).toBe(status);
  const { error } = (await res.json()) as { error: { code: string; message: string } };
  expect(error.code).toBe(code);
  expect(error.message).toContain(code);
  expect(seen.length).toBe(before);
});

test('an unexpected failure answers 500 without its internals', async () => {
  const res = await post('testCrash', '{"data":{}}');
  expect(res.status).toBe(500);
  const text = await res.text();
  expect(text).not.toMatch(/SQLITE|secret/);
  expect(JSON.parse(text)).toEqual({
    error: { code: 'internal', message: expect.stringContaining('internal') },
  });
});
