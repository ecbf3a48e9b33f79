/*
 * Checks over real HTTP that requests refused by the framework or the router are answered in the
 * server's own error shape, with the expected status and code. One server, started with a known
 * workshop token, serves all the tests. The table cases use fetch, while the oversized body goes
 * through a raw socket, because that test must see whether the connection is reset while the
 * client is still sending.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from './testing/testServer.ts';

let server: TestServer;
const token = 'token-warsztatu';
beforeAll(async () => {
  server = await startTestServer({ workshopToken: token });
});
afterAll(async () => {
  await server?.close();
});

/**
 * Carries the valid token, so the long order id is refused for the id itself and not for missing
 * access.
 */
const workshop = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };

describe('the framework’s own refusals come in our error shape', () => {
  // Each row is title, path, request, expected status and expected code. The lengths straddle the
  // router's parameter limit: 150 characters still reach the route, which answers 404, while 600
  // are refused with 414.
  test.each<[string, string, RequestInit, number, string]>([
    [
      'an operation name over 100 characters (was the framework’s 414)',
      `/api/functions/${'a'.repeat(150)}`,
      { method: 'POST' },
      404,
      'not-found',
    ],
    [
      'a workshop order id over 100 characters (was a 414 before the token check)',
      `/api/workshop/orders/${'a'.repeat(150)}`,
      { headers: workshop },
      404,
      'not-found',
    ],
    [
      'a parameter of absurd length',
      `/api/functions/${'a'.repeat(600)}`,
      { method: 'POST' },
      414,
      'invalid-argument',
    ],
    ['a 10 000-character path', `/${'a'.repeat(10_000)}`, { method: 'POST' }, 404, 'not-found'],
    ['an address that does not decode', '/api/functions/%zz', { method: 'POST' }, 400, 'invalid-argument'],
    ['an unknown API route', '/api/nic-takiego', {}, 404, 'not-found'],
    [
      'a body of another content type',
      '/api/functions/clientMarkQuoteViewed',
      { method: 'POST', headers: { 'content-type': 'text/xml' }, body: '<a/>' },
      415,
      'invalid-argument',
    ],
    [
      'broken JSON to the auth routes',
      '/api/auth/sign-in',
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"email"' },
      400,
      'auth/invalid-argument',
    ],
  ])('%s', async (_why, path, init, status, code) => {
    const res = await fetch(server.url + path, init);
    expect(res.status).toBe(status);
    const body = (await res.json()) as Record<string, unknown>;
    // Only `error`: nothing of the framework's shape (statusCode, its own error names).
    expect(Object.keys(body)).toEqual(['error']);
    expect(body.error).toMatchObject({ code, message: expect.stringMatching(/\S/) });
    expect(JSON.stringify(body)).not.toMatch(/FST_|fastify|statusCode/i);
    expect(res.headers.get('x-request-id')).toMatch(/^[0-9a-f]{16}$/);
  });
});

/** Sends a body of `size` bytes on a raw connection as fast as it goes; the answer and any socket error. */
function rawPost(path: string, size: number) {
  const { port } = new URL(server.url);
  return new Promise<{ answer: string; error: string | null }>((resolve) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    let answer = '';
    let error: string | null = null;
    let sentAll = false;
    // Done once the whole body is sent and the answer is complete (the connection would serve more).
    const finish = () => {
      // The answer counts as complete once a blank line ends the headers and the body closes with
      // two braces, as {"error":{...}} does. Both the data handler and the pump call this, since
      // either may finish last.
      if (sentAll && /\r\n\r\n[\s\S]*\}\}$/.test(answer)) socket.end();
    };
    socket.on('data', (d) => {
      answer += d;
      finish();
    });
    socket.on('error', (e: NodeJS.ErrnoException) => {
      // Only recorded, not rejected: close follows an error, and the promise resolves there with
      // whatever answer had arrived.
      error = e.code ?? e.message;
    });
    socket.on('close', () => resolve({ answer, error }));
    socket.write(
      `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-type: application/json\r\ncontent-length: ${size}\r\n\r\n`,
    );
    // Whole chunks are sent, so size must be a multiple of 256 KiB or more bytes would go out than
    // content-length announces; 60 MiB is exactly 240 chunks.
    const chunk = Buffer.alloc(256 * 1024, 'a');
    let sent = 0;
    const pump = () => {
      while (sent < size) {
        // Counted before the write, because a write that returns false has still queued its chunk;
        // after drain the pump goes on with the next one.
        sent += chunk.length;
        if (!socket.write(chunk)) return void socket.once('drain', pump);
      }
      sentAll = true;
      finish();
    };
    pump();
  });
}

test('a 60 MiB body is answered 413 in our shape, and the connection is not cut under the sender', async () => {
  const results = await Promise.all(
    Array.from({ length: 8 }, () => rawPost('/api/documents/set', 60 * 1024 * 1024)),
  );
  for (const { answer, error } of results) {
    expect(error).toBeNull();
    expect(answer).toMatch(/^HTTP\/1\.1 413/);
    expect(answer).toContain('"code":"resource-exhausted"');
  }
  // The server must still answer ordinary requests after eight such uploads at once.
  expect((await fetch(`${server.url}/api/config`)).status).toBe(200);
});
