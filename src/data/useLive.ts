/**
 * The one way screens subscribe to the store: hooks over the platform's live listeners, built on
 * useSyncExternalStore and keyed by the serialised query, so that every component asking the same query
 * shares one listener. Listener errors arrive as a status, never as a thrown exception.
 */
import {
  createContext,
  createElement,
  type ReactNode,
  useCallback,
  useContext,
  useSyncExternalStore,
} from 'react';
import type {
  DocRecord,
  DocumentStore,
  OfflineCache,
  PlatformErrorShape,
  Unsubscribe,
} from './platform/index.ts';
import { connectivity, platform } from './platform/index.ts';

export type LiveState<T> =
  { status: 'loading' } | { status: 'error'; error: PlatformErrorShape } | { status: 'ready'; data: T };

const loading: LiveState<never> = { status: 'loading' };
const noop = () => {};

const DocumentsContext = createContext<DocumentStore | null>(null);

/** Points the hooks below at another document store (component tests against a test server). */
export function LiveDocumentsProvider(props: { documents: DocumentStore; children?: ReactNode }) {
  return createElement(DocumentsContext.Provider, { value: props.documents }, props.children);
}

type Open = (
  store: DocumentStore,
  next: (data: unknown) => void,
  error: (e: PlatformErrorShape) => void,
) => Unsubscribe;

/** The device's copy of the signed-in owner's snapshots, and who that owner is now. */
interface Keeping {
  cache: OfflineCache;
  uid(): string | null;
  /** Calls back when the connection or the signed-in user changes. */
  watch(listener: () => void): Unsubscribe;
}

/** Snapshots are written to the device at most this often per query (a burst of changes writes once). */
const keepEveryMs = 400;

/**
 * One shared listener and its last state; it runs while at least one component watches it. With a
 * keeping, each snapshot is also kept on the device, and while the server cannot be reached a listener
 * still loading shows the kept one (read only: writes are refused offline); the live result replaces it.
 */
class LiveSource {
  state: LiveState<unknown> = loading;
  private watchers = new Set<() => void>();
  private stop: Unsubscribe | null = null;
  private keepTimer: ReturnType<typeof setTimeout> | null = null;
  /** Whose device copy the current result went to (a result may come before the user is known). */
  private keptFor: string | null = null;

  constructor(
    private store: DocumentStore,
    private key: string,
    private open: Open,
    private registry: Map<string, LiveSource>,
    private keeping: Keeping | null,
  ) {}

  private keep(data: unknown) {
    const keeping = this.keeping;
    const uid = keeping?.uid();
    if (!keeping || !uid) return;
    this.keptFor = uid;
    if (this.keepTimer) clearTimeout(this.keepTimer);
    this.keepTimer = setTimeout(() => {
      this.keepTimer = null;
      void keeping.cache.save(uid, this.key, data);
    }, keepEveryMs);
  }

  /** Offline and still loading: show what the device kept for this query, if anything. */
  private recall(set: (state: LiveState<unknown>) => void) {
    const keeping = this.keeping;
    const uid = keeping?.uid();
    if (!keeping || !uid || this.state.status !== 'loading' || !connectivity.offline()) return;
    void keeping.cache.load(uid, this.key).then((data) => {
      if (data !== undefined && this.state.status === 'loading' && keeping.uid() === uid)
        set({ status: 'ready', data });
    });
  }

  subscribe = (watcher: () => void) => {
    this.watchers.add(watcher);
    if (!this.registry.has(this.key)) this.registry.set(this.key, this);
    if (!this.stop) {
      let stopped = false;
      const set = (state: LiveState<unknown>) => {
        if (stopped) return;
        this.state = state;
        for (const w of [...this.watchers]) w();
      };
      this.keptFor = null;
      const unsubscribe = this.open(
        this.store,
        (data) => {
          this.keptFor = null;
          set({ status: 'ready', data });
          this.keep(data);
        },
        (error) => set({ status: 'error', error }),
      );
      const onChange = () => {
        const uid = this.keeping?.uid();
        if (this.state.status === 'ready' && uid && this.keptFor !== uid) this.keep(this.state.data);
        this.recall(set);
      };
      const unwatch = this.keeping ? this.keeping.watch(onChange) : noop;
      this.recall(set);
      this.stop = () => {
        stopped = true;
        unwatch();
        unsubscribe();
      };
    }
    return () => {
      this.watchers.delete(watcher);
      if (this.watchers.size || !this.stop) return;
      this.stop();
      this.stop = null;
      if (this.registry.get(this.key) === this) this.registry.delete(this.key);
      // A later watcher starts a fresh listener; it must not see this one's last state as current.
      this.state = loading;
    };
  };
}

const sources = new WeakMap<DocumentStore, Map<string, LiveSource>>();

/** The app's own store keeps its snapshots on the device for the signed-in owner; others keep nothing. */
function keepingFor(store: DocumentStore): Keeping | null {
  if (store !== platform.documents || !platform.offline) return null;
  return {
    cache: platform.offline,
    uid: () => platform.auth.currentUser()?.uid ?? null,
    watch(listener) {
      const stopConnectivity = connectivity.subscribe(listener);
      const stopAuth = platform.auth.onAuthStateChanged(listener);
      return () => {
        stopConnectivity();
        stopAuth();
      };
    },
  };
}

function sourceFor(store: DocumentStore, key: string, open: Open): LiveSource {
  let byKey = sources.get(store);
  if (!byKey) {
    byKey = new Map();
    sources.set(store, byKey);
  }
  let source = byKey.get(key);
  if (!source) {
    source = new LiveSource(store, key, open, byKey, keepingFor(store));
    byKey.set(key, source);
  }
  return source;
}

const idle = () => noop;

/**
 * The document store the live hooks use, for a screen's one-shot reads and writes, so that they reach
 * the same store as its listeners. `const store = useDocumentStore(); await store.getDocument(path)`
 */
export function useDocumentStore(): DocumentStore {
  return useContext(DocumentsContext) ?? platform.documents;
}

function useLive<T>(key: string | null, open: Open): LiveState<T> {
  const store = useDocumentStore();
  const source = key === null ? null : sourceFor(store, key, open);
  const subscribe = useCallback((w: () => void) => (source ? source.subscribe(w) : idle()), [source]);
  const getSnapshot = useCallback(() => (source ? source.state : loading), [source]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot) as LiveState<T>;
}

/**
 * The live list of a collection (creation order); `null` subscribes to nothing and stays loading.
 * `const vehicles = useLiveCollection<Vehicle>(uid ? paths.vehicles(uid) : null)`
 */
export function useLiveCollection<T = DocRecord>(path: string | null): LiveState<T[]> {
  return useLive<T[]>(path === null ? null : JSON.stringify(['collection', path]), (store, next, error) =>
    store.onCollection(path!, next, error),
  );
}

/**
 * The live list of a collection's documents whose `field` equals `value`.
 * `useLiveQuery(paths.vinMirror(uid), 'carVin', vehicle.carVin)`
 */
export function useLiveQuery<T = DocRecord>(
  path: string | null,
  field: string,
  value: unknown,
): LiveState<T[]> {
  return useLive<T[]>(
    path === null ? null : JSON.stringify(['query', path, field, value ?? null]),
    (store, next, error) => store.onQuery(path!, field, value ?? null, next, error),
  );
}

/**
 * One live document; `data` is null while it does not exist. `useLiveDocument(paths.publicQuote(id))`
 */
export function useLiveDocument<T = DocRecord>(path: string | null): LiveState<T | null> {
  return useLive<T | null>(path === null ? null : JSON.stringify(['document', path]), (store, next, error) =>
    store.onDocument(path!, next, error),
  );
}

const offlineNow = () => connectivity.offline();

/**
 * True while there is no network or the server does not answer; the screens then show what the device
 * kept, read only. `const offline = useOffline()`
 */
export function useOffline(): boolean {
  return useSyncExternalStore(connectivity.subscribe, offlineNow, offlineNow);
}
