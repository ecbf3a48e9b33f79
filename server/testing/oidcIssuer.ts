/*
 * Runs a sign-in provider on a loopback HTTP server, with its keys, current user and pending codes
 * held in the closure of one call, so issuers started separately share nothing. The authorisation
 * step stores a code together with the user of that moment, and the token step spends the code and
 * signs claims for that stored user. The issuer address is known only once the server listens, so
 * the handlers and claims read it when they run and not when they are created.
 */
import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import { exportJWK, generateKeyPair, type JWTPayload, SignJWT } from 'jose';

/** The account the stand-in signs in, as ID-token claims. */
export interface IssuerUser {
  sub: string;
  email?: string;
  email_verified?: boolean;
  name?: string;
}

export interface OidcIssuer {
  /** e.g. "http://127.0.0.1:41235" — use it as the Google issuer setting. */
  issuer: string;
  /** Changes the account that the next sign-ins return. */
  setUser(user: IssuerUser): void;
  /**
   * An ID token as a native sign-in would hand over; claims can be changed (aud, exp, nonce …), and
   * `foreignKey` signs it with a key the JWKS does not hold.
   */
  idToken(claims?: Partial<JWTPayload & IssuerUser>, options?: { foreignKey?: boolean }): Promise<string>;
  close(): Promise<void>;
}

/**
 * What the authorisation request fixed for one code. The redirect address and challenge must match
 * at the token step, while nonce and user are carried into the ID token; expiresAt is in
 * milliseconds.
 */
interface PendingCode {
  clientId: string;
  redirectUri: string;
  challenge: string;
  nonce?: string;
  user: IssuerUser;
  expiresAt: number;
}

/**
 * A small local OpenID Connect issuer for tests, a stand-in for Google that speaks the real protocol:
 * discovery document, JWKS, an authorisation endpoint that at once redirects back with a code for the
 * configured user, and a token endpoint that checks the code, client secret and PKCE verifier and answers
 * an RS256-signed ID token. `const idp = await startOidcIssuer({ clientId, clientSecret, user })`
 */
export async function startOidcIssuer(options: {
  clientId: string;
  clientSecret: string;
  user: IssuerUser;
}): Promise<OidcIssuer> {
  const { publicKey, privateKey } = await generateKeyPair('RS256', { extractable: true });
  // This public key never appears in the JWKS, so a token signed with its private half must fail
  // verification.
  const foreign = await generateKeyPair('RS256');
  const kid = randomBytes(8).toString('hex');
  const jwk = { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' };
  // setUser replaces this reference. Codes already handed out keep the object they were created
  // with.
  let user = options.user;
  const codes = new Map<string, PendingCode>();
  let issuer = '';

  // The header carries the published kid even for the foreign key. A verifier therefore finds a
  // key and fails on the signature itself, not on the key lookup.
  const sign = async (claims: JWTPayload, foreignKey = false) =>
    new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', kid, typ: 'JWT' })
      .sign(foreignKey ? foreign.privateKey : privateKey);

  const baseClaims = (u: IssuerUser, nonce?: string): JWTPayload => {
    // JWT times are in whole seconds while Date.now() gives milliseconds; the token is valid for
    // 3600 seconds, one hour.
    const now = Math.floor(Date.now() / 1000);
    return {
      iss: issuer,
      aud: options.clientId,
      iat: now,
      exp: now + 3600,
      ...u,
      ...(nonce ? { nonce } : {}),
    };
  };

  const send = (
    res: http.ServerResponse,
    status: number,
    body: unknown,
    headers: Record<string, string> = {},
  ) => {
    // A string is sent as plain text and anything else as JSON. The extra headers are spread last,
    // so they win over the defaults.
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    res.writeHead(status, {
      'content-type': typeof body === 'string' ? 'text/plain; charset=utf-8' : 'application/json',
      'cache-control': 'no-store',
      ...headers,
    });
    res.end(text);
  };

  const readBody = (req: http.IncomingMessage) =>
    new Promise<string>((resolve, reject) => {
      let data = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => {
        data += chunk;
        // Past 65,536 characters the connection is dropped without an answer, which bounds the
        // memory one request can take.
        if (data.length > 65_536) req.destroy();
      });
      req.on('end', () => resolve(data));
      req.on('error', reject);
    });

  const server = http.createServer(async (req, res) => {
    // Node ignores the promise an async handler returns, so a throw has to be turned into a 500
    // here or it would become an unhandled rejection.
    try {
      // req.url holds only path and query, so it needs the issuer as a base to parse.
      const url = new URL(req.url ?? '/', issuer);
      if (req.method === 'GET' && url.pathname === '/.well-known/openid-configuration')
        return send(res, 200, {
          issuer,
          authorization_endpoint: `${issuer}/authorize`,
          token_endpoint: `${issuer}/token`,
          jwks_uri: `${issuer}/jwks`,
          response_types_supported: ['code'],
          subject_types_supported: ['public'],
          id_token_signing_alg_values_supported: ['RS256'],
          code_challenge_methods_supported: ['S256'],
          token_endpoint_auth_methods_supported: ['client_secret_post', 'client_secret_basic'],
        });
      if (req.method === 'GET' && url.pathname === '/jwks') return send(res, 200, { keys: [jwk] });
      if (req.method === 'GET' && url.pathname === '/authorize') {
        const q = url.searchParams;
        const redirectUri = q.get('redirect_uri') ?? '';
        // Faulty requests get a plain 400 here and are not redirected back with an error
        // parameter.
        if (q.get('client_id') !== options.clientId) return send(res, 400, 'unknown client_id');
        if (!/^https?:\/\//.test(redirectUri)) return send(res, 400, 'bad redirect_uri');
        if (q.get('response_type') !== 'code') return send(res, 400, 'unsupported response_type');
        if (q.get('code_challenge_method') !== 'S256' || !q.get('code_challenge'))
          return send(res, 400, 'PKCE S256 required');
        if (!q.get('scope')?.split(' ').includes('openid'))
          return send(res, 400, 'scope must include openid');
        const code = randomBytes(24).toString('base64url');
        // The code lives for 60 seconds. An absent nonce is stored as undefined, which makes
        // baseClaims leave the claim out.
        codes.set(code, {
          clientId: options.clientId,
          redirectUri,
          challenge: q.get('code_challenge') ?? '',
          nonce: q.get('nonce') ?? undefined,
          user,
          expiresAt: Date.now() + 60_000,
        });
        // Going through URL keeps query parameters the redirect address already has.
        const back = new URL(redirectUri);
        back.searchParams.set('code', code);
        const state = q.get('state');
        // The state is echoed only when it was sent, since the caller compares it with its own.
        if (state !== null) back.searchParams.set('state', state);
        res.writeHead(302, { location: back.toString() });
        return res.end();
      }
      if (req.method === 'POST' && url.pathname === '/token') {
        const form = new URLSearchParams(await readBody(req));
        let clientId = form.get('client_id');
        let clientSecret = form.get('client_secret');
        const basic = /^Basic (.+)$/i.exec(req.headers.authorization ?? '');
        // Basic credentials take the place of the form fields. Each half is percent-decoded after
        // the split, so an encoded colon stays part of its value.
        if (basic) {
          const [id, secret] = Buffer.from(basic[1], 'base64').toString().split(':');
          clientId = decodeURIComponent(id);
          clientSecret = decodeURIComponent(secret ?? '');
        }
        if (clientId !== options.clientId || clientSecret !== options.clientSecret)
          return send(res, 401, { error: 'invalid_client' });
        if (form.get('grant_type') !== 'authorization_code')
          return send(res, 400, { error: 'unsupported_grant_type' });
        const code = form.get('code') ?? '';
        const pending = codes.get(code);
        // The code is removed before it is checked, so it works once at most: even a failed
        // exchange uses it up, and a second try gets invalid_grant.
        codes.delete(code);
        if (!pending || pending.expiresAt < Date.now()) return send(res, 400, { error: 'invalid_grant' });
        if (form.get('redirect_uri') !== pending.redirectUri)
          return send(res, 400, { error: 'invalid_grant' });
        const verifier = form.get('code_verifier') ?? '';
        // For S256 the challenge is the unpadded base64url SHA-256 of the verifier, so hashing the
        // verifier again must give the stored text.
        if (createHash('sha256').update(verifier).digest('base64url') !== pending.challenge)
          return send(res, 400, { error: 'invalid_grant', error_description: 'PKCE verification failed' });
        return send(res, 200, {
          access_token: randomBytes(24).toString('base64url'),
          token_type: 'Bearer',
          expires_in: 3600,
          scope: 'openid email profile',
          id_token: await sign(baseClaims(pending.user, pending.nonce)),
        });
      }
      return send(res, 404, 'not found');
    } catch (err) {
      return send(res, 500, String(err));
    }
  });

  // Port 0 lets the system pick a free port, so several issuers can run side by side.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('issuer has no TCP address');
  // This has to come before the return below, which copies the string into the result.
  issuer = `http://127.0.0.1:${address.port}`;

  return {
    issuer,
    setUser(next) {
      user = next;
    },
    // The given claims are spread last, so { aud: 'x' } replaces the client id while the other
    // claims keep their defaults.
    idToken: (claims = {}, opts = {}) => sign({ ...baseClaims(user), ...claims }, opts.foreignKey),
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections, so kept-alive ones are ended first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
