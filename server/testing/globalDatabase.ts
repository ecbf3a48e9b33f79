/**
 * Vitest's global set-up: without TEST_DATABASE_URL the run starts a throwaway PostgreSQL cluster of its
 * own (pgCluster.ts), so that `npm test` on a fresh machine runs the PostgreSQL tests too. A run given a
 * database (scripts/with-postgres.sh, CI) uses that one. With no server binaries at all the PostgreSQL tests
 * are skipped with a loud line (postgres.ts).
 */
import { type PgCluster, postgresBinDir, startPgCluster } from './pgCluster.ts';

let cluster: PgCluster | null = null;

export async function setup() {
  if (process.env.TEST_DATABASE_URL) return;
  const bindir = postgresBinDir();
  if (!bindir) return;
  cluster = await startPgCluster(bindir);
  // The test workers start after this and inherit the environment.
  process.env.TEST_DATABASE_URL = cluster.url;
  console.log(`PostgreSQL tests: a throwaway cluster of ${bindir}`);
}

export function teardown() {
  cluster?.dispose();
  cluster = null;
}
