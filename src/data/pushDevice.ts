/**
 * This device's Web Push subscription for the owner's reminders: asks for the notification permission,
 * subscribes through the app's service worker with the server's key and registers it with the server.
 * Every failure comes back as a Polish sentence to show; nothing throws.
 */
import { platform } from './platform/index.ts';

export type PushSwitchResult = { ok: true } | { ok: false; message: string };

const noWorker =
  'Powiadomienia push działają w zainstalowanej aplikacji otwartej z dostępem do internetu. Zainstaluj Dromlan na ekranie głównym (lub odśwież stronę) i spróbuj ponownie.';
const failed = 'Nie udało się włączyć powiadomień. Sprawdź połączenie i spróbuj ponownie.';

/** True when this browser can receive Web Push at all. */
export const pushSupported = (): boolean =>
  typeof navigator !== 'undefined' &&
  'serviceWorker' in navigator &&
  typeof window !== 'undefined' &&
  'PushManager' in window &&
  'Notification' in window;

const keyBytes = (base64url: string): Uint8Array<ArrayBuffer> => {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  return Uint8Array.from(raw, (c) => c.charCodeAt(0));
};

const sameKey = (a: ArrayBuffer | null | undefined, b: Uint8Array) =>
  !!a && a.byteLength === b.length && new Uint8Array(a).every((x, i) => x === b[i]);

/** The service worker's registration, or null when none is registered or it does not get ready in time. */
async function readyRegistration(timeoutMs = 10_000): Promise<ServiceWorkerRegistration | null> {
  // `ready` never settles without a registration, so ask for one first.
  if (!(await navigator.serviceWorker.getRegistration())) return null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), timeoutMs);
  });
  try {
    return await Promise.race([navigator.serviceWorker.ready, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Turns push on for this device. */
export async function enablePush(): Promise<PushSwitchResult> {
  if (!pushSupported()) return { ok: false, message: 'Ta przeglądarka nie obsługuje powiadomień push.' };
  try {
    const registration = await readyRegistration();
    if (!registration) return { ok: false, message: noWorker };
    const permission = await Notification.requestPermission();
    if (permission !== 'granted')
      return {
        ok: false,
        message:
          permission === 'denied'
            ? 'Powiadomienia są zablokowane dla tej strony. Zezwól na nie w ustawieniach przeglądarki i spróbuj ponownie.'
            : 'Bez zgody na powiadomienia nie możemy ich wysyłać.',
      };
    const key = keyBytes(await platform.account.pushPublicKey());
    let subscription = await registration.pushManager.getSubscription();
    // A subscription made for another server key cannot receive our messages.
    if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    });
    await platform.account.savePushSubscription(subscription.toJSON());
    return { ok: true };
  } catch (err) {
    console.warn('Włączanie powiadomień push nie powiodło się:', err);
    return { ok: false, message: failed };
  }
}

/** Turns push off for this device (the server forgets the subscription); a device without one is fine. */
export async function disablePush(): Promise<PushSwitchResult> {
  try {
    const registration = pushSupported() ? await navigator.serviceWorker.getRegistration() : undefined;
    const subscription = await registration?.pushManager.getSubscription();
    if (subscription) {
      await platform.account.removePushSubscription(subscription.endpoint);
      await subscription.unsubscribe();
    }
    return { ok: true };
  } catch (err) {
    console.warn('Wyłączanie powiadomień push nie powiodło się:', err);
    return { ok: false, message: 'Nie udało się wyłączyć powiadomień na tym urządzeniu. Spróbuj ponownie.' };
  }
}
