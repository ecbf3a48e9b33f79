import Database from 'better-sqlite3';
import { applyWrite, getField, jsonEqual } from './docOps.ts';
import {
  type DocChange,
  type DocData,
  type StorageEngine,
  type StoredDoc,
  StoreError,
  type Trigger,
  type Tx,
} from './engine.ts';
import { GroupCommit } from './groupCommit.ts';

interface Row {
  path: string;
  data: string;
  create_seq: number;
}

/** Triggers that write documents which fire triggers again are cut off here (a loop would hang the queue). */
const maxTriggerDepth = 8;

/** Splits a document path into its parent collection and id; fails on a path that is not a document path. */
export function splitDocPath(path: string): { collection: string; id: string } {
  const parts = path.split('/');
  if (parts.length < 2 || parts.length % 2 !== 0 || parts.some((p) => p === ''))
    throw new StoreError('invalid-argument', `to nie jest ścieżka dokumentu: ${JSON.stringify(path)}`);
  return { collection: parts.slice(0, -1).join('/'), id: parts[parts.length - 1] };
}

function assertCollectionPath(path: string) {
  const parts = path.split('/');
  if (parts.length % 2 !== 1 || parts.some((p) => p === ''))
    throw new StoreError('invalid-argument', `to nie jest ścieżka kolekcji: ${JSON.stringify(path)}`);
}

/** A JSON path for SQLite's json_extract, or null when a segment cannot be quoted safely. */
function sqliteJsonPath(field: string): string | null {
  const parts = field.split('.');
  if (parts.some((p) => p === '' || /["\\]/.test(p))) return null;
  return `$${parts.map((p) => `."${p}"`).join('')}`;
}

/**
 * The embedded storage engine: one SQLite file in WAL mode, one table of JSON documents keyed by path.
 * Transactions are group-committed (groupCommit.ts): those that wait together share one BEGIN IMMEDIATE …
 * COMMIT on the single connection, each under its own savepoint, and bodies never interleave.
 * `const engine = openSqliteEngine('/data/store.sqlite')`
 */
export function openSqliteEngine(
  file: string,
  options: { transactionTimeoutMs?: number } = {},
): StorageEngine {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // NORMAL in WAL mode survives a killed process (only an OS crash may lose the last commits).
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  db.exec(`
    CREATE TABLE IF NOT EXISTS documents (
      path TEXT PRIMARY KEY,
      collection TEXT NOT NULL,
      data TEXT NOT NULL,
      create_seq INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS documents_by_collection ON documents (collection, create_seq);
  `);

  const stmt = {
    get: db.prepare<[string], Row>('SELECT path, data, create_seq FROM documents WHERE path = ?'),
    list: db.prepare<[string], Row>(
      'SELECT path, data, create_seq FROM documents WHERE collection = ? ORDER BY create_seq',
    ),
    query: db.prepare<[string, string, unknown], Row>(
      'SELECT path, data, create_seq FROM documents WHERE collection = ? AND json_extract(data, ?) = ? ORDER BY create_seq',
    ),
    insert: db.prepare('INSERT INTO documents (path, collection, data, create_seq) VALUES (?, ?, ?, ?)'),
    replace: db.prepare('UPDATE documents SET data = ? WHERE path = ?'),
    delete: db.prepare('DELETE FROM documents WHERE path = ?'),
    maxSeq: db.prepare<[], { m: number | null }>('SELECT MAX(create_seq) AS m FROM documents'),
    begin: db.prepare('BEGIN IMMEDIATE'),
    commit: db.prepare('COMMIT'),
    rollback: db.prepare('ROLLBACK'),
    savepoint: db.prepare('SAVEPOINT body'),
    release: db.prepare('RELEASE body'),
    rollbackTo: db.prepare('ROLLBACK TO body'),
  };
  let seq = stmt.maxSeq.get()?.m ?? 0;
  // Creation numbers handed out by an undone body or group are taken back with it.
  let seqAtBegin = seq;
  let seqAtSavepoint = seq;

  const triggers: { pattern: RegExp; trigger: Trigger }[] = [];
  const listeners = new Set<(changes: DocChange[]) => void>();

  const toStored = (row: Row): StoredDoc => ({
    path: row.path,
    id: row.path.slice(row.path.lastIndexOf('/') + 1),
    data: JSON.parse(row.data) as DocData,
    createSeq: row.create_seq,
  });

  /** A transaction handle for one body; its writes land in the current savepoint. */
  function openTx(): { tx: Tx; changes: DocChange[]; close(): void } {
    const changes: DocChange[] = [];
    let open = true;
    let depth = 0;

    const live = () => {
      if (!open) throw new StoreError('aborted', 'transaction already finished');
    };
    const read = (path: string): Row | undefined => stmt.get.get(path);
    const parse = (row: Row | undefined): DocData | null => (row ? (JSON.parse(row.data) as DocData) : null);

    /** Stores `after` (null deletes), records the change and runs the matching triggers. */
    const write = async (
      path: string,
      collection: string,
      beforeRow: Row | undefined,
      before: DocData | null,
      after: DocData | null,
    ) => {
      let createSeq: number | null = null;
      if (after === null) stmt.delete.run(path);
      else if (!beforeRow) {
        createSeq = ++seq;
        stmt.insert.run(path, collection, JSON.stringify(after), createSeq);
      } else {
        createSeq = beforeRow.create_seq;
        stmt.replace.run(JSON.stringify(after), path);
      }
      const change: DocChange = { path, collection, before, after, createSeq };
      changes.push(change);
      const matching = triggers.filter((t) => t.pattern.test(collection));
      if (!matching.length) return;
      if (depth >= maxTriggerDepth) throw new StoreError('aborted', `triggers nested too deep at ${path}`);
      depth++;
      try {
        for (const t of matching) await t.trigger(tx, change);
      } finally {
        depth--;
      }
    };

    const tx: Tx = {
      async get(path) {
        live();
        splitDocPath(path);
        const row = stmt.get.get(path);
        return row ? toStored(row) : null;
      },
      async list(collection) {
        live();
        assertCollectionPath(collection);
        return stmt.list.all(collection).map(toStored);
      },
      async query(collection, field, value) {
        live();
        assertCollectionPath(collection);
        const jsonPath = sqliteJsonPath(field);
        const scalar = typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
        // Scalars narrow in SQL (booleans come back as 0/1 there); the exact JSON comparison decides.
        const rows =
          jsonPath && scalar
            ? stmt.query.all(collection, jsonPath, typeof value === 'boolean' ? Number(value) : value)
            : stmt.list.all(collection);
        return rows.map(toStored).filter((d) => {
          const v = getField(d.data, field);
          return v !== undefined && jsonEqual(v, value);
        });
      },
      async create(path, data) {
        live();
        const { collection } = splitDocPath(path);
        if (read(path)) throw new StoreError('already-exists', `dokument już istnieje: ${path}`);
        await write(path, collection, undefined, null, applyWrite(null, data, 'replace'));
      },
      async set(path, data, options) {
        live();
        const { collection } = splitDocPath(path);
        const row = read(path);
        const before = parse(row);
        const after = applyWrite(before, data, options?.merge ? 'merge' : 'replace');
        await write(path, collection, row, before, after);
      },
      async update(path, data) {
        live();
        const { collection } = splitDocPath(path);
        const row = read(path);
        const before = parse(row);
        if (before === null) throw new StoreError('not-found', `nie ma dokumentu do zmiany: ${path}`);
        await write(path, collection, row, before, applyWrite(before, data, 'update'));
      },
      async delete(path) {
        live();
        const { collection } = splitDocPath(path);
        const row = read(path);
        if (row) await write(path, collection, row, parse(row), null);
      },
    };
    return {
      tx,
      changes,
      close: () => {
        open = false;
      },
    };
  }

  const group = new GroupCommit(
    {
      begin: () => {
        stmt.begin.run();
        seqAtBegin = seq;
      },
      commit: () => {
        stmt.commit.run();
      },
      rollback: () => {
        seq = seqAtBegin;
        if (db.inTransaction) stmt.rollback.run();
      },
      savepoint: () => {
        stmt.savepoint.run();
        seqAtSavepoint = seq;
      },
      release: () => {
        stmt.release.run();
      },
      rollbackToSavepoint: () => {
        seq = seqAtSavepoint;
        stmt.rollbackTo.run();
        stmt.release.run();
      },
      openTx,
    },
    {
      // A body that never settles would hold up every transaction queued behind it.
      timeoutMs: options.transactionTimeoutMs ?? 30_000,
      publish(changes) {
        for (const listener of [...listeners]) {
          try {
            listener(changes);
          } catch {
            // One failing listener must not keep the others from hearing of the commit.
          }
        }
      },
    },
  );
  let closed = false;

  return {
    transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
      if (!db.open) return Promise.reject(new StoreError('aborted', 'the store is closed'));
      return group.run(fn);
    },
    onCommit(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    addTrigger(collectionPattern, trigger) {
      // A global or sticky pattern would remember its last match between writes.
      const pattern = new RegExp(collectionPattern.source, collectionPattern.flags.replace(/[gy]/g, ''));
      triggers.push({ pattern, trigger });
    },
    async close() {
      if (closed) return;
      closed = true;
      await group.close();
      db.close();
    },
  };
}

/** Runs a quick integrity check of a store file (used by the durability test and for diagnostics). */
export function integrityCheck(file: string): string {
  const db = new Database(file, { readonly: true });
  try {
    const rows = db.pragma('integrity_check') as { integrity_check: string }[];
    return rows.map((r) => r.integrity_check).join('; ');
  } finally {
    db.close();
  }
}
