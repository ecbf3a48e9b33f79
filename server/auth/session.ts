import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import type { Accounts, PublicUser } from './accounts.ts';
import { SESSION_TTL_MS } from './accounts.ts';
import { readCookie, serializeCookie } from './cookies.ts';

/** Name of the session cookie. */
export const SESSION_COOKIE = 'dromlan_session';
export const TOKEN_RE = /^[A-Za-z0-9_-]{43}$/;

/** The session cookie of requests and replies: read, set, cleared, and a sign-in's answer. */
export class SessionCookies {
  constructor(
    private readonly accounts: Accounts,
    private readonly config: Config,
  ) {}

  /** The session token of a Cookie header, or null when there is none of the right form. */
  token(header: string | undefined): string | null {
    const token = readCookie(header, SESSION_COOKIE);
    return token && TOKEN_RE.test(token) ? token : null;
  }

  set(reply: FastifyReply, token: string) {
    reply.header(
      'set-cookie',
      serializeCookie(SESSION_COOKIE, token, {
        maxAgeSeconds: SESSION_TTL_MS / 1000,
        secure: this.config.secureCookies,
      }),
    );
  }

  clear(reply: FastifyReply) {
    reply.header(
      'set-cookie',
      serializeCookie(SESSION_COOKIE, '', { maxAgeSeconds: 0, secure: this.config.secureCookies }),
    );
  }

  /** Ends the session this browser had before a new sign-in, so it does not stay alive beside the new one. */
  async replacePrevious(request: FastifyRequest, session: string) {
    const previous = this.token(request.headers.cookie);
    if (previous && previous !== session) await this.accounts.endSession(previous);
  }

  /** Answers a successful sign-in: the new session's cookie and `{ user }`. */
  async signedIn(
    request: FastifyRequest,
    reply: FastifyReply,
    result: { user: PublicUser; session: string },
  ) {
    await this.replacePrevious(request, result.session);
    this.set(reply, result.session);
    reply.header('cache-control', 'no-store');
    return { user: result.user };
  }
}
