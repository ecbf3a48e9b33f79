import { createPublicKey } from 'node:crypto';
import { expect, test } from 'vitest';
import webpush from 'web-push';
import { newVapidKeys } from './keys.ts';

test('VAPID keys made without the push library are ones it accepts, also when the private value starts with zeros', () => {
  const made = Array.from({ length: 1500 }, newVapidKeys);
  for (const keys of made) {
    expect(Buffer.from(keys.publicKey, 'base64url')).toHaveLength(65);
    expect(Buffer.from(keys.privateKey, 'base64url')).toHaveLength(32);
  }
  // About one in 256 private values has a leading zero byte: with 1 500 keys some are padded.
  expect(made.some((k) => Buffer.from(k.privateKey, 'base64url')[0] === 0)).toBe(true);
  const { publicKey, privateKey } = made[0];
  expect(() => webpush.setVapidDetails('mailto:ops@example.com', publicKey, privateKey)).not.toThrow();
  const headers = webpush.getVapidHeaders(
    'https://push.example.com',
    'mailto:ops@example.com',
    publicKey,
    privateKey,
    'aes128gcm',
  );
  expect(String(headers.Authorization)).toMatch(/^vapid t=.+, k=/);
  // The public point is a valid P-256 key.
  const point = Buffer.from(publicKey, 'base64url');
  const jwk = {
    kty: 'EC',
    crv: 'P-256',
    x: point.subarray(1, 33).toString('base64url'),
    y: point.subarray(33).toString('base64url'),
  };
  expect(createPublicKey({ key: jwk, format: 'jwk' }).asymmetricKeyDetails?.namedCurve).toBe('prime256v1');
});
