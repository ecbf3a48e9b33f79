/**
 * The document store's live listeners: what each subscribed to, the server query it follows and the
 * result it holds. A full result starts a subscription; deltas follow in sequence, and a gap asks for a
 * fresh full result.
 */
import type { LiveTarget, ServerMessage } from '../../model/index.ts';
import type { PlatformError } from './errors.ts';
import { LiveList } from './liveResult.ts';
import type { DocRecord, ErrorCallback } from './types.ts';

export interface Subscription {
  target: LiveTarget;
  /** The server's live query this subscription follows, and the last of its changes applied. */
  q: number | null;
  seq: number;
  /** The current result (a list, or the document / null). */
  value: LiveList | DocRecord | null;
  deliver(value: DocRecord[] | DocRecord | null): void;
  fail(error: PlatformError): void;
}

type ResultMessage = Extract<ServerMessage, { type: 'snapshot' | 'document' | 'delta' }>;

/** A subscription's result after one server message (a delta is applied to the list it already holds). */
function resultOf(m: ResultMessage, sub: Subscription): LiveList | DocRecord | null {
  if (m.type === 'snapshot') return new LiveList(m.docs);
  if (m.type === 'document') return m.doc;
  const list = sub.value as LiveList;
  list.apply(m);
  return list;
}

/** Hands a listener its result; a list goes out as a copy, so a caller sorting it cannot upset the deltas. */
function show(sub: Subscription, value: LiveList | DocRecord | null) {
  sub.value = value;
  sub.deliver(value instanceof LiveList ? value.docs.slice() : value);
}

/** A listener that stops hearing anything once it was stopped or failed (it fails at most once). */
export function subscription(
  target: LiveTarget,
  deliver: (value: DocRecord[] | DocRecord | null) => void,
  error: ErrorCallback | undefined,
): { sub: Subscription; stop(): void } {
  let active = true;
  const sub: Subscription = {
    target,
    q: null,
    seq: 0,
    value: null,
    deliver: (v) => {
      if (active) deliver(v);
    },
    fail: (e) => {
      if (!active) return;
      active = false;
      error?.(e);
    },
  };
  return {
    sub,
    stop: () => {
      active = false;
    },
  };
}

export class LiveSubscriptions {
  private subscriptions = new Map<string, Subscription>();
  /** Subscription ids by the live query they follow. */
  private byQuery = new Map<number, Set<string>>();
  private nextSubId = 1;

  get size(): number {
    return this.subscriptions.size;
  }

  entries(): IterableIterator<[string, Subscription]> {
    return this.subscriptions.entries();
  }

  has(id: string): boolean {
    return this.subscriptions.has(id);
  }

  add(sub: Subscription): string {
    const id = `s${this.nextSubId++}`;
    this.subscriptions.set(id, sub);
    return id;
  }

  /** Forgets a subscription; false when it was already gone (failed, or all were dropped). */
  remove(id: string): boolean {
    const sub = this.subscriptions.get(id);
    if (!sub) return false;
    this.subscriptions.delete(id);
    this.unfollow(id, sub);
    return true;
  }

  clear(): void {
    this.subscriptions.clear();
  }

  /** The server refused one subscription: it is dropped and told. */
  failOne(id: string, error: PlatformError): void {
    const sub = this.subscriptions.get(id);
    if (!sub) return;
    this.subscriptions.delete(id);
    this.unfollow(id, sub);
    sub.fail(error);
  }

  /** The server refused every subscription: all are dropped and told. */
  failAll(error: PlatformError): void {
    for (const [id, s] of this.subscriptions) {
      this.subscriptions.delete(id);
      s.fail(error);
    }
  }

  /** A result or change from the server; `send` carries what a gap asks for on the same socket. */
  receive(message: ResultMessage, send: (message: unknown) => void): void {
    if (message.type !== 'delta' && message.id !== undefined) {
      // The first result of a subscription: from here on it follows the query's changes.
      const sub = this.subscriptions.get(message.id);
      if (!sub) return;
      this.unfollow(message.id, sub);
      sub.q = message.q;
      sub.seq = message.seq;
      const ids = this.byQuery.get(message.q) ?? new Set<string>();
      this.byQuery.set(message.q, ids);
      ids.add(message.id);
      show(sub, resultOf(message, sub));
      return;
    }
    for (const id of this.byQuery.get(message.q) ?? []) {
      const sub = this.subscriptions.get(id)!;
      // Already applied (a repeated frame), or older than the full result this subscription started from.
      if (message.seq <= sub.seq) continue;
      if (message.type === 'delta' && message.seq !== sub.seq + 1) {
        this.resubscribe(send, id, sub);
        continue;
      }
      sub.seq = message.seq;
      show(sub, resultOf(message, sub));
    }
  }

  /** Query numbers belong to one connection: after it, every subscription starts from a full result. */
  forgetQueries(): void {
    this.byQuery.clear();
    for (const sub of this.subscriptions.values()) sub.q = null;
  }

  private unfollow(id: string, sub: Subscription) {
    if (sub.q === null) return;
    const ids = this.byQuery.get(sub.q);
    ids?.delete(id);
    if (ids && !ids.size) this.byQuery.delete(sub.q);
    sub.q = null;
  }

  /** A missed change: ask for the whole result again (until it comes, the listener keeps what it has). */
  private resubscribe(send: (message: unknown) => void, id: string, sub: Subscription) {
    this.unfollow(id, sub);
    send({ type: 'unsubscribe', id });
    send({ type: 'subscribe', id, target: sub.target });
  }
}
