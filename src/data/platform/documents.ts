import { type LiveTarget, livePath, type ServerMessage } from '../../model/index.ts';
import { PlatformError, readError } from './errors.ts';
import type { Transport } from './transport.ts';
import type { DocRecord, DocumentStore, ErrorCallback } from './types.ts';

const idAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 20 random base-62 characters from the platform's cryptographic source. `newId()` → "a8ZkP0…" */
export function newId(): string {
  const out: string[] = [];
  while (out.length < 20) {
    const bytes = new Uint8Array(32);
    globalThis.crypto.getRandomValues(bytes);
    // 248 = 4 × 62: dropping larger bytes keeps every character equally likely.
    for (const b of bytes) if (b < 248 && out.length < 20) out.push(idAlphabet[b % 62]);
  }
  return out.join('');
}

export interface LiveDocumentStore extends DocumentStore {
  /** Re-opens the live socket (after sign-in/out, so it carries the new session); listeners re-subscribe. */
  reconnect(): void;
  /** Closes the live socket for good and stops every listener (tests, page unload). */
  close(): void;
}

interface Subscription {
  target: LiveTarget;
  deliver(message: ServerMessage): void;
  fail(error: PlatformError): void;
}

/** A socket that has heard nothing for this long (it pings every 20 s) is taken for dead and replaced. */
const silenceLimitMs = 45_000;
const pingEveryMs = 20_000;

/** Reconnect delays: 250 ms doubling up to 10 s, with jitter so that many clients do not return at once. */
const backoff = (attempt: number) => Math.min(10_000, 250 * 2 ** attempt) * (0.75 + Math.random() * 0.5);

/**
 * The document store over the platform transport: HTTP for reads and writes, one lazily opened WebSocket
 * for every live listener. After a dropped connection it reconnects with backoff and re-subscribes, and each
 * listener then gets a fresh full snapshot. `createDocumentStore(browserTransport('')).onCollection(p, next)`
 */
export function createDocumentStore(transport: Transport): LiveDocumentStore {
  const subscriptions = new Map<string, Subscription>();
  let socket: WebSocket | null = null;
  let open = false;
  let attempt = 0;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let nextSubId = 1;
  let closedForGood = false;
  let lastHeard = 0;
  let heartbeat: ReturnType<typeof setInterval> | null = null;

  // Back online: try at once instead of waiting out the backoff.
  if (typeof window !== 'undefined' && typeof window.addEventListener === 'function')
    window.addEventListener('online', () => {
      if (retryTimer) connect();
    });

  function startHeartbeat() {
    if (heartbeat) return;
    heartbeat = setInterval(() => {
      if (!socket || !open) return;
      if (Date.now() - lastHeard > silenceLimitMs) {
        // The connection died without a close (sleep, network change): replace it.
        dropSocket();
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
    ws.onopen = () => {
      if (socket !== ws) return;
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
      if ((message.type === 'snapshot' || message.type === 'document') && subscriptions.has(message.id)) {
        subscriptions.get(message.id)!.deliver(message);
      } else if (message.type === 'error') {
        const sub = message.id === undefined ? undefined : subscriptions.get(message.id);
        if (sub && message.id !== undefined) {
          subscriptions.delete(message.id);
          sub.fail(new PlatformError(message.code, message.message));
        } else if (message.code === 'unsupported-version') {
          // The server speaks another protocol: no retry will help; tell every listener once.
          closedForGood = true;
          for (const [id, s] of subscriptions) {
            subscriptions.delete(id);
            s.fail(new PlatformError(message.code, message.message));
          }
        }
      }
    };
    ws.onclose = () => {
      if (socket !== ws) return;
      socket = null;
      open = false;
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

  function dropSocket() {
    const ws = socket;
    socket = null;
    open = false;
    stopHeartbeat();
    if (ws) {
      ws.onopen = ws.onmessage = ws.onclose = null;
      // Closing a socket that is still connecting reports an error; it must not go unhandled.
      ws.onerror = () => {};
      try {
        ws.close();
      } catch {
        // Already closing.
      }
    }
  }

  function listen(
    target: LiveTarget,
    deliver: (message: ServerMessage) => void,
    error: ErrorCallback | undefined,
  ): () => void {
    const id = `s${nextSubId++}`;
    let active = true;
    const sub: Subscription = {
      target,
      deliver: (m) => {
        if (active) deliver(m);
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
      if (socket && open) sendTo(socket, { type: 'unsubscribe', id });
    };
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
      return listen({ kind: 'collection', path }, (m) => m.type === 'snapshot' && next(m.docs), error);
    },
    onQuery(path, field, value, next, error) {
      return listen(
        { kind: 'query', path, field, value },
        (m) => m.type === 'snapshot' && next(m.docs),
        error,
      );
    },
    onDocument(path, next, error) {
      return listen({ kind: 'document', path }, (m) => m.type === 'document' && next(m.doc), error);
    },
    async getDocument(path) {
      return (await request<{ doc: DocRecord | null }>('get', { path })).doc;
    },
    async addDocument(collection, data) {
      return (await request<{ id: string }>('add', { collection, data })).id;
    },
    newDocumentId: newId,
    async setDocument(path, data, options) {
      await request('set', { path, data, merge: Boolean(options?.merge) });
    },
    async updateDocument(path, data) {
      await request('update', { path, data });
    },
    async deleteDocument(path) {
      await request('delete', { path });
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
    },
  };
}
