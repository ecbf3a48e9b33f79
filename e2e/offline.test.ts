/*
 * Checks how the web app behaves without a network or without its server, whether it can be
 * installed, and how its service worker handles push messages. The offline tests share one rhythm:
 * sign in online, wait until the worker controls the page and the data has been kept on the
 * device, cut the connection, reload, and look at what remains. Skipping either wait would leave
 * the reload with nothing to show. Each test uses its own browser context, since the worker, the
 * kept data and the offline switch belong to a context. The server is shared, except in the test
 * that stops it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { paths } from '../src/data/index.ts';
import { offlineWriteMessage } from '../src/data/platform/index.ts';
import { seriousAxeViolations } from './a11y.ts';
import { dashboardKit, GOLF, type Owner, WORKSHOP } from './dashboard.helpers.ts';
import { inPageAlert, launchBrowser, phonePage, type RunningApp, startApp } from './harness.ts';

/**
 * Folder for the offline dashboard's screenshots; the environment variable redirects them.
 */
const SHOTS = process.env.OFFLINE_SHOTS ?? '/tmp/offline-shots';

let app: RunningApp;
let browser: Browser;
let kit: ReturnType<typeof dashboardKit>;

beforeAll(async () => {
  fs.mkdirSync(SHOTS, { recursive: true });
  // The marketplace address points at the local machine, so the tests do not depend on an outside
  // service.
  [app, browser] = await Promise.all([
    startApp({ MARKETPLACE_BASE_ADDRESS: 'http://127.0.0.1:9' }),
    launchBrowser(),
  ]);
  kit = dashboardKit(app);
});
afterAll(async () => {
  kit?.close();
  await browser?.close();
  await app?.stop();
});

/** Waits until the service worker controls the page (it registers after load, when the browser is idle). */
async function controlled(page: Page) {
  // On a first visit `controller` is null until the worker takes over the page, and only a
  // controlled page can be reloaded offline.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null), { timeout: 20_000 })
    .toBe('activated');
}

/** The owner signed in on a fresh phone page, with the dashboard shown and the worker in control. */
async function signedIn(owner: Owner, opts: { dark?: boolean } = {}) {
  const { page, context } = await phonePage(browser, { ...opts, serviceWorker: true });
  // An init script runs before the page's own scripts on each load, so the dark theme also holds
  // after the offline reload.
  if (opts.dark) await context.addInitScript(() => localStorage.setItem('dromlan-motyw', 'ciemny'));
  await kit.signIn(page, owner.email);
  await page.getByText(GOLF.carPlate).first().waitFor();
  // The order matters: first the dashboard's data has arrived, then the worker is in control, and
  // only then is it worth cutting the network. The caller closes the returned context.
  await controlled(page);
  // The device keeps snapshots a moment after they arrive.
  await page.waitForTimeout(1000);
  return { page, context };
}

/**
 * Several elements may have the status role, so the text picks the right one. A locator is looked
 * up afresh on each use, which is why it still works after a reload.
 */
const banner = (page: Page) => page.getByRole('status').filter({ hasText: 'Brak połączenia' });

describe('installable app', () => {
  test('the manifest and the service worker pass the browser’s installability check', async () => {
    // Installing needs a real profile: every context of the shared browser is an incognito one.
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'dromlan-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
      ],
      viewport: { width: 390, height: 844 },
      locale: 'pl-PL',
    });
    // A persistent context normally opens with a page already there, so that one is reused.
    const page = context.pages()[0] ?? (await context.newPage());
    const owner = await kit.ownerWith({ ...GOLF, mileage: '142000' });
    await kit.signIn(page, owner.email);
    await controlled(page);
    // Fetched from the test process, not the page, so the answer comes from the server and not
    // from the worker's cache.
    const manifest = await (await fetch(`${app.url}/manifest.webmanifest`)).json();
    expect(manifest).toMatchObject({
      short_name: 'Dromlan',
      lang: 'pl',
      display: 'standalone',
      start_url: '/',
    });
    // The installability check is only reachable through Chromium's DevTools protocol; an empty
    // list means the browser found no obstacle.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    // Closing comes before the deletion because the browser still uses the profile folder while it
    // runs.
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  });
});

describe('offline', () => {
  test('the reloaded app shows the last-seen dashboard read-only, refuses a save, and follows live data back online', async () => {
    const owner = await kit.ownerWith({ ...GOLF, mileage: '142000' });
    const { page, context } = await signedIn(owner);

    await context.setOffline(true);
    await page.reload();
    await page.getByText('Cyfrowa książka serwisowa', { exact: true }).waitFor();
    await page.getByText(GOLF.carPlate).first().waitFor();
    await banner(page).waitFor();
    // Only the app shell comes from the worker's cache: the server's answers never do.
    expect(
      await page.evaluate(() =>
        fetch('/api/config').then(
          () => 'answered',
          () => 'failed',
        ),
      ),
    ).toBe('failed');

    await page.getByRole('button', { name: 'Dodaj koszt' }).click();
    const dialog = page.getByRole('dialog', { name: 'Dodaj koszt' });
    await dialog.getByLabel('Kategoria kosztu').selectOption('Parking');
    await dialog.getByLabel('Kwota (zł)').fill('12.50');
    await dialog.getByRole('button', { name: 'Zapisz' }).click();
    // The expected text is the app's own constant, so a change of wording does not break the test.
    expect(await inPageAlert(page)).toBe(offlineWriteMessage);
    // Nothing was kept for later: the form stays open with what was typed.
    expect(await dialog.getByLabel('Kwota (zł)').inputValue()).toBe('12.50');
    await dialog.getByRole('button', { name: 'Zamknij' }).click();

    // Changed elsewhere while this device was offline; back online the live listeners bring it.
    await owner.api.documents.updateDocument(`${paths.vehicles(owner.uid)}/${owner.vehicleIds[0]}`, {
      carPlate: 'KR 9Z999',
    });
    await context.setOffline(false);
    // Nothing reloads the page here: the new plate can only arrive through listeners that
    // reconnect by themselves, which may take a while, hence the longer limit.
    await page.getByText('KR 9Z999').first().waitFor({ timeout: 20_000 });
    await expect.poll(() => banner(page).count()).toBe(0);
    // Turns the first snapshot of a live listener into a promise. `stop` is used inside the
    // callback, so this relies on the callback running after `onCollection` has returned.
    const costs = await new Promise<unknown[]>((resolve, reject) => {
      const stop = owner.api.documents.onCollection(
        paths.costs(owner.uid, owner.vehicleIds[0]),
        (docs) => {
          stop();
          resolve(docs);
        },
        reject,
      );
    });
    // An empty list proves that the refused cost of 12.50 was not queued and sent after the
    // connection came back.
    expect(costs).toEqual([]);
    await context.close();
  });

  test('with the server gone the signed-in owner still sees their dashboard, not the sign-in screen', async () => {
    // This test stops its server, so it needs one of its own; stopping the shared one would break
    // the tests that follow.
    const own = await startApp({ MARKETPLACE_BASE_ADDRESS: 'http://127.0.0.1:9' });
    const ownKit = dashboardKit(own);
    try {
      const owner = await ownKit.ownerWith({ ...GOLF, mileage: '142000' });
      const { page, context } = await phonePage(browser, { serviceWorker: true });
      await ownKit.signIn(page, owner.email);
      await page.getByText(GOLF.carPlate).first().waitFor();
      await controlled(page);
      await page.waitForTimeout(1000);
      // The owner leaves the app; then the server goes away; then they open the app again.
      await page.goto('about:blank');
      // Both closings are repeated in `finally`, which covers a failure before this point; they
      // therefore have to tolerate a second call.
      ownKit.close();
      await own.stop();
      // The context was never switched offline, so the app has to work out the lost connection
      // from the server's silence, while the worker supplies the page.
      await page.goto(own.url);
      await page.getByText(GOLF.carPlate).first().waitFor();
      await banner(page).waitFor({ timeout: 20_000 });
      expect(await page.getByRole('button', { name: 'Zaloguj się e-mailem' }).count()).toBe(0);
      await context.close();
    } finally {
      ownKit.close();
      await own.stop();
    }
  }, 120_000);

  test('an order seen online opens offline from its link, with the status bar', async () => {
    const owner = await kit.ownerWith({ ...GOLF, mileage: '142000' });
    const orderId = await kit.book(owner, { ...GOLF, mileage: '142000' });
    const { page, context } = await signedIn(owner);
    // Only the part after `#` changes, so the browser does not reload the page and the app itself
    // has to open the order.
    await page.goto(`${app.url}/#z/${orderId}`);
    await page.getByText('Realizacja zlecenia').waitFor();
    await page.getByText(WORKSHOP.name).first().waitFor();
    // Gives the order's data time to be kept on the device; cutting the network sooner could lose
    // it.
    await page.waitForTimeout(1000);
    await context.setOffline(true);
    // The reload keeps the `#z/…` part of the address, so it tests opening the link itself
    // offline.
    await page.reload();
    await page.getByText('Realizacja zlecenia').waitFor();
    await page.getByText(WORKSHOP.name).first().waitFor();
    await banner(page).waitFor();
    await context.close();
  });

  test('after a sign-out the device keeps nothing: offline it opens on the sign-in screen', async () => {
    const owner = await kit.ownerWith({ ...GOLF, mileage: '142000' });
    const { page, context } = await signedIn(owner);
    await page.getByRole('navigation', { name: 'Nawigacja' }).getByRole('button', { name: 'Profil' }).click();
    await page.getByRole('button', { name: 'Wyloguj' }).click();
    // Going offline has to wait for this screen, otherwise the sign-out could still be under way.
    await page.getByRole('button', { name: 'Zaloguj się e-mailem' }).waitFor();
    await context.setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: 'Zaloguj się e-mailem' }).waitFor();
    expect(await page.getByText(GOLF.carPlate).count()).toBe(0);
    const kept = await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          // Opening without a version creates an empty database if there was none, so a device
          // that never kept anything does not cause an error.
          const open = indexedDB.open('dromlan-offline');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            // Starting a transaction on a store that does not exist throws, so a missing store is
            // counted as 0 entries.
            if (!db.objectStoreNames.contains('snapshots')) return resolve(0);
            const count = db.transaction('snapshots').objectStore('snapshots').count();
            count.onsuccess = () => resolve(count.result);
          };
        }),
    );
    expect(kept).toBe(0);
    await context.close();
  });

  // Two widths, each in the light and the dark theme, because both overflow and contrast can fail
  // in just one combination.
  test.each([
    [390, false],
    [390, true],
    [320, false],
    [320, true],
  ])('the offline dashboard at %i px (dark: %s) holds together and passes axe', async (width, dark) => {
    const owner = await kit.ownerWith({ ...GOLF, mileage: '142000' });
    const { page, context } = await signedIn(owner, { dark });
    await page.setViewportSize({ width, height: 760 });
    await context.setOffline(true);
    await page.reload();
    await page.getByText(GOLF.carPlate).first().waitFor();
    await banner(page).waitFor();
    await page.screenshot({ path: `${SHOTS}/offline-${width}-${dark ? 'dark' : 'light'}.png` });
    // Detects sideways scrolling: at 320 px, an element reaching to 340 would make `scrollWidth`
    // exceed `clientWidth`.
    expect(
      await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth),
    ).toBe(true);
    expect(await seriousAxeViolations(page)).toEqual([]);
    await context.close();
  });
});

/** The id of the page's service worker registration, as the browser's push tooling names it. */
async function registrationId(cdp: CDPSession, origin: string): Promise<string> {
  // The listener is attached before `ServiceWorker.enable`, because enabling is what makes the
  // browser report existing registrations; in the opposite order the report could be missed.
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      // The browser may list registrations of other origins or ones already removed. Later
      // matching events change nothing, as a promise settles once.
      const reg = registrations.find((r) => r.scopeURL.startsWith(origin) && !r.isDeleted);
      if (reg) resolve(reg.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return found;
}

/**
 * Reads the notices the worker is showing. Notification objects cannot be passed out of the page,
 * so the fields the tests compare are copied into plain objects.
 */
async function shownNotifications(page: Page) {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return (await reg.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      icon: n.icon,
      badge: (n as Notification & { badge?: string }).badge,
      data: n.data,
    }));
  });
}

describe('push notifications', () => {
  let context: BrowserContext;
  let page: Page;

  test('a reminder shows its notice; a click opens the order in the open window; a bad payload shows a generic one', async () => {
    const owner = await kit.ownerWith({ ...GOLF, mileage: '142000' });
    ({ page, context } = await signedIn(owner));
    // Without this permission the worker may not show any notification.
    await context.grantPermissions(['notifications'], { origin: app.url });
    const cdp = await context.newCDPSession(page);
    const origin = new URL(app.url).origin;
    const id = await registrationId(cdp, origin);

    const reminder = {
      title: 'OC wygasa za 30 dni',
      body: 'Volkswagen Golf · KR 4X123',
      url: '/#z/abc123',
      tag: 'oc:1',
    };
    // Hands the message straight to the worker through the browser's tooling, so no push service
    // or subscription is involved.
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin,
      registrationId: id,
      data: JSON.stringify(reminder),
    });
    await expect
      .poll(() => shownNotifications(page))
      .toEqual([
        {
          title: reminder.title,
          body: reminder.body,
          tag: reminder.tag,
          icon: `${origin}/icon-192.png`,
          badge: `${origin}/badge-96.png`,
          data: { url: '/#z/abc123' },
        },
      ]);

    // The browser's click on the notice, as the worker receives it.
    const [worker] = context.serviceWorkers();
    // The test cannot click a system notice, so it dispatches the click event inside the worker,
    // with the notice that is actually showing.
    await worker.evaluate(async () => {
      // Worker globals: this runs in the service worker, whose types the page's library lacks.
      const sw = self as unknown as {
        registration: ServiceWorkerRegistration;
        dispatchEvent(e: Event): boolean;
      };
      const Click = (
        globalThis as unknown as { NotificationEvent: new (type: string, init: unknown) => Event }
      ).NotificationEvent;
      const [notification] = await sw.registration.getNotifications();
      sw.dispatchEvent(new Click('notificationclick', { notification }));
    });
    // The same page has to change its address, which shows that the click used the open window.
    await expect.poll(() => new URL(page.url()).hash).toBe('#z/abc123');
    // Read once without polling, so the worker must have closed the notice by the time the address
    // changed. It also leaves the list empty for the next message.
    expect(await shownNotifications(page)).toEqual([]);

    // This text cannot be parsed as JSON; the worker still has to show something, with the start
    // page as its target.
    await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: id, data: 'nie JSON' });
    await expect
      .poll(async () => (await shownNotifications(page)).map((n) => [n.title, n.body, n.data]))
      .toEqual([['Dromlan', 'Masz nowe powiadomienie w Dromlan.', { url: '/' }]]);
    await context.close();
  });
});
