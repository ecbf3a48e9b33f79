/**
 * The document store's one live socket: opened while any listener is subscribed, pinged, replaced when it
 * goes silent or the browser goes offline, reopened with backoff; a replaced socket stays open a while
 * for the answers to the writes it carries.
 */
import { livePath, type ServerMessage, type WriteOp } from '../../model/index.ts';
import { connectivity } from './connectivity.ts';
import type { SocketWrites, WriteBody } from './documentWrites.ts';
import { PlatformError } from './errors.ts';
import type { LiveSubscriptions } from './liveSubscriptions.ts';
import type { Transport } from './transport.ts';

/** A replaced socket stays open this long at most for the answers to the writes it carries. */
const drainMs = 30_000;

/** A socket that has heard nothing for this long (it pings every 20 s) is taken for dead and replaced. */
const silenceLimitMs = 45_000;
const pingEveryMs = 20_000;

/** Reconnect delays: 250 ms doubling up to 10 s, with jitter so that many clients do not return at once. */
const backoff = (attempt: number) => Math.min(10_000, 250 * 2 ** attempt) * (0.75 + Math.random() * 0.5);

export interface LiveConnection {
  /** Opens the socket when a listener needs it and none is open or being opened. */
  connect(): void;
  /** Sends a frame when the socket is open; false when it is not (it is sent on open instead). */
  sendIfOpen(message: unknown): boolean;
  /** A write over the open socket, or null when it has to go over HTTP. */
  write(op: WriteOp, body: WriteBody): Promise<unknown> | null;
  /** True once the connection was closed for good (by `close`, or a server of another protocol). */
  readonly closedForGood: boolean;
  reconnect(): void;
  close(): void;
}

export function openLiveConnection(
  transport: Transport,
  subscriptions: LiveSubscriptions,
  writes: SocketWrites,
): LiveConnection {
  /** Replaced sockets still waiting for the answers to their writes. */
  const draining = new Set<WebSocket>();
  let socket: WebSocket | null = null;
  let open = false;
  let attempt = 0;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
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

  /** Closes a socket that is not the current one once nothing waits for its answers. */
  const closeWhenIdle = (ws: WebSocket) => {
    if (ws !== socket) closeQuietly(ws);
  };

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
      for (const [id, sub] of subscriptions.entries())
        sendTo(ws, { type: 'subscribe', id, target: sub.target });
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
      if (message.type === 'acks') return writes.settle(message.acks, closeWhenIdle);
      if (message.type === 'error') {
        if (message.id !== undefined && subscriptions.has(message.id)) {
          subscriptions.failOne(message.id, new PlatformError(message.code, message.message));
        } else if (message.code === 'unsupported-version' || message.code === 'resource-exhausted') {
          // The server speaks another protocol: no retry will help. Or this visitor holds as many sockets
          // as it may: retrying would only knock again; a later subscription tries anew.
          if (message.code === 'unsupported-version') closedForGood = true;
          subscriptions.failAll(new PlatformError(message.code, message.message));
        }
        return;
      }
      if (message.type !== 'snapshot' && message.type !== 'document' && message.type !== 'delta') return;
      subscriptions.receive(message, (m) => sendTo(ws, m));
    };
    ws.onclose = () => {
      writes.fail(ws);
      if (socket !== ws) return;
      // Could not connect at all: the server is down or out of reach (a closed open socket is just a drop).
      if (!opened) connectivity.unreachable();
      socket = null;
      open = false;
      subscriptions.forgetQueries();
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

  function closeQuietly(ws: WebSocket) {
    draining.delete(ws);
    ws.onopen = ws.onmessage = ws.onclose = null;
    // Closing a socket that is still connecting reports an error; it must not go unhandled.
    ws.onerror = () => {};
    writes.fail(ws);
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
    subscriptions.forgetQueries();
    stopHeartbeat();
    if (!ws) return;
    if (!keepForAnswers || !writes.carries(ws)) return closeQuietly(ws);
    // Writes on their way keep the old socket open until they are answered (or for a while at most).
    ws.onmessage = (event: MessageEvent) => {
      if (typeof event.data !== 'string') return;
      try {
        const message = JSON.parse(event.data) as ServerMessage;
        if (message.type === 'acks') writes.settle(message.acks, closeWhenIdle);
      } catch {
        // Not ours to read any more.
      }
    };
    ws.onclose = () => {
      draining.delete(ws);
      writes.fail(ws);
    };
    draining.add(ws);
    const timer = setTimeout(() => closeQuietly(ws), drainMs);
    (timer as { unref?: () => void }).unref?.();
  }

  return {
    connect,
    sendIfOpen(message) {
      if (!socket || !open) return false;
      sendTo(socket, message);
      return true;
    },
    write(op, body) {
      return socket && open ? writes.send(socket, op, body) : null;
    },
    get closedForGood() {
      return closedForGood;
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
