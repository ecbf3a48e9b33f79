/** Small helpers for tests that drive the platform client against a real test server. */
import { randomUUID } from 'node:crypto';
import type { DocRecord, Platform } from '../../src/data/platform/types.ts';
import { until } from '../../src/testing/index.ts';
import type { TestServer } from '../testing/testServer.ts';

/** A new account signed in on its own client. */
export async function signUp(server: TestServer, email = `u-${randomUUID()}@example.com`) {
  const client = server.client();
  const user = await client.platform.auth.register(email, 'haslo-testowe-1');
  return { ...client, uid: user.uid, email };
}

export { recorder } from '../../src/testing/index.ts';

export const ids = (docs: DocRecord[]) => docs.map((d) => d.id);
export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits until an error reached the recorder. */
export const errorOf = (rec: { errors: unknown[] }, timeoutMs = 5000) =>
  until(
    () => rec.errors[0] as { code: string; message: string } | undefined,
    (e) => e !== undefined,
    { timeoutMs, what: 'a listener error' },
  ) as Promise<{ code: string; message: string }>;

export type { Platform };
