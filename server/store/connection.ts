/**
 * The server side of one live-query connection, independent of the transport: it gets text frames and
 * sends text frames through a `LiveSocket`. A map from the client's subscription id to its stop function
 * and one dispatch switch.
 */
import { z } from 'zod';
import {
  type ClientMessage,
  type LiveErrorCode,
  type LiveTarget,
  maxMessageBytes,
  protocolVersion,
  type ServerMessage,
} from '../../src/model/index.ts';
import { checkRead } from '../rules/index.ts';
import type { HubDelivery, LiveHub } from './hub.ts';

export interface LiveSocket {
  send(text: string): void;
  /** Bytes accepted by send() but not yet handed to the network. */
  bufferedAmount(): number;
  /** Drops the connection at once (used for a client that stops reading). */
  terminate(reason: string): void;
}

export interface LiveLimits {
  maxMessageBytes: number;
  /** A client with more unsent output than this is disconnected. */
  maxBufferedBytes: number;
  maxSubscriptions: number;
}

export const defaultLimits: LiveLimits = {
  maxMessageBytes,
  maxBufferedBytes: 1024 * 1024,
  maxSubscriptions: 5000,
};

const text = z.string().max(2000);
const targetSchema = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('collection'), path: text }),
  z.object({ kind: z.literal('query'), path: text, field: z.string().min(1).max(500), value: z.json() }),
  z.object({ kind: z.literal('document'), path: text }),
]);
const subId = z.string().min(1).max(100);
const schemas = {
  subscribe: z.object({ type: z.literal('subscribe'), id: subId, target: targetSchema }),
  unsubscribe: z.object({ type: z.literal('unsubscribe'), id: subId }),
  ping: z.object({ type: z.literal('ping') }),
} satisfies { [K in ClientMessage['type']]: z.ZodType<Extract<ClientMessage, { type: K }>> };

const isKnownType = (t: unknown): t is ClientMessage['type'] =>
  typeof t === 'string' && Object.hasOwn(schemas, t);

export class LiveConnection {
  private subscriptions = new Map<string, () => void>();
  private closed = false;

  constructor(
    private socket: LiveSocket,
    private uid: string | null,
    private hub: LiveHub,
    private limits: LiveLimits = defaultLimits,
  ) {
    this.send({ type: 'welcome', v: protocolVersion, uid });
  }

  /** Handles one text frame from the client. */
  receive(raw: string) {
    if (this.closed) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      return this.error('invalid-argument', 'Wiadomość nie jest poprawnym JSON-em.');
    }
    const type = (parsed as { type?: unknown } | null)?.type;
    if (!isKnownType(type))
      return this.error(
        'unknown-message',
        `Nieznany typ wiadomości: ${JSON.stringify(type ?? null)?.slice(0, 100)}.`,
      );
    const result = schemas[type].safeParse(parsed);
    if (!result.success) {
      const issue = result.error.issues[0];
      return this.error(
        'invalid-argument',
        `Nieprawidłowa wiadomość "${type}": ${issue.path.join('.')} ${issue.message}`,
      );
    }
    const message = result.data as ClientMessage;
    switch (message.type) {
      case 'subscribe':
        return this.subscribe(message.id, message.target);
      case 'unsubscribe':
        this.subscriptions.get(message.id)?.();
        this.subscriptions.delete(message.id);
        return;
      case 'ping':
        return this.send({ type: 'pong' });
    }
  }

  /** Stops every subscription; called when the transport closes. */
  close() {
    this.closed = true;
    for (const stop of this.subscriptions.values()) stop();
    this.subscriptions.clear();
  }

  get subscriptionCount() {
    return this.subscriptions.size;
  }

  private subscribe(id: string, target: LiveTarget) {
    if (this.subscriptions.has(id))
      return this.error('invalid-argument', `Subskrypcja "${id}" już istnieje.`, id);
    if (this.subscriptions.size >= this.limits.maxSubscriptions)
      return this.error('resource-exhausted', 'Za dużo subskrypcji na jednym połączeniu.', id);
    const decision = checkRead(this.uid, target);
    if (!decision.ok) return this.error(decision.code, decision.message, id);
    const type = target.kind === 'document' ? 'document' : 'snapshot';
    const field = target.kind === 'document' ? 'doc' : 'docs';
    const head = `{"type":"${type}","id":${JSON.stringify(id)},"${field}":`;
    const headBytes = Buffer.byteLength(head) + 1;
    const stop = this.hub.subscribe(target, {
      deliver: (delivery: HubDelivery) => {
        if (this.closed || !this.subscriptions.has(id)) return;
        if ('error' in delivery) return this.end(id, delivery.error.code, delivery.error.message);
        if (headBytes + delivery.bytes > this.limits.maxMessageBytes)
          return this.end(id, 'resource-exhausted', 'Wynik zapytania jest większy niż 1 MiB.');
        this.sendText(`${head}${delivery.json}}`);
      },
    });
    this.subscriptions.set(id, stop);
  }

  /** Ends one subscription with an error; the client gets nothing more for it. */
  private end(id: string, code: LiveErrorCode, message: string) {
    this.subscriptions.get(id)?.();
    this.subscriptions.delete(id);
    this.error(code, message, id);
  }

  private error(code: LiveErrorCode, message: string, id?: string) {
    this.send(id === undefined ? { type: 'error', code, message } : { type: 'error', id, code, message });
  }

  private send(message: ServerMessage) {
    this.sendText(JSON.stringify(message));
  }

  private sendText(text: string) {
    if (this.closed) return;
    // A client that stopped reading would make us hold its output without limit: drop it instead.
    if (this.socket.bufferedAmount() > this.limits.maxBufferedBytes) {
      this.close();
      this.socket.terminate('slow consumer');
      return;
    }
    this.socket.send(text);
  }
}
