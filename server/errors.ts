/**
 * The server's one error path: every refusal is a `ServerError` (HTTP status, `code`, a Polish message safe
 * to show) answered as `{ error: { code, message, details? } }`; anything else is a 500 that is logged with
 * the request id and answered with a generic message only.
 */
import { randomBytes } from 'node:crypto';
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify';
import { z } from 'zod';
import { StoreError } from './store/engine.ts';

/** An expected failure of a request. `new ServerError(404, 'not-found', 'Nie ma takiego zlecenia.')` */
export class ServerError extends Error {
  override name = 'ServerError';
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

/** How an area of the API words the failures it does not raise itself (the framework's, a 500). */
export interface ErrorStyle {
  /** Callers look for the code inside the message ("not-found: …"). */
  codeInMessage?: boolean;
  /** Failures of the framework and a 500 carry this area's own codes, e.g. `auth/invalid-argument`. */
  codes?: { invalid: string; invalidMessage: string; internal: string; internalMessage: string };
  /** The message of a body over the size limit. */
  tooLargeMessage?: string;
  /** The message of a body of a content type the routes do not take. */
  unsupportedTypeMessage?: string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    errorStyle?: ErrorStyle;
  }
}

/** Gives every route registered after it in `instance` (an encapsulated plugin) this error wording. */
export function useErrorStyle(instance: FastifyInstance, style: ErrorStyle): void {
  instance.addHook('onRoute', (route) => {
    route.config = { ...route.config, errorStyle: style };
  });
}

const invalid = (message: string, status = 400) => new ServerError(status, 'invalid-argument', message);

/** Nesting of outside input deeper than this is refused before any schema sees it (schemas recurse). */
export const maxInputDepth = 64;

/**
 * Whether a parsed JSON value nests deeper than `maxDepth`, checked without recursion so that no input can
 * exhaust the stack. `nestedDeeperThan([[[]]], 2)` → true
 */
export function nestedDeeperThan(value: unknown, maxDepth: number = maxInputDepth): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (depth > maxDepth) return true;
    if (typeof v === 'object' && v !== null) for (const x of Object.values(v)) stack.push([x, depth + 1]);
  }
  return false;
}

/** What a mismatch names: the fields, and those of them over a length limit with that limit. */
export interface InputProblem {
  fields: string[];
  /** `{ text: 5000 }`: the field's text is longer than the limit; absent when no text is too long. */
  tooLong?: Record<string, number>;
  /** Our own checks' Polish reasons by field (a typed number that is not one); absent when there are none. */
  reasons?: Record<string, string>;
}

/**
 * Validates a request body (or an argument record) with a zod schema, after the depth check; a mismatch is 400 `invalid-argument`
 * naming the fields, e.g. "Nieprawidłowe pola: carVin." with `details.fields` (and `details.tooLong` for
 * texts over their limit, so the app can say the text is too long).
 * `parseBody(z.object({ path: z.string() }), request.body)`
 */
export function parseBody<S extends z.core.$ZodType>(
  schema: S,
  body: unknown,
  options: { label?: string; refuse?: (fields: string[], problem: InputProblem) => Error } = {},
): z.output<S> {
  if (nestedDeeperThan(body, maxInputDepth + 2))
    throw (
      options.refuse?.(['(treść)'], { fields: ['(treść)'] }) ??
      invalid(`Zagnieżdżenie głębsze niż ${maxInputDepth} poziomów.`)
    );
  // The top-level parse takes the shared model's schemas too (they are built with zod's small build).
  const result = z.safeParse(schema, body ?? {});
  if (result.success) return result.data;
  const problem = inputProblem(result.error.issues);
  if (options.refuse) throw options.refuse(problem.fields, problem);
  // Our own checks carry a Polish reason (a typed number that is not one, say): it goes to the caller.
  const said = Object.entries(problem.reasons ?? {}).map(([field, reason]) => ` ${field}: ${reason}`);
  throw new ServerError(
    400,
    'invalid-argument',
    `${options.label ?? 'Nieprawidłowe pola'}: ${problem.fields.join(', ')}.${said.join('')}`,
    problem,
  );
}

function inputProblem(issues: readonly z.core.$ZodIssue[]): InputProblem {
  const name = (i: z.core.$ZodIssue) => i.path.join('.') || '(treść)';
  const fields = [...new Set(issues.map(name))];
  const tooLong: Record<string, number> = {};
  const reasons: Record<string, string> = {};
  for (const i of issues) {
    if (i.code === 'too_big' && i.origin === 'string') tooLong[name(i)] = Number(i.maximum);
    if (i.code === 'custom') reasons[name(i)] ??= i.message;
  }
  return {
    fields,
    ...(Object.keys(tooLong).length ? { tooLong } : {}),
    ...(Object.keys(reasons).length ? { reasons } : {}),
  };
}

const storeStatus: Record<StoreError['code'], number> = {
  'not-found': 404,
  'already-exists': 409,
  'invalid-argument': 400,
  aborted: 409,
};

/** The framework's own refusals (parsing, size, type, address) in our shape; null for a 5xx. */
function fromFramework(err: FastifyError, style: ErrorStyle): ServerError | null {
  const status = err.statusCode ?? 500;
  if (status >= 500) return null;
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ServerError(413, 'resource-exhausted', style.tooLargeMessage ?? 'Żądanie jest za duże.');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return invalid(
        style.unsupportedTypeMessage ?? 'Treść żądania musi być JSON-em (application/json).',
        415,
      );
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return invalid('Brak treści żądania.');
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return invalid('Adres żądania jest za długi.', 414);
    case 'FST_ERR_BAD_URL':
      return invalid('Nieprawidłowy adres żądania.');
    default:
      return invalid(
        err.message.startsWith('Unexpected') || /JSON/i.test(err.message)
          ? 'Treść żądania nie jest poprawnym JSON-em.'
          : 'Nieprawidłowe żądanie.',
        status,
      );
  }
}

/** The refusal for anything thrown by a route, or null for an unexpected failure (a 500). */
export function toServerError(err: unknown, style: ErrorStyle = {}): ServerError | null {
  if (err instanceof ServerError) return err;
  if (err instanceof StoreError) return new ServerError(storeStatus[err.code] ?? 400, err.code, err.message);
  if (err && typeof err === 'object' && 'statusCode' in err) {
    const refusal = fromFramework(err as FastifyError, style);
    if (refusal && style.codes)
      return new ServerError(refusal.status, style.codes.invalid, style.codes.invalidMessage);
    return refusal;
  }
  return null;
}

/** Sends a failure in our shape; a 500 is logged (with the request id, which the answer also names). */
export function sendError(request: FastifyRequest, reply: FastifyReply, err: unknown) {
  const style = request.routeOptions?.config?.errorStyle ?? {};
  const refusal = toServerError(err, style);
  reply.header('x-request-id', request.id);
  if (refusal?.status === 413 && !request.raw.complete) drainAfterAnswer(request, reply);
  if (refusal) {
    const withCode =
      style.codeInMessage && !refusal.verbatim && !refusal.message.includes(refusal.code)
        ? `${refusal.code}: ${refusal.message}`
        : refusal.message;
    const error: Record<string, unknown> = { code: refusal.code, message: withCode };
    if (refusal.details !== undefined) error.details = refusal.details;
    return reply.code(refusal.status).send({ error });
  }
  request.log.error({ err }, 'unexpected error');
  const code = style.codes?.internal ?? 'internal';
  const message = style.codes?.internalMessage ?? 'Wystąpił nieoczekiwany błąd serwera.';
  return reply
    .code(500)
    .send({ error: { code, message: style.codeInMessage ? `${code}: ${message}` : message } });
}

/** How long the rest of a refused, too large body is read away before the connection is dropped. */
const drainLimitMs = 10_000;

/**
 * Closing the connection right after refusing a too large body resets it while the client is still
 * sending, and the client then loses the answer (EPIPE). So the rest of the body is read and thrown away
 * (for a bounded time) and the connection stays usable.
 */
function drainAfterAnswer(request: FastifyRequest, reply: FastifyReply) {
  reply.removeHeader('connection');
  const raw = request.raw;
  const timer = setTimeout(() => raw.socket?.destroy(), drainLimitMs);
  timer.unref();
  const done = () => clearTimeout(timer);
  raw.once('end', done);
  raw.once('close', done);
  raw.resume();
}

/** Random bytes for request ids, drawn 512 ids at a time: one call per request cost more than the id. */
let idPool = Buffer.alloc(0);
let idAt = 0;
const nextRequestId = () => {
  if (idAt + 8 > idPool.length) {
    idPool = randomBytes(4096);
    idAt = 0;
  }
  idAt += 8;
  return idPool.toString('hex', idAt - 8, idAt);
};

/** Request ids are random (a caller's own header is not trusted), so a log line points at one request. */
export const requestIdOptions: Pick<FastifyServerOptions, 'genReqId' | 'requestIdHeader'> = {
  genReqId: nextRequestId,
  requestIdHeader: false,
};

/** Installs the one error handler; call it before any plugin registers, since plugins take a copy. */
export function installErrorHandler(fastify: FastifyInstance): void {
  fastify.setErrorHandler((err, request, reply) => sendError(request, reply, err));
}

/** Answers unknown routes in our shape, unless `fallback` answers first (the app's page for its routes). */
export function installNotFound(
  fastify: FastifyInstance,
  fallback: (request: FastifyRequest, reply: FastifyReply) => boolean,
): void {
  fastify.setNotFoundHandler((request, reply) => {
    if (fallback(request, reply)) return reply;
    return sendError(request, reply, new ServerError(404, 'not-found', 'Nie znaleziono.'));
  });
}

/** For the constructor's `frameworkErrors`: router refusals before any route runs. */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  return sendError(request, reply, error);
}
