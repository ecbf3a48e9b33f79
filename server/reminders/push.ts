/**
 * Web Push: the shape of a browser's subscription, which endpoints we post to, and one delivery
 * (payload encrypted as aes128gcm and signed with our VAPID key by web-push; the POST is ours, so a
 * timeout and no redirects apply to every push service alike).
 */
import { isIP } from 'node:net';
import webpush from 'web-push';
import { z } from 'zod';
import type { PushPayload } from '../../src/model/index.ts';

const base64url = (bytes: number) =>
  z
    .string()
    .regex(/^[A-Za-z0-9_-]+={0,2}$/)
    .refine((v) => Buffer.from(v, 'base64url').length === bytes, { message: `${bytes} bajtów` });

/** A PushSubscription as the browser's `toJSON()` gives it. */
export const subscriptionSchema = z.object({
  endpoint: z.string().min(1).max(2048),
  expirationTime: z.number().nullable().optional(),
  keys: z.object({
    // An uncompressed P-256 point and the 16-byte auth secret.
    p256dh: base64url(65).refine((v) => Buffer.from(v, 'base64url')[0] === 4, { message: 'punkt P-256' }),
    auth: base64url(16),
  }),
});
export type PushSubscriptionJson = z.infer<typeof subscriptionSchema>;

const loopbackHost = (host: string) =>
  host === 'localhost' || host === '[::1]' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);

function privateAddress(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '');
  if (isIP(h) === 4) {
    const [a, b] = h.split('.').map(Number);
    return (
      a === 10 ||
      a === 127 ||
      a === 0 ||
      (a === 169 && b === 254) ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168)
    );
  }
  if (isIP(h) === 6)
    return h === '::1' || h === '::' || /^f[cd]/i.test(h) || /^fe[89ab]/i.test(h) || h.startsWith('::ffff:');
  return false;
}

/**
 * Why an endpoint is refused, or null. Push services are https; plain http is taken only from this
 * machine in dev mode (a local stand-in), and outside dev mode no loopback or private address is posted to.
 * `pushEndpointProblem('http://127.0.0.1:9/x', { dev: true })` → null
 */
export function pushEndpointProblem(endpoint: string, opts: { dev: boolean }): string | null {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'to nie jest adres';
  }
  if (url.username || url.password) return 'adres z danymi logowania';
  if (url.protocol === 'http:')
    return opts.dev && loopbackHost(url.hostname) ? null : 'adres musi zaczynać się od https://';
  if (url.protocol !== 'https:') return 'adres musi zaczynać się od https://';
  if (!opts.dev && (loopbackHost(url.hostname) || privateAddress(url.hostname)))
    return 'adres w sieci lokalnej';
  return null;
}

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export type PushOutcome = 'sent' | 'gone' | 'failed';

/** Posts one encrypted message; "gone" when the push service says the subscription no longer exists. */
export async function deliverPush(
  subscription: Pick<PushSubscriptionJson, 'endpoint' | 'keys'>,
  payload: PushPayload,
  vapid: VapidKeys & { subject: string },
  timeoutMs = 10_000,
): Promise<{ outcome: PushOutcome; status: number | null; reason?: string }> {
  try {
    const details = webpush.generateRequestDetails(subscription, JSON.stringify(payload), {
      vapidDetails: { subject: vapid.subject, publicKey: vapid.publicKey, privateKey: vapid.privateKey },
      contentEncoding: 'aes128gcm',
      TTL: 24 * 3600,
      urgency: 'normal',
    });
    const headers = Object.fromEntries(
      Object.entries(details.headers)
        .filter(([k]) => k.toLowerCase() !== 'content-length')
        .map(([k, v]) => [k, String(v)]),
    );
    const res = await fetch(details.endpoint, {
      method: 'POST',
      headers,
      body: new Uint8Array(details.body as Buffer),
      redirect: 'error',
      signal: AbortSignal.timeout(timeoutMs),
    });
    await res.arrayBuffer().catch(() => undefined);
    if (res.status === 404 || res.status === 410) return { outcome: 'gone', status: res.status };
    return res.ok ? { outcome: 'sent', status: res.status } : { outcome: 'failed', status: res.status };
  } catch (err) {
    return { outcome: 'failed', status: null, reason: err instanceof Error ? err.message : String(err) };
  }
}
