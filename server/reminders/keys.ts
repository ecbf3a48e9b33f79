/**
 * The deployment's reminder keys (the Web Push key pair and the key that signs unsubscribe links), made by
 * the first instance that starts and shared through the store, and the signed unsubscribe links.
 */
import { createECDH, createHmac } from 'node:crypto';
import { fieldIs, recordReader, reminderEndpoints, storedRecord } from '../../src/model/index.ts';
import { newToken } from '../auth/index.ts';
import type { Config } from '../config.ts';
import type { StorageEngine } from '../store/index.ts';
import type { VapidKeys } from './push.ts';

/** Server-only document (the access rules give clients nothing outside the app's paths). */
const KEYS = 'platform_reminders_keys/main';

export type Channel = 'email';
export const channels: readonly Channel[] = ['email'];

export type Keys = VapidKeys & {
  /** Signs the unsubscribe links, so only the link of an e-mail we sent switches that owner's channel. */
  unsubscribeKey: string;
};

const readKeys = recordReader<Keys>('klucze przypomnień', {
  publicKey: fieldIs.text,
  privateKey: fieldIs.text,
  unsubscribeKey: fieldIs.text,
});

/**
 * A VAPID key pair as the push library makes one (P-256: the uncompressed public point and the 32-byte
 * private value, both base64url), made here so that starting does not load that library.
 */
export function newVapidKeys(): { publicKey: string; privateKey: string } {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const privateKey = Buffer.alloc(32);
  const raw = ecdh.getPrivateKey();
  raw.copy(privateKey, 32 - raw.length);
  return {
    publicKey: ecdh.getPublicKey().toString('base64url'),
    privateKey: privateKey.toString('base64url'),
  };
}

/** The keys of this deployment, made by the first instance that starts and shared through the store. */
export async function loadKeys(engine: StorageEngine): Promise<Keys> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await engine.transaction(async (tx) => {
        const doc = await tx.get(KEYS);
        if (doc) return storedRecord(readKeys(doc.data));
        const vapid = newVapidKeys();
        const keys: Keys = {
          publicKey: vapid.publicKey,
          privateKey: vapid.privateKey,
          unsubscribeKey: newToken(),
        };
        await tx.create(KEYS, { ...keys });
        return keys;
      });
    } catch (err) {
      // Another instance made them at the same moment: read theirs.
      if (attempt >= 2) throw err;
    }
  }
}

export interface UnsubscribeLinks {
  /** The signature of an owner's channel in its unsubscribe address. */
  tokenOf(uid: string, channel: Channel): string;
  /** The signed unsubscribe address of an owner's channel. */
  link(uid: string, channel: Channel): string;
}

export function unsubscribeLinks(keys: Keys, config: Config): UnsubscribeLinks {
  const tokenOf = (uid: string, channel: Channel) =>
    createHmac('sha256', keys.unsubscribeKey).update(`unsubscribe\n${uid}\n${channel}`).digest('base64url');
  const link = (uid: string, channel: Channel) =>
    `${config.publicWebAddress.replace(/\/$/, '')}${reminderEndpoints.unsubscribe}?${new URLSearchParams({ u: uid, c: channel, t: tokenOf(uid, channel) })}`;

  return { tokenOf, link };
}
