/**
 * The PostgreSQL storage engine: documents as jsonb keyed by path, the parent collection indexed, creation
 * order from a sequence. Its parts: the schema (postgres/schema.ts), the group commit's lanes, one
 * connection each (postgres/lane.ts), the change feed between instances (postgres/feed.ts) and the file
 * contents (postgres/files.ts); this file opens the pool and puts them together.
 */
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { publishTo, splitDocPath, triggerPattern } from './docTx.ts';
import {
  type DocChange,
  type DocData,
  type StorageEngine,
  StoreError,
  type TransactionOptions,
  type Trigger,
  type Tx,
} from './engine.ts';
import { GroupCommit } from './groupCommit.ts';
import { type ChangeFeed, feedChannel, openChangeFeed } from './postgres/feed.ts';
import { postgresFileBytes } from './postgres/files.ts';
import { GroupUndone, type LaneShared, postgresLane } from './postgres/lane.ts';
import { migratePostgres } from './postgres/schema.ts';

export { commitNotices } from './postgres/feed.ts';
export { migratePostgres, schemaVersion } from './postgres/schema.ts';

/** Serialisation failures and deadlocks: the transaction is sound, it only lost a race; running it again helps. */
const isLostRace = (err: unknown) => {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01';
};

/** A lost race, or a body undone with its group for another body's failed write: running it again helps. */
export const isRetryable = (err: unknown) => isLostRace(err) || err instanceof GroupUndone;

const maxAttempts = 8;
const ignore = () => {};

/** Groups committed side by side, each on a connection of its own. */
const defaultLanes = 8;

/**
 * The PostgreSQL storage engine. Transactions that wait together are group-committed (each body under a
 * savepoint), several groups at once on connections of their own; every group runs SERIALIZABLE, so groups
 * and instances sharing the database never see each other's half-done work, and a body that loses a race
 * runs again.
 * `const engine = await openPostgresEngine(process.env.DATABASE_URL)`
 */
export async function openPostgresEngine(
  connectionString: string,
  options: { transactionTimeoutMs?: number; lanes?: number } = {},
): Promise<StorageEngine & { pool: pg.Pool }> {
  const lanes = Math.max(1, options.lanes ?? defaultLanes);
  // The lanes, and a few more for the schema step, locks and file contents. Pipelined: a statement goes
  // out without waiting for the answer to the one before.
  const pool = new pg.Pool({ connectionString, max: lanes + 4, pipeline: true } as pg.PoolConfig);
  // An idle connection that drops is replaced on next use; it must not crash the process.
  pool.on('error', ignore);
  pool.on('connect', (c) => {
    // A transaction left open by a hung instance would block the others: the database ends it.
    c.query("SET idle_in_transaction_session_timeout = '60s'").catch(ignore);
  });
  await migratePostgres(pool);
  const channel = await feedChannel(pool);

  const triggers: { pattern: RegExp; trigger: Trigger }[] = [];
  const listeners = new Set<(changes: DocChange[]) => void>();
  const resyncListeners = new Set<() => void>();
  let closed = false;
  let commitSeq = 0;
  /** Told of this instance's commits as they are published (it orders other instances' changes by them). */
  let feed: ChangeFeed | null = null;
  const shared: LaneShared = {
    pool,
    channel,
    instance: randomUUID(),
    triggers,
    nextCommit: () => ++commitSeq,
  };
  const group = new GroupCommit(
    Array.from({ length: lanes }, () => postgresLane(shared)),
    {
      timeoutMs: options.transactionTimeoutMs ?? 30_000,
      isContention: isLostRace,
      publish: (changes) => {
        feed?.published(changes);
        publishTo(listeners, changes);
      },
    },
  );

  /** Runs a body in the next group on a free lane; one that lost a race with another group runs again. */
  async function transaction<T>(fn: (tx: Tx) => Promise<T>, options?: TransactionOptions): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      if (closed) throw new StoreError('aborted', 'the store is closed');
      try {
        return await group.run(fn, options);
      } catch (err) {
        if (!isRetryable(err)) throw err;
        if (attempt >= maxAttempts)
          throw new StoreError(
            'aborted',
            `transakcja nie powiodła się po ${maxAttempts} próbach (konflikt zapisu)`,
          );
        // A short random pause keeps the racing groups from colliding again in step.
        if (isLostRace(err)) await new Promise((r) => setTimeout(r, Math.random() * 10 * attempt));
      }
    }
  }

  try {
    feed = await openChangeFeed({
      connectionString,
      channel,
      instance: shared.instance,
      // One plain statement of its own, outside the group commit (one round trip, no lane to wait for,
      // no row locks); the feed keeps an answer older than this instance's own commit from being published.
      read: async (paths) => {
        const { rows } = await pool.query<{ path: string; data: DocData; create_seq: string }>(
          'SELECT path, data, create_seq FROM documents WHERE path = ANY($1::text[])',
          [paths],
        );
        return rows.map((row) => ({ path: row.path, createSeq: Number(row.create_seq), data: row.data }));
      },
      // Other instances' documents go to the commit listeners as change records, carried or read alike.
      publish: (docs) =>
        publishTo(
          listeners,
          docs.map(
            (doc): DocChange => ({
              path: doc.path,
              collection: splitDocPath(doc.path).collection,
              before: null,
              after: doc.data,
              createSeq: doc.createSeq,
              remote: true,
            }),
          ),
        ),
      resync: () => {
        for (const listener of [...resyncListeners]) {
          try {
            listener();
          } catch {
            // Each mirror reloads on its own; one failing must not keep the others stale.
          }
        }
      },
    });
  } catch (err) {
    await group.close();
    await pool.end();
    throw err;
  }

  return {
    pool,
    fileBytes: postgresFileBytes(pool),
    async singleOwner(name, work) {
      const c = await pool.connect();
      // A held connection that the database drops meanwhile (a restart) fails the work; it must not be
      // an uncaught error that ends the process. A broken one is not handed back for reuse.
      let broken: Error | undefined;
      const dropped = (err: Error) => {
        broken = err;
      };
      c.on('error', dropped);
      try {
        const { rows: got } = await c.query<{ ok: boolean }>(
          'SELECT pg_try_advisory_lock(hashtext($1)) AS ok',
          [name],
        );
        if (!got[0].ok) return false;
        try {
          await work();
        } finally {
          await c.query('SELECT pg_advisory_unlock(hashtext($1))', [name]);
        }
        return true;
      } finally {
        c.off('error', dropped);
        c.release(broken);
      }
    },
    onResync(listener) {
      resyncListeners.add(listener);
      return () => resyncListeners.delete(listener);
    },
    transaction,
    onCommit(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    addTrigger(collectionPattern, trigger) {
      triggers.push({ pattern: triggerPattern(collectionPattern), trigger });
    },
    async close() {
      if (closed) return;
      closed = true;
      await feed?.close();
      await group.close();
      await pool.end();
    },
  };
}
