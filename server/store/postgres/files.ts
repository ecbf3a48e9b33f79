/** File contents in the shared database (table `file_bytes`), so that every instance serves every file. */
import { Readable } from 'node:stream';
import type pg from 'pg';
import type { FileBytes } from '../engine.ts';

/** Downloads are read in pieces of this size, so a large file never sits whole in memory. */
const fileChunkBytes = 256 * 1024;

export function postgresFileBytes(pool: pg.Pool): FileBytes {
  return {
    async put(path, data) {
      await pool.query(
        `INSERT INTO file_bytes (path, size, data) VALUES ($1, $2, $3)
         ON CONFLICT (path) DO UPDATE SET size = $2, data = $3, version = nextval('file_versions')`,
        [path, data.length, data],
      );
    },
    async size(path) {
      const { rows } = await pool.query<{ size: number }>('SELECT size FROM file_bytes WHERE path = $1', [
        path,
      ]);
      return rows[0]?.size ?? null;
    },
    stream(path) {
      async function* chunks() {
        const { rows } = await pool.query<{ version: string; size: number }>(
          'SELECT version, size FROM file_bytes WHERE path = $1',
          [path],
        );
        if (!rows[0]) throw new Error(`no file at ${path}`);
        const { version, size } = rows[0];
        for (let offset = 0; offset < size; offset += fileChunkBytes) {
          // Each piece from the same version: a file replaced mid-download fails instead of mixing two.
          const piece = await pool.query<{ data: Buffer }>(
            'SELECT substring(data FROM $3 FOR $4) AS data FROM file_bytes WHERE path = $1 AND version = $2',
            [path, version, offset + 1, fileChunkBytes],
          );
          if (!piece.rows[0]) throw new Error(`the file at ${path} changed while it was read`);
          yield piece.rows[0].data;
        }
      }
      return Readable.from(chunks(), { objectMode: false });
    },
    async read(path) {
      const { rows } = await pool.query<{ data: Buffer }>('SELECT data FROM file_bytes WHERE path = $1', [
        path,
      ]);
      return rows[0]?.data ?? null;
    },
    async remove(path) {
      await pool.query('DELETE FROM file_bytes WHERE path = $1', [path]);
    },
  };
}
