import path from 'node:path';
import type { Config } from '../config.ts';
import type { StorageEngine } from './engine.ts';
import { openSqliteEngine } from './sqlite.ts';

export { applyWrite, canonicalJson, getField, jsonEqual } from './docOps.ts';
export * from './engine.ts';
export { hubKey, LiveHub } from './hub.ts';
export { docRecord, liveServerOf, newDocumentId, registerStore } from './routes.ts';
export { integrityCheck, openSqliteEngine, splitDocPath } from './sqlite.ts';

/** Opens the configured storage engine: the embedded SQLite file `${dataDir}/store.sqlite` by default. */
export async function openEngine(config: Config): Promise<StorageEngine> {
  if (config.databaseUrl) {
    throw new Error(
      'DATABASE_URL is set, but the PostgreSQL store is not available in this version; unset DATABASE_URL to use the embedded SQLite store in DATA_DIR.',
    );
  }
  return openSqliteEngine(path.join(config.dataDir, 'store.sqlite'));
}
