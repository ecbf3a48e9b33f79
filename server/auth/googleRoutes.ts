/*
 * Connects the Google identity check to accounts, session cookies and HTTP. The browser path is
 * two page loads: start sets a short-lived state cookie and redirects, then the callback compares
 * that cookie with the returned state, finishes the exchange, opens a session and answers with a
 * page that reports to the opener. The native path is a single POST with an ID token. Pop-up
 * failures of type AuthError become such a page as well, while the POST route lets its errors
 * propagate.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import type { Config } from '../config.ts';
import type { Accounts } from './accounts.ts';
import { readCookie, serializeCookie } from './cookies.ts';
import { AuthError, authErrors } from './errors.ts';
import type { GoogleSignIn } from './google.ts';
import { linkOrigin } from './origin.ts';
import { popupResultPage } from './pages.ts';
import { parseAuthBody } from './passwordRoutes.ts';
import type { SessionCookies } from './session.ts';

const STATE_COOKIE = 'dromlan_oidc';
const idTokenBody = z.object({ idToken: z.string().min(1).max(16_384) });

/** Google sign-in: the browser pop-up (start and callback pages) and the native shell's ID token. */
export async function registerGoogleRoutes(
  api: FastifyInstance,
  deps: { accounts: Accounts; sessions: SessionCookies; google: GoogleSignIn; config: Config },
): Promise<void> {
  const { accounts, sessions, google, config } = deps;
  // Setting and clearing share the same name and path, which a browser needs to replace the
  // cookie; an empty value with age 0 removes it.
  const stateCookie = (value: string, maxAgeSeconds: number) =>
    serializeCookie(STATE_COOKIE, value, {
      maxAgeSeconds,
      secure: config.secureCookies,
      path: '/api/auth/google',
    });

  api.get('/api/auth/google/start', async (request, reply) => {
    try {
      const redirectUri = `${linkOrigin(request, config)}/api/auth/google/callback`;
      const { location, state } = await google.start(redirectUri);
      // 600 seconds equals the ten minutes the pending record lives, so cookie and record run out
      // together.
      reply.header('set-cookie', stateCookie(state, 600));
      return reply.redirect(location, 302);
    } catch (err) {
      // An AuthError is shown as a page because the pop-up is a plain navigation whose opener
      // waits for a message; anything else goes on to the error handler.
      if (!(err instanceof AuthError)) throw err;
      return popupAnswer(reply, { ok: false, code: err.code, message: err.message }, err.status);
    }
  });

  api.get('/api/auth/google/callback', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const expected = readCookie(request.headers.cookie, STATE_COOKIE);
    // Placed before the checks so that the failure answers clear the cookie too.
    reply.header('set-cookie', stateCookie('', 0));
    try {
      // A refusal from the issuer comes back with `error` and no code, so it is handled before
      // state and code are required.
      if (typeof query.error === 'string')
        throw new AuthError(400, 'auth/popup-closed-by-user', 'Logowanie przez Google zostało przerwane.');
      // Values are unknown because a repeated parameter arrives as an array, which the string
      // checks refuse. Starting a second pop-up overwrites the cookie, so the first one's callback
      // fails here, before finish touches its pending record.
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
      const session = await accounts.startSession(user.uid);
      await sessions.replacePrevious(request, session);
      sessions.set(reply, session);
      return popupAnswer(reply, { ok: true, user }, 200);
    } catch (err) {
      if (!(err instanceof AuthError)) throw err;
      return popupAnswer(reply, { ok: false, code: err.code, message: err.message }, err.status);
    }
  });

  api.post('/api/auth/google/id-token', async (request, reply) => {
    // Comes before body parsing, so a server without a client id reports that even for a malformed
    // body.
    if (!google.enabled) throw authErrors.googleNotConfigured();
    const { idToken } = parseAuthBody(idTokenBody, request.body);
    // No nonce is passed, so verify rests on signature, issuer, audience and expiry.
    const user = await accounts.googleAccount(await google.verify(idToken));
    return sessions.signedIn(request, reply, { user, session: await accounts.startSession(user.uid) });
  });
}

function popupAnswer(reply: FastifyReply, message: Record<string, unknown>, status: number) {
  // Fresh for each answer: the policy header and the script tag must carry the same value, or the
  // browser blocks the script and the opener hears nothing.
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
