import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';
import { exitGracefullyOnSignals } from './ops/shutdown.ts';

const config = loadConfig();
const app = await buildApp(config);
const address = await app.fastify.listen({ port: config.port, host: config.host });
const shown = address.replace('://127.0.0.1', '://localhost');
// The e2e harness and the README rely on this line.
console.log(`Dromlan działa: ${shown}`);
if (config.dev && !process.env.WORKSHOP_TOKEN)
  console.log(`Token administratora warsztatów (konsola ${shown}/workshop/konsola): ${config.workshopToken}`);

// A promise that failed with nobody to catch it belongs to one request or task: log it, keep serving.
process.on('unhandledRejection', (err) => app.ctx.log.error({ err }, 'unhandled rejection'));

exitGracefullyOnSignals(app, config.shutdownSeconds);
