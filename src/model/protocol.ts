/**
 * The live-query wire protocol between the platform client and the server's /api/live WebSocket.
 * Every message is one JSON text frame, a discriminated union on `type`. The client names the protocol
 * version in the socket address (`/api/live?v=2`); the server answers with `welcome` first.
 *
 * A subscription starts with one full result (`snapshot` / `document` carrying the client's `id`), which also
 * names the server's live query `q` it follows and that query's sequence number `seq`. Later changes come as
 * frames addressed by `q` alone (the same frame goes to every listener of the query), each with the next
 * `seq`; a client that sees a gap asks for a fresh full result (unsubscribe, subscribe again).
 */
import type { DocRecord } from './documents.ts';

export const protocolVersion = 2;

/** The socket address for this protocol version. */
export const livePath = `/api/live?v=${protocolVersion}`;

/** What a subscription watches: a whole collection, a one-equality-filter query, or one document. */
export type LiveTarget =
  | { kind: 'collection'; path: string }
  | { kind: 'query'; path: string; field: string; value: unknown }
  | { kind: 'document'; path: string };

/** The document writes a socket carries; `body` is exactly the body of `POST /api/documents/{op}`. */
export type WriteOp = 'add' | 'set' | 'update' | 'delete';

/**
 * Client → server. `id` is the client's own name for the subscription, unique on its socket; `rid` names a
 * write, answered once, in an `acks` message, under the same `rid`.
 */
export type ClientMessage =
  | { type: 'subscribe'; id: string; target: LiveTarget }
  | { type: 'unsubscribe'; id: string }
  | { type: 'write'; rid: string; op: WriteOp; body: unknown }
  | { type: 'ping' };

/**
 * The answer to one `write`: the same `result` (or error code and message) as the HTTP route gives. The
 * answers that are ready together travel in one `acks` message.
 */
export type WriteAck =
  { rid: string; result: unknown } | { rid: string; error: { code: string; message: string } };

/** A change of a collection or query result: apply `removed`, then `modified`, then `added` by ascending index. */
export interface LiveDelta {
  type: 'delta';
  q: number;
  seq: number;
  /** Ids that left the result. */
  removed: string[];
  /** Documents still in the result whose fields changed (their place is unchanged). */
  modified: DocRecord[];
  /** Documents that entered the result, with their place in the new list, ascending. */
  added: { index: number; doc: DocRecord }[];
}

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
  /**
   * The full current list of a collection or query (creation order). With `id`: the first result of that
   * subscription. Without: replaces the result of every subscription following `q` (a change too large for a delta).
   */
  | { type: 'snapshot'; id?: string; q: number; seq: number; docs: DocRecord[] }
  | LiveDelta
  /** The current document (null while it does not exist): first result with `id`, later ones by `q`. */
  | { type: 'document'; id?: string; q: number; seq: number; doc: DocRecord | null }
  | { type: 'acks'; acks: WriteAck[] }
  /**
   * With `id`: that subscription has ended and gets nothing more — except a refused second `subscribe` under an
   * id already running, which leaves the running one as it is. Without `id`: about the message sent.
   */
  | { type: 'error'; id?: string; code: LiveErrorCode; message: string }
  | { type: 'pong' };

/** Largest message the server sends; a larger snapshot ends its subscription with `resource-exhausted`. */
export const maxMessageBytes = 1024 * 1024;
