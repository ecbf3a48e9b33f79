/**
 * One lane of the PostgreSQL group commit: a connection of its own for the group running on it, a
 * SERIALIZABLE transaction, and each body under a savepoint. The connection is pipelined: what nobody
 * waits for the answer of (BEGIN, the savepoints, the notices, and the bodies' writes) goes out at once,
 * ahead of the next statement. The documents the bodies said they would read are fetched with BEGIN, in
 * one statement for the group, so a body that reads only those costs no round trip of its own.
 *
 * A statement sent that way and failing puts the transaction in a failed state, so every statement after
 * it fails too, and the first one waited for tells. A write failing is its body's failure: when a later
 * read finds it, the earlier body (whose savepoint is still the newest one, since its release failed as
 * well) is undone and marked failed, and the bodies after it, whose writes failed with it, run again. The
 * commit goes out behind the last body's writes: when one of them failed, the database rolls the group
 * back, that body fails and the others run again. A failed step that is not a write takes the whole group.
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

type Handle = ReturnType<typeof openDocTx> & { lateFailure?: unknown };

/** A body undone only because another body's write failed at its group's commit: it runs again. */
export class GroupUndone extends StoreError {
  constructor() {
    super('aborted', 'the group was rolled back for another write; this one runs again');
  }
}

/** Creation numbers taken at each group's start, so inserts need not wait for the one the row gets. */
const seqBlock = 16;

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
  /** The body running now. */
  let current: Handle | null = null;
  /** The last statement sent without waiting; answers come in order, so it settles after all earlier ones. */
  let sent: Promise<unknown> = Promise.resolve();
  /**
   * The first failure of a statement sent without waiting, and the body whose write it was (null: a step
   * of the group's own). Everything sent after it failed as well, until the savepoint is rolled back.
   */
  let failure: { err: unknown; owner: Handle | null } | null = null;
  /** Writes were sent whose answers no statement waited for since. */
  let unconfirmed = false;
  /** Counts the undoings of a body that failed late: a statement sent before one failed because of it. */
  let epoch = 0;
  let recovering: Promise<void> | null = null;
  /** A statement of the running body failed (even if the body caught it): the body is undone. */
  let bodyFailure: unknown = null;
  /** Creation numbers not yet used by this group (taken at its start). */
  let seqs: number[] = [];
  /**
   * Documents the open transaction has read or written, by path (null: known to be missing), so that a
   * body's second look at a document (the access rules read it, then the write does) costs no round trip.
   * Kept as JSON text: every reader gets its own copy. Emptied whenever a transaction or a savepoint ends,
   * and when a body starts while writes are unconfirmed: its first look then goes to the database, whose
   * answer says whether the writes before it stand.
   */
  const seen = new Map<string, { json: string; createSeq: number } | null>();
  /**
   * The documents the group's bodies said they would read, fetched in one statement when it begins
   * (null: missing), so that a body's first look costs no round trip of its own. A path the group writes
   * is taken out: a later look at it goes to `seen` or the database. A write of an earlier body that failed
   * is then found later (by a read of the database, or at the commit), and the bodies answered from here
   * meanwhile run again, which is rare.
   */
  let ahead: Map<string, { data: DocData; createSeq: number } | null> | null = null;

  /**
   * The connection, its outgoing messages held until this turn of the event loop has run: the steps and
   * statements one turn sends (a body's writes and end, the next body's savepoint and first read; the
   * notices and the commit) then leave in one socket write. Each write is a system call, and one per
   * message cost more CPU than the rest of a write's work on this path.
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

  /**
   * Undoes the body whose write failed (the newest savepoint is still its own) and marks it failed. The
   * bodies kept after it ran on the failed transaction (their first looks were answered from `ahead`):
   * none of their writes stand, so they run again, as does the running body when it is among them.
   */
  const recover = (at: number): Promise<void> => {
    if (at !== epoch) return Promise.resolve();
    recovering ??= (async () => {
      const { err, owner } = failure!;
      try {
        await conn().query('ROLLBACK TO SAVEPOINT body');
      } finally {
        recovering = null;
      }
      owner!.lateFailure = storeFailure(err);
      for (let k = kept.indexOf(owner!) + 1; k < kept.length; k++) kept[k].lateFailure ??= new GroupUndone();
      failure = null;
      unconfirmed = false;
      seen.clear();
      epoch++;
    })();
    return recovering;
  };

  /** A statement of a body: waited for, and a failure marks the body. */
  const q = async <R extends pg.QueryResultRow>(sql: string, params: unknown[] = []): Promise<R[]> => {
    for (;;) {
      const at = epoch;
      try {
        const { rows } = await conn().query<R>(sql, params);
        unconfirmed = false;
        return rows;
      } catch (err) {
        // An earlier body's write failed, and this statement only with it: that body is undone, and so is
        // this one (its earlier writes went out after the failed one), to run again.
        if (failure?.owner && failure.owner !== current) await recover(at);
        if (current?.lateFailure !== undefined) {
          bodyFailure ??= current.lateFailure;
          throw bodyFailure;
        }
        if (at !== epoch) continue;
        bodyFailure ??= failure?.owner === current ? failure!.err : err;
        throw storeFailure(bodyFailure);
      }
    }
  };
  /** A statement sent without waiting for its answer: a step of the group's (null) or a write of `owner`. */
  const send = (sql: string, params?: unknown[], owner: Handle | null = null) => {
    sent = conn()
      .query(sql, params)
      .then(ignore, (err) => {
        failure ??= { err, owner };
      });
  };
  const write = (sql: string, path: string, params: unknown[]) => {
    ahead?.delete(path);
    unconfirmed = true;
    send(sql, params, current);
  };
  /**
   * Waits for everything sent so far. A failed step fails the group; a failed write of the running body
   * is left for its undoing, one of an earlier body is undone here along with whatever came after it.
   */
  const settled = async () => {
    await sent;
    if (!failure) return;
    if (!failure.owner) throw failure.err;
    if (failure.owner !== current) await recover(epoch);
  };

  const get = (path: string): Row | undefined | Promise<Row | undefined> => {
    const known = seen.get(path);
    if (known !== undefined)
      return known === null ? undefined : { path, data: JSON.parse(known.json), createSeq: known.createSeq };
    const early = ahead?.get(path);
    if (early === null) return undefined;
    if (early) {
      // Handed out as it is (once: the next look gets a copy from `seen`).
      ahead!.delete(path);
      seen.set(path, { json: json(early.data), createSeq: early.createSeq });
      return { path, data: early.data, createSeq: early.createSeq };
    }
    return read(path);
  };
  const read = async (path: string) => {
    const row = (await q<SqlRow>('SELECT path, data, create_seq FROM documents WHERE path = $1', [path])).map(
      toRow,
    )[0];
    seen.set(path, row ? { json: json(row.data), createSeq: row.createSeq } : null);
    return row;
  };

  const rows: RowAccess = {
    get,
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
    insert: (path, collection, data) => {
      const text = json(data);
      const taken = seqs.pop();
      if (taken === undefined) return insertWaiting(path, collection, text);
      write(
        'INSERT INTO documents (path, collection, data, create_seq) VALUES ($1, $2, $3::jsonb, $4)',
        path,
        [path, collection, text, taken],
      );
      seen.set(path, { json: text, createSeq: taken });
      return taken;
    },
    replace: (path, data) => {
      const text = json(data);
      const known = seen.get(path);
      write('UPDATE documents SET data = $2::jsonb WHERE path = $1', path, [path, text]);
      if (known) seen.set(path, { json: text, createSeq: known.createSeq });
      else seen.delete(path);
    },
    delete: (path) => {
      write('DELETE FROM documents WHERE path = $1', path, [path]);
      seen.set(path, null);
    },
  };

  /** An insert past the group's creation numbers: the row's own number is waited for. */
  const insertWaiting = async (path: string, collection: string, text: string) => {
    ahead?.delete(path);
    const [row] = await q<{ create_seq: string }>(
      'INSERT INTO documents (path, collection, data) VALUES ($1, $2, $3::jsonb) RETURNING create_seq',
      [path, collection, text],
    );
    const createSeq = Number(row.create_seq);
    seen.set(path, { json: text, createSeq });
    return createSeq;
  };

  /** Gives the connection back; one that failed is closed so the pool opens a fresh one. */
  function finish(err?: unknown) {
    const c = client;
    client = null;
    current = null;
    c?.off('error', ignore);
    c?.release(err === undefined ? undefined : true);
  }

  /** Ends a body that ran through: one whose statement failed is undone instead. */
  const endBody = (next: string) => {
    if (bodyFailure) throw storeFailure(bodyFailure);
    if (failure && failure.owner === current) throw storeFailure(failure.err);
    send(next);
  };

  return {
    begin: async (reads) => {
      kept = [];
      ahead = null;
      current = null;
      seen.clear();
      failure = null;
      unconfirmed = false;
      bodyFailure = null;
      seqs = [];
      client = await pool.connect();
      // A connection lost mid-group fails the group's next statement; the event itself must not crash us.
      client.on('error', ignore);
      send('BEGIN ISOLATION LEVEL SERIALIZABLE');
      // Answered before the first body's first read (a body always reads before it writes).
      const c = conn();
      sent = c
        .query<{ n: string }>(
          "SELECT nextval('documents_create_seq')::text AS n FROM generate_series(1, $1::int)",
          [seqBlock],
        )
        .then(
          ({ rows: got }) => {
            if (client === c) seqs = got.map((r) => Number(r.n)).reverse();
          },
          (err) => {
            failure ??= { err, owner: null };
          },
        );
      if (!reads?.length) return;
      // A path the database cannot hold as text (NUL) would fail the statement, and the group with it:
      // its body reads it on its own and fails alone.
      const wanted = [...new Set(reads)].filter((path) => !path.includes('\u0000'));
      if (!wanted.length) return;
      // Waited for here rather than by the first body: the bodies then run one after the other without
      // a pause, and the async context the group commit keeps while bodies run is on only that long.
      const { rows: got } = await c
        .query<SqlRow>('SELECT path, data, create_seq FROM documents WHERE path = ANY($1::text[])', [wanted])
        .catch((err: unknown) => {
          failure ??= { err, owner: null };
          return { rows: [] as SqlRow[] };
        });
      if (failure) {
        // The transaction is unusable (a lost connection, most likely): the group fails, the connection goes.
        const { err } = failure;
        finish(err);
        throw err;
      }
      const found = new Map<string, { data: DocData; createSeq: number } | null>();
      for (const path of wanted) found.set(path, null);
      for (const row of got) found.set(row.path, { data: row.data, createSeq: Number(row.create_seq) });
      ahead = found;
    },
    commit: async () => {
      try {
        const keep = kept.filter((h) => h.lateFailure === undefined);
        const changes = keep.flatMap((h) => h.changes);
        // Sent inside the transaction: the others hear of it exactly when, and only if, it commits.
        if (changes.length) {
          const seq = shared.nextCommit();
          for (const notice of commitNotices(shared.instance, seq, changes))
            send('SELECT pg_notify($1, $2)', [shared.channel, notice]);
        }
        // Sent behind the last body's writes without waiting for them: a write failing there makes the
        // database roll the whole group back. Then that write's body fails, and the others run again.
        const done = await conn().query('COMMIT');
        await sent;
        if (failure?.owner) {
          const culprit = failure.owner;
          culprit.lateFailure = storeFailure(failure.err);
          for (const h of keep) if (h !== culprit) h.lateFailure = new GroupUndone();
          finish();
          return;
        }
        if (failure) throw failure.err;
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
      bodyFailure = null;
      // Undoing rests on the steps before it; one of them failing takes the whole group. An earlier
      // body's failed write is undone first (with it, this body's work, as its savepoint never opened).
      await settled();
      seen.clear();
      if (failure) {
        // This body's own write failed: the undoing below clears it.
        failure = null;
        unconfirmed = false;
        epoch++;
      }
      current = null;
      try {
        await conn().query('ROLLBACK TO SAVEPOINT body; RELEASE SAVEPOINT body');
      } catch (err) {
        throw storeFailure(err);
      }
    },
    openTx: () => {
      bodyFailure = null;
      if (unconfirmed) seen.clear();
      const handle: Handle = openDocTx(rows, shared.triggers);
      current = handle;
      kept.push(handle);
      return handle;
    },
  };
}
