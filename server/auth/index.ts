import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';

/** Accounts, sessions, password reset and Google sign-in routes; sets ctx.auth. */
export async function registerAuth(_fastify: FastifyInstance, _ctx: ServerContext): Promise<void> {}
