/*
 * Runs the app's reminders end to end: a test changes a car's date or prices an order, then checks
 * which e-mails and pushes result and what the browser shows. E-mails are read straight from the
 * outbox rows in the running server's SQLite store; pushes come from a local push service that
 * collects what the server sends. The app, browser and push service are started once and shared,
 * and the first test replaces `app` and `kit` when it restarts the server. A device has to be
 * registered with both the app and the push service before the change that triggers its reminder.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  type PushServiceStandIn,
  type ReceivedPush,
  startPushService,
} from '../server/testing/pushService.ts';
import { paths } from '../src/data/index.ts';
import { seriousAxeViolations } from './a11y.ts';
import { dashboardKit, FABIA, GOLF, type Owner, WORKSHOP } from './dashboard.helpers.ts';
import { launchBrowser, type RunningApp, startApp } from './harness.ts';

const SHOTS = process.env.BEYOND_SHOTS ?? '/tmp/beyond-shots';
// The scheduler looks every second here, so each step below is seen at once.
const env = { REMINDER_INTERVAL_SECONDS: '1' };

/**
 * Helpers read this variable when they are called, so after a restart they follow the new server.
 */
let app: RunningApp;
let browser: Browser;
let push: PushServiceStandIn;
/**
 * Bound to one `app` value, so it has to be rebuilt whenever `app` is replaced.
 */
let kit: ReturnType<typeof dashboardKit>;

beforeAll(async () => {
  // The three variables are assigned together once all three starts succeed. If one fails they
  // stay undefined, which is why the teardown uses `?.`.
  [app, browser, push] = await Promise.all([startApp(env), launchBrowser(), startPushService()]);
  kit = dashboardKit(app);
  fs.mkdirSync(SHOTS, { recursive: true });
});
afterAll(async () => {
  kit?.close();
  await browser?.close();
  await app?.stop();
  await push?.close();
});

/** The day `days` after today in Poland, as the vehicle form stores dates. */
const polishDayIn = (days: number) =>
  new Intl.DateTimeFormat('sv-SE', { timeZone: 'Europe/Warsaw' }).format(Date.now() + days * 86_400_000);

/**
 * The part of an outbox document these tests read. `mailsTo` casts parsed JSON to it without
 * checking, so a changed field shows up as a failing assertion.
 */
interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
  headers: Record<string, string>;
}
/** The e-mails in the outbox of the running server's store. */
function mailsTo(email: string): Mail[] {
  // Opened afresh on each call, so polling sees rows the server has just written. `fileMustExist`
  // turns a wrong path into an error instead of an empty result, and `readonly` keeps the test
  // from altering the server's data.
  const db = new Database(path.join(app.dataDir, 'store.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare("SELECT data FROM documents WHERE path LIKE 'platform_auth_outbox/%'").all() as {
      data: string;
    }[];
    // Filtering by address keeps the counts per owner, though the tests share one store.
    return rows.map((r) => JSON.parse(r.data) as Mail).filter((m) => m.to === email);
  } finally {
    db.close();
  }
}

/**
 * Covers everything received since the push service started. It outlives the app restart, so each
 * test uses its own device name to keep counts apart.
 */
const pushesTo = (device: string): ReceivedPush[] => push.received.filter((p) => p.subscriber === device);
/**
 * For proving that nothing more arrives: polling stops at the first match and can't show that.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Each call makes a new context, so sessions and storage don't mix. The caller closes it with
 * `page.context().close()`.
 */
async function signedIn(owner: Owner, opts: { width?: number; dark?: boolean } = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: opts.width ?? 390, height: 844 },
    deviceScaleFactor: 2,
    colorScheme: opts.dark ? 'dark' : 'light',
    locale: 'pl-PL',
    timezoneId: 'Europe/Warsaw',
  });
  // An init script runs before the page's own scripts, so the stored theme is there on first load;
  // `colorScheme` sets just the media preference.
  if (opts.dark) await context.addInitScript(() => localStorage.setItem('dromlan-motyw', 'ciemny'));
  const page = await context.newPage();
  await kit.signIn(page, owner.email);
  await page.getByRole('navigation', { name: 'Nawigacja' }).waitFor();
  return page;
}

/**
 * Subscribes the page's browser to push the way a browser does it, with WebCrypto (Chromium's own push
 * service is out of reach here): a P-256 key pair and an auth secret, registered through the app's
 * endpoint with the page's session. The stand-in gets the private half to decrypt what arrives.
 */
async function subscribeInChromium(page: Page, device: string): Promise<void> {
  const endpoint = push.endpointOf(device);
  // The callback runs in the page and can't see Node variables, so the endpoint is passed in and
  // `b64` is defined inside.
  const made = await page.evaluate(async (endpoint) => {
    // Base64url without padding: the bytes FB FF give `+/8=` in plain base64 and `-_8` here.
    const b64 = (bytes: ArrayBuffer | Uint8Array) =>
      btoa(String.fromCharCode(...new Uint8Array(bytes)))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');
    // `true` makes the private key extractable; without it the JWK export below would throw.
    const pair = await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits']);
    const p256dh = b64(await crypto.subtle.exportKey('raw', pair.publicKey));
    const jwk = await crypto.subtle.exportKey('jwk', pair.privateKey);
    const auth = b64(crypto.getRandomValues(new Uint8Array(16)));
    const res = await fetch('/api/reminders/push-subscription', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ endpoint, expirationTime: null, keys: { p256dh, auth } }),
    });
    // `jwk.d` is the private scalar, already base64url in a JWK, so it skips `b64`.
    return { status: res.status, d: jwk.d as string, auth };
  }, endpoint);
  expect(made.status).toBe(200);
  push.addSubscriber(device, {
    privateKey: Buffer.from(made.d, 'base64url'),
    authSecret: Buffer.from(made.auth, 'base64url'),
  });
}

describe('reminders outside the app', () => {
  test('OC in 30 days: one e-mail and one push on the day, none again nor after a restart; the push opens the car', async () => {
    const owner = await kit.ownerWith(FABIA, GOLF);
    // The second car on purpose: a link that merely opened the first one listed would fail below.
    const golfId = owner.vehicleIds[1];
    const page = await signedIn(owner);
    await subscribeInChromium(page, 'oc-device');
    const due = polishDayIn(30);
    await owner.api.documents.updateDocument(paths.vehicle(owner.uid, golfId), { ocExpiryDate: due });

    await expect.poll(() => pushesTo('oc-device').length).toBe(1);
    // The form's YYYY-MM-DD becomes DD.MM.YYYY, as the message prints it.
    const shown = due.split('-').reverse().join('.');
    expect(pushesTo('oc-device')[0].payload).toEqual({
      title: 'Koniec OC za 30 dni',
      body: `Volkswagen Golf · KR 4X123: polisa OC kończy się ${shown}.`,
      url: `/#auto/${golfId}`,
      tag: `oc-${golfId}`,
    });
    // Read once without polling, so the e-mail has to be in the outbox by the time the push has
    // arrived.
    expect(mailsTo(owner.email).map((m) => m.subject)).toEqual(['Dromlan: Koniec OC za 30 dni']);

    // Three more runs of the scheduler, then a restart on the same data (it runs at start too).
    await sleep(3000);
    await app.stop();
    // `app.dataDir` is evaluated before the assignment, so it is still the stopped server's
    // folder. Reusing it is what makes this a test of remembered reminders rather than of an empty
    // store.
    app = await startApp({ ...env, DATA_DIR: app.dataDir });
    kit.close();
    kit = dashboardKit(app);
    await sleep(3000);
    // Totals since the test began, not since the restart: one of each before, still one of each
    // after.
    expect([mailsTo(owner.email).length, pushesTo('oc-device').length]).toEqual([1, 1]);
    expect(push.refused).toEqual([]);

    // What the service worker opens when the notification is tapped: the car, not the first one listed.
    // The session is kept in the store, so the page is still signed in after the restart.
    const { url } = pushesTo('oc-device')[0].payload as { url: string };
    await page.goto(`${app.url}${url}`);
    await page.getByText('Volkswagen Golf', { exact: true }).first().waitFor();
    // Checked after the Golf has appeared, because a count of zero would also hold on a page that
    // hasn't rendered yet.
    expect(await page.getByText('Škoda Fabia', { exact: true }).filter({ visible: true }).count()).toBe(0);
    // The fragment that chose the car is expected to be gone from the address once the app has
    // acted on it.
    expect(page.url()).toBe(`${app.url}/`);
    await page.context().close();
  });

  test('a priced item: a reminder that opens the order', async () => {
    const owner = await kit.ownerWith(GOLF);
    const page = await signedIn(owner);
    await subscribeInChromium(page, 'order-device');
    const orderId = await kit.book(owner, { ...GOLF, mileage: '142000' });
    await kit.workshop(`/orders/${orderId}/receive`, { mileage: 142100 });
    // `price` is the total for the line: 320 for 2 pieces is shown as 2 × 160.00 zł.
    await kit.workshop(`/orders/${orderId}/tasks`, {
      name: 'Klocki hamulcowe przód',
      price: 320,
      quantity: 2,
    });

    // Looks for the order's link among the pushes instead of counting them, so other pushes to
    // this device don't matter.
    await expect
      .poll(() => pushesTo('order-device').map((p) => (p.payload as { url: string }).url))
      .toContain(`/#z/${orderId}`);
    const reminder = pushesTo('order-device').find(
      (p) => (p.payload as { url: string }).url === `/#z/${orderId}`,
    );
    expect(reminder?.payload).toMatchObject({
      title: 'Wycena czeka na Twoją decyzję',
      body: `${WORKSHOP.name} (Volkswagen Golf · KR 4X123): Klocki hamulcowe przód — 320 zł (2 szt. × 160.00 zł). Zaakceptuj lub odrzuć w aplikacji.`,
    });
    await page.goto(`${app.url}/#z/${orderId}`);
    await page.getByText('Realizacja zlecenia').waitFor();
    // The order screen reads the price as the reminder did.
    const card = page.getByRole('article', { name: 'Klocki hamulcowe przód' });
    await card.getByText('(2 szt. × 160.00 zł)').waitFor();
    await card.getByText('320 zł', { exact: true }).waitFor();
    await page.context().close();
  });

  test('the e-mail’s unsubscribe link switches e-mail off; no further e-mail, the profile shows it', async () => {
    const owner = await kit.ownerWith(GOLF);
    await owner.api.documents.updateDocument(paths.vehicle(owner.uid, owner.vehicleIds[0]), {
      inspectionDate: polishDayIn(7),
    });
    await expect.poll(() => mailsTo(owner.email).length).toBe(1);
    const [mail] = mailsTo(owner.email);

    // The reminder as a mail program shows it.
    const view = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const mailPage = await view.newPage();
    for (const [width, scheme] of [
      [390, 'light'],
      [390, 'dark'],
      [320, 'light'],
      [320, 'dark'],
    ] as const) {
      // One page serves all four cases; size and colour scheme are set before the content, so each
      // layout starts under its own conditions.
      await mailPage.setViewportSize({ width, height: 640 });
      await mailPage.emulateMedia({ colorScheme: scheme });
      await mailPage.setContent(mail.html);
      await mailPage.screenshot({ path: `${SHOTS}/reminder-mail-${width}-${scheme}.png` });
      // No sideways scrolling: at 320 px the document may be at most 320 px wide.
      expect(await mailPage.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(
        true,
      );
    }
    await view.close();

    // Takes the address out of its angle brackets. If the header is absent or shaped differently,
    // `new URL` throws and the test stops here.
    const link = new URL(/^<(.+)>$/.exec(mail.headers['List-Unsubscribe'])?.[1] ?? '');
    expect(mail.text).toContain(link.href);
    const page = await signedIn(owner);
    // Keeps the link's path and query but puts them on the running server's address.
    await page.goto(`${app.url}${link.pathname}${link.search}`);
    await page.screenshot({ path: `${SHOTS}/reminder-unsubscribe-ask.png` });
    // Opening the link merely asks; the button press is what switches e-mail off.
    await page.getByRole('button', { name: 'Wyłącz przypomnienia e-mail' }).click();
    await page.getByText('Przypomnienia e-mail są wyłączone').waitFor();
    await page.screenshot({ path: `${SHOTS}/reminder-unsubscribe-done.png` });

    // The next step (1 day before) comes by push only: no e-mail.
    await owner.api.documents.updateDocument(paths.vehicle(owner.uid, owner.vehicleIds[0]), {
      ocExpiryDate: polishDayIn(1),
    });
    // Room for about two scheduler runs at the one-second interval. The count of 1 below is the
    // earlier inspection e-mail.
    await sleep(2500);
    expect(mailsTo(owner.email).length).toBe(1);

    await page.goto(app.url);
    await page.getByRole('navigation', { name: 'Nawigacja' }).getByRole('button', { name: 'Profil' }).click();
    const section = page.getByRole('region', { name: 'Przypomnienia' });
    await expect
      .poll(() => section.getByRole('switch', { name: 'E-mail' }).getAttribute('aria-checked'))
      .toBe('false');
    await page.context().close();
  });

  test.each([
    [390, false],
    [390, true],
    [320, false],
    [320, true],
  ])(
    'the reminder settings at %i px (dark: %s): switches, lead days, push without a service worker',
    async (width, dark) => {
      const owner = await kit.ownerWith(GOLF);
      const page = await signedIn(owner, { width, dark });
      await page
        .getByRole('navigation', { name: 'Nawigacja' })
        .getByRole('button', { name: 'Profil' })
        .click();
      const section = page.getByRole('region', { name: 'Przypomnienia' });
      await section.getByRole('switch', { name: 'E-mail' }).waitFor();
      expect(await section.getByRole('switch', { name: 'E-mail' }).getAttribute('aria-checked')).toBe('true');
      // Three lead days are ticked by default. Adding 14 gives 30, 14, 7, 1 below, so the defaults
      // are 30, 7 and 1, and the saved list is in descending order although 14 was added last.
      expect(await section.getByRole('checkbox', { checked: true }).evaluateAll((els) => els.length)).toBe(3);

      await section.getByRole('checkbox', { name: '14 dni przed' }).click();
      await expect
        .poll(
          async () =>
            (await owner.api.documents.getDocument(paths.reminderSettings(owner.uid)))?.dateLeadDays,
        )
        .toEqual([30, 14, 7, 1]);

      // The installable app's service worker is not registered on this page: a clear message, nothing breaks.
      await section.getByRole('switch', { name: 'Powiadomienia push' }).click();
      await section.getByText(/Powiadomienia push działają w zainstalowanej aplikacji/).waitFor();
      expect(
        await section.getByRole('switch', { name: 'Powiadomienia push' }).getAttribute('aria-checked'),
      ).toBe('false');

      await section.scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${SHOTS}/profile-reminders-${width}-${dark ? 'dark' : 'light'}.png` });
      // Measured with the extra lead day ticked and the push message showing, so their layout is
      // covered too.
      expect(
        await page.evaluate(
          () => document.documentElement.scrollWidth <= document.documentElement.clientWidth,
        ),
      ).toBe(true);
      expect(await seriousAxeViolations(page)).toEqual([]);
      await page.context().close();
    },
  );
});

/**
 * Stands in for the browser's push subscription on a page: Chromium's own push service is out of reach
 * here, so `pushManager.subscribe` makes the keys with WebCrypto (as the browser does) for an endpoint of
 * the local push service, and keeps the private half where the test can read it.
 */
function fakePushManager(endpoint: string) {
  // Repeated here because `addInitScript` sends the function's source to the page, where nothing
  // from this module exists.
  const b64 = (bytes: ArrayBuffer | Uint8Array) =>
    btoa(String.fromCharCode(...new Uint8Array(bytes)))
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
      .replace(/=+$/, '');
  // Lives as long as the document: a reload runs the script again and starts without a
  // subscription.
  let current: PushSubscription | null = null;
  const w = window as unknown as { __push: { serverKey: string; d: string; auth: string } | null };
  w.__push = null;
  // Patching the prototype reaches the push manager of whichever registration the app uses.
  PushManager.prototype.getSubscription = async () => current;
  PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
    const pair = await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits']);
    const p256dh = b64(await crypto.subtle.exportKey('raw', pair.publicKey));
    const jwk = await crypto.subtle.exportKey('jwk', pair.privateKey);
    const auth = b64(crypto.getRandomValues(new Uint8Array(16)));
    // The cast relies on the app passing a `Uint8Array`; both `b64` and `key.buffer` below depend
    // on it.
    const key = options?.applicationServerKey as Uint8Array;
    w.__push = { serverKey: b64(key), d: jwk.d as string, auth };
    current = {
      endpoint,
      expirationTime: null,
      options: { userVisibleOnly: true, applicationServerKey: key.buffer },
      // `JSON.stringify` calls this, giving the same shape that `subscribeInChromium` posts by
      // hand.
      toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh, auth } }),
      // Clearing `current` makes `getSubscription` return null afterwards, which the test checks
      // after switching push off.
      unsubscribe: async () => {
        current = null;
        return true;
      },
    } as unknown as PushSubscription;
    return current;
  };
}

describe('push switched on in the profile', () => {
  test('asks for permission, subscribes through the app’s service worker with the server’s key, and gets the reminder', async () => {
    const owner = await kit.ownerWith(GOLF);
    // Built by hand instead of through `signedIn`, since the permission and the fake push manager
    // must be in place before the first page loads.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'pl-PL',
      serviceWorkers: 'allow',
    });
    await context.grantPermissions(['notifications'], { origin: app.url });
    await context.addInitScript(fakePushManager, push.endpointOf('profile-device'));
    const page = await context.newPage();
    await kit.signIn(page, owner.email);
    await page.getByRole('navigation', { name: 'Nawigacja' }).waitFor();
    // The installable app's own service worker, registered by the app after it loaded.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    await page.getByRole('navigation', { name: 'Nawigacja' }).getByRole('button', { name: 'Profil' }).click();
    const toggle = page
      .getByRole('region', { name: 'Przypomnienia' })
      .getByRole('switch', { name: 'Powiadomienia push' });
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');

    // Read after the switch turned on, because `__push` is null until the app has subscribed.
    const made = await page.evaluate(
      () => (window as unknown as { __push: { serverKey: string; d: string; auth: string } }).__push,
    );
    const { publicKey } = (await (await fetch(`${app.url}/api/reminders/push-key`)).json()) as {
      publicKey: string;
    };
    // Proves the app subscribed with the key the server publishes; both sides are unpadded
    // base64url, so the strings compare directly.
    expect(made.serverKey).toBe(publicKey);
    push.addSubscriber('profile-device', {
      privateKey: Buffer.from(made.d, 'base64url'),
      authSecret: Buffer.from(made.auth, 'base64url'),
    });
    await owner.api.documents.updateDocument(paths.vehicle(owner.uid, owner.vehicleIds[0]), {
      inspectionDate: polishDayIn(30),
    });
    await expect
      .poll(() => pushesTo('profile-device').map((p) => (p.payload as { title: string }).title))
      .toEqual(['Przegląd techniczny za 30 dni']);

    // Off again: this device's subscription is forgotten by the server.
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.ready).pushManager.getSubscription()),
    ).toBeNull();
    expect((await owner.api.documents.getDocument(paths.reminderSettings(owner.uid)))?.push).toBe(false);
    // Looks in the store itself for subscription rows that mention this owner, since the cleared
    // switch doesn't show that the server dropped them.
    const db = new Database(path.join(app.dataDir, 'store.sqlite'), { readonly: true, fileMustExist: true });
    const left = db
      .prepare("SELECT path FROM documents WHERE path LIKE 'platform_push_subscriptions/%' AND data LIKE ?")
      .all(`%${owner.uid}%`);
    // Closed before the assertion, so a failing check doesn't leave the database open.
    db.close();
    expect(left).toEqual([]);
    await context.close();
  });
});
