import type { UseStore } from 'idb-keyval';
import type { AuthUser } from './types.ts';

/** The few key-value calls the cache needs (idb-keyval in the browser, a Map in tests). */
export interface KeyValueStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  clear(): Promise<void>;
}

/**
 * The device's copy of what the signed-in owner last saw, for opening the app without network: the last
 * known user (never a session token) and the last snapshot of each live query, kept for that user only.
 */
export interface OfflineCache {
  /** Remembers the signed-in user; another user (or null, a sign-out) first wipes everything kept. */
  rememberUser(user: AuthUser | null): Promise<void>;
  lastUser(): Promise<AuthUser | null>;
  /** Keeps a live query's snapshot for `uid`; ignored unless `uid` is the remembered user. */
  save(uid: string, key: string, data: unknown): Promise<void>;
  /** The kept snapshot of a live query for `uid`, or undefined (never another user's). */
  load(uid: string, key: string): Promise<unknown>;
}

const userKey = 'user';
const snapshotKey = (uid: string, key: string) => `snapshot:${uid}:${key}`;

const isUser = (v: unknown): v is AuthUser =>
  typeof v === 'object' &&
  v !== null &&
  typeof (v as AuthUser).uid === 'string' &&
  (v as AuthUser).uid !== '';

/**
 * The offline cache over a key-value store. Calls run one after another, so a snapshot that arrives just
 * before a sign-out cannot be written back after the wipe. `createOfflineCache(new MapStore())`
 */
export function createOfflineCache(kv: KeyValueStore): OfflineCache {
  let queue: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(work, work);
    queue = run.catch(() => {});
    return run;
  };
  const remembered = async () => {
    const user = await kv.get(userKey);
    return isUser(user) ? user : null;
  };
  return {
    rememberUser: (user) =>
      inTurn(async () => {
        const before = await remembered();
        if (!user || before?.uid !== user.uid) await kv.clear();
        if (user)
          await kv.set(userKey, {
            uid: user.uid,
            email: user.email,
            displayName: user.displayName,
            providers: [...user.providers],
          });
      }),
    lastUser: () => inTurn(remembered),
    save: (uid, key, data) =>
      inTurn(async () => {
        if ((await remembered())?.uid === uid) await kv.set(snapshotKey(uid, key), data);
      }),
    load: (uid, key) =>
      inTurn(async () => ((await remembered())?.uid === uid ? kv.get(snapshotKey(uid, key)) : undefined)),
  };
}

/** The cache with every failure swallowed: a full or blocked storage never breaks the app. */
function forgiving(cache: OfflineCache): OfflineCache {
  const quiet =
    <A extends unknown[], T>(f: (...a: A) => Promise<T>, fallback: T) =>
    (...a: A) =>
      f(...a).catch(() => fallback);
  return {
    rememberUser: quiet(cache.rememberUser, undefined),
    lastUser: quiet(cache.lastUser, null),
    save: quiet(cache.save, undefined),
    load: quiet(cache.load, undefined),
  };
}

/** The browser's offline cache in IndexedDB, or null where there is none (Node, some private modes). */
export function browserOfflineCache(): OfflineCache | null {
  if (typeof indexedDB === 'undefined') return null;
  // Loaded at first use, which is after the first screen: the first load carries none of it.
  let opened: Promise<{ idb: typeof import('idb-keyval'); store: UseStore }> | null = null;
  const db = () => {
    opened ??= import('idb-keyval').then((idb) => ({
      idb,
      store: idb.createStore('dromlan-offline', 'snapshots'),
    }));
    return opened;
  };
  return forgiving(
    createOfflineCache({
      get: async (key) => {
        const { idb, store } = await db();
        return idb.get(key, store);
      },
      set: async (key, value) => {
        const { idb, store } = await db();
        await idb.set(key, value, store);
      },
      clear: async () => {
        const { idb, store } = await db();
        await idb.clear(store);
      },
    }),
  );
}
