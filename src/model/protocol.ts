/**
 * The live-query wire protocol between the platform client and the server's /api/live WebSocket.
 * Every message is one JSON text frame, a discriminated union on `type`. The client names the protocol
 * version in the socket address (`/api/live?v=1`); the server answers with `welcome` first.
 */
import type { DocRecord } from './documents.ts';

export const protocolVersion = 1;

/** The socket address for this protocol version. */
export const livePath = `/api/live?v=${protocolVersion}`;

/** What a subscription watches: a whole collection, a one-equality-filter query, or one document. */
export type LiveTarget =
  | { kind: 'collection'; path: string }
  | { kind: 'query'; path: string; field: string; value: unknown }
  | { kind: 'document'; path: string };

/** Client → server. `id` is the client's own name for the subscription, unique on its socket. */
export type ClientMessage =
  | { type: 'subscribe'; id: string; target: LiveTarget }
  | { type: 'unsubscribe'; id: string }
  | { type: 'ping' };

export type LiveErrorCode =
  | 'permission-denied'
  | 'invalid-argument'
  | 'resource-exhausted'
  | 'unknown-message'
  | 'unsupported-version'
  | 'internal';

/** Server → client. */
export type ServerMessage =
  | { type: 'welcome'; v: number; uid: string | null }
  /** The full current list of a collection or query subscription (creation order). */
  | { type: 'snapshot'; id: string; docs: DocRecord[] }
  /** The current document of a document subscription; null while it does not exist. */
  | { type: 'document'; id: string; doc: DocRecord | null }
  /**
   * With `id`: that subscription has ended and gets nothing more — except a refused second `subscribe` under an
   * id already running, which leaves the running one as it is. Without `id`: about the message sent.
   */
  | { type: 'error'; id?: string; code: LiveErrorCode; message: string }
  | { type: 'pong' };

/** Largest message the server sends; a larger snapshot ends its subscription with `resource-exhausted`. */
export const maxMessageBytes = 1024 * 1024;
