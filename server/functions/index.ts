import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';

/** The callable-operation endpoint and the operations themselves. */
export async function registerFunctions(_fastify: FastifyInstance, _ctx: ServerContext): Promise<void> {}
