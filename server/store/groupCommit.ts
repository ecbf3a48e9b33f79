/**
 * Group commit, independent of the database: transactions that wait while a group runs are committed
 * together in one database transaction, each body under its own savepoint so that a failing one is undone
 * alone. Bodies run one after the other, so a body never sees another's half-done writes. A body's promise
 * settles only after the shared commit (a failure may be told at once: nothing of it is kept).
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { type DocChange, type GroupCommitDriver, StoreError, type Tx } from './engine.ts';

interface Job {
  fn: (tx: Tx) => Promise<unknown>;
  resolve(value: unknown): void;
  reject(err: unknown): void;
  /** When it was queued (performance.now()), for the write latency the metrics report. */
  queued: number;
}

/** A committed group: how many bodies it carried and how long each waited from queueing to commit (s). */
export type GroupCommitted = (size: number, writeSeconds: number[]) => void;
const committedListeners = new Set<GroupCommitted>();

/** Tells `listener` of every group committed in this process (the metrics); returns the unsubscribe. */
export function observeGroupCommits(listener: GroupCommitted): () => void {
  committedListeners.add(listener);
  return () => committedListeners.delete(listener);
}

export interface GroupCommitOptions {
  /** A body that does not settle within this time is undone and fails with `aborted`. */
  timeoutMs: number;
  /** Most bodies in one group (bounds the wait of the first one). */
  maxGroup?: number;
  /** Told the changes of every committed group, in the order the bodies ran. */
  publish(changes: DocChange[]): void;
}

export class GroupCommit {
  private waiting: Job[] = [];
  private running = false;
  private closed = false;
  private idle: Promise<void> = Promise.resolve();
  private markIdle: () => void = () => {};
  private readonly inTransaction = new AsyncLocalStorage<true>();
  /** The body running now, for the one watchdog timer (instead of a timer per transaction). */
  private current: { deadline: number; abort(err: unknown): void } | null = null;
  private watchdog: ReturnType<typeof setInterval>;
  private readonly maxGroup: number;

  constructor(
    private readonly driver: GroupCommitDriver,
    private readonly options: GroupCommitOptions,
  ) {
    this.maxGroup = options.maxGroup ?? 256;
    const tick = Math.max(5, Math.min(1000, Math.floor(options.timeoutMs / 4)));
    this.watchdog = setInterval(() => {
      const c = this.current;
      if (c && performance.now() > c.deadline)
        c.abort(new StoreError('aborted', `transakcja przerwana po ${options.timeoutMs} ms`));
    }, tick);
    this.watchdog.unref();
  }

  /** Queues a transaction body; resolves with its result once its group has committed. */
  run<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new StoreError('aborted', 'the store is closed'));
    if (this.inTransaction.getStore())
      return Promise.reject(
        new StoreError('aborted', 'a transaction cannot start inside another one (use the tx given to you)'),
      );
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ fn, resolve: resolve as (v: unknown) => void, reject, queued: performance.now() });
      if (!this.running) {
        this.running = true;
        this.idle = new Promise((r) => {
          this.markIdle = r;
        });
        // One turn of the event loop lets the requests that arrived together join the first group.
        setImmediate(() => void this.loop());
      }
    });
  }

  /** Refuses new transactions and resolves once the queued ones have finished. */
  async close(): Promise<void> {
    this.closed = true;
    await this.idle;
    clearInterval(this.watchdog);
  }

  private async loop() {
    try {
      while (this.waiting.length) await this.runGroup(this.waiting.splice(0, this.maxGroup));
    } finally {
      this.running = false;
      // The context costs every promise of the process while it is on; only bodies read it.
      this.inTransaction.disable();
      this.markIdle();
    }
  }

  // A driver step is waited for only when it returns a promise: an engine whose steps are synchronous
  // (SQLite) is spared a turn of the microtask queue per step, several per write.
  private async runGroup(group: Job[]) {
    const { driver } = this;
    try {
      const beginStep = driver.begin();
      if (beginStep) await beginStep;
    } catch (err) {
      for (const job of group) job.reject(err);
      return;
    }
    const done: { job: Job; result: unknown; changes: DocChange[] }[] = [];
    /** Opened by the step that released the body before (`releaseAndSavepoint`). */
    let savepointOpen = false;
    for (const [k, job] of group.entries()) {
      let handle: ReturnType<GroupCommitDriver['openTx']> | null = null;
      try {
        if (!savepointOpen) {
          const savepointStep = driver.savepoint();
          if (savepointStep) await savepointStep;
        }
        savepointOpen = false;
        handle = driver.openTx();
        const { tx } = handle;
        const result = await this.watch(this.inTransaction.run(true, () => job.fn(tx)));
        handle.close();
        const joined = driver.releaseAndSavepoint && k < group.length - 1;
        const releaseStep = joined ? driver.releaseAndSavepoint!() : driver.release();
        if (releaseStep) await releaseStep;
        savepointOpen = !!joined;
        done.push({ job, result, changes: handle.changes });
      } catch (err) {
        this.current = null;
        handle?.close();
        try {
          const rollbackToSavepointStep = driver.rollbackToSavepoint();
          if (rollbackToSavepointStep) await rollbackToSavepointStep;
        } catch (undo) {
          // The savepoint could not be undone: the whole group goes, nothing half-written is kept.
          await this.abandon(group, undo);
          return;
        }
        job.reject(err);
      }
    }
    try {
      const commitStep = driver.commit();
      if (commitStep) await commitStep;
    } catch (err) {
      await this.abandon(group, err);
      return;
    }
    const changes = done.length === 1 ? done[0].changes : done.flatMap((d) => d.changes);
    if (changes.length) {
      try {
        this.options.publish(changes);
      } catch {
        // A failing listener must not turn committed writes into reported failures.
      }
    }
    if (committedListeners.size) {
      const at = performance.now();
      const seconds = done.map((d) => (at - d.job.queued) / 1000);
      for (const listener of committedListeners) listener(group.length, seconds);
    }
    for (const d of done) d.job.resolve(d.result);
  }

  /** Rolls the whole group back and fails each of its bodies (those already told keep their answer). */
  private async abandon(group: Job[], err: unknown) {
    try {
      await this.driver.rollback();
    } catch {
      // Already rolled back by the database.
    }
    for (const job of group) job.reject(err);
  }

  /** The body's result, or an `aborted` failure once it has run past the time limit. */
  private async watch<T>(body: Promise<T>): Promise<T> {
    const result = await new Promise<T>((resolve, reject) => {
      this.current = { deadline: performance.now() + this.options.timeoutMs, abort: reject };
      // A body that settles after its time-out settles nothing: the caller was already told.
      body.then(resolve, reject);
    });
    this.current = null;
    return result;
  }
}
