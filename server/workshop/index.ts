import type { FastifyInstance } from 'fastify';
import type { ModuleContext } from '../context.ts';
import { registerWorkshopApi } from './api.ts';
import { registerWorkshopConsole } from './console.ts';
import { registerPanelPage } from './panelPage.ts';
import { applySeed } from './seed.ts';

export { tokenMatches } from './api.ts';
export { type OrderRow, orderRow } from './rows.ts';
export { applySeed, seedSettings, seedWorkshops } from './seed.ts';

/**
 * Seed data (on a new data folder), the workshop API under /api/workshop, the panel at /warsztat and the
 * administrator's console at /workshop/konsola.
 */
export async function registerWorkshop(
  fastify: FastifyInstance,
  ctx: ModuleContext<'auth' | 'files'>,
): Promise<void> {
  await applySeed(ctx.engine, ctx.config);
  await registerWorkshopApi(fastify, ctx);
  await registerWorkshopConsole(fastify);
  await registerPanelPage(fastify);
}
