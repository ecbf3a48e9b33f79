/*
 * Runs the Google sign-in pop-up end to end in headless Chromium, against a local OIDC issuer and
 * a test server. The auth client is bundled in memory once, then injected into a fresh host page
 * for each test. A click on that page starts the sign-in, and its result is left on
 * `window.outcome`, where the test polls for it. Without a Chromium binary the whole suite is
 * skipped.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type OidcIssuer, startOidcIssuer } from '../testing/oidcIssuer.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';

function findChromium(): string | null {
  // A `CHROMIUM_PATH` naming no existing file is passed over, and the search goes on to the
  // shell's PATH.
  if (process.env.CHROMIUM_PATH && fs.existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim() || null;
  } catch {
    // `command -v` exits with a non-zero status when it finds nothing, which makes `execFileSync`
    // throw; that counts as "not installed".
    return null;
  }
}
const executablePath = findChromium();
if (!executablePath)
  console.warn('!!!!! Chromium not found: the Google pop-up test in a real browser is SKIPPED');

const clientId = 'popup-test-client';
const clientSecret = 'popup-test-secret';
let idp: OidcIssuer;
let server: TestServer;
let browser: Browser;
let bundle = '';

// The auth client bundled for the browser and started on a page of the server's own origin.
async function hostPage(): Promise<Page> {
  // A context of its own gives each test separate cookies, so one test's session cannot sign in
  // the next.
  const context = await browser.newContext();
  const page = await context.newPage();
  // The browser answers this address itself, so the page has the server's origin without the
  // server having such a route. The route must be in place before `goto`.
  await page.route(`${server.url}/popup-host`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><title>host</title><button id="go">Google</button>',
    }),
  );
  await page.goto(`${server.url}/popup-host`);
  await page.addScriptTag({ content: bundle });
  // Needs the script tag above to have run: the bundle is what defines `window.DromlanAuth`.
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    const { createAuthClient } = w.DromlanAuth as typeof import('../../src/data/platform/auth.ts');
    const auth = createAuthClient({
      baseUrl: '',
      fetch: (p, init) => fetch(p, { credentials: 'include', ...init }),
      openSocket: () => {
        throw new Error('unused');
      },
    });
    // Signing in from a click handler opens the pop-up under a user gesture, which browsers'
    // pop-up blocking looks for.
    document.getElementById('go')!.addEventListener('click', () => {
      auth.signInWithGooglePopup().then(
        (user) => {
          w.outcome = { ok: true, user, current: auth.currentUser() };
        },
        (err: { code: string; message: string }) => {
          // Both branches store a truthy object, so the wait for `outcome` ends on failure as
          // well. The error is reduced to plain fields that survive the trip from page to test.
          w.outcome = { ok: false, code: err.code, message: err.message };
        },
      );
    });
  });
  return page;
}

describe.skipIf(!executablePath)('Google sign-in pop-up in a real browser', () => {
  beforeAll(async () => {
    // The issuer starts first because the server needs its address, and both must get the same
    // client id and secret.
    idp = await startOidcIssuer({
      clientId,
      clientSecret,
      user: { sub: 'g-popup', email: 'ewa@example.pl', email_verified: true, name: 'Ewa' },
    });
    server = await startTestServer({
      googleIssuer: idp.issuer,
      googleClientId: clientId,
      googleClientSecret: clientSecret,
    });
    // `write: false` returns the bundle instead of writing it to disk; the `iife` format makes it
    // a plain script that puts its exports on the global called `name`.
    const out = (await build({
      configFile: false,
      logLevel: 'silent',
      build: {
        write: false,
        minify: false,
        lib: {
          entry: path.resolve(import.meta.dirname, '../../src/data/platform/auth.ts'),
          formats: ['iife'],
          name: 'DromlanAuth',
        },
      },
    })) as Rollup.RollupOutput[] | Rollup.RollupOutput;
    // Vite may return one result or an array of them, so both shapes are reduced to a single
    // output list before its code chunk is taken.
    const output = Array.isArray(out) ? out[0].output : out.output;
    bundle = (output.find((o) => o.type === 'chunk') as Rollup.OutputChunk).code;
    browser = await chromium.launch({
      executablePath: executablePath!,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
  });
  afterAll(async () => {
    // The optional calls let clean-up work after a `beforeAll` that failed halfway, when some of
    // these were never assigned.
    await browser?.close();
    await server?.close();
    await idp?.close();
  });

  test('the pop-up signs in, tells its opener and closes; the opener then has the session', async () => {
    const page = await hostPage();
    // The wait is set up before the click; a pop-up opened in between would otherwise be missed.
    const popup = page.waitForEvent('popup');
    await page.click('#go');
    await (await popup).waitForEvent('close');
    await page.waitForFunction(() => (window as unknown as { outcome?: unknown }).outcome);
    const outcome = await page.evaluate(
      () => (window as unknown as { outcome: Record<string, unknown> }).outcome,
    );
    expect(outcome).toMatchObject({ ok: true, user: { email: 'ewa@example.pl', providers: ['google'] } });
    expect((outcome.current as { uid: string }).uid).toBe((outcome.user as { uid: string }).uid);
    // Asks the server from the opener's page, which shows that the cookie set in the pop-up is
    // shared with it and belongs to the same user.
    const me = await page.evaluate(() => fetch('/api/auth/user').then((r) => r.json()));
    expect(me.user.uid).toBe((outcome.user as { uid: string }).uid);
    await page.context().close();
  });

  test('closing the pop-up before the issuer answers rejects with auth/popup-closed-by-user', async () => {
    const page = await hostPage();
    // The pop-up stays on a page that never finishes, as if the owner were still choosing an account.
    await page
      .context()
      .route(`${server.url}/api/auth/google/start`, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Wybierz konto</title>' }),
      );
    const popup = page.waitForEvent('popup');
    await page.click('#go');
    // Closing the page stands for the user shutting the window; the opener's promise must then
    // reject rather than hang.
    await (await popup).close();
    await page.waitForFunction(() => (window as unknown as { outcome?: unknown }).outcome);
    const outcome = await page.evaluate(() => (window as unknown as { outcome: unknown }).outcome);
    expect(outcome).toMatchObject({ ok: false, code: 'auth/popup-closed-by-user' });
    await page.context().close();
  });
});
