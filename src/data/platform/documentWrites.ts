/**
 * The document store's writes: over the live socket while it is open (answered by acks), else over HTTP;
 * a write a broken socket leaves unanswered goes again over HTTP only when doing it twice is harmless.
 */
import type { WriteAck, WriteOp } from '../../model/index.ts';
import { PlatformError, readError } from './errors.ts';
import type { Transport } from './transport.ts';

export type WriteBody = { data?: unknown; [key: string]: unknown };

/** A write sent on a socket and not yet answered. */
interface PendingWrite {
  ws: WebSocket;
  op: WriteOp;
  body: WriteBody;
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

export type DocumentRequest = <T>(op: string, body: unknown) => Promise<T>;

/** One call of the documents HTTP API (`POST /api/documents/<op>`), with the platform's errors. */
export function documentRequest(transport: Transport): DocumentRequest {
  return async function request<T>(op: string, body: unknown): Promise<T> {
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
  };
}

/** The writes on their way over sockets, by request id. */
export class SocketWrites {
  private pending = new Map<string, PendingWrite>();
  private nextWriteId = 1;

  constructor(private readonly request: DocumentRequest) {}

  /** A write over an open socket, or null when it has to go over HTTP. */
  send(ws: WebSocket, op: WriteOp, body: WriteBody): Promise<unknown> | null {
    const rid = `w${this.nextWriteId++}`;
    const frame = JSON.stringify({ type: 'write', rid, op, body });
    if (frame.length > maxSocketWriteChars) return null;
    return new Promise((resolve, reject) => {
      this.pending.set(rid, { ws, op, body, resolve, reject });
      try {
        ws.send(frame);
      } catch {
        this.pending.delete(rid);
        reject(new PlatformError('unavailable', 'unavailable: połączenie zostało przerwane.'));
      }
    });
  }

  /** Whether a socket still carries unanswered writes. */
  carries(ws: WebSocket): boolean {
    return [...this.pending.values()].some((p) => p.ws === ws);
  }

  /** Settles answered writes; `idle` hears of each socket left with nothing to wait for. */
  settle(acks: WriteAck[], idle: (ws: WebSocket) => void): void {
    for (const ack of acks) {
      const pending = this.pending.get(ack.rid);
      if (!pending) continue;
      this.pending.delete(ack.rid);
      if ('error' in ack) pending.reject(new PlatformError(ack.error.code, ack.error.message));
      else pending.resolve(ack.result);
      if (!this.carries(pending.ws)) idle(pending.ws);
    }
  }

  /**
   * The writes a closed socket carried may or may not have been done: those that can safely be done twice
   * go again over HTTP, the callers of the others are told the connection broke.
   */
  fail(ws: WebSocket): void {
    for (const [rid, pending] of this.pending) {
      if (pending.ws !== ws) continue;
      this.pending.delete(rid);
      if (repeatable(pending)) this.request(pending.op, pending.body).then(pending.resolve, pending.reject);
      else pending.reject(new PlatformError('unavailable', 'unavailable: połączenie zostało przerwane.'));
    }
  }
}
