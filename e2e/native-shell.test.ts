import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type OidcIssuer, startOidcIssuer } from '../server/testing/oidcIssuer.ts';
import { dashboardKit } from './dashboard.helpers.ts';
import { launchBrowser, phonePage, type RunningApp, startApp } from './harness.ts';
import { type BridgeHandler, type SimulatedShell, simulateAndroidShell } from './nativeShell.ts';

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
    const { page, shell, close } = await shellPage({
      'PushNotifications.checkPermissions': () => ({ data: { receive: 'prompt' } }),
      'PushNotifications.requestPermissions': () => ({ data: { receive: 'granted' } }),
    });
    await page.goto(app.url);
    await page.getByRole('button', { name: 'Zaloguj się e-mailem' }).waitFor();
    expect(
      await page.evaluate(() => {
        const cap = (
          window as unknown as { Capacitor: { isNativePlatform(): boolean; getPlatform(): string } }
        ).Capacitor;
        return [cap.isNativePlatform(), cap.getPlatform()];
      }),
    ).toEqual([true, 'android']);
    await shell.waitForCall('PushNotifications', 'register', 0);
    await shell.waitForCall('App', 'addListener', 0);

    expect(optionsOf(shell, 'SocialLogin', 'initialize')).toEqual([
      { google: { webClientId: clientId, iOSServerClientId: clientId, mode: 'online' } },
    ]);
    expect(optionsOf(shell, 'Keyboard', 'setResizeMode')).toEqual([{ mode: 'none' }]);
    // Listeners first, then the permission (asked because it was "prompt"), then registration.
    const push = shell.calls.filter((c) => c.pluginId === 'PushNotifications');
    expect(push.map((c) => [c.methodName, c.options])).toEqual([
      ['addListener', { eventName: 'registration' }],
      ['addListener', { eventName: 'registrationError' }],
      ['checkPermissions', {}],
      ['requestPermissions', {}],
      ['register', {}],
    ]);
    expect(optionsOf(shell, 'App', 'addListener')).toEqual([{ eventName: 'appUrlOpen' }]);
    await close();
  });
});
