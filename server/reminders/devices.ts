/**
 * The native app's devices of each owner, for reminders: a device's push token joins the owner who was
 * signed in when the app registered it (the latest one, as a browser's subscription does). Server-only,
 * so an order link's guest, whose token the order keeps for that order alone, never gets an owner's
 * reminders.
 */
import { sha256Hex } from '../auth/index.ts';
import type { Tx } from '../store/engine.ts';

export const NATIVE_DEVICES = 'platform_native_devices';
/** Native devices kept per owner; the oldest goes. */
export const maxNativeDevices = 10;

/** Records `token` as a device of `uid`. */
export async function rememberNativeDevice(tx: Tx, uid: string, token: string, nowMs: number): Promise<void> {
  const id = sha256Hex(token);
  const others = (await tx.query(NATIVE_DEVICES, 'uid', uid))
    .filter((d) => d.id !== id)
    .sort((a, b) => Number(a.data.createdAt) - Number(b.data.createdAt));
  for (const old of others.slice(0, Math.max(0, others.length - (maxNativeDevices - 1))))
    await tx.delete(`${NATIVE_DEVICES}/${old.id}`);
  await tx.set(`${NATIVE_DEVICES}/${id}`, { uid, token, createdAt: nowMs });
}

/** The owner's device tokens. */
export async function nativeDevicesOf(tx: Tx, uid: string): Promise<string[]> {
  return (await tx.query(NATIVE_DEVICES, 'uid', uid)).map((d) => String(d.data.token)).filter(Boolean);
}

/** Forgets a token the push service no longer knows. */
export async function forgetNativeDevice(tx: Tx, token: string): Promise<void> {
  const path = `${NATIVE_DEVICES}/${sha256Hex(token)}`;
  if (await tx.get(path)) await tx.delete(path);
}
