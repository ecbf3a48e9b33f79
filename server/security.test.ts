/*
 * Checks the inline-script hash list as a pure function, then the response headers of a running
 * test server. The header tests run twice, with secure cookies off and on, and each run starts its
 * own server and closes it afterwards.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { inlineScriptHashes } from './security.ts';
import { startTestServer, type TestServer } from './testing/testServer.ts';

test('only inline scripts are hashed, exactly as written', () => {
  // The newlines and indentation are part of the hashed text, so trimming the script before
  // hashing would give another digest.
  const code = "\n  document.documentElement.classList.add('dark');\n";
  const hash = createHash('sha256').update(code).digest('base64');
  expect(
    inlineScriptHashes(
      `<script>${code}</script><script type="module" crossorigin src="/assets/a.js"></script>`,
    ),
  ).toEqual([`'sha256-${hash}'`]);
});

describe.each([
  ['plain http', false],
  ['https', true],
])('headers — %s', (_name, secureCookies) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ secureCookies });
  });
  afterAll(() => server.close());

  test('every answer carries the policy and the security headers; HSTS only over https', async () => {
    const res = await fetch(`${server.url}/api/config`);
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toMatch(/script-src 'self'/);
    expect(csp).not.toContain('unsafe-inline');
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(res.headers.get('permissions-policy')).toContain('camera=(self)');
    // `get` returns null for an absent header, so the plain http run proves the header is missing.
    expect(res.headers.get('strict-transport-security')).toBe(
      secureCookies ? 'max-age=31536000; includeSubDomains' : null,
    );
  });

  test('a page with its own policy keeps it', async () => {
    // The hook fills in headers a reply lacks, so `'none'` here shows the page's value won over
    // the app's `'self'`.
    const res = await fetch(`${server.url}/reset?token=x`);
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });
});
