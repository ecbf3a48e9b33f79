import {
  type LiveTarget,
  livePath,
  newDocumentId,
  type ServerMessage,
  type WriteAck,
  type WriteOp,
} from '../../model/index.ts';
import { browserOffline, connectivity } from './connectivity.ts';
import { offlineWriteError, PlatformError, readError } from './errors.ts';
import { LiveList } from './liveResult.ts';
import type { Transport } from './transport.ts';
import type { DocRecord, DocumentStore, ErrorCallback } from './types.ts';

export interface LiveDocumentStore extends DocumentStore {
  /** Re-opens the live socket (after sign-in/out, so it carries the new session); listeners re-subscribe. */
  reconnect(): void;
  /** Closes the live socket for good and stops every listener (tests, page unload). */
  close(): void;
}

interface Subscription {
  target: LiveTarget;
  /** The server's live query this subscription follows, and the last of its changes applied. */
  q: number | null;
  seq: number;
  /** The current result (a list, or the document / null). */
  value: LiveList | DocRecord | null;
  deliver(value: DocRecord[] | DocRecord | null): void;
  fail(error: PlatformError): void;
}

/** A subscription's result after one server message (a delta is applied to the list it already holds). */
function resultOf(
  m: Extract<ServerMessage, { type: 'snapshot' | 'document' | 'delta' }>,
  sub: Subscription,
): LiveList | DocRecord | null {
  if (m.type === 'snapshot') return new LiveList(m.docs);
  if (m.type === 'document') return m.doc;
  const list = sub.value as LiveList;
  list.apply(m);
  return list;
}

/** A write sent on a socket and not yet answered. */
interface PendingWrite {
  ws: WebSocket;
  op: WriteOp;
  body: { data?: unknown; [key: string]: unknown };
  resolve(result: unknown): void;
  reject(error: PlatformError): void;
}

/** True when a value holds a field operation (an increment applied twice counts twice). */
function hasFieldOp(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  if (!Array.isArray(value) && '$op' in value) return true;
  return Object.values(value).some(hasFieldOp);
}

/** A write that gives the same result when done twice, so it may be sent again after a lost answer. */
const repeatable = (p: PendingWrite) => p.op === 'delete' || (p.op !== 'add' && !hasFieldOp(p.body.data));

/** Larger writes go over HTTP: the socket refuses frames over 64 KiB. */
const maxSocketWriteChars = 60 * 1024;
/** A replaced socket stays open this long at most for the answers to the writes it carries. */
const drainMs = 30_000;

/** A socket that has heard nothing for this long (it pings every 20 s) is taken for dead and replaced. */
const silenceLimitMs = 45_000;
const pingEveryMs = 20_000;

/** Reconnect delays: 250 ms doubling up to 10 s, with jitter so that many clients do not return at once. */
const backoff = (attempt: number) => Math.min(10_000, 250 * 2 ** attempt) * (0.75 + Math.random() * 0.5);

/**
 * The document store over the platform transport: one lazily opened WebSocket for every live listener, which
 * also carries the writes while it is open (HTTP otherwise, and for reads). Listeners get a full result
 * first and then the server's deltas; a gap in those, or a dropped connection, brings a fresh full result
 * (after a reconnect with backoff). `createDocumentStore(browserTransport('')).onCollection(p, next)`
 */
export function createDocumentStore(transport: Transport): LiveDocumentStore {
  const subscriptions = new Map<string, Subscription>();
  /** Subscription ids by the live query they follow. */
  const byQuery = new Map<number, Set<string>>();
  const pendingWrites = new Map<string, PendingWrite>();
  /** Replaced sockets still waiting for the answers to their writes. */
  const draining = new Set<WebSocket>();
  let nextWriteId = 1;
  let socket: WebSocket | null = null;
  let open = false;
  let attempt = 0;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let nextSubId = 1;
  let closedForGood = false;
  let lastHeard = 0;
  let heartbeat: ReturnType<typeof setInterval> | null = null;

  if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
    // Back online: try at once instead of waiting out the backoff.
    window.addEventListener('online', () => {
      if (retryTimer) connect();
    });
    // Gone offline: the socket can linger without a close event, so its writes fail now (or go to HTTP,
    // which fails at once) instead of after the silence limit.
    window.addEventListener('offline', () => {
      if (!socket) return;
      dropSocket(false);
      scheduleRetry();
    });
  }

  function startHeartbeat() {
    if (heartbeat) return;
    heartbeat = setInterval(() => {
      if (!socket || !open) return;
      if (Date.now() - lastHeard > silenceLimitMs) {
        // The connection died without a close (sleep, network change): replace it; its writes get no answer.
        dropSocket(false);
        scheduleRetry();
        return;
      }
      sendTo(socket, { type: 'ping' });
    }, pingEveryMs);
    (heartbeat as { unref?: () => void }).unref?.();
  }

  function stopHeartbeat() {
    if (heartbeat) clearInterval(heartbeat);
    heartbeat = null;
  }

  const sendTo = (ws: WebSocket, message: unknown) => ws.send(JSON.stringify(message));

  function connect() {
    if (socket || closedForGood || !subscriptions.size) return;
    if (retryTimer) {
      clearTimeout(retryTimer);
      retryTimer = null;
    }
    let ws: WebSocket;
    try {
      ws = transport.openSocket(livePath);
    } catch {
      scheduleRetry();
      return;
    }
    socket = ws;
    let opened = false;
    ws.onopen = () => {
      if (socket !== ws) return;
      opened = true;
      connectivity.reached();
      open = true;
      attempt = 0;
      lastHeard = Date.now();
      startHeartbeat();
      for (const [id, sub] of subscriptions) sendTo(ws, { type: 'subscribe', id, target: sub.target });
    };
    ws.onmessage = (event: MessageEvent) => {
      if (socket !== ws || typeof event.data !== 'string') return;
      lastHeard = Date.now();
      let message: ServerMessage;
      try {
        message = JSON.parse(event.data) as ServerMessage;
      } catch {
        return;
      }
      if (message.type === 'acks') return settleWrites(message.acks);
      if (message.type === 'error') {
        const sub = message.id === undefined ? undefined : subscriptions.get(message.id);
        if (sub && message.id !== undefined) {
          subscriptions.delete(message.id);
          unfollow(message.id, sub);
          sub.fail(new PlatformError(message.code, message.message));
        } else if (message.code === 'unsupported-version' || message.code === 'resource-exhausted') {
          // The server speaks another protocol: no retry will help. Or this visitor holds as many sockets
          // as it may: retrying would only knock again; a later subscription tries anew.
          if (message.code === 'unsupported-version') closedForGood = true;
          for (const [id, s] of subscriptions) {
            subscriptions.delete(id);
            s.fail(new PlatformError(message.code, message.message));
          }
        }
        return;
      }
      if (message.type !== 'snapshot' && message.type !== 'document' && message.type !== 'delta') return;
      if (message.type !== 'delta' && message.id !== undefined) {
        // The first result of a subscription: from here on it follows the query's changes.
        const sub = subscriptions.get(message.id);
        if (!sub) return;
        unfollow(message.id, sub);
        sub.q = message.q;
        sub.seq = message.seq;
        const ids = byQuery.get(message.q) ?? new Set<string>();
        byQuery.set(message.q, ids);
        ids.add(message.id);
        return show(sub, resultOf(message, sub));
      }
      for (const id of byQuery.get(message.q) ?? []) {
        const sub = subscriptions.get(id)!;
        // Already applied (a repeated frame), or older than the full result this subscription started from.
        if (message.seq <= sub.seq) continue;
        if (message.type === 'delta' && message.seq !== sub.seq + 1) {
          resubscribe(ws, id, sub);
          continue;
        }
        sub.seq = message.seq;
        show(sub, resultOf(message, sub));
      }
    };
    ws.onclose = () => {
      failWrites(ws);
      if (socket !== ws) return;
      // Could not connect at all: the server is down or out of reach (a closed open socket is just a drop).
      if (!opened) connectivity.unreachable();
      socket = null;
      open = false;
      forgetQueries();
      stopHeartbeat();
      scheduleRetry();
    };
    ws.onerror = () => {
      // The close event follows and schedules the retry.
    };
  }

  function scheduleRetry() {
    if (closedForGood || !subscriptions.size || retryTimer) return;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      connect();
    }, backoff(attempt++));
  }

  /** Hands a listener its result; a list goes out as a copy, so a caller sorting it cannot upset the deltas. */
  function show(sub: Subscription, value: LiveList | DocRecord | null) {
    sub.value = value;
    sub.deliver(value instanceof LiveList ? value.docs.slice() : value);
  }

  function unfollow(id: string, sub: Subscription) {
    if (sub.q === null) return;
    const ids = byQuery.get(sub.q);
    ids?.delete(id);
    if (ids && !ids.size) byQuery.delete(sub.q);
    sub.q = null;
  }

  /** A missed change: ask for the whole result again (until it comes, the listener keeps what it has). */
  function resubscribe(ws: WebSocket, id: string, sub: Subscription) {
    unfollow(id, sub);
    sendTo(ws, { type: 'unsubscribe', id });
    sendTo(ws, { type: 'subscribe', id, target: sub.target });
  }

  /** Query numbers belong to one connection: after it, every subscription starts from a full result. */
  function forgetQueries() {
    byQuery.clear();
    for (const sub of subscriptions.values()) sub.q = null;
  }

  function settleWrites(acks: WriteAck[]) {
    for (const ack of acks) {
      const pending = pendingWrites.get(ack.rid);
      if (!pending) continue;
      pendingWrites.delete(ack.rid);
      if ('error' in ack) pending.reject(new PlatformError(ack.error.code, ack.error.message));
      else pending.resolve(ack.result);
      if (pending.ws !== socket && ![...pendingWrites.values()].some((p) => p.ws === pending.ws))
        closeQuietly(pending.ws);
    }
  }

  /**
   * The writes a closed socket carried may or may not have been done: those that can safely be done twice
   * go again over HTTP, the callers of the others are told the connection broke.
   */
  function failWrites(ws: WebSocket) {
    for (const [rid, pending] of pendingWrites) {
      if (pending.ws !== ws) continue;
      pendingWrites.delete(rid);
      if (repeatable(pending)) request(pending.op, pending.body).then(pending.resolve, pending.reject);
      else pending.reject(new PlatformError('unavailable', 'unavailable: połączenie zostało przerwane.'));
    }
  }

  function closeQuietly(ws: WebSocket) {
    draining.delete(ws);
    ws.onopen = ws.onmessage = ws.onclose = null;
    // Closing a socket that is still connecting reports an error; it must not go unhandled.
    ws.onerror = () => {};
    failWrites(ws);
    try {
      ws.close();
    } catch {
      // Already closing.
    }
  }

  /** Lets go of the socket; with `keepForAnswers` one that still carries writes stays open for their answers. */
  function dropSocket(keepForAnswers = true) {
    const ws = socket;
    socket = null;
    open = false;
    forgetQueries();
    stopHeartbeat();
    if (!ws) return;
    if (!keepForAnswers || ![...pendingWrites.values()].some((p) => p.ws === ws)) return closeQuietly(ws);
    // Writes on their way keep the old socket open until they are answered (or for a while at most).
    ws.onmessage = (event: MessageEvent) => {
      if (typeof event.data !== 'string') return;
      try {
        const message = JSON.parse(event.data) as ServerMessage;
        if (message.type === 'acks') settleWrites(message.acks);
      } catch {
        // Not ours to read any more.
      }
    };
    ws.onclose = () => {
      draining.delete(ws);
      failWrites(ws);
    };
    draining.add(ws);
    const timer = setTimeout(() => closeQuietly(ws), drainMs);
    (timer as { unref?: () => void }).unref?.();
  }

  function listen(
    target: LiveTarget,
    deliver: (value: DocRecord[] | DocRecord | null) => void,
    error: ErrorCallback | undefined,
  ): () => void {
    const id = `s${nextSubId++}`;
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
    if (closedForGood) {
      queueMicrotask(() =>
        sub.fail(new PlatformError('unavailable', 'Połączenie na żywo zostało zamknięte.')),
      );
      return () => {
        active = false;
      };
    }
    subscriptions.set(id, sub);
    if (socket && open) sendTo(socket, { type: 'subscribe', id, target });
    else connect();
    return () => {
      active = false;
      if (!subscriptions.delete(id)) return;
      unfollow(id, sub);
      if (socket && open) sendTo(socket, { type: 'unsubscribe', id });
    };
  }

  /** A write over the open socket, or null when it has to go over HTTP. */
  function socketWrite(op: WriteOp, body: PendingWrite['body']): Promise<unknown> | null {
    const ws = socket;
    if (!ws || !open) return null;
    const rid = `w${nextWriteId++}`;
    const frame = JSON.stringify({ type: 'write', rid, op, body });
    if (frame.length > maxSocketWriteChars) return null;
    return new Promise((resolve, reject) => {
      pendingWrites.set(rid, { ws, op, body, resolve, reject });
      try {
        ws.send(frame);
      } catch {
        pendingWrites.delete(rid);
        reject(new PlatformError('unavailable', 'unavailable: połączenie zostało przerwane.'));
      }
    });
  }

  /** A document write: over the socket when it is open, else over HTTP; both answer the same. */
  async function write<T>(op: WriteOp, body: PendingWrite['body']): Promise<T> {
    // Offline, a write is refused at once and kept nowhere: the owner knows it was not saved.
    if (browserOffline()) throw offlineWriteError();
    return ((await socketWrite(op, body)) ?? (await request<T>(op, body))) as T;
  }

  async function request<T>(op: string, body: unknown): Promise<T> {
    let res: Response;
    try {
      res = await transport.fetch(`/api/documents/${op}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    } catch (err) {
      throw new PlatformError('unavailable', `unavailable: ${String((err as Error)?.message ?? err)}`);
    }
    if (!res.ok) throw await readError(res);
    return (await res.json()) as T;
  }

  return {
    onCollection(path, next, error) {
      return listen({ kind: 'collection', path }, (v) => next(v as DocRecord[]), error);
    },
    onQuery(path, field, value, next, error) {
      return listen({ kind: 'query', path, field, value }, (v) => next(v as DocRecord[]), error);
    },
    onDocument(path, next, error) {
      return listen({ kind: 'document', path }, (v) => next(v as DocRecord | null), error);
    },
    async getDocument(path) {
      return (await request<{ doc: DocRecord | null }>('get', { path })).doc;
    },
    async addDocument(collection, data) {
      return (await write<{ id: string }>('add', { collection, data })).id;
    },
    newDocumentId,
    async setDocument(path, data, options) {
      await write('set', { path, data, merge: Boolean(options?.merge) });
    },
    async updateDocument(path, data) {
      await write('update', { path, data });
    },
    async deleteDocument(path) {
      await write('delete', { path });
    },
    reconnect() {
      if (closedForGood) return;
      dropSocket();
      attempt = 0;
      connect();
    },
    close() {
      closedForGood = true;
      if (retryTimer) clearTimeout(retryTimer);
      retryTimer = null;
      subscriptions.clear();
      dropSocket();
      for (const ws of [...draining]) closeQuietly(ws);
    },
  };
}
