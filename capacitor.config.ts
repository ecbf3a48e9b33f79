import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';

/**
 * The native shell around the web build. The web view serves the bundled app from `https://localhost` on
 * Android (the scheme below), so secure-context APIs behave as on the web. `DROMLAN_APP_URL` set at sync
 * time makes the shell load the hosted app instead (its API on the same origin; see docs/native.md).
 */
const appUrl = process.env.DROMLAN_APP_URL ?? '';

const config: CapacitorConfig = {
  appId: 'pl.dromlan.app',
  appName: 'Dromlan',
  webDir: 'dist',
  server: { androidScheme: 'https', ...(appUrl && { url: appUrl, cleartext: appUrl.startsWith('http:') }) },
  android: { allowMixedContent: false },
  plugins: {
    // The app sets the resize mode to none itself at start-up; iOS reads this before the page runs.
    Keyboard: { resize: 'none' as KeyboardResize, resizeOnFullScreen: true },
    // A reminder arriving while the app is open is still shown in the system tray.
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    // Only Google is used: the other providers' SDKs stay out of the packages.
    SocialLogin: { providers: { google: true, facebook: false, apple: false, twitter: false } },
  },
};

export default config;
