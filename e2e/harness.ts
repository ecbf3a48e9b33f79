import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { startServerProcess } from '../server/testing/processes.ts';

const root = path.resolve(import.meta.dirname, '..');

export interface RunningApp {
  url: string;
  dataDir: string;
  workshopToken: string;
  process: ChildProcess;
  /** Everything the server printed so far. */
  output(): string;
  stop(): Promise<void>;
}

/**
 * Starts the real platform server (as `npm start` does, after the global setup built the client) on an
 * ephemeral port with a temporary data folder.
 */
export async function startApp(env: Record<string, string> = {}): Promise<RunningApp> {
  const workshopToken = env.WORKSHOP_TOKEN ?? 'e2e-workshop-token';
  const server = await startServerProcess({ env: { WORKSHOP_TOKEN: workshopToken, ...env } });
  return { ...server, workshopToken, stop: () => server.stop() };
}

/**
 * A call of the token-protected workshop API, as the workshop's own system makes it; a refusal fails with
 * the status and the answer. `await workshopRequest(app, 'POST', '/api/workshop/orders', { carVin })`
 */
export async function workshopRequest<T = Record<string, unknown>>(
  app: Pick<RunningApp, 'url' | 'workshopToken'>,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<T> {
  const res = await fetch(app.url + path, {
    method,
    headers: {
      authorization: `Bearer ${app.workshopToken}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: HTTP ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/** Launches Debian's Chromium (or CHROMIUM_PATH) headless, with no outside connections of its own. */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath)
    throw new Error('CHROMIUM_PATH is not set (run the end-to-end tests through npm run test:e2e)');
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  // Every context of the tests, however made, is watched for policy violations. The app's service worker
  // is blocked unless a test asks for it: the other tests see the network as a first visit does, where a
  // refused download or a missing worker is what they check.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext({ serviceWorkers: 'block', ...options });
    watchPolicyViolations(context);
    return context;
  };
  return browser;
}

/**
 * A phone-sized page (390 × 844) in a fresh context; `dark` preselects the dark colour scheme,
 * `serviceWorker` lets the app install its service worker.
 */
export async function phonePage(
  browser: Browser,
  opts: { dark?: boolean; serviceWorker?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    serviceWorkers: opts.serviceWorker ? 'allow' : 'block',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    colorScheme: opts.dark ? 'dark' : 'light',
    locale: 'pl-PL',
    timezoneId: 'Europe/Warsaw',
  });
  const page = await context.newPage();
  return { context, page };
}

const violations: string[] = [];

/**
 * Records every content-security-policy violation of the context's pages (pop-ups included): the browser's
 * own console report and the page's violation event. The e2e setup fails a test that left any.
 */
function watchPolicyViolations(context: BrowserContext) {
  void context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(
        `CSP violation: ${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber}`,
      );
    });
  });
  context.on('console', (message) => {
    const text = message.text();
    if (/CSP violation|Content[- ]Security[- ]Policy/i.test(text))
      violations.push(`${message.page()?.url() ?? ''}: ${text}`);
  });
}

let testScripts = 0;

/**
 * Adds a test's own script to the page (axe-core, a bundle under test). The page's policy allows no inline
 * script, so it is served from the page's own origin instead of inlined.
 */
export async function addTestScript(
  page: Page,
  script: { content: string } | { path: string },
): Promise<void> {
  const content = 'content' in script ? script.content : fs.readFileSync(script.path, 'utf8');
  const url = new URL(`/__test__/script-${++testScripts}.js`, page.url()).href;
  await page.route(url, (route) => route.fulfill({ body: content, contentType: 'text/javascript' }));
  await page.addScriptTag({ url });
}

/** The policy violations seen since the last call (and forgets them). */
export function takePolicyViolations(): string[] {
  return violations.splice(0);
}

/** Saves a screenshot under e2e/screenshots/ (not committed) and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = path.join(root, 'e2e', 'screenshots');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${name}.png`);
  await page.screenshot({ path: file, fullPage: false });
  return file;
}

/**
 * The next message of the app's in-page alert dialog: waits for it, returns its sentence and closes it with
 * "OK" (the browser's own dialogs are not used for messages). `expect(await inPageAlert(page)).toBe('…')`
 */
export async function inPageAlert(page: Page): Promise<string> {
  const dialog = page.getByRole('alertdialog', { name: 'Komunikat' });
  await dialog.waitFor();
  const textId = await dialog.getAttribute('aria-describedby');
  const text = (await page.locator(`[id="${textId}"]`).textContent()) ?? '';
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
  return text;
}
