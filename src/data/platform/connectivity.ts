/**
 * Whether the app can reach its server: the browser's own offline flag, or a server that did not answer
 * (the live socket could not connect, the user look-up failed). Listeners hear every change.
 */
type Listener = () => void;

let serverUnreachable = false;
const listeners = new Set<Listener>();
let watching = false;

const notify = () => {
  for (const l of [...listeners]) l();
};

function watchBrowser() {
  if (watching || typeof window === 'undefined' || typeof window.addEventListener !== 'function') return;
  watching = true;
  window.addEventListener('online', notify);
  window.addEventListener('offline', notify);
}

/** True when the browser says it has no network: writes are refused at once. */
export const browserOffline = (): boolean => globalThis.navigator?.onLine === false;

export const connectivity = {
  /** True while there is no network or the server does not answer. */
  offline(): boolean {
    watchBrowser();
    return browserOffline() || serverUnreachable;
  },
  /** Calls back on every change of `offline()`. */
  subscribe(listener: Listener): () => void {
    watchBrowser();
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  /** The server answered. */
  reached(): void {
    if (!serverUnreachable) return;
    serverUnreachable = false;
    notify();
  },
  /** The server could not be reached although the browser thinks it is online. */
  unreachable(): void {
    if (serverUnreachable) return;
    serverUnreachable = true;
    notify();
  },
};
