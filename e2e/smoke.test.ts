/*
 * Starts the app and Chromium once, opens the served page, and passes only if the text Dromlan
 * becomes visible and no uncaught page error was recorded by then.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchBrowser, phonePage, type RunningApp, screenshot, startApp } from './harness.ts';

let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  [app, browser] = await Promise.all([startApp(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

test('the served app loads in Chromium and shows its first screen', async () => {
  const { page, context } = await phonePage(browser);
  const errors: string[] = [];
  // Attached before goto, so errors thrown during the first load are caught too.
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(app.url);
  await expect.poll(() => page.getByText('Dromlan').first().isVisible()).toBe(true);
  await screenshot(page, 'smoke-first-screen');
  expect(errors).toEqual([]);
  await context.close();
});
