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
import type { DocRecord, DocumentStore, PlatformErrorShape, Unsubscribe } from './platform/index.ts';
import { platform } from './platform/index.ts';

export type LiveState<T> =
  { status: 'loading' } | { status: 'error'; error: PlatformErrorShape } | { status: 'ready'; data: T };

const loading: LiveState<never> = { status: 'loading' };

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

/** One shared listener and its last state; it runs while at least one component watches it. */
class LiveSource {
  state: LiveState<unknown> = loading;
  private watchers = new Set<() => void>();
  private stop: Unsubscribe | null = null;

  constructor(
    private store: DocumentStore,
    private key: string,
    private open: Open,
    private registry: Map<string, LiveSource>,
  ) {}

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
      const unsubscribe = this.open(
        this.store,
        (data) => set({ status: 'ready', data }),
        (error) => set({ status: 'error', error }),
      );
      this.stop = () => {
        stopped = true;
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

function sourceFor(store: DocumentStore, key: string, open: Open): LiveSource {
  let byKey = sources.get(store);
  if (!byKey) {
    byKey = new Map();
    sources.set(store, byKey);
  }
  let source = byKey.get(key);
  if (!source) {
    source = new LiveSource(store, key, open, byKey);
    byKey.set(key, source);
  }
  return source;
}

const noop = () => {};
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
