/*
 * Serves the HTML end of a password reset. The mailed link opens `/reset`, which checks the token
 * and shows a form; the form posts token and new password to a target that answers with a page for
 * form posts and with JSON otherwise. Expected failures arrive as `AuthError` and become result
 * pages with that error's status, while other errors are rethrown. A development page lists the
 * queued mail.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Config } from '../config.ts';
import type { Accounts } from './accounts.ts';
import { AuthError } from './errors.ts';
import { pageHeaders } from './html.ts';
import type { Mailer } from './mail.ts';
import { outboxPage, resetFormPage, resetResultPage } from './pages.ts';
import { parseAuthBody } from './passwordRoutes.ts';
import { TOKEN_RE } from './session.ts';

const resetBody = z.object({ token: z.string(), password: z.string() });

/** The reset link's page and its form's target (which also takes JSON), and the development outbox. */
export async function registerResetPages(
  api: FastifyInstance,
  deps: { accounts: Accounts; mailer: Mailer; config: Config },
): Promise<void> {
  const { accounts, mailer, config } = deps;

  // The reset form of /reset posts here as a plain HTML form; the app and tests post JSON.
  await api.register(async (form) => {
    // Registered inside the `form` scope, so Fastify applies this parser to the routes of that
    // scope and not to the rest of `api`. If a field is repeated, its last value wins:
    // `token=a&token=b` gives `b`.
    form.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16_384 },
      (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );
    form.post('/api/auth/password-reset', async (request, reply) => {
      // Compared by prefix because the header may carry a suffix such as `; charset=UTF-8`.
      const asPage = String(request.headers['content-type'] ?? '').startsWith(
        'application/x-www-form-urlencoded',
      );
      const { token, password } = parseAuthBody(resetBody, request.body);
      if (!asPage) {
        await accounts.resetPassword(token, password);
        return { ok: true };
      }
      pageHeaders(reply);
      try {
        await accounts.resetPassword(token, password);
        return resetResultPage(true, 'Hasło zostało zmienione. Możesz się zalogować.');
      } catch (err) {
        if (!(err instanceof AuthError)) throw err;
        reply.status(err.status);
        // A weak password can be corrected, so the form returns with the same token and the
        // reason. The token came from the request body, so it must have the token format before it
        // goes back into a page.
        if (err.code === 'auth/weak-password' && TOKEN_RE.test(token))
          return resetFormPage(token, err.message);
        return resetResultPage(false, err.message);
      }
    });
  });

  api.get('/reset', async (request, reply) => {
    pageHeaders(reply);
    const token = (request.query as Record<string, unknown>).token;
    // A repeated `token` parameter is parsed into an array, so it ends here with 400 just like a
    // missing or empty one.
    if (typeof token !== 'string' || token === '') {
      reply.status(400);
      return resetResultPage(false, 'W linku brakuje kodu zmiany hasła. Otwórz link z e-maila jeszcze raz.');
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
    pageHeaders(reply);
    return outboxPage(await mailer.list());
  });
}

function isLoopback(ip: string): boolean {
  return ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1' || ip.startsWith('127.');
}
