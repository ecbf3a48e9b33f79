/*
 * Registers the HTTP routes that turn a checked JSON body or the session cookie into calls on the
 * shared `accounts`. Register and sign-in both end in `sessions.signedIn`, which sets the cookie
 * and shapes the answer. The reset route builds a link, has its mail queued inside the store
 * transaction of `requestReset`, and hands the sending over until after the answer.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Config } from '../config.ts';
import { parseBody } from '../errors.ts';
import type { Accounts } from './accounts.ts';
import { authErrors } from './errors.ts';
import type { Mailer } from './mail.ts';
import { resetMail } from './mail.ts';
import { linkOrigin } from './origin.ts';
import type { SessionCookies } from './session.ts';

/**
 * Only the types are checked here: an empty or malformed address passes the schema and goes on to
 * `accounts`.
 */
const credentials = z.object({ email: z.string(), password: z.string() });
const resetRequest = z.object({ email: z.string() });

/** Parses an auth body; any mismatch is the one `auth/invalid-argument` answer. */
export const parseAuthBody = <S extends z.ZodType>(schema: S, body: unknown): z.infer<S> =>
  parseBody(schema, body, { refuse: authErrors.invalidArgument });

/** Registration, sign-in and sign-out, the signed-in user, and the reset e-mail request. */
export async function registerPasswordRoutes(
  api: FastifyInstance,
  deps: { accounts: Accounts; sessions: SessionCookies; mailer: Mailer; config: Config },
): Promise<void> {
  const { accounts, sessions, mailer, config } = deps;

  api.post('/api/auth/register', async (request, reply) => {
    const { email, password } = parseAuthBody(credentials, request.body);
    // `register` is awaited first, so a refused registration throws before `signedIn` ends the
    // session this browser already had.
    return sessions.signedIn(request, reply, await accounts.register(email, password));
  });

  api.post('/api/auth/sign-in', async (request, reply) => {
    const { email, password } = parseAuthBody(credentials, request.body);
    // The client address goes along because failed guesses are held against it, apart from the
    // account's own slowdown.
    return sessions.signedIn(request, reply, await accounts.signIn(email, password, request.ip));
  });

  api.post('/api/auth/sign-out', async (request, reply) => {
    const token = sessions.token(request.headers.cookie);
    // Without a usable token there is nothing to end, yet the cookie is still cleared and the
    // answer stays the same.
    if (token) await accounts.endSession(token);
    sessions.clear(reply);
    return { ok: true };
  });

  api.get('/api/auth/user', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const token = sessions.token(request.headers.cookie);
    const uid = token ? await accounts.sessionUid(token) : null;
    const user = uid ? await accounts.getUser(uid) : null;
    // A token that no longer leads to a user is removed from the browser; a request without one
    // gets no cookie header.
    if (token && !user) sessions.clear(reply);
    return { user };
  });

  api.post('/api/auth/password-reset/request', async (request) => {
    const { email } = parseAuthBody(resetRequest, request.body);
    const origin = linkOrigin(request, config);
    let send: (() => void) | null = null;
    await accounts.requestReset(email, request.ip, async (tx, to, token) => {
      const link = `${origin}/reset?token=${encodeURIComponent(token)}`;
      // The token is passed again so the outbox copy can blank it by plain text search. That finds
      // it in the link because its letters, digits, `_` and `-` are left as they are by
      // `encodeURIComponent`.
      send = await mailer.queue(tx, resetMail(to, link), token);
    });
    // Delivery runs after the answer, so a known address takes no longer than an unknown one; a throttled
    // request is answered the same too (it only sends nothing).
    if (send) setImmediate(send);
    return { ok: true };
  });
}
