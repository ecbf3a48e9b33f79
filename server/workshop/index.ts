import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { applySeed } from './seed.ts';

export { applySeed, seedSettings, seedWorkshops } from './seed.ts';

/** Seed data, the workshop API and console. */
export async function registerWorkshop(_fastify: FastifyInstance, ctx: ServerContext): Promise<void> {
  await applySeed(ctx.engine, ctx.config);
}
