import type { FastifyError, FastifyInstance } from 'fastify';
import { StoreError } from './engine.ts';

/** An expected failure of an API request: answered as `{ error: { code, message, details? } }` with `status`. */
export class ApiError extends Error {
  override name = 'ApiError';
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details?: unknown,
    /** Sent exactly as written, even where messages otherwise carry their code. */
    readonly verbatim = false,
  ) {
    super(message);
  }
}

const storeStatus: Record<StoreError['code'], number> = {
  'not-found': 404,
  'already-exists': 409,
  'invalid-argument': 400,
  aborted: 409,
};

/** Fastify's own request failures (body parsing, size) turned into our error shape. */
function fromFastify(err: FastifyError): ApiError | null {
  const status = err.statusCode ?? 500;
  if (status >= 500) return null;
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ApiError(413, 'resource-exhausted', 'Żądanie jest za duże.');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new ApiError(415, 'invalid-argument', 'Treść żądania musi być JSON-em (application/json).');
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return new ApiError(400, 'invalid-argument', 'Brak treści żądania.');
    default:
      return new ApiError(
        status,
        'invalid-argument',
        err.message.startsWith('Unexpected') || /JSON/i.test(err.message)
          ? 'Treść żądania nie jest poprawnym JSON-em.'
          : 'Nieprawidłowe żądanie.',
      );
  }
}

/** The API error for anything thrown by a route, or null for an unexpected failure (a 500). */
export function toApiError(err: unknown): ApiError | null {
  if (err instanceof ApiError) return err;
  if (err instanceof StoreError) return new ApiError(storeStatus[err.code] ?? 400, err.code, err.message);
  if (err && typeof err === 'object' && 'statusCode' in err) return fromFastify(err as FastifyError);
  return null;
}

/**
 * Answers every error of the routes in `instance` (an encapsulated plugin) as `{ error: { code, message } }`;
 * an unexpected one is logged and answered 500 with a generic message, never its internals.
 */
export function installErrorHandler(instance: FastifyInstance, options: { codeInMessage?: boolean } = {}) {
  // Callers of operations look for the code inside the message ("not-found: …").
  const text = (code: string, message: string, verbatim = false) =>
    options.codeInMessage && !verbatim && !message.includes(code) ? `${code}: ${message}` : message;
  instance.setErrorHandler((err, request, reply) => {
    const api = toApiError(err);
    if (api) {
      const error: Record<string, unknown> = {
        code: api.code,
        message: text(api.code, api.message, api.verbatim),
      };
      if (api.details !== undefined) error.details = api.details;
      return reply.code(api.status).send({ error });
    }
    request.log.error({ err }, 'unexpected error');
    return reply.code(500).send({
      error: { code: 'internal', message: text('internal', 'Wystąpił nieoczekiwany błąd serwera.') },
    });
  });
}
