import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { FunctionError, type ServerContext } from '../context.ts';
import { ApiError, installErrorHandler } from '../store/httpErrors.ts';

const status: Record<FunctionError['code'], number> = {
  'not-found': 404,
  'failed-precondition': 412,
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  // Deliberate failures of an operation are the caller's to handle: all of them are 4xx.
  internal: 400,
  'deadline-exceeded': 408,
};

const body = z.object({ data: z.record(z.string(), z.unknown()).optional() }).strict();
const name = /^[A-Za-z][A-Za-z0-9_]{0,99}$/;

/**
 * POST /api/functions/:name with `{ "data": {…} }` → `{ "data": result }`. A FunctionError, an unknown
 * operation or a bad body answers 4xx with `{ error: { message, code, details? } }` (the message carries
 * the code); anything unexpected answers 500 with a generic message and is logged.
 */
export async function registerFunctionEndpoint(fastify: FastifyInstance, ctx: ServerContext): Promise<void> {
  await fastify.register(async (api) => {
    installErrorHandler(api, { codeInMessage: true });
    api.post<{ Params: { name: string } }>('/api/functions/:name', async (request) => {
      const opName = request.params.name;
      const operation = name.test(opName) ? ctx.operations.get(opName) : undefined;
      if (!operation)
        throw new ApiError(404, 'not-found', `nieznana operacja ${JSON.stringify(opName.slice(0, 100))}.`);
      const parsed = body.safeParse(request.body ?? {});
      if (!parsed.success)
        throw new ApiError(400, 'invalid-argument', 'treść żądania musi mieć postać { "data": { … } }.');
      const uid = await ctx.auth.uidFromCookieHeader(request.headers.cookie);
      try {
        const result = await operation({ uid, args: parsed.data.data ?? {}, ctx });
        return { data: result ?? null };
      } catch (err) {
        if (err instanceof FunctionError) {
          throw new ApiError(status[err.code] ?? 400, err.code, err.message, err.details, err.ownerFacing);
        }
        throw err;
      }
    });
  });
}
