/**
 * The storage-engine contract. Documents are JSON objects addressed by their full path
 * ("artifacts/dromlan-platform/users/u1/vehicles/abc"); a collection path has an odd number of segments,
 * a document path an even one. Both engines (SQLite, PostgreSQL) pass the same contract suite.
 */

import type { Readable } from 'node:stream';
import type { DocData } from '../../src/model/index.ts';

// The document and field-operation shapes are the model's: clients send the same ones.
export type { DocData, FieldOp } from '../../src/model/index.ts';

export interface StoredDoc {
  /** Full document path. */
  path: string;
  /** Last path segment. */
  id: string;
  data: DocData;
  /** Creation sequence: collection listings are in this order. */
  createSeq: number;
}

export interface DocChange {
  path: string;
  /** Parent collection path. */
  collection: string;
  before: DocData | null;
  after: DocData | null;
  /** Creation sequence of the document after the change (null when it was deleted): listings sort by it. */
  createSeq: number | null;
  /** Committed by another server instance on the shared database: `before` is not known (null). */
  remote?: true;
}

export interface Tx {
  get(path: string): Promise<StoredDoc | null>;
  /** Documents directly in a collection, in creation order. */
  list(collection: string): Promise<StoredDoc[]>;
  /** Documents of a collection whose top-level or dotted `field` equals `value` (JSON equality). */
  query(collection: string, field: string, value: unknown): Promise<StoredDoc[]>;
  /** Creates; fails with StoreError 'already-exists' when the document exists. */
  create(path: string, data: DocData): Promise<void>;
  /** Replaces, or with merge deep-merges maps and applies field ops. */
  set(path: string, data: DocData, options?: { merge?: boolean }): Promise<void>;
  /** Keys may be dotted paths; fails with StoreError 'not-found' when the document is missing. */
  update(path: string, data: DocData): Promise<void>;
  delete(path: string): Promise<void>;
}

/** Runs inside the same transaction after a write to a matching document, e.g. the order mirror. */
export type Trigger = (tx: Tx, change: DocChange) => Promise<void>;

/**
 * File contents kept in the database itself, so that every instance sharing it serves every file. Keyed by
 * the file's storage path.
 */
export interface FileBytes {
  /** Stores (or replaces) the contents of a path. */
  put(path: string, data: Buffer): Promise<void>;
  /** The contents' size, or null when there is no such file. */
  size(path: string): Promise<number | null>;
  /** The contents, read in chunks as they are sent; fails if the file is replaced or deleted meanwhile. */
  stream(path: string): Readable;
  read(path: string): Promise<Buffer | null>;
  remove(path: string): Promise<void>;
}

/** What a caller may tell of a transaction before it runs. */
export interface TransactionOptions {
  /**
   * Documents the body is going to read: an engine may fetch them ahead, for a whole group of bodies in
   * one round trip. Only a hint: a body still reads whatever it reads, and sees its group's earlier writes.
   */
  reads?: readonly string[];
}

export interface StorageEngine {
  /** Present when file contents belong in the database (else the file store keeps them on disk). */
  fileBytes?: FileBytes;
  /** Serialisable transaction; all writes commit together or not at all. Changes are published after commit. */
  transaction<T>(fn: (tx: Tx) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /**
   * Called after each commit with the changes it made (in order). Transactions committed together as one
   * group are published together, in the order they ran.
   */
  onCommit(listener: (changes: DocChange[]) => void): () => void;
  /**
   * Engines shared by several server instances call this when changes made elsewhere may have been missed
   * (the link to the database was lost): whatever mirrors the store must read it afresh.
   */
  onResync?(listener: () => void): () => void;
  /**
   * Runs work that must happen once across the instances sharing a store (periodic sweeps); resolves false,
   * without running it, while another instance is doing it. Without it an engine is alone: run the work.
   */
  singleOwner?(name: string, work: () => Promise<void>): Promise<boolean>;
  /** Registers a trigger for writes to documents whose collection path matches `collectionPattern`. */
  addTrigger(collectionPattern: RegExp, trigger: Trigger): void;
  close(): Promise<void>;
}

/**
 * What an engine gives the group commit (groupCommit.ts): one outer database transaction per group and a
 * savepoint around each transaction body inside it, so that one failing body is undone alone. Every step
 * may be synchronous (SQLite) or return a promise (a networked database).
 */
export interface GroupCommitDriver {
  /** Opens the group's transaction; `reads` are the documents its bodies said they will read (may repeat). */
  begin(reads?: readonly string[]): void | Promise<void>;
  commit(): void | Promise<void>;
  /** Undoes the whole group (a failed commit). */
  rollback(): void | Promise<void>;
  savepoint(): void | Promise<void>;
  release(): void | Promise<void>;
  /**
   * Optional: `release()` and then `savepoint()` for the next body, in one step. When it fails, either
   * nothing was released (the current body's savepoint can be undone) or no new savepoint exists.
   */
  releaseAndSavepoint?(): void | Promise<void>;
  /** Undoes the current body's writes and drops its savepoint. */
  rollbackToSavepoint(): void | Promise<void>;
  /**
   * A handle for one body inside the current savepoint; `close()` makes it refuse further use. An engine
   * that learns only after the body ended that one of its writes failed undoes the body and sets
   * `lateFailure` (before the commit's step settles): the body then fails with it, alone.
   */
  openTx(): { tx: Tx; changes: DocChange[]; close(): void; lateFailure?: unknown };
}

export class StoreError extends Error {
  override name = 'StoreError';
  constructor(
    readonly code: 'not-found' | 'already-exists' | 'invalid-argument' | 'aborted',
    message: string,
  ) {
    super(message);
  }
}
