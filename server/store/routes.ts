import websocket from '@fastify/websocket';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { z } from 'zod';
import { newDocumentId, protocolVersion } from '../../src/model/index.ts';
import type { ModuleContext, ServerContext } from '../context.ts';
import { maxInputDepth, nestedDeeperThan, parseBody, ServerError, toServerError } from '../errors.ts';
import { checkRead, checkWrite, pathProblem, type WriteRequest } from '../rules/index.ts';
import { staffWorkshopOf } from '../workshop/access.ts';
import { defaultCaps, LiveAdmission, type LiveCaps, shareUsage } from './admission.ts';
import { defaultLimits, LiveConnection, type LiveLimits, type SocketWriter } from './connection.ts';
import { judgedWrite } from './docTx.ts';
import type { StoredDoc } from './engine.ts';
import { LiveHub } from './hub.ts';

export { newDocumentId };

const path = z.string().max(2000);
const data = z
  .record(z.string(), z.unknown())
  .refine((d) => !nestedDeeperThan(d), `zagnieżdżenie głębsze niż ${maxInputDepth} poziomów`);
const bodies = {
  get: z.object({ path }).strict(),
  add: z.object({ collection: path, data }).strict(),
  set: z.object({ path, data, merge: z.boolean().optional() }).strict(),
  update: z.object({ path, data }).strict(),
  delete: z.object({ path }).strict(),
};

const parse = <T>(schema: z.ZodType<T>, body: unknown, op: string): T =>
  parseBody(schema, body, { label: `Nieprawidłowe żądanie ${op}` });

type WriteOpName = 'add' | 'set' | 'update' | 'delete';
type WriteBody<K extends WriteOpName> = z.output<(typeof bodies)[K]>;

/** An object as JSON.parse makes it (not an array, no prototype of its own). */
const isJsonObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype;

/** Whether any field holds a map or a list: a flat document (most writes) cannot nest too deep. */
function holdsObjects(d: Record<string, unknown>): boolean {
  for (const key in d) {
    const v = d[key];
    if (typeof v === 'object' && v !== null) return true;
  }
  return false;
}

/**
 * The body of a write when it plainly passes its schema, else null. Checked by hand because the schema's
 * parse cost more than the rest of a write's own work; anything doubtful goes to the schema, which also
 * words the refusal.
 */
function soundWriteBody<K extends WriteOpName>(op: K, raw: unknown): WriteBody<K> | null {
  if (!isJsonObject(raw)) return null;
  const pathKey = op === 'add' ? 'collection' : 'path';
  for (const key in raw)
    if (key !== pathKey && (key !== 'data' || op === 'delete') && (key !== 'merge' || op !== 'set'))
      return null;
  const p = raw[pathKey];
  if (typeof p !== 'string' || p.length > 2000) return null;
  if (op === 'set' && raw.merge !== undefined && typeof raw.merge !== 'boolean') return null;
  if (op !== 'delete') {
    const d = raw.data;
    if (!isJsonObject(d) || Object.hasOwn(d, '__proto__') || (holdsObjects(d) && nestedDeeperThan(d)))
      return null;
  }
  return raw as WriteBody<K>;
}

const parseWrite = <K extends WriteOpName>(op: K, raw: unknown): WriteBody<K> =>
  soundWriteBody(op, raw) ?? parse(bodies[op] as unknown as z.ZodType<WriteBody<K>>, raw, op);

/** A listener-style record: the id plus the fields. */
export const docRecord = (d: StoredDoc) => Object.assign({ id: d.id }, d.data, { id: d.id });

const refused = (d: { code: 'permission-denied' | 'invalid-argument'; message: string }) =>
  new ServerError(d.code === 'invalid-argument' ? 400 : 403, d.code, d.message);

export interface LiveServer {
  hub: LiveHub;
  /** Open live connections (tests and the benchmark look at them). */
  connections: Set<LiveConnection>;
  /** Drops every live socket at once, as a restart or a network failure would. */
  dropAll(): void;
  /** Drops every socket whose session has ended (sign-out, password reset); runs every minute by itself. */
  recheckSessions(): Promise<void>;
}

/** Options of every live frame sent: one object for all, as a frame may go to thousands of sockets. */
const textFrame = { binary: false } as const;

/** How often the sessions of open sockets are checked again. */
const sessionRecheckMs = 60_000;
/** The longest timer Node keeps (about 24.8 days); a later expiry is checked again when it fires. */
const maxTimerMs = 2 ** 31 - 1;

/** The live-query side of a running server. */
export function liveServerOf(ctx: Pick<ServerContext, 'live'>): LiveServer | undefined {
  return ctx.live;
}

/** The document operations behind both the HTTP routes and socket writes: validated body in, reply body out. */
function documentOperations(ctx: ModuleContext<'auth'>) {
  /** Reads the stored document, asks the rules, then writes — all in one transaction. */
  const write = (uid: string | null, request: WriteRequest): Promise<void> => {
    // A malformed path is refused before the store is asked anything; the values are judged against the
    // stored document, inside the transaction.
    if (pathProblem(request.path, 'document')) {
      const decision0 = checkWrite(uid, request, null);
      if (!decision0.ok) throw refused(decision0);
    }
    // One read of the stored document serves the rules and the write; the document the rules worked out
    // (when they had to) is the one stored.
    return ctx.engine.transaction(
      (tx) =>
        judgedWrite(tx, request, (existing) => {
          const decision = checkWrite(uid, request, existing);
          if (!decision.ok) throw refused(decision);
          return decision.after;
        }),
      { reads: [request.path] },
    );
  };
  const ok = { ok: true } as const;
  return {
    async get(uid: string | null, raw: unknown) {
      const body = parse(bodies.get, raw, 'get');
      const decision = checkRead(uid, { kind: 'document', path: body.path });
      if (!decision.ok) throw refused(decision);
      const doc = await ctx.engine.transaction((tx) => tx.get(body.path));
      return { doc: doc ? docRecord(doc) : null };
    },
    async add(uid: string | null, raw: unknown) {
      const body = parseWrite('add', raw);
      const problem = pathProblem(body.collection, 'collection');
      if (problem)
        throw new ServerError(400, 'invalid-argument', `Nieprawidłowa ścieżka kolekcji: ${problem}.`);
      const id = newDocumentId();
      await write(uid, { kind: 'set', path: `${body.collection}/${id}`, data: body.data, merge: false });
      return { id };
    },
    async set(uid: string | null, raw: unknown) {
      const body = parseWrite('set', raw);
      await write(uid, { kind: 'set', path: body.path, data: body.data, merge: body.merge === true });
      return ok;
    },
    async update(uid: string | null, raw: unknown) {
      const body = parseWrite('update', raw);
      await write(uid, { kind: 'update', path: body.path, data: body.data });
      return ok;
    },
    async delete(uid: string | null, raw: unknown) {
      const body = parseWrite('delete', raw);
      await write(uid, { kind: 'delete', path: body.path });
      return ok;
    },
  };
}

/** Document HTTP routes (POST /api/documents/{get,add,set,update,delete}) and the live-query WebSocket (/api/live). */
export async function registerStore(
  fastify: FastifyInstance,
  ctx: ModuleContext<'auth'>,
  limits: LiveLimits = defaultLimits,
  caps: LiveCaps = defaultCaps,
): Promise<LiveServer> {
  const hub = new LiveHub(ctx.engine, limits.maxMessageBytes);
  const admission = new LiveAdmission(caps);
  // Instances sharing one database share their counts too; an engine of its own has nothing to share.
  const sharing = ctx.engine.singleOwner
    ? shareUsage(ctx.engine, admission, {
        onError: (err) => ctx.log.warn({ err }, 'sharing the live-socket counts failed'),
      })
    : null;
  const operations = documentOperations(ctx);
  const sockets = new Set<WebSocket>();
  /** The cookie header and session each signed-in socket was opened with. */
  const sessions = new Map<
    WebSocket,
    { cookie: string | undefined; uid: string; tokenHash: string; expiry: NodeJS.Timeout }
  >();
  /** Open connections by socket, so that an ended session stops its connection's work at once. */
  const connectionOf = new Map<WebSocket, LiveConnection>();
  /** Signed-in sockets waiting for a place, so that a session ending meanwhile is not admitted after. */
  const admitting = new Map<WebSocket, { tokenHash: string; ended: boolean }>();
  /**
   * Ends a socket whose session ended: its subscriptions stop at once, the writes it has running are
   * still answered (a write that committed must not look lost), then it closes with 4001.
   */
  const drop = (socket: WebSocket) => {
    clearTimeout(sessions.get(socket)?.expiry);
    sessions.delete(socket);
    const connection = connectionOf.get(socket);
    if (!connection) return socket.terminate();
    live.connections.delete(connection);
    connection.finish().then(() => {
      connection.close();
      if (socket.readyState === socket.OPEN) socket.close(4001, 'session ended');
    });
  };
  const live: LiveServer = {
    hub,
    connections: new Set(),
    dropAll: () => {
      for (const s of sockets) s.terminate();
    },
    async recheckSessions() {
      await Promise.all(
        [...sessions].map(async ([socket, session]) => {
          const uid = await ctx.auth.uidFromCookieHeader(session.cookie).catch(() => null);
          // An ended session must not keep receiving its user's data.
          if (uid !== session.uid) drop(socket);
        }),
      );
    },
  };
  // Sign-out, a password reset or an expired session drops its sockets at once.
  const stopEnded = ctx.auth.onSessionEnded((ended) => {
    for (const [socket, session] of sessions) if (session.tokenHash === ended.tokenHash) drop(socket);
    for (const waiting of admitting.values()) if (waiting.tokenHash === ended.tokenHash) waiting.ended = true;
  });
  const recheck = setInterval(() => {
    live.recheckSessions().catch((err: unknown) => ctx.log.warn({ err }, 'rechecking live sessions failed'));
  }, sessionRecheckMs);
  recheck.unref();
  fastify.addHook('onClose', async () => {
    clearInterval(recheck);
    stopEnded();
    await sharing?.stop();
  });
  // Before the first socket: a restarted instance counts what the others already hold.
  await sharing
    ?.refresh()
    .catch((err: unknown) => ctx.log.warn({ err }, 'reading the live-socket counts failed'));
  /** Drops the socket when its session runs out (the look-up then ends it for every other holder too). */
  const watchExpiry = (socket: WebSocket, cookie: string | undefined, expiresAt: number): NodeJS.Timeout => {
    const timer = setTimeout(
      () => {
        ctx.auth.sessionFromCookieHeader(cookie).then(
          (session) => {
            const held = sessions.get(socket);
            if (!held) return;
            if (!session) return drop(socket);
            held.expiry = watchExpiry(socket, cookie, session.expiresAt);
          },
          () => drop(socket),
        );
      },
      Math.min(Math.max(expiresAt - Date.now(), 0), maxTimerMs),
    );
    timer.unref();
    return timer;
  };
  /** A socket's session and, for a workshop's staff account, its workshop. */
  const sessionOfSocket = async (cookie: string | undefined) => {
    const session = await ctx.auth.sessionFromCookieHeader(cookie);
    if (!session) return null;
    return { ...session, staffOf: await staffWorkshopOf(ctx.engine, session.uid) };
  };
  const uidOf = (request: FastifyRequest) => ctx.auth.uidFromCookieHeader(request.headers.cookie);

  await fastify.register(async (api) => {
    for (const op of ['get', 'add', 'set', 'update', 'delete'] as const)
      api.post(`/api/documents/${op}`, (request) =>
        uidOf(request).then((uid): Promise<unknown> => operations[op](uid, request.body)),
      );

    api.all('/api/documents/*', async (request) => {
      throw new ServerError(
        404,
        'not-found',
        `Nieznana operacja na dokumentach: ${request.method} ${request.url.slice(0, 100)}.`,
      );
    });
  });

  /** Is the session a socket was opened with still the one it writes for? Asked before every socket write. */
  const stillSignedIn = async (socket: WebSocket, cookie: string | undefined, uid: string | null) => {
    if (uid === null) return (await ctx.auth.uidFromCookieHeader(cookie)) === null;
    // The hash kept at the handshake spares reading and hashing the cookie on every write.
    const held = sessions.get(socket);
    return held !== undefined && (await ctx.auth.sessionByTokenHash(held.tokenHash))?.uid === uid;
  };

  /** Socket writes: the same operations as the routes, for the session the socket was opened with. */
  const socketWriter =
    (socket: WebSocket, cookie: string | undefined, log: FastifyBaseLogger): SocketWriter =>
    async (uid, op, body) => {
      // A session that has run out since the socket opened writes nothing more.
      if (!(await stillSignedIn(socket, cookie, uid))) {
        drop(socket);
        return { error: { code: 'unauthenticated', message: 'Sesja wygasła. Zaloguj się ponownie.' } };
      }
      try {
        return { result: await operations[op](uid, body) };
      } catch (err) {
        const api = toServerError(err);
        if (api) return { error: { code: api.code, message: api.message } };
        log.error({ err }, 'unexpected error in a socket write');
        return { error: { code: 'internal', message: 'Wystąpił nieoczekiwany błąd serwera.' } };
      }
    };

  /**
   * A restart: every socket's running writes are answered, then it closes with 1012 ("service restart") so
   * its client reconnects (to another instance, or to this one started again) and subscribes afresh.
   */
  const closeForRestart = async () => {
    await Promise.all(
      [...sockets].map(async (socket) => {
        await connectionOf.get(socket)?.drain();
        if (socket.readyState !== socket.OPEN) return socket.terminate();
        const closed = new Promise((resolve) => socket.once('close', resolve));
        socket.close(1012, 'server restarting');
        // A client that does not answer the close is not waited for long.
        const cut = setTimeout(() => socket.terminate(), 1000);
        await closed;
        clearTimeout(cut);
      }),
    );
  };

  await fastify.register(async (ws) => {
    await ws.register(websocket, { options: { maxPayload: 64 * 1024 }, preClose: closeForRestart });

    const allowed = allowedOrigins(ctx.config);
    // Another site's page must not open a socket with our visitor's cookie: refuse before the upgrade.
    const checkOrigin = async (request: FastifyRequest) => {
      const origin = request.headers.origin;
      if (origin !== undefined && !allowed(origin, request))
        throw new ServerError(403, 'permission-denied', 'Połączenie z innej witryny jest niedozwolone.');
    };

    ws.get('/api/live', { websocket: true, preValidation: checkOrigin }, (socket, request) => {
      sockets.add(socket);
      // Read now: behind a trusted proxy it is the forwarded client address, and once the peer has gone
      // (it may go during the session look-up) there is none to read.
      const clientIp = request.ip ?? '';
      let connection: LiveConnection | null = null;
      // A socket that does not answer a ping within 30 s is dead: drop it.
      let alive = true;
      const heartbeat = setInterval(() => {
        if (!alive) return socket.terminate();
        alive = false;
        // ping() throws on a socket that is already closing; this timer must never throw.
        if (socket.readyState === socket.OPEN) socket.ping();
      }, 30_000);
      heartbeat.unref();
      socket.on('pong', () => {
        alive = true;
      });
      socket.on('close', () => {
        clearInterval(heartbeat);
        sockets.delete(socket);
        clearTimeout(sessions.get(socket)?.expiry);
        sessions.delete(socket);
        connectionOf.delete(socket);
        if (connection) {
          connection.close();
          live.connections.delete(connection);
        }
      });
      const query = request.query as { v?: string };
      if (query.v !== String(protocolVersion)) {
        socket.send(
          JSON.stringify({
            type: 'error',
            code: 'unsupported-version',
            message: `Nieobsługiwana wersja protokołu ${JSON.stringify(query.v ?? null)}; serwer mówi wersją ${protocolVersion}.`,
          }),
        );
        socket.close(4000, 'unsupported version');
        return;
      }
      // Frames that arrive while the session is being looked up wait for the connection (a few at most).
      const early: string[] = [];
      /** A fault while handling one frame answers that frame; it never reaches the process. */
      const receive = (text: string) => {
        try {
          connection?.receive(text);
        } catch (err) {
          request.log.error({ err }, 'live frame failed');
          if (socket.readyState === socket.OPEN)
            socket.send(
              JSON.stringify({
                type: 'error',
                code: 'internal',
                message: 'Błąd serwera przy obsłudze wiadomości.',
              }),
            );
        }
      };
      socket.on('message', (raw, isBinary) => {
        const text = isBinary ? '' : raw.toString();
        if (connection) receive(text);
        else if (early.length < 1000) early.push(text);
        else socket.terminate();
      });
      const cookie = request.headers.cookie;
      sessionOfSocket(cookie)
        .then(
          async (session) => {
            if (socket.readyState !== socket.OPEN) return;
            const uid = session?.uid ?? null;
            const waiting = session ? { tokenHash: session.tokenHash, ended: false } : null;
            if (waiting) admitting.set(socket, waiting);
            const ticket = await admission
              .admitWaiting(clientIp, session?.tokenHash ?? null)
              .finally(() => admitting.delete(socket));
            // Gone, or its session ended, while it waited for a place: the place goes to the next socket.
            if (socket.readyState !== socket.OPEN || waiting?.ended) {
              if (!('refused' in ticket)) ticket.release();
              if (waiting?.ended && socket.readyState === socket.OPEN) socket.close(4001, 'session ended');
              return;
            }
            if ('refused' in ticket) {
              early.length = 0;
              socket.send(
                JSON.stringify({ type: 'error', code: 'resource-exhausted', message: ticket.refused }),
              );
              socket.close(1013, 'too many connections');
              return;
            }
            if (session)
              sessions.set(socket, {
                cookie,
                uid: session.uid,
                tokenHash: session.tokenHash,
                expiry: watchExpiry(socket, cookie, session.expiresAt),
              });
            connection = new LiveConnection(
              {
                send: (data) => socket.send(data, textFrame),
                bufferedAmount: () => socket.bufferedAmount,
                terminate: () => socket.terminate(),
              },
              uid,
              hub,
              socketWriter(socket, cookie, request.log),
              limits,
              ticket,
              session?.staffOf ?? null,
            );
            live.connections.add(connection);
            connectionOf.set(socket, connection);
            for (const text of early.splice(0)) receive(text);
          },
          (err) => {
            request.log.error({ err }, 'session look-up for the live socket failed');
            socket.terminate();
          },
        )
        .catch((err: unknown) => {
          request.log.error({ err }, 'opening the live socket failed');
          socket.terminate();
        });
    });
  });

  fastify.addHook('onClose', async () => hub.close());
  return live;
}

/** Origins of pages that may open the live socket: ours, the native shell's, and the dev server's in dev mode. */
function allowedOrigins(config: ServerContext['config']) {
  const fixed = new Set([
    new URL(config.publicWebAddress).origin,
    'capacitor://localhost',
    'https://localhost',
    'http://localhost',
  ]);
  if (config.dev) for (const host of ['localhost', '127.0.0.1', '[::1]']) fixed.add(`http://${host}:5173`);
  return (origin: string, request: FastifyRequest): boolean => {
    if (fixed.has(origin)) return true;
    try {
      return new URL(origin).origin === new URL(`${request.protocol}://${request.host}`).origin;
    } catch {
      return false;
    }
  };
}
