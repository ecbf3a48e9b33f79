import pg from 'pg';
import { openDocTx, publishTo, type Row, type RowAccess, triggerPattern } from './docTx.ts';
import {
  type DocChange,
  type DocData,
  type StorageEngine,
  StoreError,
  type Trigger,
  type Tx,
} from './engine.ts';
import { GroupCommit } from './groupCommit.ts';

interface SqlRow {
  path: string;
  data: DocData;
  create_seq: string;
}

/** Schema steps in order; the number of those applied is kept in `schema_version`. Only append. */
const migrations = [
  `CREATE SEQUENCE documents_create_seq;
   CREATE TABLE documents (
     path text PRIMARY KEY,
     collection text NOT NULL,
     data jsonb NOT NULL,
     create_seq bigint NOT NULL DEFAULT nextval('documents_create_seq')
   );
   CREATE INDEX documents_by_collection ON documents (collection, create_seq);`,
];

/** Any key: it only keeps two instances from migrating the same database at once. */
const migrationLock = 7_170_001;

/** Brings the schema up to date; safe when several instances start together. */
export async function migratePostgres(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [migrationLock]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)');
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
    const current = rows[0]?.version ?? 0;
    if (current > migrations.length)
      throw new Error(
        `the database schema (version ${current}) is newer than this server knows (${migrations.length})`,
      );
    for (const step of migrations.slice(current)) await client.query(step);
    if (rows.length === 0) await client.query('INSERT INTO schema_version VALUES ($1)', [migrations.length]);
    else await client.query('UPDATE schema_version SET version = $1', [migrations.length]);
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {});
    throw err;
  } finally {
    client.release();
  }
}

/** Serialisation failures and deadlocks: the transaction is sound, it only lost a race; running it again helps. */
export const isRetryable = (err: unknown) => {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01';
};

const maxAttempts = 8;
const ignore = () => {};

/** A text the database refuses inside jsonb (it cannot store the NUL character) is the caller's error. */
function storeFailure(err: unknown): unknown {
  const code = (err as { code?: unknown } | null)?.code;
  if (code === '22P05' || code === '22021')
    return new StoreError('invalid-argument', 'tekst zawiera znak, którego baza nie przechowa (NUL)');
  return err;
}

/**
 * The PostgreSQL storage engine: documents as jsonb keyed by path, the parent collection indexed, creation
 * order from a sequence. Like the embedded engine, transactions that wait together are group-committed on one
 * connection (each body under a savepoint); the group runs SERIALIZABLE, so instances sharing the database
 * never see each other's half-done work, and a body that loses a race with another instance runs again.
 * `const engine = await openPostgresEngine(process.env.DATABASE_URL)`
 */
export async function openPostgresEngine(
  connectionString: string,
  options: { transactionTimeoutMs?: number } = {},
): Promise<StorageEngine & { pool: pg.Pool }> {
  // One connection carries the group commit; a second serves the schema step and whatever else borrows it.
  const pool = new pg.Pool({ connectionString, max: 2 });
  // An idle connection that drops is replaced on next use; it must not crash the process.
  pool.on('error', ignore);
  await migratePostgres(pool);

  const triggers: { pattern: RegExp; trigger: Trigger }[] = [];
  const listeners = new Set<(changes: DocChange[]) => void>();
  let client: pg.PoolClient | null = null;

  const conn = () => {
    if (!client) throw new StoreError('aborted', 'no open transaction');
    return client;
  };
  const q = async <R extends pg.QueryResultRow>(sql: string, params: unknown[] = []) => {
    try {
      return (await conn().query<R>(sql, params)).rows;
    } catch (err) {
      throw storeFailure(err);
    }
  };
  const toRow = (row: SqlRow): Row => ({ path: row.path, data: row.data, createSeq: Number(row.create_seq) });
  const json = (data: DocData) => JSON.stringify(data);

  const rows: RowAccess = {
    get: async (path) =>
      (await q<SqlRow>('SELECT path, data, create_seq FROM documents WHERE path = $1', [path])).map(toRow)[0],
    list: async (collection) =>
      (
        await q<SqlRow>(
          'SELECT path, data, create_seq FROM documents WHERE collection = $1 ORDER BY create_seq',
          [collection],
        )
      ).map(toRow),
    query: async (collection, field, value) =>
      (
        await q<SqlRow>(
          'SELECT path, data, create_seq FROM documents WHERE collection = $1 AND data #> $2::text[] = $3::jsonb ORDER BY create_seq',
          [collection, field.split('.'), JSON.stringify(value)],
        )
      ).map(toRow),
    insert: async (path, collection, data) => {
      const [row] = await q<{ create_seq: string }>(
        'INSERT INTO documents (path, collection, data) VALUES ($1, $2, $3::jsonb) RETURNING create_seq',
        [path, collection, json(data)],
      );
      return Number(row.create_seq);
    },
    replace: async (path, data) => {
      await q('UPDATE documents SET data = $2::jsonb WHERE path = $1', [path, json(data)]);
    },
    delete: async (path) => {
      await q('DELETE FROM documents WHERE path = $1', [path]);
    },
  };

  const group = new GroupCommit(
    {
      begin: async () => {
        client = await pool.connect();
        // A connection lost mid-group fails the group's next statement; the event itself must not crash us.
        client.on('error', ignore);
        try {
          await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
        } catch (err) {
          finish(err);
          throw err;
        }
      },
      commit: async () => {
        try {
          await conn().query('COMMIT');
        } catch (err) {
          // Whatever the cause (a lost race or a lost connection), this connection is not reused.
          finish(true);
          throw err;
        }
        finish();
      },
      rollback: async () => {
        if (!client) return;
        try {
          await client.query('ROLLBACK');
          finish();
        } catch (err) {
          finish(err);
        }
      },
      savepoint: async () => {
        await q('SAVEPOINT body');
      },
      release: async () => {
        await q('RELEASE SAVEPOINT body');
      },
      rollbackToSavepoint: async () => {
        await q('ROLLBACK TO SAVEPOINT body');
        await q('RELEASE SAVEPOINT body');
      },
      openTx: () => openDocTx(rows, triggers),
    },
    {
      timeoutMs: options.transactionTimeoutMs ?? 30_000,
      publish: (changes) => publishTo(listeners, changes),
    },
  );

  /** Gives the connection back; one that failed is closed so the pool opens a fresh one. */
  function finish(err?: unknown) {
    const c = client;
    client = null;
    c?.off('error', ignore);
    c?.release(err === undefined ? undefined : true);
  }

  let closed = false;
  return {
    pool,
    async transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
      for (let attempt = 1; ; attempt++) {
        if (closed) throw new StoreError('aborted', 'the store is closed');
        try {
          return await group.run(fn);
        } catch (err) {
          if (!isRetryable(err)) throw err;
          if (attempt >= maxAttempts)
            throw new StoreError(
              'aborted',
              `transakcja nie powiodła się po ${maxAttempts} próbach (konflikt zapisu)`,
            );
          // A short random pause keeps the racing instances from colliding again in step.
          await new Promise((r) => setTimeout(r, Math.random() * 10 * attempt));
        }
      }
    },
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
      await group.close();
      await pool.end();
    },
  };
}
