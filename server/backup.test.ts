/*
 * Tests backup and restore against a live server. A writer keeps committing numbered records while
 * the backup command runs as a separate process; the copy is then restored, read directly, and
 * finally served by a second server. Another test covers the refusals of a restore. The folders
 * made here for copies lie under one temporary folder, removed at the end.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, expect, test } from 'vitest';
import { backupDataDir, restoreDataDir } from './backup.ts';
import { openSqliteEngine } from './store/index.ts';
import { signUp } from './store/testkit.ts';
import { startTestServer } from './testing/testServer.ts';

const run = promisify(execFile);
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'dromlan-backup-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

/** The npm script's command, against the data folder `dataDir` (a process of its own, as in use). */
const cli = (command: 'backup' | 'restore', folder: string, dataDir: string) =>
  run(process.execPath, ['--import', 'tsx', 'server/backupCli.ts', command, folder], {
    env: { ...process.env, DATA_DIR: dataDir },
  });

test('a backup taken during writes holds every write acknowledged before it, and restores into an empty folder', async () => {
  const server = await startTestServer();
  try {
    const owner = await signUp(server);
    // Begins with the bytes of a JPEG header, matching the declared content type, and is otherwise
    // filler that can be compared byte for byte later.
    const photo = new Uint8Array(4096).fill(7);
    photo.set([0xff, 0xd8, 0xff, 0xe0]);
    const url = await owner.platform.files.upload(`vehicle-photos/${owner.uid}/v1/a.jpg`, new Blob([photo]), {
      contentType: 'image/jpeg',
    });
    const { engine } = server.app.ctx;
    const acknowledged: number[] = [];
    let writing = true;
    const writer = (async () => {
      for (let i = 0; writing; i++) {
        await engine.transaction((tx) => tx.set(`backup_probe/d${i}`, { i, pad: 'x'.repeat(500) }));
        // Recorded after the transaction resolves, so the list holds nothing but committed writes.
        acknowledged.push(i);
        // Let the timers and the child process's events run between writes.
        await new Promise((r) => setImmediate(r));
      }
    })();
    while (acknowledged.length < 200) await new Promise((r) => setTimeout(r, 5));
    // Taken before the backup starts: with 200 acknowledged writes, records 0 to 199 must be in
    // the copy. Later ones may or may not be.
    const before = acknowledged.length;
    const folder = path.join(scratch, 'kopia');
    await cli('backup', folder, server.dataDir);
    writing = false;
    // The writer sees the flag at its next loop check, so it is awaited to let its last
    // transaction finish.
    await writer;
    // Proves that writes really went on while the backup was running; without it the test could
    // pass on an idle store.
    expect(acknowledged.length).toBeGreaterThan(before);

    // A backup never overwrites.
    await expect(backupDataDir(server.dataDir, folder)).rejects.toThrow(/nie jest pusty/);

    const restored = path.join(scratch, 'przywrocone');
    restoreDataDir(folder, restored);
    const copy = await openSqliteEngine(path.join(restored, 'store.sqlite'));
    try {
      const ids = new Set(
        (await copy.transaction((tx) => tx.list('backup_probe'))).map((d) => Number(d.data.i)),
      );
      // Checks for a subset, not equality, since the snapshot may also hold records written after
      // `before` was read.
      for (let i = 0; i < before; i++) expect(ids.has(i)).toBe(true);
    } finally {
      await copy.close();
    }
    const stored = path.join(restored, 'files', 'vehicle-photos', owner.uid, 'v1', 'a.jpg');
    expect(new Uint8Array(fs.readFileSync(stored))).toEqual(photo);
    expect(url).toContain('a.jpg');

    // The restored folder runs as a data folder: the owner signs in and the photo's address works.
    const again = await startTestServer({ dataDir: restored });
    try {
      const client = again.client();
      await client.platform.auth.signIn(owner.email, 'haslo-testowe-1');
      // The stored address belongs to the first server; its path and query are kept and joined to
      // the second server's origin.
      const address = new URL(url, server.url);
      expect((await fetch(`${again.url}${address.pathname}${address.search}`)).status).toBe(200);
    } finally {
      await again.close();
    }
  } finally {
    await server.close();
  }
}, 120_000);

test('a restore refuses a folder that already holds data, and a folder that is no backup', () => {
  const dataDir = path.join(scratch, 'zajety');
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(path.join(dataDir, 'store.sqlite'), '');
  // `scratch` has no `backup.json` and the data folder is occupied, so this message also shows
  // that the backup is checked before the target.
  expect(() => restoreDataDir(scratch, dataDir)).toThrow(/nie jest kopią/);
  const backup = path.join(scratch, 'pusta-kopia');
  fs.mkdirSync(backup);
  fs.writeFileSync(path.join(backup, 'backup.json'), '{}');
  fs.writeFileSync(path.join(backup, 'store.sqlite'), '');
  // Files with the two required names pass the first check. The occupied data folder is refused
  // before the store's integrity is looked at, so an empty `store.sqlite` is enough here.
  expect(() => restoreDataDir(backup, dataDir)).toThrow(/nie jest pusty/);
});
