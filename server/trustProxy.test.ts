/*
 * Checks how the trustProxy setting decides which client a sign-in attempt is counted against, and
 * which TRUST_PROXY values the configuration accepts. The first tests start a server and use up
 * the attempts of one forwarded address before trying another; the rest only call loadConfig.
 */
import { afterEach, expect, test } from 'vitest';
import { loadConfig } from './config.ts';
import { startTestServer, type TestServer } from './testing/testServer.ts';

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  // Cleared so that the loadConfig tests below do not close the same server again.
  server = null;
});

const signIn = (s: TestServer, forwardedFor: string) =>
  s.app.fastify
    .inject({
      method: 'POST',
      url: '/api/auth/sign-in',
      headers: { 'x-forwarded-for': forwardedFor, origin: s.url },
      payload: { email: 'nikt@example.com', password: 'zle-haslo' },
    })
    .then((r) => (r.json() as { error?: { code?: string } }).error?.code ?? String(r.statusCode));

test.each([
  [
    'no proxy is trusted: a forwarded address is ignored, one peer is one client',
    '',
    'auth/too-many-requests',
  ],
  ['the proxy is trusted: each forwarded client has its own count', '127.0.0.1', 'auth/invalid-credential'],
])(
  '%s',
  async (_why, trustProxy, otherClient) => {
    const s = await startTestServer({ trustProxy });
    server = s;
    // Awaited one by one: five wrong passwords use up the count and the sixth is refused.
    for (let i = 0; i < 5; i++) expect(await signIn(s, '203.0.113.5')).toBe('auth/invalid-credential');
    expect(await signIn(s, '203.0.113.5')).toBe('auth/too-many-requests');
    expect(await signIn(s, '198.51.100.7')).toBe(otherClient);
  },
  90_000,
);

test.each(['true', '*', '2', '10.0.0.0/33', '10.0.0.0/8; rm'])('TRUST_PROXY %j is refused', (value) => {
  expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/);
});

test('TRUST_PROXY takes addresses and ranges of both families', () => {
  // Only the outer spaces go; those around the commas stay.
  expect(loadConfig({ TRUST_PROXY: ' 127.0.0.1, 10.0.0.0/8 ,::1,fd00::/8' }).trustProxy).toBe(
    '127.0.0.1, 10.0.0.0/8 ,::1,fd00::/8',
  );
});
