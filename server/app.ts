import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { registerAccount } from './account/index.ts';
import { registerAuth } from './auth/index.ts';
import { registerCalendar } from './calendar/index.ts';
import { type Config, clientConfig } from './config.ts';
import type { BaseContext, ServerContext } from './context.ts';
import { frameworkErrors, installErrorHandler, installNotFound, requestIdOptions } from './errors.ts';
import { registerFiles } from './files/index.ts';
import { registerFunctions } from './functions/index.ts';
import { loggerOptions } from './logging.ts';
import { databaseChecks, type Health, objectStoreChecks, registerHealth } from './ops/health.ts';
import { registerMetrics } from './ops/metrics.ts';
import { registerReminders } from './reminders/index.ts';
import { registerReportLinks } from './reportLinks/index.ts';
import { lazySchemaCompilers } from './schemaCompilers.ts';
import { registerSecurityHeaders } from './security.ts';
import { registerStatic } from './static.ts';
import { openEngine } from './store/index.ts';
import { registerStore } from './store/routes.ts';
import { registerWellKnown } from './wellKnown.ts';
import { registerWorkshop } from './workshop/index.ts';

export interface App {
  fastify: FastifyInstance;
  ctx: ServerContext;
  /** Readiness (/readyz); a shutdown drains it first. */
  health: Health;
  close(): Promise<void>;
}

/** Builds the whole platform (store, live queries, auth, files, functions, workshop side, the app itself). */
export async function buildApp(config: Config): Promise<App> {
  fs.mkdirSync(config.dataDir, { recursive: true });
  const fastify = Fastify({
    logger: loggerOptions(process.env.LOG_LEVEL ?? 'warn'),
    bodyLimit: 1024 * 1024,
    // Only named proxies may say who the client is: anyone else could claim any address and walk past
    // the per-address throttles.
    trustProxy: config.trustProxy === '' ? false : config.trustProxy,
    // Ids and names are checked by their routes (with our own answers); only absurd lengths stop here.
    routerOptions: { maxParamLength: 500 },
    // A stopping instance still answers what reaches it on an open connection (then closes it), rather
    // than 503 to a write the proxy cannot send elsewhere: the store stays open until they are done.
    return503OnClosing: false,
    frameworkErrors,
    ...requestIdOptions,
    schemaController: lazySchemaCompilers,
  });
  const engine = await openEngine(config);
  const base: BaseContext = { config, engine, log: fastify.log };

  installErrorHandler(fastify);
  const metrics = registerMetrics(fastify, base);
  const health = registerHealth(fastify, [...databaseChecks(base), ...objectStoreChecks(config)]);
  registerSecurityHeaders(fastify, config, path.resolve('dist'));
  fastify.get('/api/config', async () => clientConfig(config));
  // Each module is handed the base and the services it uses, and answers its own; a module that needs a
  // service registered after it does not compile. A new module goes where what it needs already exists.
  const auth = await registerAuth(fastify, base);
  const files = await registerFiles(fastify, { ...base, auth });
  const live = await registerStore(fastify, { ...base, auth });
  metrics.followLive(live);
  const operations = await registerFunctions(fastify, { ...base, auth, files });
  await registerWorkshop(fastify, { ...base, auth, files });
  await registerAccount(fastify, { ...base, auth, files });
  await registerCalendar(fastify, { ...base, auth });
  const reminders = await registerReminders(fastify, { ...base, auth });
  await registerReportLinks(fastify, { ...base, auth });
  registerWellKnown(fastify, config);
  installNotFound(fastify, await registerStatic(fastify, path.resolve('dist')));
  const ctx: ServerContext = { ...base, auth, files, live, operations, reminders };

  return {
    fastify,
    ctx,
    health,
    async close() {
      await fastify.close();
      await engine.close();
    },
  };
}
