/*
 * Runs Google sign-in through a real pop-up against an OpenID Connect issuer started by the test.
 * The issuer comes up before the app because its address goes into the app's settings. Teardown
 * runs the other way, and its optional calls cope with a start that failed halfway.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type OidcIssuer, startOidcIssuer } from '../server/testing/oidcIssuer.ts';
import { launchBrowser, phonePage, type RunningApp, startApp } from './harness.ts';

let issuer: OidcIssuer;
let app: RunningApp;
let browser: Browser;

const clientId = 'dromlan-e2e.apps.example';
const clientSecret = 'e2e-google-secret';

beforeAll(async () => {
  issuer = await startOidcIssuer({
    clientId,
    clientSecret,
    user: { sub: 'google-sub-1', email: 'anna.google@example.pl', email_verified: true, name: 'Anna Nowak' },
  });
  [app, browser] = await Promise.all([
    startApp({
      GOOGLE_ISSUER: issuer.issuer,
      GOOGLE_CLIENT_ID: clientId,
      GOOGLE_CLIENT_SECRET: clientSecret,
    }),
    launchBrowser(),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await issuer?.close();
});

test('Google sign-in through the pop-up signs the owner in', async () => {
  const { page, context } = await phonePage(browser);
  const dialogs: string[] = [];
  // A page with a dialog listener stays blocked until the dialog is answered, so each one is
  // recorded and dismissed. The empty list at the end proves that sign-in raised no alert.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await page.goto(app.url);
  // Start waiting before the click, or the pop-up event could pass unseen.
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Zaloguj się przez Google' }).click();
  // The stand-in issuer answers at once; the pop-up closes itself after handing the result back.
  await (await popup).waitForEvent('close');
  await page.getByRole('heading', { name: 'Dodaj auto' }).waitFor();
  expect(dialogs).toEqual([]);

  // The session is the app's own: it survives a reload.
  await page.reload();
  await page.getByRole('heading', { name: 'Dodaj auto' }).waitFor();
  await context.close();
});
