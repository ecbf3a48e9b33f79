import { randomInt } from 'node:crypto';
import websocket from '@fastify/websocket';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { z } from 'zod';
import { protocolVersion } from '../../src/model/index.ts';
import type { ServerContext } from '../context.ts';
import { parseBody, ServerError } from '../errors.ts';
import { checkRead, checkWrite, pathProblem, type WriteRequest } from '../rules/index.ts';
import { defaultLimits, LiveConnection, type LiveLimits } from './connection.ts';
import type { StoredDoc } from './engine.ts';
import { LiveHub } from './hub.ts';

const idAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new document id: 20 random base-62 characters from the cryptographic source. `newDocumentId()` → "Xa9…" */
export function newDocumentId(): string {
  let id = '';
  for (let i = 0; i < 20; i++) id += idAlphabet[randomInt(62)];
  return id;
}

/** Nesting deeper than this is refused (it would only serve to exhaust the stack). */
const maxDepth = 64;

function tooDeep(value: unknown): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (depth > maxDepth) return true;
    if (typeof v === 'object' && v !== null) for (const x of Object.values(v)) stack.push([x, depth + 1]);
  }
  return false;
}

const path = z.string().max(2000);
const data = z
  .record(z.string(), z.unknown())
  .refine((d) => !tooDeep(d), `zagnieżdżenie głębsze niż ${maxDepth} poziomów`);
const bodies = {
  get: z.object({ path }).strict(),
  add: z.object({ collection: path, data }).strict(),
  set: z.object({ path, data, merge: z.boolean().optional() }).strict(),
  update: z.object({ path, data }).strict(),
  delete: z.object({ path }).strict(),
};

const parse = <T>(schema: z.ZodType<T>, body: unknown, op: string): T =>
  parseBody(schema, body, { label: `Nieprawidłowe żądanie ${op}` });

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

/** How often the sessions of open sockets are checked again. */
const sessionRecheckMs = 60_000;

const liveServers = new WeakMap<ServerContext, LiveServer>();

/** The live-query side of a running server. */
export function liveServerOf(ctx: ServerContext): LiveServer | undefined {
  return liveServers.get(ctx);
}

/** Document HTTP routes (POST /api/documents/{get,add,set,update,delete}) and the live-query WebSocket (/api/live). */
export async function registerStore(
  fastify: FastifyInstance,
  ctx: ServerContext,
  limits: LiveLimits = defaultLimits,
): Promise<void> {
  const hub = new LiveHub(ctx.engine);
  const sockets = new Set<WebSocket>();
  /** The cookie header and uid each signed-in socket was opened with. */
  const sessions = new Map<WebSocket, { cookie: string | undefined; uid: string }>();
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
          if (uid !== session.uid) socket.terminate();
        }),
      );
    },
  };
  const recheck = setInterval(() => void live.recheckSessions(), sessionRecheckMs);
  recheck.unref();
  fastify.addHook('onClose', async () => clearInterval(recheck));
  liveServers.set(ctx, live);
  const uidOf = (request: FastifyRequest) => ctx.auth.uidFromCookieHeader(request.headers.cookie);

  await fastify.register(async (api) => {
    /** Reads the stored document, asks the rules, then writes — all in one transaction. */
    const write = async (uid: string | null, request: WriteRequest) => {
      const decision0 = checkWrite(uid, request, null);
      // A malformed path is refused before the store is asked anything.
      if (!decision0.ok && decision0.code === 'invalid-argument') throw refused(decision0);
      await ctx.engine.transaction(async (tx) => {
        const existing = await tx.get(request.path);
        const decision = checkWrite(uid, request, existing?.data ?? null);
        if (!decision.ok) throw refused(decision);
        if (request.kind === 'delete') await tx.delete(request.path);
        else if (request.kind === 'update') await tx.update(request.path, request.data);
        else await tx.set(request.path, request.data, { merge: request.merge });
      });
    };

    api.post('/api/documents/get', async (request) => {
      const body = parse(bodies.get, request.body, 'get');
      const decision = checkRead(await uidOf(request), { kind: 'document', path: body.path });
      if (!decision.ok) throw refused(decision);
      const doc = await ctx.engine.transaction((tx) => tx.get(body.path));
      return { doc: doc ? docRecord(doc) : null };
    });

    api.post('/api/documents/add', async (request) => {
      const body = parse(bodies.add, request.body, 'add');
      const problem = pathProblem(body.collection, 'collection');
      if (problem)
        throw new ServerError(400, 'invalid-argument', `Nieprawidłowa ścieżka kolekcji: ${problem}.`);
      const id = newDocumentId();
      const docPath = `${body.collection}/${id}`;
      await write(await uidOf(request), { kind: 'set', path: docPath, data: body.data, merge: false });
      return { id };
    });

    api.post('/api/documents/set', async (request) => {
      const body = parse(bodies.set, request.body, 'set');
      const merge = body.merge === true;
      await write(await uidOf(request), { kind: 'set', path: body.path, data: body.data, merge });
      return { ok: true };
    });

    api.post('/api/documents/update', async (request) => {
      const body = parse(bodies.update, request.body, 'update');
      await write(await uidOf(request), { kind: 'update', path: body.path, data: body.data });
      return { ok: true };
    });

    api.post('/api/documents/delete', async (request) => {
      const body = parse(bodies.delete, request.body, 'delete');
      await write(await uidOf(request), { kind: 'delete', path: body.path });
      return { ok: true };
    });

    api.all('/api/documents/*', async (request) => {
      throw new ServerError(
        404,
        'not-found',
        `Nieznana operacja na dokumentach: ${request.method} ${request.url.slice(0, 100)}.`,
      );
    });
  });

  await fastify.register(async (ws) => {
    await ws.register(websocket, { options: { maxPayload: 64 * 1024 } });

    ws.get('/api/live', { websocket: true }, (socket, request) => {
      sockets.add(socket);
      let connection: LiveConnection | null = null;
      // A socket that does not answer a ping within 30 s is dead: drop it.
      let alive = true;
      const heartbeat = setInterval(() => {
        if (!alive) return socket.terminate();
        alive = false;
        socket.ping();
      }, 30_000);
      heartbeat.unref();
      socket.on('pong', () => {
        alive = true;
      });
      socket.on('close', () => {
        clearInterval(heartbeat);
        sockets.delete(socket);
        sessions.delete(socket);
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
      socket.on('message', (raw, isBinary) => {
        const text = isBinary ? '' : raw.toString();
        if (connection) connection.receive(text);
        else if (early.length < 1000) early.push(text);
        else socket.terminate();
      });
      uidOf(request).then(
        (uid) => {
          if (socket.readyState !== socket.OPEN) return;
          if (uid !== null) sessions.set(socket, { cookie: request.headers.cookie, uid });
          connection = new LiveConnection(
            {
              send: (text) => socket.send(text),
              bufferedAmount: () => socket.bufferedAmount,
              terminate: () => socket.terminate(),
            },
            uid,
            hub,
            limits,
          );
          live.connections.add(connection);
          for (const text of early.splice(0)) connection.receive(text);
        },
        (err) => {
          request.log.error({ err }, 'session look-up for the live socket failed');
          socket.terminate();
        },
      );
    });

    ws.addHook('preClose', async () => {
      for (const s of sockets) s.terminate();
    });
  });

  fastify.addHook('onClose', async () => hub.close());
}
