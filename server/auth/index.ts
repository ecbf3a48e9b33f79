import type { FastifyInstance } from 'fastify';
import type { AuthService, BaseContext } from '../context.ts';
import { useErrorStyle } from '../errors.ts';
import { Accounts } from './accounts.ts';
import { GoogleSignIn } from './google.ts';
import { registerGoogleRoutes } from './googleRoutes.ts';
import { Mailer } from './mail.ts';
import { registerPasswordRoutes } from './passwordRoutes.ts';
import { registerResetPages } from './resetPages.ts';
import { SessionCookies } from './session.ts';

export { Accounts, type PublicUser, USERS } from './accounts.ts';
export { newToken, safeEqual, sha256Hex } from './crypto.ts';
export { AuthError } from './errors.ts';
export { escapeHtml, page as htmlPage, pageHeaders } from './html.ts';
export { Mailer, type OutboxMail } from './mail.ts';
export { SESSION_COOKIE, TOKEN_RE } from './session.ts';

const SWEEP_EVERY_MS = 6 * 3600 * 1000;

/** Accounts, sessions, password reset and Google sign-in routes; answers the auth service. */
export async function registerAuth(fastify: FastifyInstance, ctx: BaseContext): Promise<AuthService> {
  const { config } = ctx;
  const accounts = new Accounts(ctx.engine);
  const mailer = new Mailer(ctx.engine, config, ctx.log);
  const google = new GoogleSignIn(config, ctx.engine);
  const sessions = new SessionCookies(accounts, config);
  // Expired sessions, links and counters are also removed when met; the sweep catches the rest.
  // Instances sharing one database take turns: the sweep runs on one of them at a time.
  const sweep = () => {
    const work = () => accounts.sweepExpired().then(() => {});
    (ctx.engine.singleOwner ? ctx.engine.singleOwner('auth-sweep', work) : work()).catch((err: unknown) =>
      ctx.log.warn({ err }, 'sweeping expired auth records failed'),
    );
  };
  const sweeper = setInterval(sweep, SWEEP_EVERY_MS);
  sweeper.unref();
  fastify.addHook('onReady', async () => sweep());
  fastify.addHook('onClose', async () => {
    clearInterval(sweeper);
    mailer.close();
  });

  const auth: AuthService = {
    // Plain functions returning promises, not async ones: asked on every request, and each async layer
    // costs a promise of its own.
    uidFromCookieHeader(header) {
      const token = sessions.token(header);
      return token ? accounts.sessionUid(token) : Promise.resolve(null);
    },
    sessionFromCookieHeader(header) {
      const token = sessions.token(header);
      return token ? accounts.session(token) : Promise.resolve(null);
    },
    sessionByTokenHash: (tokenHash) => accounts.sessionOfHash(tokenHash),
    onSessionEnded: (listener) => accounts.onSessionEnded(listener),
    inviteAccount: (email, deliver) => accounts.invite(email, deliver),
    deleteAccount: (uid) => accounts.deleteAccount(uid),
    queueMail: (tx, mail, secret) => mailer.queue(tx, mail, secret),
  };

  await fastify.register(async (api) => {
    useErrorStyle(api, {
      codes: {
        invalid: 'auth/invalid-argument',
        invalidMessage: 'Nieprawidłowe dane żądania.',
        internal: 'auth/internal-error',
        internalMessage: 'Błąd serwera. Spróbuj ponownie.',
      },
    });
    await registerPasswordRoutes(api, { accounts, sessions, mailer, config });
    await registerResetPages(api, { accounts, mailer, config });
    await registerGoogleRoutes(api, { accounts, sessions, google, config });
  });
  return auth;
}
