import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { paths } from '../../src/data/paths.ts';
import type { LiveDocumentStore } from '../../src/data/platform/documents.ts';
import { increment } from '../../src/data/platform/fieldOps.ts';
import { createPlatform } from '../../src/data/platform/index.ts';
import type { DocRecord } from '../../src/data/platform/types.ts';
import { nodeTransport } from '../testing/clientTransport.ts';
import { integrityCheck } from './sqlite.ts';
import { recorder } from './testkit.ts';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dromlan-durability-'));
const children: ChildProcess[] = [];
afterAll(() => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Starts the real server process on a free port over `dataDir` and resolves with its address. */
function startServer(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      LOG_LEVEL: 'fatal',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const m = out.match(/Dromlan działa: (http:\/\/\S+)/);
      if (m) resolve({ child, url: m[1].replace('localhost', '127.0.0.1') });
    });
    child.stderr!.on('data', (chunk) => {
      out += chunk;
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
}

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
  const writers = Array.from({ length: 16 }, writer);
  while (acked.length < 400) await new Promise((r) => setTimeout(r, 5));
  first.child.kill('SIGKILL');
  await Promise.all(writers);
  await new Promise((r) =>
    first.child.exitCode === null && first.child.signalCode === null ? first.child.once('exit', r) : r(null),
  );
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
  const missing = acked.filter((i) => !ids.has(`v${i}`));
  expect(missing).toEqual([]);
  const n = stored.find((d) => d.id === 'counter')?.n as number;
  expect(n).toBeGreaterThanOrEqual(incrementsAcked);
  expect(n).toBeLessThanOrEqual(incrementsSent);
  (again.documents as LiveDocumentStore).close();

  second.child.kill('SIGTERM');
  await new Promise((r) => second.child.once('exit', r));
  expect(integrityCheck(path.join(dataDir, 'store.sqlite'))).toBe('ok');
}, 60_000);
