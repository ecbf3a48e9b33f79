import path from 'node:path';
import type { Config } from '../config.ts';
import type { StorageEngine } from './engine.ts';
import type * as Postgres from './postgres.ts';
import { openSqliteEngine } from './sqlite.ts';

export { applyWrite, canonicalJson, getField, jsonEqual } from './docOps.ts';
export { splitDocPath } from './docTx.ts';
export * from './engine.ts';
export { hubKey, LiveHub } from './hub.ts';
export { docRecord, type LiveServer, liveServerOf, newDocumentId, registerStore } from './routes.ts';
export { integrityCheck, openSqliteEngine } from './sqlite.ts';

/** The PostgreSQL engine; its driver is loaded only by an instance that uses one (idle memory). */
export async function openPostgresEngine(
  ...args: Parameters<typeof Postgres.openPostgresEngine>
): ReturnType<typeof Postgres.openPostgresEngine> {
  return (await import('./postgres.ts')).openPostgresEngine(...args);
}

/**
 * Opens the configured storage engine: PostgreSQL when `databaseUrl` is set, else the embedded SQLite file
 * `${dataDir}/store.sqlite`.
 */
export async function openEngine(config: Config): Promise<StorageEngine> {
  // The check is for truthiness, so an empty string leads to SQLite just as a missing value does.
  if (config.databaseUrl) return openPostgresEngine(config.databaseUrl);
  return openSqliteEngine(path.join(config.dataDir, 'store.sqlite'));
}
