import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ModuleContext } from '../context.ts';
import { parseBody, ServerError, useErrorStyle } from '../errors.ts';

const body = z.object({ data: z.record(z.string(), z.unknown()).optional() }).strict();
const name = /^[A-Za-z][A-Za-z0-9_]{0,99}$/;

/**
 * POST /api/functions/:name with `{ "data": {…} }` → `{ "data": result }`. A FunctionError, an unknown
 * operation or a bad body answers 4xx with `{ error: { message, code, details? } }` (the message carries
 * the code); anything unexpected answers 500 with a generic message and is logged.
 */
export async function registerFunctionEndpoint(
  fastify: FastifyInstance,
  ctx: ModuleContext<'auth' | 'files' | 'operations'>,
): Promise<void> {
  await fastify.register(async (api) => {
    useErrorStyle(api, { codeInMessage: true });
    api.post<{ Params: { name: string } }>('/api/functions/:name', async (request) => {
      const opName = request.params.name;
      const operation = name.test(opName) ? ctx.operations.get(opName) : undefined;
      if (!operation)
        throw new ServerError(404, 'not-found', `nieznana operacja ${JSON.stringify(opName.slice(0, 100))}.`);
      const parsed = parseBody(body, request.body, {
        refuse: () =>
          new ServerError(400, 'invalid-argument', 'treść żądania musi mieć postać { "data": { … } }.'),
      });
      const uid = await ctx.auth.uidFromCookieHeader(request.headers.cookie);
      const result = await operation({ uid, args: parsed.data ?? {}, ctx });
      return { data: result ?? null };
    });
  });
}
