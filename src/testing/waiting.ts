import { inspect } from 'node:util';

export interface UntilOptions {
  /** How long to wait, ms (default 5000). */
  timeoutMs?: number;
  /** How often to read again, ms (default 10). */
  intervalMs?: number;
  /** What is awaited, for the failure message ("the order status"). */
  what?: string;
}

const shown = (v: unknown) => inspect(v, { depth: 6, breakLength: 120 });

/**
 * Reads a value again and again until `pred` holds, and resolves to it; on timeout fails with the last
 * value read (or the last error the read threw). `await until(() => getOrder(server, id), (o) => o?.handled === true)`
 */
export async function until<T>(
  read: () => T | Promise<T>,
  pred: (value: T) => boolean,
  { timeoutMs = 5000, intervalMs = 10, what = 'the condition' }: UntilOptions = {},
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: { value: T } | { error: unknown } | null = null;
  for (;;) {
    try {
      const value = await read();
      if (pred(value)) return value;
      last = { value };
    } catch (error) {
      last = { error };
    }
    if (Date.now() >= deadline) break;
    await new Promise((r) => setTimeout(r, intervalMs));
  }
  const seen =
    last === null ? 'nothing' : 'error' in last ? `an error: ${shown(last.error)}` : shown(last.value);
  throw new Error(`${what} was not met within ${timeoutMs} ms; last seen: ${seen}`);
}

/**
 * Records the deliveries of a listener (`next`, `error`) and waits for one that satisfies a predicate;
 * a wait that runs out says what was delivered last. `const rec = recorder<DocRecord[]>()`
 */
export function recorder<T>() {
  const values: T[] = [];
  const errors: unknown[] = [];
  let waiters: { pred: (v: T) => boolean; resolve: (v: T) => void }[] = [];
  return {
    values,
    errors,
    next: (v: T) => {
      values.push(v);
      const ready = waiters.filter((w) => w.pred(v));
      waiters = waiters.filter((w) => !w.pred(v));
      for (const w of ready) w.resolve(v);
    },
    error: (e: unknown) => {
      errors.push(e);
    },
    /** Resolves with the latest delivery if it satisfies `pred`, else with the first later one that does. */
    until(pred: (v: T) => boolean, timeoutMs = 5000): Promise<T> {
      if (values.length && pred(values[values.length - 1])) return Promise.resolve(values[values.length - 1]);
      return new Promise((resolve, reject) => {
        const waiter = {
          pred,
          resolve: (v: T) => {
            clearTimeout(timer);
            resolve(v);
          },
        };
        const timer = setTimeout(() => {
          waiters = waiters.filter((w) => w !== waiter);
          const last = values.length ? shown(values[values.length - 1]) : 'nothing';
          reject(new Error(`no matching delivery within ${timeoutMs} ms; last delivered: ${last}`));
        }, timeoutMs);
        waiters.push(waiter);
      });
    },
  };
}
