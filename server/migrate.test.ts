/*
 * Runs the copies of migrate.ts end to end: an embedded store into PostgreSQL, and file contents
 * into a bucket, during that move or alone. Sources are seeded through an engine, a running server
 * or files written straight into the data folder. After a successful copy the tests look at the
 * target itself, by engine, SQL or HTTP, and not just at the returned report. Temporary folders,
 * schemas and object stores are released in finally blocks, so a failed expectation still cleans
 * up.
 */
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { describe, expect, test } from 'vitest';
import { copyFilesToBucket, migrateToPostgres } from './migrate.ts';
import { openPostgresEngine, openSqliteEngine } from './store/index.ts';
import { startLocalObjectStore } from './testing/objectStore.ts';
import { freshSchema, testDatabaseUrl } from './testing/postgres.ts';
import { removeTempDir, tempDir } from './testing/processes.ts';
import { startTestServer } from './testing/testServer.ts';

// Skipped as a whole when no test database address is set.
describe.skipIf(!testDatabaseUrl)('moving an embedded store into PostgreSQL', () => {
  test('documents keep their order and content, files their bytes; a second run into the filled store is refused', async () => {
    const dataDir = tempDir('migrate');
    const schema = await freshSchema();
    try {
      const sqlite = openSqliteEngine(path.join(dataDir, 'store.sqlite'));
      await sqlite.transaction(async (tx) => {
        // `b` is created before `a`, so a copy ordered by path instead of create_seq would fail
        // the listing below. The nested array, the null and the non-ASCII letter check that
        // content survives the trip through jsonb.
        await tx.set('c/x/items/b', { n: 1, m: { z: [1, { k: 'ą' }], a: null } });
        await tx.set('c/x/items/a', { n: 2 });
        // Counts towards the 3 documents of the report, but belongs to the subcollection and so is
        // missing from the listing of `c/x/items`.
        await tx.set('c/x/items/b/sub/s1', { deep: true });
      });
      await sqlite.close();
      // Includes 0 and 255, bytes that a detour through text could damage; the 8 bytes are the
      // expected `fileBytes`.
      const photo = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 255]);
      fs.mkdirSync(path.join(dataDir, 'files', 'vin-scans', 'u1'), { recursive: true });
      fs.writeFileSync(path.join(dataDir, 'files', 'vin-scans', 'u1', '1_a.jpg'), photo);

      const report = await migrateToPostgres(dataDir, schema.url);
      expect(report).toMatchObject({ documents: 3, files: 1, fileBytes: photo.length });

      const engine = await openPostgresEngine(schema.url);
      try {
        // The id `0` sorts before `a` and `b`, yet must be listed last: this holds only if the
        // migration moved the create_seq sequence past the copied values.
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
      // The target now holds four documents and one file, so the emptiness check counts 5 and
      // throws before anything is inserted.
      await expect(migrateToPostgres(dataDir, schema.url)).rejects.toThrow(/nie jest pusta/);
    } finally {
      removeTempDir(dataDir);
      await schema.drop();
    }
  });
});

describe.skipIf(!testDatabaseUrl)('file contents into an object store', () => {
  const photo = () => {
    // A new array on each call, 5000 bytes long: the `fileBytes` the reports below must give for
    // one file.
    const bytes = new Uint8Array(5000).fill(9);
    bytes.set([0xff, 0xd8, 0xff, 0xe0]);
    return bytes;
  };
  const settingsOf = (store: Awaited<ReturnType<typeof startLocalObjectStore>>) => ({
    bucket: store.config.s3Bucket,
    endpoint: store.config.s3Endpoint,
    region: store.config.s3Region,
    accessKeyId: store.config.s3AccessKeyId,
    secretAccessKey: store.config.s3SecretAccessKey,
    forcePathStyle: store.config.s3ForcePathStyle,
  });
  /** Uploads a photo on a server of `overrides`; answers its address (path and token) and storage path. */
  async function uploadOn(overrides: Parameters<typeof startTestServer>[0]) {
    const server = await startTestServer(overrides);
    try {
      const { platform } = server.client();
      const { uid } = await platform.auth.register(`mig.${Date.now()}@example.pl`, 'sekret123');
      const storagePath = `vin-scans/${uid}/1_a.jpg`;
      const url = await platform.files.upload(storagePath, new Blob([photo()]), {
        contentType: 'image/jpeg',
      });
      // Only path and query are kept, because the address is later requested from a different
      // server.
      const u = new URL(url, server.url);
      return { address: u.pathname + u.search, storagePath, dataDir: server.dataDir };
    } finally {
      // Closes the app alone, since the caller may still need the data folder: the migration reads
      // store.sqlite and files/ from it after this server has stopped.
      await server.app.close();
    }
  }
  const fetchOn = async (overrides: Parameters<typeof startTestServer>[0], address: string) => {
    const server = await startTestServer(overrides);
    try {
      const res = await fetch(server.url + address);
      return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) };
    } finally {
      await server.close();
    }
  };

  test('a data folder moves into PostgreSQL with its files in the bucket; the old addresses keep working', async () => {
    const store = await startLocalObjectStore();
    const schema = await freshSchema();
    const dataDir = tempDir('migrate-s3');
    try {
      // No bucket is configured for this server, so the upload lands in the data folder's files/.
      const { address, storagePath } = await uploadOn({ dataDir });
      const report = await migrateToPostgres(dataDir, schema.url, settingsOf(store));
      expect(report).toMatchObject({ files: 1, fileBytes: 5000 });
      expect(await store.has(storagePath)).toBe(true);
      const db = new pg.Client(schema.url);
      await db.connect();
      try {
        // With a bucket given, the contents must go there instead of the database, not into both.
        expect((await db.query('SELECT count(*)::int AS n FROM file_bytes')).rows[0].n).toBe(0);
      } finally {
        await db.end();
      }
      // The token was issued by the first server, on the embedded store; a server on the migrated
      // database has to accept it and return the same bytes.
      expect(await fetchOn({ databaseUrl: schema.url, ...store.config }, address)).toEqual({
        status: 200,
        bytes: photo(),
      });
    } finally {
      removeTempDir(dataDir);
      await schema.drop();
      await store.dispose();
    }
  });

  test('contents kept in file_bytes are copied into the bucket and served from there', async () => {
    const store = await startLocalObjectStore();
    const schema = await freshSchema();
    try {
      const { address, storagePath } = await uploadOn({ databaseUrl: schema.url });
      // Shows that the bucket starts without the file, so its presence there can only come from
      // the copy.
      expect(await store.has(storagePath)).toBe(false);
      expect(await copyFilesToBucket(schema.url, settingsOf(store))).toEqual({ files: 1, fileBytes: 5000 });
      // A second run is harmless (the same bytes again).
      expect(await copyFilesToBucket(schema.url, settingsOf(store))).toEqual({ files: 1, fileBytes: 5000 });
      expect(await fetchOn({ databaseUrl: schema.url, ...store.config }, address)).toEqual({
        status: 200,
        bytes: photo(),
      });
    } finally {
      await schema.drop();
      await store.dispose();
    }
  });

  test('copying into a bucket that does not answer fails and says so', async () => {
    const store = await startLocalObjectStore();
    const dataDir = tempDir('migrate-s3-down');
    try {
      fs.mkdirSync(path.join(dataDir, 'files', 'vin-scans', 'u1'), { recursive: true });
      fs.writeFileSync(path.join(dataDir, 'files', 'vin-scans', 'u1', '1_a.jpg'), photo());
      await store.stop();
      // A folder as source needs no database. copyToBucket pings the bucket before it reads the
      // first file, and the failure must reach the caller instead of ending in a report of copied
      // files.
      await expect(copyFilesToBucket(dataDir, settingsOf(store))).rejects.toThrow();
    } finally {
      removeTempDir(dataDir);
      await store.dispose();
    }
  });
});
