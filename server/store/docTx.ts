/**
 * The transaction handle every engine hands to a body: path checks, write arithmetic, change records and
 * triggers live here once; an engine only says how rows are read and written in its database.
 */
import { applyWrite, getField, jsonEqual } from './docOps.ts';
import { type DocChange, type DocData, type StoredDoc, StoreError, type Trigger, type Tx } from './engine.ts';

/** A stored document as an engine reads it. */
export interface Row {
  path: string;
  data: DocData;
  createSeq: number;
}

type Maybe<T> = T | Promise<T>;

/** How one engine reads and writes rows inside the current transaction. */
export interface RowAccess {
  get(path: string): Maybe<Row | undefined>;
  /** Direct children of a collection in creation order. */
  list(collection: string): Maybe<Row[]>;
  /** Rows that may match the equality filter, in creation order (a superset is fine: the exact test follows). */
  query(collection: string, field: string, value: unknown): Maybe<Row[]>;
  /** Stores a new row and returns its creation sequence. */
  insert(path: string, collection: string, data: DocData): Maybe<number>;
  replace(path: string, data: DocData): Maybe<void>;
  delete(path: string): Maybe<void>;
}

/** Triggers that write documents which fire triggers again are cut off here (a loop would hang the queue). */
const maxTriggerDepth = 8;

/** Splits a document path into its parent collection and id; fails on a path that is not a document path. */
export function splitDocPath(path: string): { collection: string; id: string } {
  // One pass over the slashes instead of split and join: this runs for every read and write.
  let segments = 1;
  let previous = -1;
  let empty = path.length === 0;
  for (let i = path.indexOf('/'); i !== -1; i = path.indexOf('/', i + 1)) {
    if (i === previous + 1) empty = true;
    previous = i;
    segments++;
  }
  if (previous === path.length - 1) empty = true;
  if (segments < 2 || segments % 2 !== 0 || empty)
    throw new StoreError('invalid-argument', `to nie jest ścieżka dokumentu: ${JSON.stringify(path)}`);
  return { collection: path.slice(0, previous), id: path.slice(previous + 1) };
}

function assertCollectionPath(path: string) {
  const parts = path.split('/');
  if (parts.length % 2 !== 1 || parts.some((p) => p === ''))
    throw new StoreError('invalid-argument', `to nie jest ścieżka kolekcji: ${JSON.stringify(path)}`);
}

const toStored = (row: Row): StoredDoc => ({
  path: row.path,
  id: row.path.slice(row.path.lastIndexOf('/') + 1),
  data: row.data,
  createSeq: row.createSeq,
});

/**
 * The transaction handle of one body; its writes go through `rows`, into the engine's current savepoint.
 * A class rather than closures: one is made per transaction, on the write path of every request.
 */
class DocTx implements Tx {
  readonly changes: DocChange[] = [];
  open = true;
  private depth = 0;

  constructor(
    private readonly rows: RowAccess,
    private readonly triggers: readonly { pattern: RegExp; trigger: Trigger }[],
  ) {}

  private live() {
    if (!this.open) throw new StoreError('aborted', 'transaction already finished');
  }

  /**
   * Stores `after` (null deletes), records the change and runs the matching triggers. As synchronous as the
   * engine's row access (SQLite's is): a write that fires no trigger then costs no promise.
   */
  private write(
    path: string,
    collection: string,
    beforeRow: Row | undefined,
    after: DocData | null,
  ): Maybe<void> {
    const { rows } = this;
    if (after === null) {
      const step = rows.delete(path);
      if (step instanceof Promise)
        return step.then(() => this.record(path, collection, beforeRow, null, null));
      return this.record(path, collection, beforeRow, null, null);
    }
    if (!beforeRow) {
      const step = rows.insert(path, collection, after);
      if (step instanceof Promise)
        return step.then((seq) => this.record(path, collection, undefined, after, seq));
      return this.record(path, collection, undefined, after, step);
    }
    const step = rows.replace(path, after);
    if (step instanceof Promise)
      return step.then(() => this.record(path, collection, beforeRow, after, beforeRow.createSeq));
    return this.record(path, collection, beforeRow, after, beforeRow.createSeq);
  }

  private record(
    path: string,
    collection: string,
    beforeRow: Row | undefined,
    after: DocData | null,
    createSeq: number | null,
  ): Maybe<void> {
    const change: DocChange = { path, collection, before: beforeRow?.data ?? null, after, createSeq };
    this.changes.push(change);
    if (!this.triggers.length) return;
    const matching = this.triggers.filter((t) => t.pattern.test(collection));
    if (!matching.length) return;
    return this.runTriggers(matching, path, change);
  }

  private async runTriggers(matching: { trigger: Trigger }[], path: string, change: DocChange) {
    if (this.depth >= maxTriggerDepth) throw new StoreError('aborted', `triggers nested too deep at ${path}`);
    this.depth++;
    try {
      for (const t of matching) await t.trigger(this, change);
    } finally {
      this.depth--;
    }
  }

  async get(path: string) {
    this.live();
    splitDocPath(path);
    const row = await this.rows.get(path);
    return row ? toStored(row) : null;
  }

  async list(collection: string) {
    this.live();
    assertCollectionPath(collection);
    return (await this.rows.list(collection)).map(toStored);
  }

  async query(collection: string, field: string, value: unknown) {
    this.live();
    assertCollectionPath(collection);
    return (await this.rows.query(collection, field, value)).map(toStored).filter((d) => {
      const v = getField(d.data, field);
      return v !== undefined && jsonEqual(v, value);
    });
  }

  async create(path: string, data: DocData) {
    this.live();
    const { collection } = splitDocPath(path);
    if (await this.rows.get(path)) throw new StoreError('already-exists', `dokument już istnieje: ${path}`);
    await this.write(path, collection, undefined, applyWrite(null, data, 'replace'));
  }

  async set(path: string, data: DocData, options?: { merge?: boolean }) {
    this.live();
    const { collection } = splitDocPath(path);
    const row = await this.rows.get(path);
    await this.setRow(path, collection, row, data, options?.merge === true);
  }

  async update(path: string, data: DocData) {
    this.live();
    const { collection } = splitDocPath(path);
    await this.updateRow(path, collection, await this.rows.get(path), data);
  }

  async delete(path: string) {
    this.live();
    const { collection } = splitDocPath(path);
    const row = await this.rows.get(path);
    if (row) await this.write(path, collection, row, null);
  }

  /**
   * `judgedWrite` on this handle: the row read for the judge is the one the write starts from. Synchronous
   * as far as the engine's row access is; it may throw (`judgedWrite` turns that into a rejection).
   */
  judged(request: DocWrite, judge: (existing: DocData | null) => DocData | undefined): Maybe<void> {
    this.live();
    const { collection } = splitDocPath(request.path);
    const got = this.rows.get(request.path);
    if (got instanceof Promise) return got.then((row) => this.judgedRow(request, collection, row, judge));
    return this.judgedRow(request, collection, got, judge);
  }

  private judgedRow(
    request: DocWrite,
    collection: string,
    row: Row | undefined,
    judge: (existing: DocData | null) => DocData | undefined,
  ): Maybe<void> {
    const after = judge(row?.data ?? null);
    this.live();
    const { path } = request;
    if (request.kind === 'delete') return row ? this.write(path, collection, row, null) : undefined;
    if (after !== undefined && (request.kind === 'set' || row))
      return this.write(path, collection, row, after);
    if (request.kind === 'update') return this.updateRow(path, collection, row, request.data);
    return this.setRow(path, collection, row, request.data, request.merge);
  }

  private setRow(path: string, collection: string, row: Row | undefined, data: DocData, merge: boolean) {
    return this.write(
      path,
      collection,
      row,
      applyWrite(row?.data ?? null, data, merge ? 'merge' : 'replace'),
    );
  }

  private updateRow(path: string, collection: string, row: Row | undefined, data: DocData) {
    if (!row) throw new StoreError('not-found', `nie ma dokumentu do zmiany: ${path}`);
    return this.write(path, collection, row, applyWrite(row.data, data, 'update'));
  }
}

/** What an engine holds of one body's transaction: the handle, its changes, and the switch that ends it. */
class DocTxHandle {
  constructor(readonly tx: DocTx) {}

  get changes() {
    return this.tx.changes;
  }

  close() {
    this.tx.open = false;
  }
}

/** A transaction handle for one body; its writes go through `rows`, into the engine's current savepoint. */
export function openDocTx(
  rows: RowAccess,
  triggers: readonly { pattern: RegExp; trigger: Trigger }[],
): { tx: Tx; changes: DocChange[]; close(): void } {
  return new DocTxHandle(new DocTx(rows, triggers));
}

/** One document write as a caller asks for it (the document store's routes). */
export type DocWrite =
  | { kind: 'set'; path: string; data: DocData; merge: boolean }
  | { kind: 'update'; path: string; data: DocData }
  | { kind: 'delete'; path: string };

/**
 * Makes `request` once `judge` has accepted it against the stored document (null when missing), with one
 * read of the row for both. `judge` throws to refuse; it may return the document as the write leaves it
 * (computed from the same stored data, as `applyWrite` would), which is then stored as it is.
 */
export async function judgedWrite(
  tx: Tx,
  request: DocWrite,
  judge: (existing: DocData | null) => DocData | undefined,
): Promise<void> {
  if (tx instanceof DocTx) return await tx.judged(request, judge);
  // Another engine's handle: read, judge, then write through its own methods.
  judge((await tx.get(request.path))?.data ?? null);
  if (request.kind === 'delete') await tx.delete(request.path);
  else if (request.kind === 'update') await tx.update(request.path, request.data);
  else await tx.set(request.path, request.data, { merge: request.merge });
}

/** Keeps a trigger pattern free of the state a global or sticky regex remembers between matches. */
export function triggerPattern(collectionPattern: RegExp): RegExp {
  return new RegExp(collectionPattern.source, collectionPattern.flags.replace(/[gy]/g, ''));
}

/** Tells every commit listener; one failing listener must not keep the others from hearing of it. */
export function publishTo(listeners: Set<(changes: DocChange[]) => void>, changes: DocChange[]) {
  for (const listener of [...listeners]) {
    try {
      listener(changes);
    } catch {
      // Swallowed on purpose (see above).
    }
  }
}
