import Database from 'better-sqlite3';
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
  data: string;
  create_seq: number;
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
    // Read for every write: rows as arrays (no object with named columns to build), and without the path,
    // which the caller has.
    get: db
      .prepare<[string], [string, number]>('SELECT data, create_seq FROM documents WHERE path = ?')
      .raw(),
    list: db.prepare<[string], SqlRow>(
      'SELECT path, data, create_seq FROM documents WHERE collection = ? ORDER BY create_seq',
    ),
    query: db.prepare<[string, string, unknown], SqlRow>(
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

  const toRow = (row: SqlRow): Row => ({
    path: row.path,
    data: JSON.parse(row.data) as DocData,
    createSeq: row.create_seq,
  });
  const rows: RowAccess = {
    get: (path) => {
      const row = stmt.get.get(path);
      return row ? { path, data: JSON.parse(row[0]) as DocData, createSeq: row[1] } : undefined;
    },
    list: (collection) => stmt.list.all(collection).map(toRow),
    query(collection, field, value) {
      const jsonPath = sqliteJsonPath(field);
      const scalar = typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
      // Scalars narrow in SQL (booleans come back as 0/1 there); the exact JSON comparison decides.
      const found =
        jsonPath && scalar
          ? stmt.query.all(collection, jsonPath, typeof value === 'boolean' ? Number(value) : value)
          : stmt.list.all(collection);
      return found.map(toRow);
    },
    insert(path, collection, data) {
      const createSeq = ++seq;
      stmt.insert.run(path, collection, JSON.stringify(data), createSeq);
      return createSeq;
    },
    replace: (path, data) => {
      stmt.replace.run(JSON.stringify(data), path);
    },
    delete: (path) => {
      stmt.delete.run(path);
    },
  };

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
      openTx: () => openDocTx(rows, triggers),
    },
    {
      // A body that never settles would hold up every transaction queued behind it.
      timeoutMs: options.transactionTimeoutMs ?? 30_000,
      publish: (changes) => publishTo(listeners, changes),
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
      triggers.push({ pattern: triggerPattern(collectionPattern), trigger });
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
