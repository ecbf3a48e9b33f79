import type { FastifyInstance } from 'fastify';
import type pg from 'pg';
import type { Config } from '../config.ts';
import type { ModuleContext } from '../context.ts';
import { objectStoreBytes, objectStoreSettings } from '../files/objectStore.ts';
import { schemaVersion } from '../store/postgres/schema.ts';

/** One part that must work for the instance to take traffic. */
export interface ReadinessCheck {
  part: string;
  /** Resolves when the part works; fails (with the reason) otherwise. */
  check(): Promise<void>;
  /** Lets go of what the check holds (a client), when the server closes. */
  close?(): void;
}

export interface Health {
  /** From now on /readyz answers 503, so the proxy sends nothing new here (a shutdown has begun). */
  drain(): void;
}

const checkTimeoutMs = 2000;

function withTimeout(work: Promise<void>, part: string): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${part}: no answer within ${checkTimeoutMs} ms`)),
      checkTimeoutMs,
    );
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** The database's checks: reachable, and (PostgreSQL) its schema the one this server was built for. */
export function databaseChecks(ctx: ModuleContext): ReadinessCheck[] {
  const pool = (ctx.engine as { pool?: pg.Pool }).pool;
  if (!pool)
    return [
      {
        part: 'database',
        check: async () => {
          await ctx.engine.transaction((tx) => tx.get('platform_health/probe'));
        },
      },
    ];
  let version: number | null = null;
  return [
    {
      part: 'database',
      check: async () => {
        const { rows } = await pool.query<{ version: number }>('SELECT version FROM schema_version');
        version = rows[0]?.version ?? 0;
      },
    },
    {
      part: 'schema',
      check: async () => {
        if (version !== schemaVersion)
          throw new Error(`database schema version ${version}, this server needs ${schemaVersion}`);
      },
    },
  ];
}

/** The object store's check, when file contents go to one: its bucket answers. */
export function objectStoreChecks(config: Config): ReadinessCheck[] {
  const settings = objectStoreSettings(config);
  if (!settings) return [];
  const store = objectStoreBytes(settings);
  return [{ part: 'object-store', check: () => store.ping(), close: () => store.close() }];
}

/**
 * GET /healthz: the process answers. GET /readyz: every part it needs works (200), or 503 naming the first
 * that does not. Checks run in order, each within two seconds.
 */
export function registerHealth(fastify: FastifyInstance, checks: ReadinessCheck[]): Health {
  let draining = false;
  fastify.addHook('onClose', async () => {
    for (const c of checks) c.close?.();
  });
  // While stopping, every answer ends its connection, so the proxy's next request opens one elsewhere.
  fastify.addHook('onSend', (_request, reply, payload, done) => {
    if (draining) reply.header('connection', 'close');
    done(null, payload);
  });
  const noStore = { 'cache-control': 'no-store' };
  fastify.get('/healthz', async (_request, reply) => reply.headers(noStore).send({ status: 'ok' }));
  fastify.get('/readyz', async (request, reply) => {
    reply.headers(noStore);
    if (draining) return reply.code(503).send({ status: 'unavailable', part: 'shutdown' });
    for (const { part, check } of checks) {
      try {
        await withTimeout(check(), part);
      } catch (err) {
        // The reason (addresses, versions) goes to the log only: /readyz may be reachable from outside.
        request.log.warn({ err, part }, 'readiness check failed');
        return reply.code(503).send({ status: 'unavailable', part });
      }
    }
    return reply.send({ status: 'ready' });
  });
  return {
    drain() {
      draining = true;
    },
  };
}
