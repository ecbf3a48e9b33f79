/**
 * A local push service for tests, speaking the Web Push protocol as a browser vendor's would: it takes
 * the encrypted POST (aes128gcm, RFC 8188/8291) at a subscription's endpoint, checks the VAPID
 * authorisation (RFC 8292: an ES256 JWT signed by the key it names, for this origin, not expired) and
 * decrypts the payload with the subscriber's private key and auth secret.
 */
import { createECDH, createPublicKey, verify } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
// @ts-expect-error: the library ships no types
import ece from 'http_ece';

export interface Subscriber {
  /** The raw P-256 private key (32 bytes) and the auth secret (16 bytes) of the browser's subscription. */
  privateKey: Buffer;
  authSecret: Buffer;
}

export interface ReceivedPush {
  subscriber: string;
  /** The decrypted payload, parsed as JSON. */
  payload: unknown;
  /** The VAPID public key the message was signed with (base64url). */
  vapidKey: string;
  claims: { aud?: string; exp?: number; sub?: string };
  headers: http.IncomingHttpHeaders;
}

export interface PushServiceStandIn {
  url: string;
  endpointOf(subscriber: string): string;
  addSubscriber(name: string, subscriber: Subscriber): void;
  /** Answers the next pushes to `name` with this status (e.g. 410 for an expired subscription). */
  answer(name: string, status: number): void;
  received: ReceivedPush[];
  /** Requests refused because they broke the protocol; a test expects none. */
  refused: string[];
  close(): Promise<void>;
}

const b64 = (buf: Buffer) => buf.toString('base64url');

function checkVapid(authorization: string, origin: string): Pick<ReceivedPush, 'vapidKey' | 'claims'> {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization);
  if (!m) throw new Error(`authorization is not "vapid t=…, k=…": ${authorization}`);
  const [, jwt, k] = m;
  const [head, body, sig] = jwt.split('.');
  const header = JSON.parse(Buffer.from(head, 'base64url').toString());
  if (header.alg !== 'ES256') throw new Error(`JWT alg ${header.alg}`);
  const point = Buffer.from(k, 'base64url');
  if (point.length !== 65 || point[0] !== 4) throw new Error('k is not an uncompressed P-256 point');
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64(point.subarray(1, 33)), y: b64(point.subarray(33)) },
    format: 'jwk',
  });
  const ok = verify(
    'sha256',
    Buffer.from(`${head}.${body}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(sig, 'base64url'),
  );
  if (!ok) throw new Error('JWT signature does not verify with k');
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString());
  if (claims.aud !== origin) throw new Error(`JWT aud ${claims.aud}, expected ${origin}`);
  const nowS = Date.now() / 1000;
  if (typeof claims.exp !== 'number' || claims.exp <= nowS || claims.exp > nowS + 24 * 3600)
    throw new Error(`JWT exp ${claims.exp} out of range`);
  if (typeof claims.sub !== 'string' || !/^(mailto:|https:)/.test(claims.sub))
    throw new Error(`JWT sub ${claims.sub}`);
  return { vapidKey: k, claims };
}

/** Starts the stand-in on a free loopback port. */
export async function startPushService(): Promise<PushServiceStandIn> {
  const subscribers = new Map<string, Subscriber>();
  const answers = new Map<string, number>();
  const received: ReceivedPush[] = [];
  const refused: string[] = [];

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const name = decodeURIComponent((req.url ?? '').replace(/^\/push\//, ''));
      try {
        if (req.method !== 'POST') throw new Error(`method ${req.method}`);
        const subscriber = subscribers.get(name);
        if (!subscriber) {
          res.writeHead(404).end();
          return;
        }
        if (req.headers['content-encoding'] !== 'aes128gcm')
          throw new Error(`content-encoding ${req.headers['content-encoding']}`);
        if (!/^\d+$/.test(String(req.headers.ttl ?? ''))) throw new Error('TTL header missing');
        // The audience is the origin the request addressed (a test may reach us under a name of its own).
        const vapid = checkVapid(String(req.headers.authorization ?? ''), `http://${req.headers.host}`);
        const ecdh = createECDH('prime256v1');
        ecdh.setPrivateKey(subscriber.privateKey);
        const plain: Buffer = ece.decrypt(Buffer.concat(chunks), {
          version: 'aes128gcm',
          privateKey: ecdh,
          authSecret: b64(subscriber.authSecret),
        });
        const status = answers.get(name) ?? 201;
        if (status < 300)
          received.push({
            subscriber: name,
            payload: JSON.parse(plain.toString('utf8')),
            ...vapid,
            headers: req.headers,
          });
        res.writeHead(status).end();
      } catch (err) {
        refused.push(`${name}: ${err instanceof Error ? err.message : String(err)}`);
        res.writeHead(400).end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: origin,
    endpointOf: (name) => `${origin}/push/${encodeURIComponent(name)}`,
    addSubscriber: (name, s) => subscribers.set(name, s),
    answer: (name, status) => answers.set(name, status),
    received,
    refused,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A subscriber's keys made the way a browser makes them; gives what to register with our server too. */
export function newSubscriberKeys(): Subscriber & { p256dh: string; auth: string } {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const authSecret = Buffer.from(Array.from({ length: 16 }, () => Math.floor(Math.random() * 256)));
  return {
    privateKey: ecdh.getPrivateKey(),
    authSecret,
    p256dh: b64(ecdh.getPublicKey()),
    auth: b64(authSecret),
  };
}
