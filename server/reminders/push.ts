/**
 * Web Push: the shape of a browser's subscription, which endpoints we post to, and one delivery
 * (payload encrypted as aes128gcm and signed with our VAPID key by web-push; the POST is ours, so a
 * timeout, no redirects and the address check apply to every push service alike).
 *
 * A subscription's endpoint is outside input: whoever subscribes picks the host we later connect to. The
 * name is resolved when a push is sent, every address it resolves to must be a public one, and the
 * connection goes to the address that was checked (no second lookup a changed DNS answer could slip into).
 */
import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';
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

/** IPv4 ranges that are not a public host: private, shared, link-local, benchmark, multicast, reserved… */
const internalV4: [string, number][] = [
  ['0.0.0.0', 8], // "this network", the unspecified address
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // shared address space (carrier NAT)
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24], // protocol assignments
  ['192.0.2.0', 24], // documentation
  ['192.88.99.0', 24], // retired 6to4 relays
  ['192.168.0.0', 16],
  ['198.18.0.0', 15], // benchmarking
  ['198.51.100.0', 24], // documentation
  ['203.0.113.0', 24], // documentation
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, 255.255.255.255 included
];

/** IPv6 ranges that are not a public host. */
const internalV6: [string, number][] = [
  ['::', 96], // unspecified, loopback and the old IPv4-compatible ::a.b.c.d
  ['64:ff9b:1::', 48], // NAT64 for local use
  ['100::', 64], // discard
  ['2001::', 32], // Teredo: the IPv4 inside is not ours to trust
  ['2001:2::', 48], // benchmarking
  ['2001:db8::', 32], // documentation
  ['3fff::', 20], // documentation
  ['fc00::', 7], // unique local
  ['fe80::', 10], // link-local
  ['fec0::', 10], // old site-local
  ['ff00::', 8], // multicast
];

/**
 * IPv6 forms that carry an IPv4 address: IPv4-mapped, IPv4-translated, NAT64 and 6to4. Each internal
 * IPv4 range is blocked inside them too, so `[64:ff9b::7f00:1]` is 127.0.0.1 here.
 */
const v4Carriers: { prefix: (hex: string) => string; bits: number }[] = [
  { prefix: (hex) => `::ffff:${hex}`, bits: 96 },
  { prefix: (hex) => `::ffff:0:${hex}`, bits: 96 },
  { prefix: (hex) => `64:ff9b::${hex}`, bits: 96 },
  { prefix: (hex) => `2002:${hex}::`, bits: 16 },
];

const v4Hex = (v4: string) => {
  const [a, b, c, d] = v4.split('.').map(Number);
  return `${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
};

function blockListOf(v4: [string, number][], v6: [string, number][]): BlockList {
  const list = new BlockList();
  for (const [address, bits] of v4) {
    list.addSubnet(address, bits, 'ipv4');
    for (const carrier of v4Carriers)
      list.addSubnet(carrier.prefix(v4Hex(address)), carrier.bits + bits, 'ipv6');
  }
  for (const [address, bits] of v6) list.addSubnet(address, bits, 'ipv6');
  return list;
}

/** This machine: posted to only outside production, for a local push-service stand-in. */
const loopback = blockListOf([['127.0.0.0', 8]], [['::1', 128]]);
const internal = blockListOf(internalV4, internalV6);

/**
 * What an IP address is to us: this machine, another internal host, or a public one.
 * `addressKind('::ffff:10.0.0.1')` → "internal", `addressKind('64:ff9b::7f00:1')` → "loopback"
 */
export function addressKind(address: string): 'loopback' | 'internal' | 'public' {
  const bare = address.replace(/^\[|\]$/g, '');
  const family = isIP(bare);
  if (family === 0) throw new Error('not an IP address');
  const type = family === 4 ? 'ipv4' : 'ipv6';
  if (loopback.check(bare, type)) return 'loopback';
  return internal.check(bare, type) ? 'internal' : 'public';
}

/** Names that mean this machine whatever DNS says (RFC 6761), with or without the closing dot. */
const localhostName = (host: string) =>
  /^(?:[^.]+\.)*localhost\.?$/.test(host) || /^localhost\.localdomain\.?$/.test(host);

/** Whether we may post to this address: public ones always, this machine's only outside production. */
const allowedAddress = (address: string, dev: boolean) => {
  const kind = addressKind(address);
  return kind === 'public' || (dev && kind === 'loopback');
};

/**
 * Why an endpoint is refused, or null, from its text alone (a subscription is checked so when it is
 * saved; the name is resolved and checked again when a push is sent). Push services are https; plain http
 * is taken only to this machine outside production (a local stand-in), and in production nothing on this
 * machine or in a local network is posted to.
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
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const literal = isIP(host) !== 0;
  const local = literal ? addressKind(host) === 'loopback' : localhostName(host);
  if (url.protocol === 'http:') return opts.dev && local ? null : 'adres musi zaczynać się od https://';
  if (url.protocol !== 'https:') return 'adres musi zaczynać się od https://';
  if (literal ? !allowedAddress(host, opts.dev) : local && !opts.dev) return 'adres w sieci lokalnej';
  return null;
}

/** Every address a host name resolves to (the system resolver by default; tests put in their own). */
export type ResolveHost = (hostname: string) => Promise<{ address: string; family: number }[]>;

export const systemResolve: ResolveHost = (hostname) =>
  dns.promises.lookup(hostname, { all: true, verbatim: true });

/**
 * The one address a push to this endpoint connects to, or why there is none: an IP literal is itself,
 * a name must resolve, and every address it resolves to must be allowed (one internal answer among
 * public ones is enough to refuse: which one a connection takes is not ours to choose). Plain http goes
 * only to this machine.
 */
export async function pushTarget(
  endpoint: string,
  opts: { dev: boolean; resolve?: ResolveHost },
): Promise<{ address: string; family: 4 | 6 } | { problem: string }> {
  const problem = pushEndpointProblem(endpoint, opts);
  if (problem) return { problem };
  const url = new URL(endpoint);
  const host = url.hostname.replace(/^\[|\]$/g, '');
  let found: { address: string; family: number }[];
  if (isIP(host)) found = [{ address: host, family: isIP(host) }];
  else {
    try {
      found = await (opts.resolve ?? systemResolve)(host);
    } catch {
      return { problem: 'nazwa serwera nie istnieje' };
    }
  }
  const addresses = found.filter((a) => isIP(a.address) !== 0);
  if (addresses.length === 0) return { problem: 'nazwa serwera nie istnieje' };
  for (const { address } of addresses) {
    if (url.protocol === 'http:' && addressKind(address) !== 'loopback')
      return { problem: 'adres musi zaczynać się od https://' };
    if (!allowedAddress(address, opts.dev)) return { problem: 'adres w sieci lokalnej' };
  }
  const [first] = addresses;
  return { address: first.address, family: isIP(first.address) === 6 ? 6 : 4 };
}

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export type PushOutcome = 'sent' | 'gone' | 'failed';

/** A lookup that answers the address already checked, whatever name the connection asks for. */
function pinnedLookup(target: { address: string; family: 4 | 6 }): LookupFunction {
  return (_hostname, options, callback) => {
    if (options.all) (callback as (e: null, a: dns.LookupAddress[]) => void)(null, [target]);
    else callback(null, target.address, target.family);
  };
}

/** One POST to a checked address, the name kept for TLS (SNI, certificate) and the Host header. */
function post(
  endpoint: URL,
  target: { address: string; family: 4 | 6 },
  headers: Record<string, string>,
  body: Buffer,
  signal: AbortSignal,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = (endpoint.protocol === 'https:' ? https : http).request(
      {
        method: 'POST',
        hostname: endpoint.hostname.replace(/^\[|\]$/g, ''),
        port: endpoint.port || undefined,
        path: `${endpoint.pathname}${endpoint.search}`,
        headers: { ...headers, 'content-length': String(body.length) },
        lookup: pinnedLookup(target),
        // A connection of its own: a pooled one could have been opened to an address checked earlier.
        agent: false,
        signal,
      },
      (response) => {
        // Redirects are not followed: a push service answers its own POST.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

export interface DeliveryOptions {
  /** Outside production a push may go to this machine (the local stand-in). */
  dev?: boolean;
  resolve?: ResolveHost;
  timeoutMs?: number;
}

/**
 * Posts one encrypted message; "gone" when the push service says the subscription no longer exists. An
 * endpoint whose host is, or resolves to, an address we do not post to fails without any connection.
 */
export async function deliverPush(
  subscription: Pick<PushSubscriptionJson, 'endpoint' | 'keys'>,
  payload: PushPayload,
  vapid: VapidKeys & { subject: string },
  { dev = false, resolve, timeoutMs = 10_000 }: DeliveryOptions = {},
): Promise<{ outcome: PushOutcome; status: number | null; reason?: string }> {
  try {
    const signal = AbortSignal.timeout(timeoutMs);
    const aborted = new Promise<never>((_, reject) =>
      signal.addEventListener('abort', () => reject(signal.reason), { once: true }),
    );
    aborted.catch(() => undefined);
    const target = await Promise.race([pushTarget(subscription.endpoint, { dev, resolve }), aborted]);
    if ('problem' in target) return { outcome: 'failed', status: null, reason: target.problem };
    // Loaded on the first notification sent, not at start (idle memory).
    const { default: webpush } = await import('web-push');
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
    const status = await post(new URL(details.endpoint), target, headers, details.body as Buffer, signal);
    if (status === 404 || status === 410) return { outcome: 'gone', status };
    return status >= 200 && status < 300 ? { outcome: 'sent', status } : { outcome: 'failed', status };
  } catch (err) {
    return { outcome: 'failed', status: null, reason: err instanceof Error ? err.message : String(err) };
  }
}
