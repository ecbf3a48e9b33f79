/*
 * Checks password-reset mail end to end against running test servers. The first group delivers
 * through a local SMTP receiver with dev mode off and compares the delivered mail with the stored
 * copy; the last test uses the default server and reads the link from its outbox page. Addresses
 * contain the current time to keep accounts distinct.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { startSmtpReceiver } from '../testing/smtpReceiver.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';

/**
 * Soft line breaks go first: decoding `=3D` before a line end would create a false one. Each byte
 * becomes one character, so `token=3Dab` reads `token=ab`, but Polish letters stay split and only
 * ASCII text can be compared.
 */
const quotedPrintable = (raw: string) =>
  raw
    .replace(/=\r\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));

describe('in production with SMTP', () => {
  let smtp: Awaited<ReturnType<typeof startSmtpReceiver>>;
  let server: TestServer;
  beforeAll(async () => {
    smtp = await startSmtpReceiver();
    server = await startTestServer({ smtpUrl: smtp.url, dev: false });
  });
  // The optional calls let cleanup run when beforeAll failed before both were assigned.
  afterAll(async () => {
    await server?.close();
    await smtp?.close();
  });

  test('the reset e-mail goes out by SMTP with a working link; the outbox copy holds no live token', async () => {
    const email = `smtp${Date.now()}@example.pl`;
    await server.client().platform.auth.register(email, 'stare-haslo');
    await server.client().platform.auth.sendPasswordReset(email);
    // Sending is not awaited by the mailer, so the mail may arrive after the request has been
    // answered.
    await vi.waitFor(() => expect(smtp.messages).toHaveLength(1), { timeout: 5000 });
    const mail = quotedPrintable(smtp.messages[0]);
    expect(mail).toContain(`To: ${email}`);
    expect(mail).toMatch(/^Subject: /m);
    const token = /\/reset\?token=([A-Za-z0-9_-]{43})/.exec(mail)![1];

    // Read through the engine because the outbox page is absent with dev mode off.
    const kept = await server.app.ctx.engine.transaction((tx) => tx.list('platform_auth_outbox'));
    expect(kept).toHaveLength(1);
    expect(JSON.stringify(kept[0].data)).not.toContain(token);
    expect(kept[0].data.text).toContain('/reset?token=[ukryty]');

    // Using the mailed token shows that blanking touched the stored copy alone.
    const res = await fetch(`${server.url}/api/auth/password-reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token, password: 'nowe-haslo' }),
    });
    expect(res.status).toBe(200);
    await expect(server.client().platform.auth.signIn(email, 'nowe-haslo')).resolves.toMatchObject({ email });
  });

  test('the outbox page does not exist outside dev mode', async () => {
    expect((await fetch(`${server.url}/dev/outbox`)).status).toBe(404);
  });
});

test('a forged Host header cannot point the reset link at another site', async () => {
  const server = await startTestServer();
  try {
    const email = `host${Date.now()}@example.pl`;
    await server.client().platform.auth.register(email, 'stare-haslo');
    const { port } = new URL(server.url);
    const body = JSON.stringify({ email });
    const status = await new Promise<number>((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/api/auth/password-reset/request',
          headers: {
            host: 'evil.example',
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
          },
        },
        (res) => {
          // Drains the unused body so the connection can be released.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end(body);
    });
    expect(status).toBe(200);
    const outbox = await (await fetch(`${server.url}/dev/outbox`)).text();
    // The forged host is not a loopback name, so linkOrigin falls back to the configured public
    // address.
    expect(outbox).toMatch(/https:\/\/dromlan\.pl\/reset\?token=[A-Za-z0-9_-]{43}/);
    expect(outbox).not.toContain('evil.example');
  } finally {
    await server.close();
  }
});
