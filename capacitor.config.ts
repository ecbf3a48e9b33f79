import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';

/**
 * The native shell around the web build. The web view serves the app from `https://localhost` on Android
 * (the scheme below), so the service worker, secure-context APIs and same-site cookies behave as on the web.
 */
const config: CapacitorConfig = {
  appId: 'pl.dromlan.app',
  appName: 'Dromlan',
  webDir: 'dist',
  server: { androidScheme: 'https' },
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
