import { randomUUID } from 'node:crypto';
import { Readable } from 'node:stream';
import pg from 'pg';
import { openDocTx, publishTo, type Row, type RowAccess, splitDocPath, triggerPattern } from './docTx.ts';
import {
  type DocChange,
  type DocData,
  type FileBytes,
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
  `CREATE SEQUENCE file_versions;
   CREATE TABLE file_bytes (
     path text PRIMARY KEY,
     version bigint NOT NULL DEFAULT nextval('file_versions'),
     size integer NOT NULL,
     data bytea NOT NULL
   );`,
];

/** The schema this server works with. */
export const schemaVersion = migrations.length;

/** Downloads are read in pieces of this size, so a large file never sits whole in memory. */
const fileChunkBytes = 256 * 1024;

/** File contents in the shared database (table `file_bytes`). */
function postgresFileBytes(pool: pg.Pool): FileBytes {
  return {
    async put(path, data) {
      await pool.query(
        `INSERT INTO file_bytes (path, size, data) VALUES ($1, $2, $3)
         ON CONFLICT (path) DO UPDATE SET size = $2, data = $3, version = nextval('file_versions')`,
        [path, data.length, data],
      );
    },
    async size(path) {
      const { rows } = await pool.query<{ size: number }>('SELECT size FROM file_bytes WHERE path = $1', [
        path,
      ]);
      return rows[0]?.size ?? null;
    },
    stream(path) {
      async function* chunks() {
        const { rows } = await pool.query<{ version: string; size: number }>(
          'SELECT version, size FROM file_bytes WHERE path = $1',
          [path],
        );
        if (!rows[0]) throw new Error(`no file at ${path}`);
        const { version, size } = rows[0];
        for (let offset = 0; offset < size; offset += fileChunkBytes) {
          // Each piece from the same version: a file replaced mid-download fails instead of mixing two.
          const piece = await pool.query<{ data: Buffer }>(
            'SELECT substring(data FROM $3 FOR $4) AS data FROM file_bytes WHERE path = $1 AND version = $2',
            [path, version, offset + 1, fileChunkBytes],
          );
          if (!piece.rows[0]) throw new Error(`the file at ${path} changed while it was read`);
          yield piece.rows[0].data;
        }
      }
      return Readable.from(chunks(), { objectMode: false });
    },
    async read(path) {
      const { rows } = await pool.query<{ data: Buffer }>('SELECT data FROM file_bytes WHERE path = $1', [
        path,
      ]);
      return rows[0]?.data ?? null;
    },
    async remove(path) {
      await pool.query('DELETE FROM file_bytes WHERE path = $1', [path]);
    },
  };
}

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

/** Notification payloads must stay under the server's limit of 8000 bytes. */
const maxPayloadBytes = 7000;

interface CommitNotice {
  /** The instance that committed. */
  i: string;
  /** That instance's commit number (for diagnostics: gaps are covered by the resync on reconnect). */
  s: number;
  /** Changed document paths. */
  p: string[];
}

/** The notices for one commit's changed paths, split to fit the payload limit. */
export function commitNotices(instance: string, seq: number, paths: string[]): string[] {
  const out: string[] = [];
  let chunk: string[] = [];
  let size = 0;
  const flush = () => {
    if (chunk.length) out.push(JSON.stringify({ i: instance, s: seq, p: chunk } satisfies CommitNotice));
    chunk = [];
    size = 0;
  };
  for (const path of paths) {
    const bytes = Buffer.byteLength(JSON.stringify(path)) + 1;
    if (size + bytes > maxPayloadBytes - 100) flush();
    chunk.push(path);
    size += bytes;
  }
  flush();
  return out;
}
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
  // One connection carries the group commit; the others serve the schema step, locks and file contents.
  const pool = new pg.Pool({ connectionString, max: 6 });
  // An idle connection that drops is replaced on next use; it must not crash the process.
  pool.on('error', ignore);
  pool.on('connect', (c) => {
    // A transaction left open by a hung instance would block the others: the database ends it.
    c.query("SET idle_in_transaction_session_timeout = '60s'").catch(ignore);
  });
  await migratePostgres(pool);
  // The channel on which the instances sharing this store tell each other which documents their commits
  // changed: one per database and schema, so that separate stores on one server do not hear each other.
  const { rows: named } = await pool.query<{ channel: string }>(
    "SELECT 'dromlan_' || left(md5(current_database() || '/' || current_schema()), 20) AS channel",
  );
  const { channel } = named[0];

  const triggers: { pattern: RegExp; trigger: Trigger }[] = [];
  const listeners = new Set<(changes: DocChange[]) => void>();
  const resyncListeners = new Set<() => void>();
  let client: pg.PoolClient | null = null;
  const instance = randomUUID();
  let closed = false;
  let commitSeq = 0;
  type Handle = ReturnType<typeof openDocTx>;
  /** The bodies of the running group that are kept, and those that only carry what other instances changed. */
  let kept: Handle[] = [];
  const relayed = new WeakSet<Handle>();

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
  /**
   * Documents the open transaction has read or written, by path (null: known to be missing), so that a
   * body's second look at a document (the access rules read it, then the write does) costs no round trip.
   * Kept as JSON text: every reader gets its own copy. Emptied whenever a transaction or a savepoint ends.
   */
  const seen = new Map<string, { json: string; createSeq: number } | null>();

  const rows: RowAccess = {
    get: async (path) => {
      const known = seen.get(path);
      if (known !== undefined)
        return known === null
          ? undefined
          : { path, data: JSON.parse(known.json), createSeq: known.createSeq };
      const row = (
        await q<SqlRow>('SELECT path, data, create_seq FROM documents WHERE path = $1', [path])
      ).map(toRow)[0];
      seen.set(path, row ? { json: json(row.data), createSeq: row.createSeq } : null);
      return row;
    },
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
      const text = json(data);
      const [row] = await q<{ create_seq: string }>(
        'INSERT INTO documents (path, collection, data) VALUES ($1, $2, $3::jsonb) RETURNING create_seq',
        [path, collection, text],
      );
      const createSeq = Number(row.create_seq);
      seen.set(path, { json: text, createSeq });
      return createSeq;
    },
    replace: async (path, data) => {
      const text = json(data);
      const known = seen.get(path);
      seen.delete(path);
      await q('UPDATE documents SET data = $2::jsonb WHERE path = $1', [path, text]);
      if (known) seen.set(path, { json: text, createSeq: known.createSeq });
    },
    delete: async (path) => {
      seen.delete(path);
      await q('DELETE FROM documents WHERE path = $1', [path]);
      seen.set(path, null);
    },
  };

  const group = new GroupCommit(
    {
      begin: async () => {
        kept = [];
        seen.clear();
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
          const paths = [
            ...new Set(kept.filter((h) => !relayed.has(h)).flatMap((h) => h.changes.map((c) => c.path))),
          ];
          // Sent inside the transaction: the others hear of it exactly when, and only if, it commits.
          if (paths.length) {
            commitSeq++;
            for (const notice of commitNotices(instance, commitSeq, paths))
              await conn().query('SELECT pg_notify($1, $2)', [channel, notice]);
          }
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
      // One round trip where two would do the same (statements of one simple query stop at the first error).
      releaseAndSavepoint: async () => {
        await q('RELEASE SAVEPOINT body; SAVEPOINT body');
      },
      rollbackToSavepoint: async () => {
        kept.pop();
        seen.clear();
        await q('ROLLBACK TO SAVEPOINT body; RELEASE SAVEPOINT body');
      },
      openTx: () => {
        const handle = openDocTx(rows, triggers);
        kept.push(handle);
        return handle;
      },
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

  /**
   * Paths other instances changed wait here; one body re-reads them and hands the current documents to the
   * commit listeners as change records, in order with this instance's own commits.
   */
  const stale = new Set<string>();
  let relaying = false;
  const relay = async () => {
    if (relaying || closed) return;
    relaying = true;
    let paths: string[] = [];
    try {
      while (stale.size && !closed) {
        paths = [...stale];
        stale.clear();
        await group.run(async (tx) => {
          const handle = kept[kept.length - 1];
          relayed.add(handle);
          for (const path of paths) {
            const doc = await tx.get(path);
            handle.changes.push({
              path,
              collection: splitDocPath(path).collection,
              before: null,
              after: doc?.data ?? null,
              createSeq: doc?.createSeq ?? null,
              remote: true,
            });
          }
        });
        paths = [];
      }
    } catch {
      // Tried again shortly; a database that is gone for longer ends in the resync after the reconnect.
      for (const path of paths) stale.add(path);
      setTimeout(() => void relay(), 200).unref();
    } finally {
      relaying = false;
    }
  };
  const resync = () => {
    stale.clear();
    for (const listener of [...resyncListeners]) {
      try {
        listener();
      } catch {
        // Each mirror reloads on its own; one failing must not keep the others stale.
      }
    }
  };

  let listenClient: pg.Client | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Keeps one connection listening for the other instances' commits, reconnecting when it drops. */
  const listen = async (again: boolean): Promise<void> => {
    const c = new pg.Client({ connectionString });
    listenClient = c;
    const lost = () => {
      if (listenClient !== c || closed) return;
      listenClient = null;
      c.end().catch(ignore);
      retryTimer = setTimeout(() => {
        retryTimer = null;
        listen(true).catch(ignore);
      }, 500);
    };
    c.on('error', lost);
    c.on('end', lost);
    c.on('notification', (n) => {
      if (n.channel !== channel || !n.payload) return;
      let notice: CommitNotice;
      try {
        notice = JSON.parse(n.payload) as CommitNotice;
      } catch {
        return;
      }
      if (notice.i === instance || !Array.isArray(notice.p)) return;
      for (const path of notice.p) if (typeof path === 'string') stale.add(path);
      void relay();
    });
    try {
      await c.connect();
      await c.query(`LISTEN ${channel}`);
    } catch (err) {
      if (again) return lost();
      listenClient = null;
      await c.end().catch(ignore);
      throw err;
    }
    // Whatever was committed while this instance was not listening is unknown: everything is read again.
    if (again) resync();
  };
  try {
    await listen(false);
  } catch (err) {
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
      if (retryTimer) clearTimeout(retryTimer);
      const c = listenClient;
      listenClient = null;
      await c?.end().catch(ignore);
      await group.close();
      await pool.end();
    },
  };
}
