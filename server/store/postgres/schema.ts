/** The PostgreSQL schema: its steps, and the migration that brings a database up to date. */
import type pg from 'pg';

/** Schema steps in order; the number of those applied is kept in `schema_version`. Only append. */
const migrations = [
  `CREATE SEQUENCE documents_create_seq;
   CREATE TABLE documents (
     path text PRIMARY KEY,
     collection text NOT NULL,
     data jsonb NOT NULL,
     create_seq bigint NOT NULL DEFAULT nextval('documents_create_seq')
   );
   CREATE INDEX documents_by_collection ON documents (collection, create_seq);`,
  `CREATE SEQUENCE file_versions;
   CREATE TABLE file_bytes (
     path text PRIMARY KEY,
     version bigint NOT NULL DEFAULT nextval('file_versions'),
     size integer NOT NULL,
     data bytea NOT NULL
   );`,
];

/** The schema this server works with. */
export const schemaVersion = migrations.length;

/** Any key: it only keeps two instances from migrating the same database at once. */
const migrationLock = 7_170_001;

/** Brings the schema up to date; safe when several instances start together. */
export async function migratePostgres(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [migrationLock]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)');
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
    const current = rows[0]?.version ?? 0;
    if (current > migrations.length)
      throw new Error(
        `the database schema (version ${current}) is newer than this server knows (${migrations.length})`,
      );
    for (const step of migrations.slice(current)) await client.query(step);
    if (rows.length === 0) await client.query('INSERT INTO schema_version VALUES ($1)', [migrations.length]);
    else await client.query('UPDATE schema_version SET version = $1', [migrations.length]);
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {});
    throw err;
  } finally {
    client.release();
  }
}
