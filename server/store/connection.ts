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
  type WriteAck,
  type WriteOp,
} from '../../src/model/index.ts';
import { maxInputDepth, nestedDeeperThan } from '../errors.ts';
import { checkRead } from '../rules/index.ts';
import type { VisitorTicket } from './admission.ts';
import type { HubDelivery, HubHandle, HubListener, LiveHub } from './hub.ts';

export interface LiveSocket {
  /** Sends one text frame (a Buffer holds its UTF-8 bytes, encoded once for many sockets). */
  send(data: string | Buffer): void;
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
  /** Writes sent on one socket and not yet answered. */
  maxPendingWrites: number;
}

export const defaultLimits: LiveLimits = {
  maxMessageBytes,
  maxBufferedBytes: 1024 * 1024,
  maxSubscriptions: 5000,
  maxPendingWrites: 1000,
};

/** The outcome of one document write, as the HTTP route would answer it. */
export type WriteOutcome = { result: unknown } | { error: { code: string; message: string } };

/** Carries out a document write for the socket's user (the same operation and rules as over HTTP). */
export type SocketWriter = (uid: string | null, op: WriteOp, body: unknown) => Promise<WriteOutcome>;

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
  write: z.object({
    type: z.literal('write'),
    rid: subId,
    op: z.enum(['add', 'set', 'update', 'delete']),
    body: z.unknown(),
  }),
  ping: z.object({ type: z.literal('ping') }),
} satisfies { [K in ClientMessage['type']]: z.ZodType<Extract<ClientMessage, { type: K }>> };

const isWriteOp = (op: unknown): op is WriteOp =>
  op === 'set' || op === 'add' || op === 'update' || op === 'delete';

const isKnownType = (t: unknown): t is ClientMessage['type'] =>
  typeof t === 'string' && Object.hasOwn(schemas, t);

const sessionEnded = 'Sesja wygasła. Zaloguj się ponownie.';

/**
 * One running subscription of a socket, and the hub's listener for it. A plain object with no closures:
 * a visitor may hold thousands, each of them idle most of its life.
 */
class Subscription implements HubListener {
  handle: HubHandle | null = null;
  constructor(
    readonly connection: LiveConnection,
    readonly id: string,
    readonly kind: LiveTarget['kind'],
  ) {}

  deliver(delivery: HubDelivery) {
    this.connection.deliverTo(this, delivery);
  }
}

export class LiveConnection {
  private subscriptions = new Map<string, Subscription>();
  /**
   * The last shared frame sent: the hub hands one frame to all listeners of a query in one go, so two
   * subscriptions of that query on this socket see the same buffer and it goes out once.
   */
  private lastFrame: Buffer | null = null;
  private pendingWrites = 0;
  private acks: WriteAck[] = [];
  private closed = false;
  /** Writes under way (until answered), so an ending session can answer each before the socket goes. */
  private running = new Set<Promise<void>>();
  private finishing: Promise<void> | null = null;
  private draining = false;

  constructor(
    private socket: LiveSocket,
    private uid: string | null,
    private hub: LiveHub,
    private writer: SocketWriter,
    private limits: LiveLimits = defaultLimits,
    /** The visitor's budget this socket draws its subscriptions from (none: only the socket's own limit). */
    private ticket: VisitorTicket | null = null,
    /** The workshop whose staff account the session is (its orders may be followed), or null. */
    private staffOf: string | null = null,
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
    // The query value's schema recurses: refuse deep nesting before it can exhaust the stack.
    if (nestedDeeperThan(parsed, maxInputDepth + 4))
      return this.error(
        'invalid-argument',
        `Nieprawidłowa wiadomość "${type}": zagnieżdżenie zbyt głębokie.`,
      );
    // Writes come by the thousand: a sound one is checked by hand, as the schema would (anything else goes
    // to the schema, which also words the refusal).
    if (type === 'write') {
      const { rid, op, body } = parsed as { rid?: unknown; op?: unknown; body?: unknown };
      if (typeof rid === 'string' && rid.length >= 1 && rid.length <= 100 && isWriteOp(op))
        return this.write(rid, op, body);
    }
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
        this.remove(message.id);
        return;
      case 'write':
        return this.write(message.rid, message.op, message.body);
      case 'ping':
        return this.send({ type: 'pong' });
    }
  }

  /** Stops every subscription; called when the transport closes. */
  close() {
    this.closed = true;
    for (const sub of this.subscriptions.values()) if (sub.handle) this.hub.unfollow(sub.handle, sub);
    this.subscriptions.clear();
    this.lastFrame = null;
    this.ticket?.release();
  }

  /**
   * The session ended: nothing more goes out for the subscriptions, writes already running are answered
   * when they finish (one that committed is acknowledged), later ones are refused; resolves once every
   * answer is sent, for the socket to close after them.
   */
  finish(): Promise<void> {
    if (this.finishing) return this.finishing;
    for (const sub of this.subscriptions.values()) if (sub.handle) this.hub.unfollow(sub.handle, sub);
    this.ticket?.giveSubscriptions(this.subscriptions.size);
    this.subscriptions.clear();
    this.lastFrame = null;
    this.finishing = Promise.allSettled([...this.running]).then(() => this.flushAcks());
    return this.finishing;
  }

  /**
   * The server is restarting: nothing more goes out for the subscriptions (the client subscribes again
   * wherever it reconnects), writes are still taken and run; resolves once none is running and every
   * answer is sent, for the socket to close after them.
   */
  async drain(): Promise<void> {
    this.draining = true;
    for (const sub of this.subscriptions.values()) if (sub.handle) this.hub.unfollow(sub.handle, sub);
    this.ticket?.giveSubscriptions(this.subscriptions.size);
    this.subscriptions.clear();
    this.lastFrame = null;
    while (this.running.size) await Promise.allSettled([...this.running]);
    this.flushAcks();
  }

  get subscriptionCount() {
    return this.subscriptions.size;
  }

  private subscribe(id: string, target: LiveTarget) {
    // The socket closes as soon as its running writes are answered: nothing is started for it any more.
    if (this.finishing || this.draining) return;
    if (this.subscriptions.has(id))
      return this.error('invalid-argument', `Subskrypcja "${id}" już istnieje.`, id);
    if (this.subscriptions.size >= this.limits.maxSubscriptions)
      return this.error('resource-exhausted', 'Za dużo subskrypcji na jednym połączeniu.', id);
    const decision = checkRead(this.uid, target, this.staffOf);
    if (!decision.ok) return this.error(decision.code, decision.message, id);
    const refusal = this.ticket?.takeSubscription();
    if (refusal) return this.error('resource-exhausted', refusal, id);
    // Registered before the hub is asked: a query that is already live answers at once.
    const sub = new Subscription(this, id, target.kind);
    this.subscriptions.set(id, sub);
    const handle = this.hub.follow(target, sub);
    // A first answer that already ended the subscription leaves nothing to keep in the hub.
    if (this.subscriptions.get(id) === sub) sub.handle = handle;
    else this.hub.unfollow(handle, sub);
  }

  /** What the hub hands one subscription (called by `Subscription`). */
  deliverTo(sub: Subscription, delivery: HubDelivery) {
    if (this.closed || this.subscriptions.get(sub.id) !== sub) return;
    switch (delivery.type) {
      case 'error':
        return this.end(sub.id, delivery.code, delivery.message);
      case 'snapshot': {
        // Built only here, for the first result: an idle subscription keeps nothing of it.
        const type = sub.kind === 'document' ? 'document' : 'snapshot';
        const field = sub.kind === 'document' ? 'doc' : 'docs';
        const head = `{"type":"${type}","id":${JSON.stringify(sub.id)},`;
        if (Buffer.byteLength(head) + 40 + delivery.bytes > this.limits.maxMessageBytes)
          return this.end(sub.id, 'resource-exhausted', 'Wynik zapytania jest większy niż 1 MiB.');
        return this.sendText(`${head}"q":${delivery.q},"seq":${delivery.seq},"${field}":${delivery.json}}`);
      }
      case 'frame':
        if (this.lastFrame === delivery.data) return;
        this.lastFrame = delivery.data;
        return this.sendText(delivery.data);
    }
  }

  /** Stops one subscription and gives its place back to the visitor's budget. */
  private remove(id: string) {
    const sub = this.subscriptions.get(id);
    if (!sub) return;
    this.subscriptions.delete(id);
    if (sub.handle) this.hub.unfollow(sub.handle, sub);
    this.ticket?.giveSubscriptions(1);
  }

  private write(rid: string, op: WriteOp, body: unknown) {
    if (this.finishing) return this.ack({ rid, error: { code: 'unauthenticated', message: sessionEnded } });
    if (this.pendingWrites >= this.limits.maxPendingWrites)
      return this.ack({
        rid,
        error: { code: 'resource-exhausted', message: 'Za dużo zapisów naraz na jednym połączeniu.' },
      });
    this.pendingWrites++;
    const running: Promise<void> = this.writer(this.uid, op, body).then(
      (outcome) => {
        this.pendingWrites--;
        this.running.delete(running);
        this.ack({ rid, ...outcome });
      },
      () => {
        this.pendingWrites--;
        this.running.delete(running);
        this.ack({ rid, error: { code: 'internal', message: 'Wystąpił nieoczekiwany błąd serwera.' } });
      },
    );
    this.running.add(running);
  }

  /** Answers a write; the answers of one commit group leave together, in one message. */
  private ack(ack: WriteAck) {
    this.acks.push(ack);
    if (this.acks.length > 1) return;
    queueMicrotask(() => this.flushAcks());
  }

  private flushAcks() {
    if (this.acks.length) this.send({ type: 'acks', acks: this.acks.splice(0) });
  }

  /** Ends one subscription with an error; the client gets nothing more for it. */
  private end(id: string, code: LiveErrorCode, message: string) {
    this.remove(id);
    this.error(code, message, id);
  }

  private error(code: LiveErrorCode, message: string, id?: string) {
    this.send(id === undefined ? { type: 'error', code, message } : { type: 'error', id, code, message });
  }

  private send(message: ServerMessage) {
    this.sendText(JSON.stringify(message));
  }

  private sendText(text: string | Buffer) {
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
