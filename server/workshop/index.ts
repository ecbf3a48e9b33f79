import type { FastifyInstance } from 'fastify';
import type { ModuleContext } from '../context.ts';
import { registerWorkshopApi } from './api.ts';
import { registerWorkshopConsole } from './console.ts';
import { applySeed } from './seed.ts';

export { tokenMatches } from './api.ts';
export { type OrderRow, orderRow } from './rows.ts';
export { applySeed, seedSettings, seedWorkshops } from './seed.ts';

/** Seed data (on a new data folder), the workshop API under /api/workshop and the console at /workshop. */
export async function registerWorkshop(fastify: FastifyInstance, ctx: ModuleContext<'files'>): Promise<void> {
  await applySeed(ctx.engine, ctx.config);
  await registerWorkshopApi(fastify, ctx);
  await registerWorkshopConsole(fastify);
}
