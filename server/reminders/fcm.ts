/**
 * Native push through Firebase Cloud Messaging's HTTP v1 API: an OAuth2 access token made from the
 * service account (a JWT assertion signed with its key, exchanged at its `token_uri`), then one
 * `messages:send` per device token. The payload carries what the Web Push one does (title, body, in-app
 * address, tag), so both kinds of device show and open the same reminder.
 */
import fs from 'node:fs';
import { z } from 'zod';
import type { PushPayload } from '../../src/model/index.ts';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const TIMEOUT_MS = 10_000;

const serviceAccountSchema = z.object({
  type: z.literal('service_account').optional(),
  project_id: z.string().regex(/^[a-z0-9-]{1,64}$/),
  private_key: z.string().includes('PRIVATE KEY'),
  client_email: z.string().min(3),
  token_uri: z.string().url().default('https://oauth2.googleapis.com/token'),
});
export type FcmServiceAccount = z.infer<typeof serviceAccountSchema>;

/** Reads and checks the service-account file; fails with what is wrong (never with the key itself). */
export function loadServiceAccount(file: string): FcmServiceAccount {
  let raw: unknown;
  try {
    raw = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(`FCM_SERVICE_ACCOUNT: cannot read ${file} as JSON (${(err as Error).message})`);
  }
  const parsed = serviceAccountSchema.safeParse(raw);
  if (!parsed.success)
    throw new Error(
      `FCM_SERVICE_ACCOUNT: ${file} lacks ${parsed.error.issues.map((i) => i.path.join('.')).join(', ')}`,
    );
  return parsed.data;
}

export type FcmOutcome =
  | { outcome: 'sent' }
  /** The service no longer knows the token: the app was removed or the token replaced. */
  | { outcome: 'gone' }
  | { outcome: 'failed'; status?: number; reason?: string };

export interface FcmSender {
  send(token: string, payload: PushPayload): Promise<FcmOutcome>;
}

/** The v1 message for one device. `data` values must be strings; the tag folds repeats on both systems. */
export function fcmMessage(token: string, payload: PushPayload) {
  return {
    message: {
      token,
      notification: { title: payload.title, body: payload.body },
      data: { title: payload.title, body: payload.body, url: payload.url, tag: payload.tag },
      android: { collapse_key: payload.tag, notification: { tag: payload.tag } },
      apns: { headers: { 'apns-collapse-id': payload.tag }, payload: { aps: { 'thread-id': payload.tag } } },
    },
  };
}

/** Whether an error answer names the token unregistered (the v1 API's `FcmError` detail). */
function isUnregistered(status: number, body: unknown): boolean {
  if (status !== 404) return false;
  const details = (body as { error?: { details?: { errorCode?: string }[] } } | null)?.error?.details;
  return Array.isArray(details) && details.some((d) => d?.errorCode === 'UNREGISTERED');
}

/**
 * A sender for one service account. `baseAddress` is the API's scheme and host (a setting, so tests
 * point it at a local stand-in); the access token is reused until shortly before it expires.
 */
export function fcmSender(account: FcmServiceAccount, baseAddress: string): FcmSender {
  let cached: { token: string; until: number } | null = null;
  let keyPromise: Promise<CryptoKey> | null = null;

  async function accessToken(): Promise<string> {
    if (cached && cached.until > Date.now()) return cached.token;
    // The JOSE library is loaded when the first token is made, not at start (idle memory).
    const { importPKCS8, SignJWT } = await import('jose');
    keyPromise ??= importPKCS8(account.private_key, 'RS256');
    const nowSec = Math.floor(Date.now() / 1000);
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(account.client_email)
      .setSubject(account.client_email)
      .setAudience(account.token_uri)
      .setIssuedAt(nowSec)
      .setExpirationTime(nowSec + 3600)
      .sign(await keyPromise);
    const res = await fetch(account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
      redirect: 'error',
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    const body = (await res.json().catch(() => null)) as {
      access_token?: string;
      expires_in?: number;
    } | null;
    if (!res.ok || !body?.access_token) throw new Error(`token endpoint answered HTTP ${res.status}`);
    const lifetime = Math.max(0, (Number(body.expires_in) || 3600) - 60) * 1000;
    cached = { token: body.access_token, until: Date.now() + lifetime };
    return cached.token;
  }

  const endpoint = `${baseAddress.replace(/\/$/, '')}/v1/projects/${account.project_id}/messages:send`;

  async function post(token: string, payload: PushPayload) {
    const res = await fetch(endpoint, {
      method: 'POST',
      headers: { authorization: `Bearer ${await accessToken()}`, 'content-type': 'application/json' },
      body: JSON.stringify(fcmMessage(token, payload)),
      redirect: 'error',
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    return { status: res.status, body: await res.json().catch(() => null) };
  }

  return {
    async send(token, payload) {
      try {
        let answer = await post(token, payload);
        if (answer.status === 401) {
          // The access token was revoked or expired early: one fresh token, one more try.
          cached = null;
          answer = await post(token, payload);
        }
        if (answer.status >= 200 && answer.status < 300) return { outcome: 'sent' };
        if (isUnregistered(answer.status, answer.body)) return { outcome: 'gone' };
        return { outcome: 'failed', status: answer.status };
      } catch (err) {
        return { outcome: 'failed', reason: (err as Error).message };
      }
    },
  };
}
