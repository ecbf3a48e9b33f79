import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';

/** The file store routes (upload, download, delete); sets ctx.files. */
export async function registerFiles(_fastify: FastifyInstance, _ctx: ServerContext): Promise<void> {}
