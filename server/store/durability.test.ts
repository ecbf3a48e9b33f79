/*
 * Runs a real server process over a temporary directory, writes to it from 16 concurrent loops,
 * kills it with SIGKILL and starts a second process over the same directory to read the data back.
 * The loops keep their own tally of acknowledged writes, and the collection served by the second
 * process is compared with that tally.
 */
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { paths } from '../../src/data/paths.ts';
import type { LiveDocumentStore } from '../../src/data/platform/documents.ts';
import { createPlatform } from '../../src/data/platform/index.ts';
import type { DocRecord } from '../../src/data/platform/types.ts';
import { increment } from '../../src/model/index.ts';
import { nodeTransport } from '../testing/clientTransport.ts';
import { removeTempDir, startServerProcess, tempDir } from '../testing/processes.ts';
import { integrityCheck } from './sqlite.ts';
import { recorder } from './testkit.ts';

const dataDir = tempDir('durability');
afterAll(() => removeTempDir(dataDir));

/** Starts the real server process on a free port over `dataDir`. */
const startServer = () =>
  startServerProcess({ env: { DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'fatal' } });

test('every acknowledged write survives a SIGKILL in the middle of a burst', async () => {
  const first = await startServer();
  const transport = nodeTransport(first.url);
  const platform = createPlatform(transport);
  const { uid } = await platform.auth.register('durable@example.com', 'haslo-testowe-1');
  const docs = platform.documents;
  const counter = paths.vehicle(uid, 'counter');
  await docs.setDocument(counter, { n: 0 });

  const acked: number[] = [];
  let incrementsAcked = 0;
  let incrementsSent = 0;
  let next = 0;
  const writer = async () => {
    // Writers keep going until the server is gone, so the kill lands in the middle of the burst.
    for (;;) {
      const i = next++;
      try {
        if (i % 4 === 0) {
          // Counted before the request leaves, while the other counter moves only after the reply.
          // An increment in flight at the kill may or may not be stored, so with 100 acknowledged
          // and 103 sent any total from 100 to 103 is right.
          incrementsSent++;
          await docs.updateDocument(counter, { n: increment(1) });
          incrementsAcked++;
        } else {
          await docs.setDocument(paths.vehicle(uid, `v${i}`), { i, payload: 'p'.repeat(2000) });
          acked.push(i);
        }
      } catch {
        return; // the server is gone
      }
    }
  };
  // A writer ends only on its first failed request, so the numbers handed out exceed the
  // acknowledged ones by one for each writer, 16 in all.
  const writers = Array.from({ length: 16 }, writer);
  // Only plain documents count towards the 400; the increments, one number in four, do not.
  while (acked.length < 400) await new Promise((r) => setTimeout(r, 5));
  const killed = first.stop('SIGKILL');
  await Promise.all(writers);
  await killed;
  (docs as LiveDocumentStore).close();

  const second = await startServer();
  const again = createPlatform(nodeTransport(second.url));
  await again.auth.signIn('durable@example.com', 'haslo-testowe-1');
  const rec = recorder<DocRecord[]>();
  again.documents.onCollection(paths.vehicles(uid), rec.next, rec.error);
  const stored = await rec.until((d) => d.length > 0);
  const ids = new Set(stored.map((d) => d.id));
  // Some writes were refused by the dead server: the burst was still going.
  expect(next).toBeGreaterThan(acked.length + incrementsAcked);
  // Collects the lost numbers themselves, so a failing run shows which writes are gone.
  const missing = acked.filter((i) => !ids.has(`v${i}`));
  expect(missing).toEqual([]);
  const n = stored.find((d) => d.id === 'counter')?.n as number;
  expect(n).toBeGreaterThanOrEqual(incrementsAcked);
  expect(n).toBeLessThanOrEqual(incrementsSent);
  (again.documents as LiveDocumentStore).close();

  await second.stop();
  expect(integrityCheck(path.join(dataDir, 'store.sqlite'))).toBe('ok');
}, 60_000);
