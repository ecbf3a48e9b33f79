/**
 * One lane of the PostgreSQL group commit: a connection of its own for the group running on it, a
 * SERIALIZABLE transaction, and each body under a savepoint. The connection is pipelined: the steps whose
 * answer nobody waits for (BEGIN, the savepoints, the notices) go out at once, ahead of the body's next
 * statement, so a body costs only the round trips of its own reads and writes. A step sent that way and
 * failing is caught at the next point where the group decides something (a body's end, its undoing, the
 * commit), so nothing is kept on top of a step that went wrong.
 */
import type { Writable } from 'node:stream';
import type pg from 'pg';
import { openDocTx, type Row, type RowAccess } from '../docTx.ts';
import { type DocData, type GroupCommitDriver, StoreError, type Trigger } from '../engine.ts';
import { commitNotices } from './feed.ts';

interface SqlRow {
  path: string;
  data: DocData;
  create_seq: string;
}

type Handle = ReturnType<typeof openDocTx>;

/** What every lane of one engine shares. */
export interface LaneShared {
  pool: pg.Pool;
  channel: string;
  instance: string;
  triggers: readonly { pattern: RegExp; trigger: Trigger }[];
  /** The next commit number of this instance (for the notices). */
  nextCommit(): number;
}

const ignore = () => {};

/** A text the database refuses inside jsonb (it cannot store the NUL character) is the caller's error. */
function storeFailure(err: unknown): unknown {
  const code = (err as { code?: unknown } | null)?.code;
  if (code === '22P05' || code === '22021')
    return new StoreError('invalid-argument', 'tekst zawiera znak, którego baza nie przechowa (NUL)');
  return err;
}

const toRow = (row: SqlRow): Row => ({ path: row.path, data: row.data, createSeq: Number(row.create_seq) });
const json = (data: DocData) => JSON.stringify(data);

export function postgresLane(shared: LaneShared): GroupCommitDriver {
  const { pool } = shared;
  let client: pg.PoolClient | null = null;
  /** The bodies of the running group that are kept. */
  let kept: Handle[] = [];
  /** The last step sent without waiting; answers come in order, so it settles after all earlier ones. */
  let sent: Promise<unknown> = Promise.resolve();
  /** The first failure of a step sent without waiting: the group's transaction is unusable. */
  let broken: unknown = null;
  /** A statement of the running body failed (even if the body caught it): the body is undone. */
  let bodyFailure: unknown = null;
  /**
   * Documents the open transaction has read or written, by path (null: known to be missing), so that a
   * body's second look at a document (the access rules read it, then the write does) costs no round trip.
   * Kept as JSON text: every reader gets its own copy. Emptied whenever a transaction or a savepoint ends.
   */
  const seen = new Map<string, { json: string; createSeq: number } | null>();

  /**
   * The connection, its outgoing messages held until this turn of the event loop has run: the steps and
   * statements one turn sends (a body's end, the next body's savepoint and first read; the notices and
   * the commit) then leave in one socket write. Each write is a system call, and one per message cost
   * more CPU than the rest of a write's work on this path.
   */
  let corked: Writable | null = null;
  const uncork = () => {
    corked?.uncork();
    corked = null;
  };
  const conn = () => {
    if (!client) throw new StoreError('aborted', 'no open transaction');
    if (!corked) {
      corked = (client as pg.PoolClient & { connection?: { stream?: Writable } }).connection?.stream ?? null;
      if (corked) {
        corked.cork();
        process.nextTick(uncork);
      }
    }
    return client;
  };
  /** A statement of a body: waited for, and a failure marks the body. */
  const q = async <R extends pg.QueryResultRow>(sql: string, params: unknown[] = []) => {
    try {
      return (await conn().query<R>(sql, params)).rows;
    } catch (err) {
      bodyFailure ??= err;
      throw storeFailure(err);
    }
  };
  /** A step sent without waiting for its answer. */
  const send = (sql: string, params?: unknown[]) => {
    sent = conn()
      .query(sql, params)
      .then(ignore, (err) => {
        broken ??= err;
      });
  };
  /** Waits for the steps sent so far; fails when one of them failed. */
  const settled = async () => {
    await sent;
    if (broken) throw broken;
  };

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

  /** Gives the connection back; one that failed is closed so the pool opens a fresh one. */
  function finish(err?: unknown) {
    const c = client;
    client = null;
    c?.off('error', ignore);
    c?.release(err === undefined ? undefined : true);
  }

  /** Ends a body that ran through: one whose statement failed is undone instead. */
  const endBody = (next: string) => {
    if (bodyFailure) throw storeFailure(bodyFailure);
    send(next);
  };

  return {
    begin: async () => {
      kept = [];
      seen.clear();
      broken = null;
      bodyFailure = null;
      client = await pool.connect();
      // A connection lost mid-group fails the group's next statement; the event itself must not crash us.
      client.on('error', ignore);
      send('BEGIN ISOLATION LEVEL SERIALIZABLE');
    },
    commit: async () => {
      try {
        const paths = [...new Set(kept.flatMap((h) => h.changes.map((c) => c.path)))];
        // Sent inside the transaction: the others hear of it exactly when, and only if, it commits.
        if (paths.length) {
          const seq = shared.nextCommit();
          for (const notice of commitNotices(shared.instance, seq, paths))
            send('SELECT pg_notify($1, $2)', [shared.channel, notice]);
        }
        const done = await conn().query('COMMIT');
        await settled();
        // A transaction that went wrong answers COMMIT with a rollback, not with an error.
        if (done.command !== 'COMMIT')
          throw new StoreError('aborted', 'the group was rolled back by the database');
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
    savepoint: () => send('SAVEPOINT body'),
    release: () => endBody('RELEASE SAVEPOINT body'),
    // One statement where two would do the same (statements of one simple query stop at the first error).
    releaseAndSavepoint: () => endBody('RELEASE SAVEPOINT body; SAVEPOINT body'),
    rollbackToSavepoint: async () => {
      kept.pop();
      seen.clear();
      bodyFailure = null;
      // Undoing rests on the steps before it; one of them failing takes the whole group.
      await settled();
      try {
        await conn().query('ROLLBACK TO SAVEPOINT body; RELEASE SAVEPOINT body');
      } catch (err) {
        throw storeFailure(err);
      }
    },
    openTx: () => {
      bodyFailure = null;
      const handle = openDocTx(rows, shared.triggers);
      kept.push(handle);
      return handle;
    },
  };
}
