import { createHash } from 'node:crypto';
import type { createRemoteJWKSet, JWTPayload } from 'jose';
import type { Config } from '../config.ts';
import type { StorageEngine } from '../store/index.ts';
import { PENDING_GOOGLE as PENDING } from './accounts.ts';
import { newToken, sha256Hex } from './crypto.ts';
import { AuthError, authErrors } from './errors.ts';

const PENDING_TTL_MS = 10 * 60 * 1000;
const DISCOVERY_TTL_MS = 3600 * 1000;

interface Discovery {
  issuer: string;
  authorization_endpoint: string;
  token_endpoint: string;
  jwks_uri: string;
}

export interface GoogleIdentity {
  sub: string;
  email?: string;
  emailVerified: boolean;
  name?: string;
}

/**
 * Google sign-in as an OpenID Connect relying party: the authorisation-code flow with PKCE for the
 * browser pop-up and plain ID-token verification for the native shell. Endpoints come from the issuer's
 * discovery document; the ID token is checked against its JWKS, issuer, our client id, expiry and nonce.
 */
export class GoogleSignIn {
  private discovery: { value: Discovery; at: number } | null = null;
  /**
   * Holds the keys it has fetched, so it outlives a refresh of the discovery document and is
   * replaced only when jwks_uri changes.
   */
  private jwks: ReturnType<typeof createRemoteJWKSet> | null = null;

  constructor(
    private readonly config: Config,
    private readonly engine: StorageEngine,
  ) {}

  get enabled(): boolean {
    return Boolean(this.config.googleClientId);
  }

  private async discover(): Promise<Discovery> {
    if (this.discovery && Date.now() - this.discovery.at < DISCOVERY_TTL_MS) return this.discovery.value;
    const url = `${this.config.googleIssuer.replace(/\/$/, '')}/.well-known/openid-configuration`;
    let doc: Partial<Discovery>;
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(10_000) });
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      doc = (await res.json()) as Partial<Discovery>;
    } catch {
      throw authErrors.googleUnavailable();
    }
    for (const key of ['issuer', 'authorization_endpoint', 'token_endpoint', 'jwks_uri'] as const)
      if (typeof doc[key] !== 'string') throw authErrors.googleUnavailable();
    const value = doc as Discovery;
    if (this.jwks === null || this.discovery?.value.jwks_uri !== value.jwks_uri) {
      // The JOSE library is loaded on the first Google sign-in, not at start (idle memory).
      const { createRemoteJWKSet } = await import('jose');
      this.jwks = createRemoteJWKSet(new URL(value.jwks_uri));
    }
    this.discovery = { value, at: Date.now() };
    return value;
  }

  /** Starts the pop-up flow: remembers state, nonce and PKCE verifier; gives the issuer's address and the state. */
  async start(redirectUri: string): Promise<{ location: string; state: string }> {
    if (!this.enabled) throw authErrors.googleNotConfigured();
    const d = await this.discover();
    const state = newToken();
    const nonce = newToken();
    const verifier = newToken();
    // Only this digest travels through the browser; finish later sends the verifier itself, which
    // lets the issuer tie the code to this start.
    const challenge = createHash('sha256').update(verifier).digest('base64url');
    // Awaited before the address is given out, so the callback can find the record. The key is a
    // hash of the state, while nonce and verifier are stored as they are because finish needs
    // their exact values.
    await this.engine.transaction((tx) =>
      tx.create(`${PENDING}/${sha256Hex(state)}`, {
        nonce,
        verifier,
        redirectUri,
        expiresAt: Date.now() + PENDING_TTL_MS,
      }),
    );
    const url = new URL(d.authorization_endpoint);
    url.search = new URLSearchParams({
      response_type: 'code',
      client_id: this.config.googleClientId,
      redirect_uri: redirectUri,
      scope: 'openid email profile',
      state,
      nonce,
      code_challenge: challenge,
      code_challenge_method: 'S256',
      prompt: 'select_account',
    }).toString();
    return { location: url.toString(), state };
  }

  /** Finishes the pop-up flow: the pending state is used up, the code exchanged and the ID token verified. */
  async finish(state: string, code: string): Promise<GoogleIdentity> {
    if (!this.enabled) throw authErrors.googleNotConfigured();
    const path = `${PENDING}/${sha256Hex(state)}`;
    // Reading and deleting in one transaction makes a state work once: a repeated callback finds
    // nothing. The record is gone even when the later exchange fails, so the user has to start
    // again.
    const pending = await this.engine.transaction(async (tx) => {
      const doc = await tx.get(path);
      if (doc) await tx.delete(path);
      return doc?.data as
        | { nonce: string; verifier: string; redirectUri: string; expiresAt: number }
        | undefined;
    });
    // The limit itself counts as expired: a record made at 0 ms has expiresAt 600000 and is
    // refused from 600000 on.
    if (!pending || pending.expiresAt <= Date.now())
      throw new AuthError(
        400,
        'auth/invalid-credential',
        'Logowanie przez Google wygasło. Spróbuj ponownie.',
      );
    const d = await this.discover();
    let tokens: { id_token?: unknown };
    try {
      const res = await fetch(d.token_endpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
        body: new URLSearchParams({
          grant_type: 'authorization_code',
          code,
          redirect_uri: pending.redirectUri,
          client_id: this.config.googleClientId,
          client_secret: this.config.googleClientSecret,
          code_verifier: pending.verifier,
        }),
        signal: AbortSignal.timeout(10_000),
      });
      tokens = (await res.json()) as { id_token?: unknown };
      // Checked after parsing, so an error status with a JSON body means a rejected token, while
      // an unreadable body falls to the catch as googleUnavailable.
      if (!res.ok) throw authErrors.googleTokenRejected();
    } catch (err) {
      throw err instanceof AuthError ? err : authErrors.googleUnavailable();
    }
    if (typeof tokens.id_token !== 'string') throw authErrors.googleTokenRejected();
    return this.verify(tokens.id_token, pending.nonce);
  }

  /** Verifies an ID token (signature, issuer, audience = our client id, expiry; the nonce when given). */
  async verify(idToken: string, nonce?: string): Promise<GoogleIdentity> {
    if (!this.enabled) throw authErrors.googleNotConfigured();
    const d = await this.discover();
    const { jwtVerify } = await import('jose');
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(idToken, this.jwks!, {
        // Google's own tokens may name their issuer without the scheme.
        issuer: d.issuer === 'https://accounts.google.com' ? [d.issuer, 'accounts.google.com'] : d.issuer,
        audience: this.config.googleClientId,
        algorithms: ['RS256'],
        requiredClaims: ['sub', 'exp', 'iat'],
      }));
    } catch {
      throw authErrors.googleTokenRejected();
    }
    if (nonce !== undefined && payload.nonce !== nonce) throw authErrors.googleTokenRejected();
    if (typeof payload.sub !== 'string' || payload.sub === '') throw authErrors.googleTokenRejected();
    return {
      sub: payload.sub,
      email: typeof payload.email === 'string' ? payload.email : undefined,
      emailVerified: payload.email_verified === true || payload.email_verified === 'true',
      name: typeof payload.name === 'string' ? payload.name : undefined,
    };
  }
}
