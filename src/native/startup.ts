/**
 * The native start-up chain, loaded only inside the shell (the web build's first load never carries it):
 * Google sign-in, keyboard mode, push permission and registration, deep-link opens (from the system and
 * from a tapped notification). Each failure is logged or ignored as the owner need not know; listeners
 * live as long as the app.
 */
import type { NativeShell, NativeStartup } from './index.ts';

export function runNativeStartup(s: NativeShell, opts: NativeStartup): void {
  if (opts.googleClientId)
    s.initGoogleSignIn(opts.googleClientId).catch((e) =>
      console.error('Błąd inicjalizacji logowania Google:', e),
    );
  s.setKeyboardResizeNone().catch(() => {});
  void registerPush(s, opts.onPushToken, opts.onUrlOpen);
  s.onUrlOpen(opts.onUrlOpen);
}

/**
 * The link a tapped notification opens: the fragment of an in-app address (`/#z/abc` → `#z/abc`), as the
 * web app's service worker opens only addresses inside the app. Anything else opens nothing.
 */
export function notificationLink(url: string): string | null {
  return /^\/#[^#\s]+$/.test(url) ? url.slice(1) : null;
}

/** Push: listeners first, then the permission (asked only when still "prompt"), then registration. */
async function registerPush(
  s: NativeShell,
  onToken: (token: string) => void,
  onUrlOpen: (url: string) => void,
): Promise<void> {
  try {
    await s.push.onRegistration(onToken);
    await s.push.onRegistrationError((e) => console.error('Błąd rejestracji powiadomień push:', e));
    await s.push.onOpened((url) => {
      const link = notificationLink(url);
      if (link) onUrlOpen(link);
    });
    let status = await s.push.checkPermissions();
    if (status.receive === 'prompt') status = await s.push.requestPermissions();
    if (status.receive === 'granted') await s.push.register();
  } catch (e) {
    console.error('Błąd uprawnień powiadomień push:', e);
  }
}
