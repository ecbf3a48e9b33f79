/*
 * Exercises the offline cache through its public calls over an in-memory store, checking what
 * comes back and, in the wipe tests, which keys remain underneath. Every test builds its own
 * store, so no state passes between them. Each starts with rememberUser, because the cache ties
 * snapshots to the remembered uid.
 */
import { describe, expect, test } from 'vitest';
import { createOfflineCache, type KeyValueStore } from './offlineCache.ts';
import type { AuthUser } from './types.ts';

/** A key-value store in memory whose calls take a turn of the event loop, as IndexedDB's do. */
function memoryStore(): KeyValueStore & { keys(): string[] } {
  const map = new Map<string, unknown>();
  // `f` runs when the timer fires, not at the call, so overlapping operations could interleave
  // here if the cache did not queue them.
  const later = <T>(f: () => T) => new Promise<T>((r) => setTimeout(() => r(f()), 1));
  return {
    // Cloning on both read and write keeps a test from passing merely because it shares an object
    // with the store.
    get: (k) => later(() => structuredClone(map.get(k))),
    set: (k, v) => later(() => void map.set(k, structuredClone(v))),
    clear: () => later(() => map.clear()),
    // Reads the map at once, outside the cache's queue, so await pending cache calls first.
    keys: () => [...map.keys()],
  };
}

const user = (uid: string): AuthUser => ({
  uid,
  email: `${uid}@example.pl`,
  displayName: null,
  providers: ['password'],
});
const vehicles = JSON.stringify(['collection', 'vehicles']);

describe('offline cache', () => {
  test('keeps the signed-in user and their snapshots, and gives them back', async () => {
    const cache = createOfflineCache(memoryStore());
    await cache.rememberUser(user('a'));
    await cache.save('a', vehicles, [{ id: 'v1', carModel: 'Golf' }]);
    expect(await cache.lastUser()).toEqual(user('a'));
    expect(await cache.load('a', vehicles)).toEqual([{ id: 'v1', carModel: 'Golf' }]);
  });

  test("another user signing in on the device never sees the first one's data", async () => {
    const kv = memoryStore();
    const cache = createOfflineCache(kv);
    await cache.rememberUser(user('a'));
    await cache.save('a', vehicles, [{ id: 'v1' }]);
    await cache.rememberUser(user('b'));
    expect(await cache.load('a', vehicles)).toBeUndefined();
    expect(await cache.load('b', vehicles)).toBeUndefined();
    // A late snapshot of the previous user is not kept either.
    await cache.save('a', vehicles, [{ id: 'v2' }]);
    // Signing in as b cleared a's snapshot, and the late save was skipped because its uid no
    // longer matched.
    expect(kv.keys()).toEqual(['user']);
  });

  test('a sign-out wipes everything, even with a snapshot on its way', async () => {
    const kv = memoryStore();
    const cache = createOfflineCache(kv);
    await cache.rememberUser(user('a'));
    // Not awaited: the save is already queued when the sign-out comes.
    const pending = cache.save('a', vehicles, [{ id: 'v1' }]);
    // Queue order decides the result: the pending save writes, this wipes it, then the late save
    // finds no remembered user.
    const signOut = cache.rememberUser(null);
    const late = cache.save('a', vehicles, [{ id: 'v1' }]);
    await Promise.all([pending, signOut, late]);
    expect(kv.keys()).toEqual([]);
    expect(await cache.lastUser()).toBeNull();
  });

  test('the same user signing in again keeps what was saved', async () => {
    const cache = createOfflineCache(memoryStore());
    await cache.rememberUser(user('a'));
    await cache.save('a', vehicles, [{ id: 'v1' }]);
    // An equal uid skips the wipe, but the user record is still rewritten.
    await cache.rememberUser({ ...user('a'), displayName: 'Jan' });
    expect(await cache.load('a', vehicles)).toEqual([{ id: 'v1' }]);
    expect((await cache.lastUser())?.displayName).toBe('Jan');
  });

  test('a store that fails does not stop the calls after it', async () => {
    const kv = memoryStore();
    let fail = true;
    const flaky: KeyValueStore = {
      ...kv,
      // `fail` is read on every call, so one cache meets both the failure and the recovery.
      set: (k, v) => (fail ? Promise.reject(new Error('pełny')) : kv.set(k, v)),
    };
    const cache = createOfflineCache(flaky);
    // The caller sees the rejection, yet the queue carries on to the retry.
    await expect(cache.rememberUser(user('a'))).rejects.toThrow('pełny');
    fail = false;
    await cache.rememberUser(user('a'));
    expect(await cache.lastUser()).toEqual(user('a'));
  });
});
