import { createAccountClient } from './account.ts';
import { createAuthClient } from './auth.ts';
import { createDocumentStore } from './documents.ts';
import { createFileStoreClient } from './files.ts';
import { createFunctionsClient } from './functions.ts';
import { browserOfflineCache, type OfflineCache } from './offlineCache.ts';
import { browserTransport, type Transport } from './transport.ts';
import type { Platform } from './types.ts';

// Field operations are the model's: the server applies the same ones.
export { arrayRemove, arrayUnion, deleteField, type FieldOp, increment } from '../../model/index.ts';
export { connectivity } from './connectivity.ts';
export * from './errors.ts';
export { createOfflineCache, type KeyValueStore, type OfflineCache } from './offlineCache.ts';
export { browserTransport, type Transport } from './transport.ts';
export type * from './types.ts';

/**
 * Composes the platform client over one transport. The live socket is re-opened on every auth state
 * change so that it carries the new session. `const p = createPlatform(browserTransport(''))`
 */
export function createPlatform(
  transport: Transport,
  options: { offline?: OfflineCache | null } = {},
): Platform {
  const offline = options.offline ?? null;
  const documents = createDocumentStore(transport);
  const auth = createAuthClient(transport, offline);
  // Every reported change (the first one too: a sign-in may finish before the first look-up answers)
  // re-opens an open socket; without listeners this costs nothing.
  auth.onAuthStateChanged(() => documents.reconnect());
  return {
    documents,
    auth,
    files: createFileStoreClient(transport),
    functions: createFunctionsClient(transport),
    account: createAccountClient(transport),
    offline,
  };
}

let defaultPlatform: Platform | null = null;

/** The app's platform client (same origin), created on first use. */
export function getPlatform(): Platform {
  defaultPlatform ??= createPlatform(browserTransport(''), { offline: browserOfflineCache() });
  return defaultPlatform;
}

/** The app's platform client; each part is created on first use. `platform.documents.getDocument(p)` */
export const platform: Platform = {
  get documents() {
    return getPlatform().documents;
  },
  get auth() {
    return getPlatform().auth;
  },
  get files() {
    return getPlatform().files;
  },
  get functions() {
    return getPlatform().functions;
  },
  get account() {
    return getPlatform().account;
  },
  get offline() {
    return getPlatform().offline;
  },
};
