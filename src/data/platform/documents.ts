import { type LiveTarget, newDocumentId, type WriteOp } from '../../model/index.ts';
import { browserOffline } from './connectivity.ts';
import { documentRequest, SocketWrites, type WriteBody } from './documentWrites.ts';
import { offlineWriteError, PlatformError } from './errors.ts';
import { openLiveConnection } from './liveConnection.ts';
import { LiveSubscriptions, subscription } from './liveSubscriptions.ts';
import type { Transport } from './transport.ts';
import type { DocRecord, DocumentStore, ErrorCallback } from './types.ts';

export interface LiveDocumentStore extends DocumentStore {
  /** Re-opens the live socket (after sign-in/out, so it carries the new session); listeners re-subscribe. */
  reconnect(): void;
  /** Closes the live socket for good and stops every listener (tests, page unload). */
  close(): void;
}

/**
 * The document store over the platform transport: one lazily opened WebSocket for every live listener, which
 * also carries the writes while it is open (HTTP otherwise, and for reads). Listeners get a full result
 * first and then the server's deltas; a gap in those, or a dropped connection, brings a fresh full result
 * (after a reconnect with backoff). `createDocumentStore(browserTransport('')).onCollection(p, next)`
 *
 * The parts: the listeners (liveSubscriptions.ts), the socket (liveConnection.ts), the writes
 * (documentWrites.ts).
 */
export function createDocumentStore(transport: Transport): LiveDocumentStore {
  const request = documentRequest(transport);
  const subscriptions = new LiveSubscriptions();
  const connection = openLiveConnection(transport, subscriptions, new SocketWrites(request));

  function listen(
    target: LiveTarget,
    deliver: (value: DocRecord[] | DocRecord | null) => void,
    error: ErrorCallback | undefined,
  ): () => void {
    const { sub, stop } = subscription(target, deliver, error);
    if (connection.closedForGood) {
      queueMicrotask(() =>
        sub.fail(new PlatformError('unavailable', 'Połączenie na żywo zostało zamknięte.')),
      );
      return stop;
    }
    const id = subscriptions.add(sub);
    if (!connection.sendIfOpen({ type: 'subscribe', id, target })) connection.connect();
    return () => {
      stop();
      if (!subscriptions.remove(id)) return;
      connection.sendIfOpen({ type: 'unsubscribe', id });
    };
  }

  /** A document write: over the socket when it is open, else over HTTP; both answer the same. */
  async function write<T>(op: WriteOp, body: WriteBody): Promise<T> {
    // Offline, a write is refused at once and kept nowhere: the owner knows it was not saved.
    if (browserOffline()) throw offlineWriteError();
    return ((await connection.write(op, body)) ?? (await request<T>(op, body))) as T;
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
    reconnect: () => connection.reconnect(),
    close: () => connection.close(),
  };
}
