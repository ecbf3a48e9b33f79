/**
 * A local stand-in for Firebase Cloud Messaging's HTTP v1 API and the OAuth2 token endpoint in front of
 * it, for tests. The token endpoint takes the JWT-bearer grant, checks the assertion's RS256 signature
 * against the service account's public key and its claims (issuer, audience, scope, lifetime), and issues
 * an access token; `messages:send` accepts only a token it issued and a well-formed v1 message, and
 * answers 404 UNREGISTERED for device tokens marked so.
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { importSPKI, jwtVerify } from 'jose';

export interface ReceivedFcmMessage {
  project: string;
  token: string;
  message: Record<string, unknown>;
  bearer: string;
}

export interface FcmStandIn {
  /** Base address of the API, as `FCM_BASE_ADDRESS`. */
  url: string;
  /** A service-account file for this stand-in (its token endpoint and a fresh key), written into `dir`. */
  serviceAccountFile(dir: string): string;
  /** Device tokens the service no longer knows. */
  unregister(token: string): void;
  /** Answers the next sends with this status (e.g. 500), or 401 once to revoke the current access token. */
  answerNext(status: number): void;
  received: ReceivedFcmMessage[];
  /** Access tokens issued so far. */
  issued: string[];
  /** Requests refused because they broke the protocol; a test expects none. */
  refused: string[];
  close(): Promise<void>;
}

export const PROJECT_ID = 'dromlan-test';
const CLIENT_EMAIL = 'push-sender@dromlan-test.iam.gserviceaccount.com';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

const readBody = (req: http.IncomingMessage) =>
  new Promise<string>((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });

/** What a v1 message must hold for the app's reminders; throws with the first problem. */
function checkMessage(body: unknown): { token: string; message: Record<string, unknown> } {
  const message = (body as { message?: Record<string, unknown> } | null)?.message;
  if (!message || typeof message !== 'object') throw new Error('no message');
  const { token, notification, data } = message as {
    token?: unknown;
    notification?: { title?: unknown; body?: unknown };
    data?: Record<string, unknown>;
  };
  if (typeof token !== 'string' || !token) throw new Error('message.token missing');
  if (typeof notification?.title !== 'string' || typeof notification.body !== 'string')
    throw new Error('message.notification needs title and body');
  if (data && Object.values(data).some((v) => typeof v !== 'string'))
    throw new Error('data values must be strings');
  const allowed = ['token', 'notification', 'data', 'android', 'apns', 'webpush', 'fcm_options', 'name'];
  const extra = Object.keys(message).filter((k) => !allowed.includes(k));
  if (extra.length) throw new Error(`unknown message fields: ${extra.join(', ')}`);
  return { token, message };
}

export async function startFcmService(): Promise<FcmStandIn> {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const spki = await importSPKI(publicKey.export({ type: 'spki', format: 'pem' }).toString(), 'RS256');
  const issued: string[] = [];
  const received: ReceivedFcmMessage[] = [];
  const refused: string[] = [];
  const unregistered = new Set<string>();
  const next: number[] = [];
  let base = '';

  const send = (res: http.ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };
  const googleError = (status: number, code: string, errorCode?: string) => ({
    error: {
      code: status,
      status: code,
      message: code,
      ...(errorCode && {
        details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }],
      }),
    },
  });

  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', base);
    const text = await readBody(req);
    try {
      if (req.method === 'POST' && url.pathname === '/token') {
        const form = new URLSearchParams(text);
        if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer')
          throw new Error(`grant_type ${form.get('grant_type')}`);
        const { payload, protectedHeader } = await jwtVerify(form.get('assertion') ?? '', spki, {
          issuer: CLIENT_EMAIL,
          audience: `${base}/token`,
          algorithms: ['RS256'],
        });
        if (payload.scope !== SCOPE) throw new Error(`scope ${payload.scope}`);
        if (protectedHeader.typ !== 'JWT') throw new Error(`typ ${protectedHeader.typ}`);
        if (!payload.iat || !payload.exp || payload.exp - payload.iat > 3600)
          throw new Error('lifetime over 1 h');
        const token = `ya29.${randomBytes(18).toString('base64url')}`;
        issued.push(token);
        return send(res, 200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
      }
      const m = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(url.pathname);
      if (req.method === 'POST' && m) {
        const bearer = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
        if (!issued.includes(bearer)) return send(res, 401, googleError(401, 'UNAUTHENTICATED'));
        if (m[1] !== PROJECT_ID) throw new Error(`project ${m[1]}`);
        const forced = next.shift();
        if (forced === 401) {
          issued.splice(issued.indexOf(bearer), 1);
          return send(res, 401, googleError(401, 'UNAUTHENTICATED'));
        }
        if (forced) return send(res, forced, googleError(forced, 'INTERNAL'));
        const { token, message } = checkMessage(JSON.parse(text));
        if (unregistered.has(token)) return send(res, 404, googleError(404, 'NOT_FOUND', 'UNREGISTERED'));
        received.push({ project: m[1], token, message, bearer });
        return send(res, 200, { name: `projects/${m[1]}/messages/${randomBytes(6).toString('hex')}` });
      }
      return send(res, 404, googleError(404, 'NOT_FOUND'));
    } catch (err) {
      refused.push(`${url.pathname}: ${(err as Error).message}`);
      return send(res, 400, googleError(400, 'INVALID_ARGUMENT'));
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url: base,
    serviceAccountFile(dir) {
      const file = path.join(dir, 'fcm-service-account.json');
      fs.writeFileSync(
        file,
        JSON.stringify({
          type: 'service_account',
          project_id: PROJECT_ID,
          private_key_id: 'test-key',
          private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
          client_email: CLIENT_EMAIL,
          token_uri: `${base}/token`,
        }),
      );
      return file;
    },
    unregister: (token) => unregistered.add(token),
    answerNext: (status) => next.push(status),
    received,
    issued,
    refused,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
