import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';

/** Seed data, the workshop API and console. */
export async function registerWorkshop(_fastify: FastifyInstance, _ctx: ServerContext): Promise<void> {}
