import { hash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

// scrypt at N=2^17, r=8, p=1 needs 128 * N * r bytes = 128 MiB; the default maxmem (32 MiB) refuses it.
const SCRYPT = { N: 2 ** 17, r: 8, p: 1, maxmem: 256 * 1024 * 1024 } as const;
const KEY_LENGTH = 32;

/** A stored password: scrypt parameters, salt and derived key, so a later cost change can still verify it. */
export interface PasswordHash {
  algorithm: 'scrypt';
  N: number;
  r: number;
  p: number;
  /** base64 */
  salt: string;
  /** base64 */
  hash: string;
}

function derive(
  password: string,
  salt: Buffer,
  params: { N: number; r: number; p: number },
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...params, maxmem: SCRYPT.maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** Hashes a password with a fresh 16-byte salt. `await hashPassword('sekret1')` */
export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, SCRYPT);
  return {
    algorithm: 'scrypt',
    N: SCRYPT.N,
    r: SCRYPT.r,
    p: SCRYPT.p,
    salt: salt.toString('base64'),
    hash: key.toString('base64'),
  };
}

/** Checks a password against a stored hash in constant time. `await verifyPassword('sekret1', stored)` */
export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'base64');
  const key = await derive(password, Buffer.from(stored.salt, 'base64'), stored);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

let dummy: Promise<PasswordHash> | null = null;
/** Spends the same work as a real check, so an unknown account answers as slowly as a wrong password. */
export async function burnPasswordCheck(password: string): Promise<void> {
  dummy ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(password, await dummy);
}

/** 32 random bytes as base64url text (43 characters), for session, reset and download tokens. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Hex sha256 of a text; how tokens and e-mail keys are stored. `sha256Hex('a')` */
export function sha256Hex(text: string): string {
  // The one-shot form: every signed-in request hashes its session token, and a Hash object costs 3× more.
  return hash('sha256', text, 'hex');
}

const BASE62 = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
/** A user id: 20 random base-62 characters from a cryptographic source. */
export function newUid(): string {
  let id = '';
  for (let i = 0; i < 20; i++) id += BASE62[randomInt(62)];
  return id;
}

/** Constant-time comparison of two texts. */
export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
