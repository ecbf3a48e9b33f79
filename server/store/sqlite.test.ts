/*
 * Runs the shared storage contract against the SQLite engine, then tests what depends on the file
 * and the connection: reopening, closing and the transaction time limit. Every engine gets its own
 * file in a new temporary directory, recorded in dirs and removed after the test.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, expect, test } from 'vitest';
import { removeTempDir, tempDir } from '../testing/processes.ts';
import { storageContract } from '../testing/storeContract.ts';
import { integrityCheck, openSqliteEngine } from './sqlite.ts';

const dirs: string[] = [];
const tempFile = () => {
  const dir = tempDir('sqlite');
  dirs.push(dir);
  return path.join(dir, 'store.sqlite');
};
afterEach(() => {
  // splice(0) empties the list as it hands over the directories, so none is removed twice.
  for (const d of dirs.splice(0)) removeTempDir(d);
});

storageContract('sqlite', async () => {
  const engine = openSqliteEngine(tempFile());
  return { engine, dispose: () => engine.close() };
});

test('documents and their creation order survive a reopen', async () => {
  const file = tempFile();
  let engine = openSqliteEngine(file);
  await engine.transaction(async (tx) => {
    // The ids run against creation order on purpose: b gets number 1, a gets 2, and after the
    // reopen 0 gets 3, though sorting by path would put 0 first.
    await tx.set('c/x/items/b', { n: 1 });
    await tx.set('c/x/items/a', { n: 2 });
  });
  await engine.close();

  engine = openSqliteEngine(file);
  // A document created after the reopen must still sort after the older ones.
  await engine.transaction((tx) => tx.set('c/x/items/0', { n: 3 }));
  const ids = (await engine.transaction((tx) => tx.list('c/x/items'))).map((d) => d.id);
  expect(ids).toEqual(['b', 'a', '0']);
  await engine.close();

  // WAL mode is stored in the file, so a separate connection sees it after the engine has closed.
  const db = new Database(file, { readonly: true });
  expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
  db.close();
  expect(integrityCheck(file)).toBe('ok');
});

test('a closed engine refuses new transactions', async () => {
  const engine = openSqliteEngine(tempFile());
  await engine.close();
  await expect(engine.transaction((tx) => tx.get('a/b'))).rejects.toMatchObject({ code: 'aborted' });
});

test('a transaction that never settles is rolled back after the time limit and frees the store', async () => {
  // The limit of 50 ms passes well before the body wakes at 120 ms.
  const engine = openSqliteEngine(tempFile(), { transactionTimeoutMs: 50 });
  let late: unknown = null;
  const stuck = engine.transaction(async (tx) => {
    await tx.set('c/x/items/a', { n: 1 });
    await new Promise((r) => setTimeout(r, 120));
    // The body wakes up after the roll-back: its handle no longer writes (and the failure goes nowhere).
    await tx.set('c/x/items/b', { n: 2 }).catch((e) => {
      late = e;
      throw e;
    });
  });
  await expect(stuck).rejects.toMatchObject({ code: 'aborted' });
  expect(await engine.transaction((tx) => tx.list('c/x/items'))).toEqual([]);
  // Roll-back at about 50 ms plus 100 ms is past the wake-up at 120 ms, so late is set by now.
  await new Promise((r) => setTimeout(r, 100));
  expect(late).toMatchObject({ code: 'aborted' });
  expect(await engine.transaction((tx) => tx.list('c/x/items'))).toEqual([]);
  await engine.close();
});
