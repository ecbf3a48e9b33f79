/*
 * Runs the auth client against a real test server and an in-memory cache to check what a device
 * remembers. Each case first registers an owner and caches one vehicle, then starts another client
 * on the same cache, as a restarted app would. That client either cannot reach the server or is
 * told nobody is signed in.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { nodeTransport } from '../../../server/testing/clientTransport.ts';
import { startTestServer, type TestServer } from '../../../server/testing/testServer.ts';
import { createAuthClient } from './auth.ts';
import { createOfflineCache, type OfflineCache } from './offlineCache.ts';
import type { AuthUser } from './types.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // The server is still undefined when its start failed.
  await server?.close();
});

/**
 * Clients given the same returned cache share one map and so act as one device.
 */
function deviceCache(): OfflineCache {
  const map = new Map<string, unknown>();
  return createOfflineCache({
    get: async (k) => map.get(k),
    set: async (k, v) => void map.set(k, v),
    clear: async () => map.clear(),
  });
}

/** The first state an auth client reports. */
const firstState = (auth: ReturnType<typeof createAuthClient>) =>
  new Promise<AuthUser | null>((resolve) => {
    // The listener is never called during registration itself, so stop is already assigned when it
    // runs.
    const stop = auth.onAuthStateChanged((u) => {
      stop();
      resolve(u);
    });
  });

let accounts = 0;
async function signedInOwner(cache: OfflineCache) {
  const transport = nodeTransport(server.url);
  const auth = createAuthClient(transport, cache);
  // Waits for the start-up look-up to settle, so registration begins from a known signed-out
  // state.
  await firstState(auth);
  const user = await auth.register(`offline${++accounts}-${Date.now()}@example.pl`, 'bezpieczne-haslo-1');
  await cache.save(user.uid, 'vehicles', [{ id: 'v1' }]);
  return { auth, user, transport };
}

/** A transport to an address nobody answers (the server is out of reach). */
const unreachable = () => ({
  ...nodeTransport('http://127.0.0.1:9'),
  // Rejects at once as a failed fetch does, so no real connection is tried.
  fetch: () => Promise.reject(new TypeError('fetch failed')),
});

describe('auth with an offline cache', () => {
  test('a signed-in owner whose session cannot be checked stays signed in as the last known user', async () => {
    const cache = deviceCache();
    const { user } = await signedInOwner(cache);
    const offline = createAuthClient(unreachable(), cache);
    expect(await firstState(offline)).toEqual(user);
    // Nothing about the session itself is kept.
    expect(JSON.stringify(await cache.lastUser())).not.toMatch(/token|session/i);
    expect(await cache.load(user.uid, 'vehicles')).toEqual([{ id: 'v1' }]);
  });

  test.each([
    ['the server says nobody is signed in (the session ended)', 'expired'],
    ['the owner signs out', 'signOut'],
  ])('%s: the device keeps nothing', async (_why, how) => {
    const cache = deviceCache();
    const { auth, user } = await signedInOwner(cache);
    if (how === 'signOut') await auth.signOut();
    else expect(await firstState(createAuthClient(nodeTransport(server.url), cache))).toBeNull();
    // Polled because publishing a state does not wait for the cache to finish its update.
    await expect.poll(() => cache.lastUser()).toBeNull();
    expect(await cache.load(user.uid, 'vehicles')).toBeUndefined();
    // With no remembered user, an unreachable server now yields signed out.
    expect(await firstState(createAuthClient(unreachable(), cache))).toBeNull();
  });
});
