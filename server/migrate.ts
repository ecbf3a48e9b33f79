/**
 * Copies an embedded store (a data folder: store.sqlite and files/) into an empty PostgreSQL store, keeping
 * creation order, then checks the copy by counts and checksums read back from the database. File contents
 * go into the database, or into an object store's bucket when one is named; contents already in a data
 * folder or the database can also be copied into a bucket alone.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { type ObjectStoreSettings, objectStoreBytes } from './files/objectStore.ts';
import { canonicalJson } from './store/docOps.ts';
import { migratePostgres } from './store/postgres.ts';

export interface MigrationReport {
  documents: number;
  files: number;
  fileBytes: number;
  /** Checksum of every document (path and content) in creation order, equal on both sides. */
  documentsSha256: string;
}

interface SourceRow {
  path: string;
  collection: string;
  data: string;
  create_seq: number;
}

/** Every regular file under `root`, as storage paths with '/' between segments. */
function listFiles(root: string): string[] {
  if (!fs.existsSync(root)) return [];
  return (fs.readdirSync(root, { recursive: true, withFileTypes: true }) as fs.Dirent[])
    .filter((e) => e.isFile())
    .map((e) => path.relative(root, path.join(e.parentPath, e.name)).split(path.sep).join('/'))
    .sort();
}

const documentsDigest = (docs: Iterable<{ path: string; data: unknown }>) => {
  const hash = createHash('sha256');
  for (const d of docs) hash.update(`${d.path}\n${canonicalJson(d.data)}\n`);
  return hash.digest('hex');
};

const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');

/** One file to copy: its storage path and a way to read its contents. */
interface SourceFile {
  path: string;
  read(): Promise<Buffer>;
}

export interface BucketCopyReport {
  files: number;
  fileBytes: number;
}

/**
 * Puts every file into the bucket, then reads each back and compares its SHA-256 with the source's.
 * Copying again is safe: a file already there is replaced by the same bytes.
 */
async function copyToBucket(files: SourceFile[], settings: ObjectStoreSettings): Promise<BucketCopyReport> {
  const bucket = objectStoreBytes(settings);
  try {
    await bucket.ping();
    let fileBytes = 0;
    for (const f of files) {
      const data = await f.read();
      const expected = sha256(data);
      await bucket.put(f.path, data);
      const back = await bucket.read(f.path);
      if (!back || sha256(back) !== expected) throw new Error(`Kopia pliku się nie zgadza: ${f.path}`);
      fileBytes += data.length;
    }
    return { files: files.length, fileBytes };
  } finally {
    bucket.close();
  }
}

const folderFiles = (root: string): SourceFile[] =>
  listFiles(root).map((f) => ({
    path: f,
    read: async () => fs.readFileSync(path.join(root, ...f.split('/'))),
  }));

/**
 * Copies the file contents of a data folder (`from` a folder) or of a PostgreSQL store's `file_bytes`
 * (`from` a postgres:// address) into the bucket, verifying each by its checksum. The source is left as it
 * is. `await copyFilesToBucket('./data', settings)`
 */
export async function copyFilesToBucket(
  from: string,
  settings: ObjectStoreSettings,
): Promise<BucketCopyReport> {
  if (!/^postgres(ql)?:\/\//.test(from)) return copyToBucket(folderFiles(path.join(from, 'files')), settings);
  const pool = new pg.Pool({ connectionString: from, max: 1 });
  try {
    const { rows } = await pool.query<{ path: string }>(
      'SELECT path FROM file_bytes ORDER BY path COLLATE "C"',
    );
    return await copyToBucket(
      rows.map((r) => ({
        path: r.path,
        read: async () => {
          const got = await pool.query<{ data: Buffer }>('SELECT data FROM file_bytes WHERE path = $1', [
            r.path,
          ]);
          if (!got.rows[0]) throw new Error(`Plik zniknął w trakcie kopiowania: ${r.path}`);
          return got.rows[0].data;
        },
      })),
      settings,
    );
  } finally {
    await pool.end();
  }
}

/**
 * `await migrateToPostgres('./data', process.env.DATABASE_URL)`; fails when the target already holds data.
 * With `objectStore` the file contents go into its bucket instead of the database.
 */
export async function migrateToPostgres(
  dataDir: string,
  databaseUrl: string,
  objectStore: ObjectStoreSettings | null = null,
): Promise<MigrationReport> {
  const storeFile = path.join(dataDir, 'store.sqlite');
  if (!fs.existsSync(storeFile)) throw new Error(`Nie ma bazy do przeniesienia: ${storeFile}`);
  const source = new Database(storeFile, { readonly: true, fileMustExist: true });
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 1 });
  try {
    const rows = source
      .prepare<[], SourceRow>('SELECT path, collection, data, create_seq FROM documents ORDER BY create_seq')
      .all();
    const filesRoot = path.join(dataDir, 'files');
    const files = listFiles(filesRoot);
    await migratePostgres(pool);
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      const { rows: present } = await client.query<{ n: string }>(
        'SELECT (SELECT count(*) FROM documents) + (SELECT count(*) FROM file_bytes) AS n',
      );
      if (Number(present[0].n) > 0)
        throw new Error(
          'Baza docelowa nie jest pusta: przenoszę tylko do pustej bazy, by niczego nie nadpisać.',
        );
      for (const r of rows)
        await client.query(
          'INSERT INTO documents (path, collection, data, create_seq) VALUES ($1, $2, $3::jsonb, $4)',
          [r.path, r.collection, r.data, r.create_seq],
        );
      // Documents created from now on sort after the copied ones.
      await client.query(
        "SELECT setval('documents_create_seq', GREATEST((SELECT max(create_seq) FROM documents), 1))",
      );
      for (const f of objectStore ? [] : files) {
        const data = fs.readFileSync(path.join(filesRoot, ...f.split('/')));
        await client.query('INSERT INTO file_bytes (path, size, data) VALUES ($1, $2, $3)', [
          f,
          data.length,
          data,
        ]);
      }
      await client.query('COMMIT');
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {});
      throw err;
    } finally {
      client.release();
    }

    // Read back and compare: the same documents in the same order, the same bytes of every file.
    const expected = documentsDigest(rows.map((r) => ({ path: r.path, data: JSON.parse(r.data) })));
    const { rows: copied } = await pool.query<{ path: string; data: unknown }>(
      'SELECT path, data FROM documents ORDER BY create_seq',
    );
    const documentsSha256 = documentsDigest(copied);
    if (copied.length !== rows.length || documentsSha256 !== expected)
      throw new Error(`Kopia dokumentów się nie zgadza (${copied.length} z ${rows.length}).`);
    if (objectStore) {
      const { fileBytes } = await copyToBucket(folderFiles(filesRoot), objectStore);
      return { documents: rows.length, files: files.length, fileBytes, documentsSha256 };
    }
    const { rows: sums } = await pool.query<{ path: string; sum: string; size: number }>(
      'SELECT path, encode(sha256(data), \'hex\') AS sum, size FROM file_bytes ORDER BY path COLLATE "C"',
    );
    let fileBytes = 0;
    const bySum = new Map(sums.map((s) => [s.path, s.sum]));
    for (const f of files) {
      const data = fs.readFileSync(path.join(filesRoot, ...f.split('/')));
      fileBytes += data.length;
      if (bySum.get(f) !== createHash('sha256').update(data).digest('hex'))
        throw new Error(`Kopia pliku się nie zgadza: ${f}`);
    }
    if (sums.length !== files.length)
      throw new Error(`Kopia plików się nie zgadza (${sums.length} z ${files.length}).`);
    return { documents: rows.length, files: files.length, fileBytes, documentsSha256 };
  } finally {
    source.close();
    await pool.end();
  }
}
