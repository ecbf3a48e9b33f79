// The app's side of the service worker: its registration (the worker itself is sw.ts, built on its own).
export { registerServiceWorker } from './register.ts';
