import { AsyncLocalStorage } from 'node:async_hooks';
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
 * Transactions are serialised through a promise queue, each one BEGIN IMMEDIATE … COMMIT on the single
 * connection, so an async transaction body never interleaves with another.
 * `const engine = openSqliteEngine('/data/store.sqlite')`
 */
export function openSqliteEngine(
  file: string,
  options: { transactionTimeoutMs?: number } = {},
): StorageEngine {
  // Every transaction holds the one queue: a body that never settles would stop the whole store.
  const timeoutMs = options.transactionTimeoutMs ?? 30_000;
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
  };
  let seq = stmt.maxSeq.get()?.m ?? 0;

  const triggers: { pattern: RegExp; trigger: Trigger }[] = [];
  const listeners = new Set<(changes: DocChange[]) => void>();
  const inTransaction = new AsyncLocalStorage<true>();
  let queue: Promise<unknown> = Promise.resolve();
  let closed = false;

  const toStored = (row: Row): StoredDoc => ({
    path: row.path,
    id: row.path.slice(row.path.lastIndexOf('/') + 1),
    data: JSON.parse(row.data) as DocData,
    createSeq: row.create_seq,
  });

  async function runTransaction<T>(fn: (tx: Tx) => Promise<T>): Promise<{ result: T; changes: DocChange[] }> {
    if (!db.open) throw new StoreError('aborted', 'the store is closed');
    const changes: DocChange[] = [];
    let open = true;
    let depth = 0;

    const live = () => {
      if (!open) throw new StoreError('aborted', 'transaction already finished');
    };
    const read = (path: string): DocData | null => {
      const row = stmt.get.get(path);
      return row ? (JSON.parse(row.data) as DocData) : null;
    };

    /** Stores `after` (null deletes), records the change and runs the matching triggers. */
    const write = async (path: string, collection: string, before: DocData | null, after: DocData | null) => {
      if (after === null) stmt.delete.run(path);
      else if (before === null) stmt.insert.run(path, collection, JSON.stringify(after), ++seq);
      else stmt.replace.run(JSON.stringify(after), path);
      const change: DocChange = { path, collection, before, after };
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
        if (read(path) !== null) throw new StoreError('already-exists', `dokument już istnieje: ${path}`);
        await write(path, collection, null, applyWrite(null, data, 'replace'));
      },
      async set(path, data, options) {
        live();
        const { collection } = splitDocPath(path);
        const before = read(path);
        await write(path, collection, before, applyWrite(before, data, options?.merge ? 'merge' : 'replace'));
      },
      async update(path, data) {
        live();
        const { collection } = splitDocPath(path);
        const before = read(path);
        if (before === null) throw new StoreError('not-found', `nie ma dokumentu do zmiany: ${path}`);
        await write(path, collection, before, applyWrite(before, data, 'update'));
      },
      async delete(path) {
        live();
        const { collection } = splitDocPath(path);
        const before = read(path);
        if (before !== null) await write(path, collection, before, null);
      },
    };

    const seqAtStart = seq;
    stmt.begin.run();
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new StoreError('aborted', `transakcja przerwana po ${timeoutMs} ms`)),
          timeoutMs,
        );
      });
      const body = inTransaction.run(true, () => fn(tx));
      // After a time-out the body may still fail later; that failure has nobody left to tell.
      body.catch(() => {});
      const result = await Promise.race([body, timeout]);
      open = false;
      stmt.commit.run();
      return { result, changes };
    } catch (err) {
      open = false;
      if (db.inTransaction) stmt.rollback.run();
      seq = seqAtStart;
      throw err;
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
      if (closed) return Promise.reject(new StoreError('aborted', 'the store is closed'));
      if (inTransaction.getStore())
        return Promise.reject(
          new StoreError(
            'aborted',
            'a transaction cannot start inside another one (use the tx given to you)',
          ),
        );
      const step = queue.then(() => runTransaction(fn));
      queue = step.catch(() => {});
      return step.then(({ result, changes }) => {
        if (changes.length)
          for (const listener of [...listeners]) {
            try {
              listener(changes);
            } catch {
              // A failing listener must not turn a committed write into a reported failure.
            }
          }
        return result;
      });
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
      await queue;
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
