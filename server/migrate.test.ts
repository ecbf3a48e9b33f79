/*
 * Fills a small SQLite store and files folder, moves them with `migrateToPostgres` into a fresh
 * schema and reads the result back through the PostgreSQL engine.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { migrateToPostgres } from './migrate.ts';
import { openPostgresEngine, openSqliteEngine } from './store/index.ts';
import { freshSchema, testDatabaseUrl } from './testing/postgres.ts';
import { removeTempDir, tempDir } from './testing/processes.ts';

// Needs a real database, so the group is skipped when no test address is configured.
describe.skipIf(!testDatabaseUrl)('moving an embedded store into PostgreSQL', () => {
  test('documents keep their order and content, files their bytes; a second run into the filled store is refused', async () => {
    const dataDir = tempDir('migrate');
    const schema = await freshSchema();
    try {
      const sqlite = openSqliteEngine(path.join(dataDir, 'store.sqlite'));
      await sqlite.transaction(async (tx) => {
        // "b" is written before "a", so a listing sorted by id would not pass for one in order of
        // creation.
        await tx.set('c/x/items/b', { n: 1, m: { z: [1, { k: 'ą' }], a: null } });
        await tx.set('c/x/items/a', { n: 2 });
        await tx.set('c/x/items/b/sub/s1', { deep: true });
      });
      await sqlite.close();
      // Bytes such as 0xff are not valid UTF-8, so a detour through text would change them.
      const photo = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 255]);
      fs.mkdirSync(path.join(dataDir, 'files', 'vin-scans', 'u1'), { recursive: true });
      fs.writeFileSync(path.join(dataDir, 'files', 'vin-scans', 'u1', '1_a.jpg'), photo);

      const report = await migrateToPostgres(dataDir, schema.url);
      expect(report).toMatchObject({ documents: 3, files: 1, fileBytes: photo.length });

      const engine = await openPostgresEngine(schema.url);
      try {
        // An id that sorts first but is added last: it must be listed after the moved documents,
        // so numbering has to continue from theirs.
        await engine.transaction((tx) => tx.set('c/x/items/0', { n: 3 }));
        const listed = await engine.transaction((tx) => tx.list('c/x/items'));
        expect(listed.map((d) => [d.id, d.data])).toEqual([
          ['b', { n: 1, m: { z: [1, { k: 'ą' }], a: null } }],
          ['a', { n: 2 }],
          ['0', { n: 3 }],
        ]);
        expect(await engine.fileBytes!.read('vin-scans/u1/1_a.jpg')).toEqual(photo);
      } finally {
        await engine.close();
      }
      await expect(migrateToPostgres(dataDir, schema.url)).rejects.toThrow(/nie jest pusta/);
    } finally {
      // Reached after the engine's own `finally`, so its connections are closed before the schema
      // is dropped.
      removeTempDir(dataDir);
      await schema.drop();
    }
  });
});
