import { isNativeShell } from '../native/index.ts';
import { appAddress } from './push.ts';

/**
 * Registers the app's service worker (a production build only) and follows a notification's request to
 * open a screen. Loaded on demand after the page has loaded, so it costs the first load nothing.
 */
export function registerServiceWorker(): void {
  // The native shell carries its own files and notifications; the worker is for the browser.
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || isNativeShell()) return;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; url?: unknown } | null;
    if (data?.type === 'dromlan-open') window.location.assign(appAddress(data.url));
  });
  navigator.serviceWorker.startMessages();
  if (!document.querySelector('link[rel="manifest"]')) {
    const link = document.createElement('link');
    link.rel = 'manifest';
    link.href = '/manifest.webmanifest';
    document.head.append(link);
  }
  navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((err) => {
    console.warn('Nie udało się włączyć pracy bez sieci:', err);
  });
}
