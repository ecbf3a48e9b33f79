/*
 * Runs the built app in a browser page whose native Capacitor bridge is simulated, then checks
 * what the page asks of the plugins and what it does with their answers. One OIDC issuer, one app
 * server and one browser are shared by the tests, while each test opens its own page and adds an
 * owner where it needs one. A test sets its plugin handlers, navigates, acts through the Polish
 * interface or fires native events with `emit`, and then compares the recorded calls, the screen
 * or the server's data. An event reaches only listeners the page has already registered, so tests
 * wait for the start-up calls first.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { NATIVE_DEVICES } from '../server/reminders/devices.ts';
import { type OidcIssuer, startOidcIssuer } from '../server/testing/oidcIssuer.ts';
import { paths } from '../src/data/paths.ts';
import { encodeCertificatePayload } from '../src/vehicle_id/testing/certificateEncoder.ts';
import { dashboardKit, GOLF, PASSWORD } from './dashboard.helpers.ts';
import { launchBrowser, phonePage, type RunningApp, startApp } from './harness.ts';
import { type BridgeHandler, type SimulatedShell, simulateAndroidShell } from './nativeShell.ts';

/**
 * The issuer, the server's settings and the expected plugin options share this value, so the
 * start-up test shows that the id configured on the server reaches the native sign-in plugin.
 */
const clientId = 'dromlan-native.apps.example';

let issuer: OidcIssuer;
let app: RunningApp;
let browser: Browser;
let kit: ReturnType<typeof dashboardKit>;

beforeAll(async () => {
  issuer = await startOidcIssuer({
    clientId,
    clientSecret: 'native-e2e-secret',
    user: { sub: 'google-native-1', email: 'ewa.natywna@example.pl', email_verified: true, name: 'Ewa Lis' },
  });
  // The issuer has to be running first because its address goes into the server's settings. The
  // app and the browser do not depend on each other, so they start together.
  [app, browser] = await Promise.all([
    startApp({
      GOOGLE_ISSUER: issuer.issuer,
      GOOGLE_CLIENT_ID: clientId,
      GOOGLE_CLIENT_SECRET: 'native-e2e-secret',
    }),
    launchBrowser(),
  ]);
  kit = dashboardKit(app);
});
afterAll(async () => {
  // The optional calls let the clean-up run when `beforeAll` failed halfway and left some of these
  // unset. The order is the reverse of the start: the server stops before the issuer it was
  // configured with.
  kit?.close();
  await browser?.close();
  await app?.stop();
  await issuer?.close();
});

/** A phone page inside the simulated shell; push is already allowed unless a handler says otherwise. */
async function shellPage(
  handlers: Record<string, BridgeHandler> = {},
): Promise<{ page: Page; shell: SimulatedShell; close: () => Promise<void> }> {
  const { page, context } = await phonePage(browser);
  // The caller's handlers are spread last, so a test that passes its own `checkPermissions`
  // replaces the granted default. The shell goes in before any navigation because its init script
  // only affects pages loaded afterwards; callers therefore do the first `goto` themselves.
  const shell = await simulateAndroidShell(page, {
    'PushNotifications.checkPermissions': () => ({ data: { receive: 'granted' } }),
    ...handlers,
  });
  return { page, shell, close: () => context.close() };
}

/** The options of every call of one plugin method. */
const optionsOf = (shell: SimulatedShell, plugin: string, method: string) =>
  shell.callsOf(plugin, method).map((c) => c.options);

describe('start-up inside the shell', () => {
  test('the app detects the shell and asks it for sign-in, keyboard mode, push and link opens', async () => {
    // The first answer is "prompt", which makes the app go on to `requestPermissions`; the second
    // one grants it, so the flow can reach `register`.
    const { page, shell, close } = await shellPage({
      'PushNotifications.checkPermissions': () => ({ data: { receive: 'prompt' } }),
      'PushNotifications.requestPermissions': () => ({ data: { receive: 'granted' } }),
    });
    await page.goto(app.url);
    await page.getByRole('button', { name: 'Zaloguj się e-mailem' }).waitFor();
    // This asks Capacitor itself inside the page. It derives the platform from the injected
    // `androidBridge`, so "android" here means that the app takes its native path and not the web
    // fallback.
    expect(
      await page.evaluate(() => {
        const cap = (
          window as unknown as { Capacitor: { isNativePlatform(): boolean; getPlatform(): string } }
        ).Capacitor;
        return [cap.isNativePlatform(), cap.getPlatform()];
      }),
    ).toEqual([true, 'android']);
    // Index 0 means the first call, whether it has already happened or not. Without an index the
    // wait would be for a further call, which may not come if the page was quicker than the test.
    await shell.waitForCall('PushNotifications', 'register', 0);
    await shell.waitForCall('App', 'addListener', 0);

    // Comparing the whole list, not just one entry, also proves that the plugin is initialised
    // exactly once.
    expect(optionsOf(shell, 'SocialLogin', 'initialize')).toEqual([
      { google: { webClientId: clientId, iOSServerClientId: clientId, mode: 'online' } },
    ]);
    expect(optionsOf(shell, 'Keyboard', 'setResizeMode')).toEqual([{ mode: 'none' }]);
    // Listeners first, then the permission (asked because it was "prompt"), then registration.
    const push = shell.calls.filter((c) => c.pluginId === 'PushNotifications');
    // Calls of other plugins are filtered out because they may interleave freely; within this
    // plugin both the order and the absence of extra calls matter.
    expect(push.map((c) => [c.methodName, c.options])).toEqual([
      ['addListener', { eventName: 'registration' }],
      ['addListener', { eventName: 'registrationError' }],
      ['addListener', { eventName: 'pushNotificationActionPerformed' }],
      ['checkPermissions', {}],
      ['requestPermissions', {}],
      ['register', {}],
    ]);
    expect(optionsOf(shell, 'App', 'addListener')).toEqual([{ eventName: 'appUrlOpen' }]);
    await close();
  });
});

/** Signs the owner in by e-mail inside the shell page and waits for the dashboard (or the first-vehicle screen). */
async function signIn(page: Page, email: string, firstVehicle = false) {
  await page.goto(app.url);
  await page.getByRole('button', { name: 'Zaloguj się e-mailem' }).click();
  await page.getByLabel('E-mail').fill(email);
  // Label matching is by substring unless `exact` is set, so another label containing this word
  // could match as well.
  await page.getByLabel('Hasło', { exact: true }).fill(PASSWORD);
  // Without `exact` this name would also match the longer "Zaloguj się e-mailem".
  await page.getByRole('button', { name: 'Zaloguj się', exact: true }).click();
  // An owner without a vehicle lands on a different screen, so the caller has to say which one to
  // expect; the wrong choice ends in a timeout.
  if (firstVehicle) await page.getByRole('heading', { name: 'Dodaj auto' }).waitFor();
  else await page.getByText('Cyfrowa książka serwisowa', { exact: true }).waitFor();
}

/** A photo file as the shell's local server hands it to the web view (`/_capacitor_file_/…`). */
async function shellFile(
  page: Page,
  name: string,
  bytes: Buffer,
): Promise<{ path: string; webPath: string }> {
  const file = `/data/user/0/pl.dromlan.app/cache/${name}`;
  const webPath = `${app.url}/_capacitor_file_${file}`;
  // The route answers inside the browser, so the app server never sees the request. It has to be
  // set before the page asks for the photo.
  await page.route(webPath, (route) => route.fulfill({ body: bytes, contentType: 'image/jpeg' }));
  return { path: `file://${file}`, webPath };
}

/** The owners' native devices in the running server's store (a server-only collection). */
function nativeDevices(): { uid: string; token: string }[] {
  // The running server owns this database, so it is opened for reading only. `fileMustExist` turns
  // a wrong path into an error instead of a new empty database.
  const db = new Database(path.join(app.dataDir, 'store.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT data FROM documents WHERE path LIKE ?').all(`${NATIVE_DEVICES}/%`) as {
      data: string;
    }[];
    // Only these two fields are kept, so other data stored with a device does not affect an exact
    // comparison.
    return rows.map((r) => JSON.parse(r.data)).map(({ uid, token }) => ({ uid, token }));
  } finally {
    db.close();
  }
}

describe('deep links and push inside the shell', () => {
  // The device store is later expected to hold exactly one entry. That works because the start-up
  // test signs nobody in and emits no token; a test placed earlier that does both would break it.
  test('the token event is stored on the order that a link opens', async () => {
    const owner = await kit.ownerWith(GOLF);
    const orderId = await kit.book(owner, GOLF);
    const { page, shell, close } = await shellPage();
    await signIn(page, owner.email);
    // The app adds its listeners before it calls `register`, so once this call is seen the
    // `registration` event has someone to hear it.
    await shell.waitForCall('PushNotifications', 'register', 0);
    // The result counts the listeners reached: 0 would mean the token was lost, 2 that the page
    // had subscribed twice.
    expect(await shell.emit('PushNotifications', 'registration', { value: 'fcm-device-token-1' })).toBe(1);

    expect(await shell.emit('App', 'appUrlOpen', { url: `dromlan://app/z/${orderId}` })).toBe(1);
    await page.getByText('Realizacja zlecenia').waitFor();
    // The order view registers the device's token through the back-end operation.
    await expect
      .poll(
        async () => (await owner.api.documents.getDocument(paths.publicQuote(orderId)))?.notificationTokens,
      )
      .toEqual({ [orderId]: ['fcm-device-token-1'] });
    // Signed in: the device also joins its owner's devices for reminders.
    expect(nativeDevices()).toEqual([{ uid: owner.uid, token: 'fcm-device-token-1' }]);
    await close();
  });

  test('a tapped reminder opens the in-app address its data carries', async () => {
    const owner = await kit.ownerWith(GOLF);
    const orderId = await kit.book(owner, GOLF);
    const { page, shell, close } = await shellPage();
    await signIn(page, owner.email);
    await shell.waitForCall('PushNotifications', 'register', 0);
    // The app should navigate by `data.url`, which is an address inside the app; the order view
    // appearing below is the proof that it was followed.
    const tapped = {
      actionId: 'tap',
      notification: {
        id: '1',
        data: { title: 'Nowa wiadomość', body: 'Warsztat', url: `/#z/${orderId}`, tag: 'msg' },
      },
    };
    expect(await shell.emit('PushNotifications', 'pushNotificationActionPerformed', tapped)).toBe(1);
    await page.getByText('Realizacja zlecenia').waitFor();
    await close();
  });

  // The first column only completes the test's name. Both addresses have to lead to the same
  // workshop, and the `?src=sms` part must not end up in its id.
  test.each([
    ['a verified app link', 'https://dromlan.pl/w/ws-gdansk-baltykcar'],
    ['the app scheme', 'dromlan://app/quote/new/ws-gdansk-baltykcar?src=sms'],
  ])('%s opens the booking form of its workshop', async (_how, url) => {
    const owner = await kit.ownerWith(GOLF);
    const { page, shell, close } = await shellPage();
    await signIn(page, owner.email);
    // The listener count is not checked here; if nobody heard the event, the wait for the booking
    // form would time out.
    await shell.emit('App', 'appUrlOpen', { url });
    await page.getByText('Umawiasz wizytę w:').waitFor();
    await page.getByText('Bałtyk-Car Serwis').waitFor();
    await close();
  });

  test('a denied permission registers nothing and a registration error is only logged', async () => {
    const { page, shell, close } = await shellPage({
      'PushNotifications.checkPermissions': () => ({ data: { receive: 'denied' } }),
    });
    const errors: string[] = [];
    // Attached before the navigation, so that errors logged during start-up are collected too.
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    await page.goto(app.url);
    await shell.waitForCall('PushNotifications', 'checkPermissions', 0);
    // The permission check comes after the listeners are added, so having seen that check is
    // enough for this event to be heard.
    await shell.emit('PushNotifications', 'registrationError', { error: 'no sender' });
    await page.getByRole('button', { name: 'Zaloguj się e-mailem' }).waitFor();
    // Console messages reach the test asynchronously, hence the poll. Only the start of the text
    // is compared because the error's details follow it.
    await expect
      .poll(() => errors.some((e) => e.startsWith('Błąd rejestracji powiadomień push:')))
      .toBe(true);
    // Checked at the end, after the app has settled on its sign-in screen, so that a request
    // wrongly made after the denial has had time to show up.
    expect(shell.callsOf('PushNotifications', 'requestPermissions')).toEqual([]);
    expect(shell.callsOf('PushNotifications', 'register')).toEqual([]);
    await close();
  });
});

test('native Google sign-in hands the issuer’s ID token to the server and signs in', async () => {
  // The server is configured with this same issuer, so the token can pass its check without any
  // real Google account.
  const idToken = await issuer.idToken();
  const { page, shell, close } = await shellPage({
    'SocialLogin.login': () => ({ data: { provider: 'google', result: { idToken, accessToken: null } } }),
  });
  await page.goto(app.url);
  await page.getByRole('button', { name: 'Zaloguj się przez Google' }).click();
  // The account is new and has no vehicle, so a successful sign-in shows the first-vehicle screen,
  // not the dashboard.
  await page.getByRole('heading', { name: 'Dodaj auto' }).waitFor();
  expect(optionsOf(shell, 'SocialLogin', 'login')).toEqual([
    { provider: 'google', options: { scopes: ['profile', 'email'] } },
  ]);
  // No pop-up: the shell's own account chooser stood in for the web flow.
  expect(page.context().pages()).toHaveLength(1);
  await close();
});

test('a camera photo goes through compression and upload into the vehicle gallery', async () => {
  const owner = await kit.ownerWith(GOLF);
  const { page, shell, close } = await shellPage();
  // The source is deliberately larger than the limit: 3000 by 2000 has to shrink to 1600 by about
  // 1067.
  const original = await sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#3366cc' } })
    .jpeg({ quality: 95 })
    .toBuffer();
  const photo = await shellFile(page, 'zdjecie.jpg', original);
  // No native `path` is given, so the app has to load the picture through its web address.
  shell.handle('Camera', 'getPhoto', () => ({
    data: { webPath: photo.webPath, format: 'jpeg', saved: false },
  }));
  await signIn(page, owner.email);
  await page.getByRole('navigation', { name: 'Nawigacja' }).getByRole('button', { name: 'Auta' }).click();
  await page.getByRole('button', { name: 'Dodaj zdjęcie do galerii' }).click();
  await page.getByText('1/5 zdjęć w galerii').waitFor();

  // The app asks the camera for a width of 1600, but the simulated camera ignores that and hands
  // over 3000 pixels. The size checked below is therefore the work of the app's own compression.
  expect(optionsOf(shell, 'Camera', 'getPhoto')).toEqual([
    {
      quality: 85,
      width: 1600,
      promptLabelHeader: 'Dodaj zdjęcie',
      promptLabelPhoto: 'Wybierz z galerii',
      promptLabelPicture: 'Zrób zdjęcie',
      resultType: 'uri',
      source: 'PROMPT',
    },
  ]);
  const stored = await kit.vehicle(owner, owner.vehicleIds[0]);
  const [url] = (stored?.galleryUrls ?? []) as string[];
  // Resolving against the app's address makes both a relative and an absolute stored link work.
  const bytes = Buffer.from(await (await fetch(new URL(url, app.url))).arrayBuffer());
  // The upload pipeline ran: a smaller JPEG, its longer side brought down to the limit.
  const meta = await sharp(bytes).metadata();
  // Missing dimensions count as 0, so unreadable metadata fails the comparison.
  expect([meta.format, Math.max(meta.width ?? 0, meta.height ?? 0)]).toEqual(['jpeg', 1600]);
  await close();
});

describe('registration certificate scan inside the shell', () => {
  const certificate = {
    numerRejestracyjnyPojazdu: 'WA 12345',
    markaPojazdu: 'VOLKSWAGEN',
    modelPojazdu: 'GOLF',
    numerIdentyfikacyjnyPojazdu: GOLF.carVin,
    pojemnoscSilnikaCm3: '1968',
    maksymalnaMocNettoSilnikaKW: '110',
    rodzajPaliwa: 'D',
    rokProdukcji: '2009',
    pelneNazwiskoLubNazwaPosiadaczaDowoduRejestracyjnego: 'ANNA NOWAK',
  };

  test.each([
    ['missing: its install is offered first', false],
    ['present: read at once', true],
  ])('the scanner module %s, and the payload fills the form', async (_how, available) => {
    const owner = await kit.ownerWith();
    const { page, shell, close } = await shellPage();
    // The bytes are not an image on purpose: recognition is played by the scanner handler, so the
    // page has no need to decode them.
    const photo = await shellFile(page, 'dowod.jpg', Buffer.from('not read by the page'));
    // A gate for the simulated install, which stays unanswered until the test calls this function.
    // The `!` is sound because a promise runs its executor at once, before anything can use the
    // variable.
    let installed!: () => void;
    const installing = new Promise<void>((resolve) => {
      installed = resolve;
    });
    shell.handle('Camera', 'getPhoto', () => ({ data: { ...photo, format: 'jpeg', saved: false } }));
    shell.handle('BarcodeScanner', 'isGoogleBarcodeScannerModuleAvailable', () => ({ data: { available } }));
    shell.handle('BarcodeScanner', 'installGoogleBarcodeScannerModule', async () => {
      await installing;
      return { data: {} };
    });
    shell.handle('BarcodeScanner', 'readBarcodesFromImage', () => ({
      data: { barcodes: [{ rawValue: encodeCertificatePayload(certificate, 'new'), format: 'AZTEC' }] },
    }));
    await signIn(page, owner.email, true);
    await page.getByRole('button', { name: 'Dodaj ręcznie przez VIN' }).click();
    await page.getByRole('button', { name: 'Skanuj kod AZTEC z dowodu' }).click();
    await page.getByRole('dialog', { name: 'Skanuj kod AZTEC' }).waitFor();
    await page.getByRole('button', { name: 'Zrób zdjęcie kodu' }).click();

    // While the gate is closed the progress text must be visible and no read may have started;
    // reading before the install has finished would fail here.
    if (!available) {
      await page.getByText('Instalowanie modułu ML Kit (tylko raz)...').waitFor();
      expect(shell.callsOf('BarcodeScanner', 'readBarcodesFromImage')).toEqual([]);
    }
    // Also called when the module was present; nobody waits on the gate then, so it has no effect.
    installed();
    await page.getByText('Dane odczytane z dowodu!').waitFor({ timeout: 15_000 });

    expect(optionsOf(shell, 'Camera', 'getPhoto')).toEqual([
      {
        quality: 90,
        width: 1600,
        height: 1600,
        allowEditing: false,
        resultType: 'uri',
        saveToGallery: false,
        source: 'CAMERA',
      },
    ]);
    expect(shell.callsOf('BarcodeScanner', 'installGoogleBarcodeScannerModule')).toHaveLength(
      available ? 0 : 1,
    );
    // The scanner reads the file the camera wrote (its path, not the web view's address).
    expect(optionsOf(shell, 'BarcodeScanner', 'readBarcodesFromImage')).toEqual([
      { path: photo.path, formats: ['AZTEC'] },
    ]);
    await page.getByRole('button', { name: 'Wpisz te Dane ✓' }).click();
    expect(await page.getByLabel('Numer VIN *', { exact: true }).inputValue()).toBe(GOLF.carVin);
    // The certificate carries "WA 12345" and the form shows "WA12345": the space is dropped on the
    // way.
    expect(await page.getByLabel('Nr rejestracyjny *', { exact: true }).inputValue()).toBe('WA12345');
    await close();
  });
});
