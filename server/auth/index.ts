import { randomBytes } from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { ServerContext } from '../context.ts';
import { Accounts, type PublicUser, SESSION_TTL_MS, sessionKey } from './accounts.ts';
import { readCookie, serializeCookie } from './cookies.ts';
import { AuthError, authErrors } from './errors.ts';
import { GoogleSignIn } from './google.ts';
import { Mailer, resetMail } from './mail.ts';
import { linkOrigin } from './origin.ts';
import { outboxPage, popupResultPage, resetFormPage, resetResultPage } from './pages.ts';

export { Accounts, type PublicUser } from './accounts.ts';
export { AuthError } from './errors.ts';
export { escapeHtml } from './html.ts';

/** Name of the session cookie. */
export const SESSION_COOKIE = 'dromlan_session';
const STATE_COOKIE = 'dromlan_oidc';
const TOKEN_RE = /^[A-Za-z0-9_-]{43}$/;
const SWEEP_EVERY_MS = 6 * 3600 * 1000;

const credentials = z.object({ email: z.string(), password: z.string() });
const resetRequest = z.object({ email: z.string() });
const resetBody = z.object({ token: z.string(), password: z.string() });
const idTokenBody = z.object({ idToken: z.string().min(1).max(16_384) });

function parse<T>(schema: z.ZodType<T>, body: unknown): T {
  const result = schema.safeParse(body);
  if (!result.success) throw authErrors.invalidArgument();
  return result.data;
}

/** Accounts, sessions, password reset and Google sign-in routes; sets ctx.auth. */
export async function registerAuth(fastify: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { config } = ctx;
  const accounts = new Accounts(ctx.engine);
  const mailer = new Mailer(ctx.engine, config, ctx.log);
  const google = new GoogleSignIn(config, ctx.engine);
  // Expired sessions, links and counters are also removed when met; the sweep catches the rest.
  const sweep = () => {
    accounts
      .sweepExpired()
      .catch((err: unknown) => ctx.log.warn({ err }, 'sweeping expired auth records failed'));
  };
  const sweeper = setInterval(sweep, SWEEP_EVERY_MS);
  sweeper.unref();
  fastify.addHook('onReady', async () => sweep());
  fastify.addHook('onClose', async () => {
    clearInterval(sweeper);
    mailer.close();
  });

  const sessionToken = (header: string | undefined) => {
    const token = readCookie(header, SESSION_COOKIE);
    return token && TOKEN_RE.test(token) ? token : null;
  };

  ctx.auth = {
    async uidFromCookieHeader(header) {
      const token = sessionToken(header);
      return token ? accounts.sessionUid(token) : null;
    },
    sessionKeyFromCookieHeader(header) {
      const token = sessionToken(header);
      return token ? sessionKey(token) : null;
    },
    onSessionEnded: (listener) => accounts.sessions.onEnded(listener),
  };

  const setSession = (reply: FastifyReply, token: string) =>
    reply.header(
      'set-cookie',
      serializeCookie(SESSION_COOKIE, token, {
        maxAgeSeconds: SESSION_TTL_MS / 1000,
        secure: config.secureCookies,
      }),
    );
  const clearSession = (reply: FastifyReply) =>
    reply.header(
      'set-cookie',
      serializeCookie(SESSION_COOKIE, '', { maxAgeSeconds: 0, secure: config.secureCookies }),
    );
  const signedIn = async (
    request: FastifyRequest,
    reply: FastifyReply,
    result: { user: PublicUser; session: string },
  ) => {
    // The session this browser had before is replaced, not left alive beside the new one.
    const previous = sessionToken(request.headers.cookie);
    if (previous && previous !== result.session) await accounts.endSession(previous);
    setSession(reply, result.session);
    reply.header('cache-control', 'no-store');
    return { user: result.user };
  };

  await fastify.register(async (api) => {
    api.setErrorHandler((error: FastifyError | AuthError, request, reply) => {
      if (error instanceof AuthError)
        return reply.status(error.status).send({ error: { code: error.code, message: error.message } });
      const status = (error as FastifyError).statusCode;
      if (status && status >= 400 && status < 500)
        return reply
          .status(status)
          .send({ error: { code: 'auth/invalid-argument', message: 'Nieprawidłowe dane żądania.' } });
      request.log.error({ err: error }, 'auth route failed');
      return reply
        .status(500)
        .send({ error: { code: 'auth/internal-error', message: 'Błąd serwera. Spróbuj ponownie.' } });
    });

    api.post('/api/auth/register', async (request, reply) => {
      const { email, password } = parse(credentials, request.body);
      return signedIn(request, reply, await accounts.register(email, password));
    });

    api.post('/api/auth/sign-in', async (request, reply) => {
      const { email, password } = parse(credentials, request.body);
      return signedIn(request, reply, await accounts.signIn(email, password, request.ip));
    });

    api.post('/api/auth/sign-out', async (request, reply) => {
      const token = sessionToken(request.headers.cookie);
      if (token) await accounts.endSession(token);
      clearSession(reply);
      return { ok: true };
    });

    api.get('/api/auth/user', async (request, reply) => {
      reply.header('cache-control', 'no-store');
      const token = sessionToken(request.headers.cookie);
      const uid = token ? await accounts.sessionUid(token) : null;
      const user = uid ? await accounts.getUser(uid) : null;
      if (token && !user) clearSession(reply);
      return { user };
    });

    api.post('/api/auth/password-reset/request', async (request) => {
      const { email } = parse(resetRequest, request.body);
      const origin = linkOrigin(request, config);
      let send: (() => void) | null = null;
      await accounts.requestReset(email, async (tx, to, token) => {
        const link = `${origin}/reset?token=${encodeURIComponent(token)}`;
        send = await mailer.queue(tx, resetMail(to, link), token);
      });
      // Delivery runs after the answer, so a known address takes no longer than an unknown one.
      if (send) setImmediate(send);
      return { ok: true };
    });

    // The reset form of /reset posts here as a plain HTML form; the app and tests post JSON.
    await api.register(async (form) => {
      form.addContentTypeParser(
        'application/x-www-form-urlencoded',
        { parseAs: 'string', bodyLimit: 16_384 },
        (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
      );
      form.post('/api/auth/password-reset', async (request, reply) => {
        const asPage = String(request.headers['content-type'] ?? '').startsWith(
          'application/x-www-form-urlencoded',
        );
        const { token, password } = parse(resetBody, request.body);
        if (!asPage) {
          await accounts.resetPassword(token, password);
          return { ok: true };
        }
        htmlHeaders(reply);
        try {
          await accounts.resetPassword(token, password);
          return resetResultPage(true, 'Hasło zostało zmienione. Możesz się zalogować.');
        } catch (err) {
          if (!(err instanceof AuthError)) throw err;
          reply.status(err.status);
          if (err.code === 'auth/weak-password' && TOKEN_RE.test(token))
            return resetFormPage(token, err.message);
          return resetResultPage(false, err.message);
        }
      });
    });

    api.get('/reset', async (request, reply) => {
      htmlHeaders(reply);
      const token = (request.query as Record<string, unknown>).token;
      if (typeof token !== 'string' || token === '') {
        reply.status(400);
        return resetResultPage(
          false,
          'W linku brakuje kodu zmiany hasła. Otwórz link z e-maila jeszcze raz.',
        );
      }
      try {
        await accounts.checkResetToken(token);
      } catch (err) {
        if (!(err instanceof AuthError)) throw err;
        reply.status(err.status);
        return resetResultPage(false, err.message);
      }
      return resetFormPage(token);
    });

    api.get('/dev/outbox', async (request, reply) => {
      // Only in dev mode, and only to this machine: the outbox holds live reset links.
      if (!config.dev || !isLoopback(request.ip))
        return reply.status(404).type('text/plain; charset=utf-8').send('Nie znaleziono.');
      htmlHeaders(reply);
      return outboxPage(await mailer.list());
    });

    api.get('/api/auth/google/start', async (request, reply) => {
      try {
        const redirectUri = `${linkOrigin(request, config)}/api/auth/google/callback`;
        const { location, state } = await google.start(redirectUri);
        reply.header(
          'set-cookie',
          serializeCookie(STATE_COOKIE, state, {
            maxAgeSeconds: 600,
            secure: config.secureCookies,
            path: '/api/auth/google',
          }),
        );
        return reply.redirect(location, 302);
      } catch (err) {
        if (!(err instanceof AuthError)) throw err;
        return popupAnswer(reply, { ok: false, code: err.code, message: err.message }, err.status);
      }
    });

    api.get('/api/auth/google/callback', async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      const expected = readCookie(request.headers.cookie, STATE_COOKIE);
      reply.header(
        'set-cookie',
        serializeCookie(STATE_COOKIE, '', {
          maxAgeSeconds: 0,
          secure: config.secureCookies,
          path: '/api/auth/google',
        }),
      );
      try {
        if (typeof query.error === 'string')
          throw new AuthError(400, 'auth/popup-closed-by-user', 'Logowanie przez Google zostało przerwane.');
        const { state, code } = query;
        // The state must come back to the same browser that started (its cookie) and be known server-side.
        if (typeof state !== 'string' || typeof code !== 'string' || !expected || expected !== state)
          throw new AuthError(
            400,
            'auth/invalid-credential',
            'Logowanie przez Google wygasło. Spróbuj ponownie.',
          );
        const identity = await google.finish(state, code);
        const user = await accounts.googleAccount(identity);
        const previous = sessionToken(request.headers.cookie);
        if (previous) await accounts.endSession(previous);
        setSession(reply, await accounts.startSession(user.uid));
        return popupAnswer(reply, { ok: true, user }, 200);
      } catch (err) {
        if (!(err instanceof AuthError)) throw err;
        return popupAnswer(reply, { ok: false, code: err.code, message: err.message }, err.status);
      }
    });

    api.post('/api/auth/google/id-token', async (request, reply) => {
      if (!google.enabled) throw authErrors.googleNotConfigured();
      const { idToken } = parse(idTokenBody, request.body);
      const user = await accounts.googleAccount(await google.verify(idToken));
      return signedIn(request, reply, { user, session: await accounts.startSession(user.uid) });
    });
  });
}

function htmlHeaders(reply: FastifyReply) {
  reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    // The reset page's address carries the token: never pass it on as a referrer.
    .header('referrer-policy', 'no-referrer')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
    );
}

function popupAnswer(reply: FastifyReply, message: Record<string, unknown>, status: number) {
  const nonce = randomBytes(16).toString('base64');
  reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; base-uri 'none'`,
    );
  return popupResultPage({ source: 'dromlan-auth', ...message }, nonce);
}

function isLoopback(ip: string): boolean {
  return ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1' || ip.startsWith('127.');
}
