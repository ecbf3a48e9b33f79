/**
 * Group commit, independent of the database: transactions that wait while a group runs are committed
 * together in one database transaction, each body under its own savepoint so that a failing one is undone
 * alone. Within a group bodies run one after the other, so a body never sees another's half-done writes. A
 * body's promise settles only after the shared commit (a failure may be told at once: nothing of it is kept).
 *
 * An engine gives one driver per group that may run at once (a lane: for a networked database, one
 * connection each). With several lanes, groups run side by side in separate database transactions; the
 * database's own isolation keeps them apart and the engine retries a group that lost a race.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import {
  type DocChange,
  type GroupCommitDriver,
  StoreError,
  type TransactionOptions,
  type Tx,
} from './engine.ts';

interface Job {
  fn: (tx: Tx) => Promise<unknown>;
  /** Documents the body said it will read (handed to the driver when its group begins). */
  reads: readonly string[] | undefined;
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
  /**
   * Fewest bodies a group is given while more wait (8 unless told): below that a group's own steps
   * (begin, commit) outweigh what running groups side by side gains.
   */
  minShare?: number;
  /**
   * A failure that says groups running side by side got in each other's way (a lost race the engine
   * retries): after one, half as many groups run at once for a while, then one more after each clean
   * commit. Writes crowding one small range of keys thus run much as with one lane, spread ones side by side.
   */
  isContention?(err: unknown): boolean;
  /** Told the changes of every committed group, in the order the bodies ran. */
  publish(changes: DocChange[]): void;
}

/** A running body under the watchdog: when it is due and how it is failed then. */
interface Watched {
  deadline: number;
  abort(err: unknown): void;
}

const notYet = () => {};

/** After groups got in each other's way, half as many run at once for at least this long. */
const contentionCalmMs = 20;

export class GroupCommit {
  private waiting: Job[] = [];
  /** Lanes with no group running, and how many there are in all. */
  private free: GroupCommitDriver[];
  private readonly lanes: number;
  /** How many lanes may run at once now (narrowed by contention), and until when it stays narrow. */
  private allowed: number;
  private calmUntil = 0;
  private closed = false;
  private idle: Promise<void> = Promise.resolve();
  private markIdle: () => void = () => {};
  private scheduled = false;
  private readonly inTransaction = new AsyncLocalStorage<true>();
  /** Lanes running their bodies now (the context above is on only while some are). */
  private inBodies = 0;
  /** The bodies running now (one a lane), for the one watchdog timer (instead of a timer per transaction). */
  private readonly current = new Set<Watched>();
  private watchdog: ReturnType<typeof setInterval>;
  private readonly maxGroup: number;
  private readonly minShare: number;

  constructor(
    drivers: GroupCommitDriver | GroupCommitDriver[],
    private readonly options: GroupCommitOptions,
  ) {
    this.free = Array.isArray(drivers) ? [...drivers] : [drivers];
    this.lanes = this.free.length;
    this.allowed = this.lanes;
    this.maxGroup = options.maxGroup ?? 256;
    this.minShare = options.minShare ?? 8;
    const tick = Math.max(5, Math.min(1000, Math.floor(options.timeoutMs / 4)));
    this.watchdog = setInterval(() => {
      const now = performance.now();
      for (const c of this.current)
        if (now > c.deadline)
          c.abort(new StoreError('aborted', `transakcja przerwana po ${options.timeoutMs} ms`));
    }, tick);
    this.watchdog.unref();
  }

  private get busy() {
    return this.free.length < this.lanes;
  }

  /** Queues a transaction body; resolves with its result once its group has committed. */
  run<T>(fn: (tx: Tx) => Promise<T>, options?: TransactionOptions): Promise<T> {
    if (this.closed) return Promise.reject(new StoreError('aborted', 'the store is closed'));
    if (this.inTransaction.getStore())
      return Promise.reject(
        new StoreError('aborted', 'a transaction cannot start inside another one (use the tx given to you)'),
      );
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({
        fn,
        reads: options?.reads,
        resolve: resolve as (v: unknown) => void,
        reject,
        queued: performance.now(),
      });
      if (!this.busy && !this.scheduled) {
        this.idle = new Promise((r) => {
          this.markIdle = r;
        });
      }
      if (!this.scheduled && this.free.length && this.lanes - this.free.length < this.allowed) {
        this.scheduled = true;
        // One turn of the event loop lets the requests that arrived together join the first group.
        setImmediate(() => {
          this.scheduled = false;
          this.dispatch();
          this.settleIfIdle();
        });
      }
    });
  }

  /** Refuses new transactions and resolves once the queued ones have finished. */
  async close(): Promise<void> {
    this.closed = true;
    await this.idle;
    clearInterval(this.watchdog);
  }

  /**
   * Starts a group on every free lane while transactions wait, sharing the waiting ones out evenly (at
   * least `minShare` a group): side by side the groups finish sooner than one long group would.
   */
  private dispatch() {
    while (this.waiting.length && this.free.length && this.lanes - this.free.length < this.allowed) {
      const share = Math.max(this.minShare, Math.ceil(this.waiting.length / this.free.length));
      const size = Math.min(this.maxGroup, share);
      const driver = this.free.pop()!;
      void this.runLane(driver, this.waiting.splice(0, size));
    }
  }

  private async runLane(driver: GroupCommitDriver, group: Job[]) {
    try {
      await this.runGroup(driver, group);
    } finally {
      this.free.push(driver);
      this.dispatch();
      this.settleIfIdle();
    }
  }

  private settleIfIdle() {
    if (this.busy || this.scheduled || this.waiting.length) return;
    // The context costs every promise of the process while it is on; only bodies read it.
    this.inTransaction.disable();
    this.markIdle();
  }

  // A driver step is waited for only when it returns a promise: an engine whose steps are synchronous
  // (SQLite) is spared a turn of the microtask queue per step, several per write.
  private async runGroup(driver: GroupCommitDriver, group: Job[]) {
    try {
      const reads: string[] = [];
      for (const job of group) if (job.reads) reads.push(...job.reads);
      const beginStep = driver.begin(reads);
      if (beginStep) await beginStep;
    } catch (err) {
      for (const job of group) job.reject(err);
      return;
    }
    const done: { job: Job; result: unknown; handle: ReturnType<GroupCommitDriver['openTx']> }[] = [];
    /** Opened by the step that released the body before (`releaseAndSavepoint`). */
    let savepointOpen = false;
    /** The watchdog's entry for the body running now (one for the whole group). */
    const watched: Watched = { deadline: 0, abort: notYet };
    this.inBodies++;
    try {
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
          watched.deadline = performance.now() + this.options.timeoutMs;
          const result = await this.watch(
            this.inTransaction.run(true, () => job.fn(tx)),
            watched,
          );
          this.current.delete(watched);
          handle.close();
          const joined = driver.releaseAndSavepoint && k < group.length - 1;
          const releaseStep = joined ? driver.releaseAndSavepoint!() : driver.release();
          if (releaseStep) await releaseStep;
          savepointOpen = !!joined;
          done.push({ job, result, handle });
        } catch (err) {
          this.current.delete(watched);
          handle?.close();
          try {
            const rollbackToSavepointStep = driver.rollbackToSavepoint();
            if (rollbackToSavepointStep) await rollbackToSavepointStep;
          } catch (undo) {
            // The savepoint could not be undone: the whole group goes, nothing half-written is kept.
            await this.abandon(driver, group, undo);
            return;
          }
          this.noteFailure(err);
          job.reject(err);
        }
      }
    } finally {
      // The context costs every promise of the process while it is on (several microseconds a write), and
      // only bodies read it: it is off whenever none runs, and the next body's run() turns it on again.
      if (--this.inBodies === 0) this.inTransaction.disable();
    }
    try {
      const commitStep = driver.commit();
      if (commitStep) await commitStep;
    } catch (err) {
      await this.abandon(driver, group, err);
      return;
    }
    // A body whose write was found failing only after it ended was undone by the engine: it fails alone.
    for (let k = done.length - 1; k >= 0; k--) {
      const late = done[k].handle.lateFailure;
      if (late === undefined) continue;
      this.noteFailure(late);
      done[k].job.reject(late);
      done.splice(k, 1);
    }
    // Published in the order the commits were answered: two groups that touched one document cannot both
    // commit while running side by side, so one that commits later started after the other had committed.
    const changes = done.length === 1 ? done[0].handle.changes : done.flatMap((d) => d.handle.changes);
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
    if (this.allowed < this.lanes && performance.now() > this.calmUntil) this.allowed++;
    for (const d of done) d.job.resolve(d.result);
  }

  private noteFailure(err: unknown) {
    if (this.options.isContention?.(err)) {
      this.allowed = Math.max(1, this.allowed >> 1);
      this.calmUntil = performance.now() + contentionCalmMs;
    }
  }

  /** Rolls the whole group back and fails each of its bodies (those already told keep their answer). */
  private async abandon(driver: GroupCommitDriver, group: Job[], err: unknown) {
    try {
      await driver.rollback();
    } catch {
      // Already rolled back by the database.
    }
    this.noteFailure(err);
    for (const job of group) job.reject(err);
  }

  /** The body's result, or an `aborted` failure once it has run past `watched`'s deadline. */
  private watch<T>(body: Promise<T>, watched: Watched): Promise<T> {
    this.current.add(watched);
    return new Promise<T>((resolve, reject) => {
      watched.abort = reject;
      // A body that settles after its time-out settles nothing: the caller was already told.
      body.then(resolve, reject);
    });
  }
}
