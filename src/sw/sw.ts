/// <reference lib="webworker" />
// The app's service worker: the app shell from the precache (so the app opens without network), and the
// reminders' Web Push notifications. Everything else (the API, files, the workshop and dev pages) goes to
// the network untouched, so no answer of the server is ever served stale from here.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { appAddress, noticeFromPush } from './push.ts';
import { serverPage } from './routes.ts';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// The app routes by fragment: any page address of the app opens the cached host page. Server pages of
// their own stay with the server.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: [serverPage],
  }),
);

self.addEventListener('install', () => {
  void self.skipWaiting();
});
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

/** Runs `work` for as long as the event may; a synthetic event (no waitUntil allowed) just runs it. */
function keepAlive(event: ExtendableEvent, work: Promise<unknown>) {
  try {
    event.waitUntil(work);
  } catch {
    // Dispatched by script, not by the browser: the work still runs.
  }
}

self.addEventListener('push', (event) => {
  let payload: string | null = null;
  try {
    payload = event.data?.text() ?? null;
  } catch {
    payload = null;
  }
  const notice = noticeFromPush(payload);
  keepAlive(event, self.registration.showNotification(notice.title, notice.options));
});

/** Shows `url` in an open window of the app (focused), or in a new one. */
async function openApp(url: string) {
  const target = new URL(url, self.location.origin).href;
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((w) => new URL(w.url).origin === self.location.origin);
  if (!open) {
    await self.clients.openWindow(target);
    return;
  }
  // navigate() is for the pages this worker controls; any other open page is asked to go there itself.
  const moved = await open.navigate(target).catch(() => null);
  if (!moved) open.postMessage({ type: 'dromlan-open', url: appAddress(url) });
  await open.focus().catch(() => {});
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data as { url?: unknown } | null;
  keepAlive(event, openApp(appAddress(data?.url)));
});
