/** Small helpers for tests that drive the platform client against a real test server. */
import { randomUUID } from 'node:crypto';
import type { DocRecord, Platform } from '../../src/data/platform/types.ts';
import type { TestServer } from '../testing/testServer.ts';

/** A new account signed in on its own client. */
export async function signUp(server: TestServer, email = `u-${randomUUID()}@example.com`) {
  const client = server.client();
  const user = await client.platform.auth.register(email, 'haslo-testowe-1');
  return { ...client, uid: user.uid, email };
}

/** Records the deliveries of a listener and waits for one that satisfies a predicate. */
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
    /** Resolves with the first delivery (already seen or still to come) that satisfies `pred`. */
    until(pred: (v: T) => boolean, timeoutMs = 5000): Promise<T> {
      const seen = values.findLast(pred);
      if (seen !== undefined && values.at(-1) === seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no matching delivery; last: ${JSON.stringify(values.at(-1))}`)),
          timeoutMs,
        );
        waiters.push({
          pred,
          resolve: (v) => {
            clearTimeout(timer);
            resolve(v);
          },
        });
      });
    },
  };
}

export const ids = (docs: DocRecord[]) => docs.map((d) => d.id);
export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits until an error reached the recorder. */
export async function errorOf(rec: { errors: unknown[] }, timeoutMs = 5000) {
  const start = Date.now();
  while (!rec.errors.length) {
    if (Date.now() - start > timeoutMs) throw new Error('no error delivered');
    await sleep(10);
  }
  return rec.errors[0] as { code: string; message: string };
}

export type { Platform };
