import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';

/** Document HTTP routes and the live-query WebSocket. */
export async function registerStore(_fastify: FastifyInstance, _ctx: ServerContext): Promise<void> {}
