import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type PgCluster, postgresBinDir, startPgCluster } from '../testing/pgCluster.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';

const readiness = async (server: TestServer) => {
  const res = await fetch(`${server.url}/readyz`);
  return { status: res.status, body: (await res.json()) as { status: string; part?: string } };
};

// A cluster of its own: this test stops and starts the database, which a shared one must not see.
describe.skipIf(!postgresBinDir())('/readyz on PostgreSQL', () => {
  let cluster: PgCluster;
  let server: TestServer;
  beforeAll(async () => {
    cluster = await startPgCluster();
    server = await startTestServer({ databaseUrl: cluster.url });
  });
  afterAll(async () => {
    await server?.close();
    cluster?.dispose();
  });

  test('turns 503 naming the database while it is stopped, and ready again once it is back', async () => {
    expect(await readiness(server)).toEqual({ status: 200, body: { status: 'ready' } });
    cluster.stop();
    expect(await readiness(server)).toEqual({
      status: 503,
      body: { status: 'unavailable', part: 'database' },
    });
    // The process itself is fine: only readiness says no.
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
    cluster.start();
    await expect.poll(async () => (await readiness(server)).status, { timeout: 10_000 }).toBe(200);
  });

  test('a database restart while periodic work holds its lock fails that work, not the process', async () => {
    const engine = server.app.ctx.engine;
    let release: (() => void) | null = null;
    const holding = engine.singleOwner!('restart-probe', () => new Promise<void>((r) => (release = r)));
    await expect.poll(() => release !== null).toBe(true);
    cluster.stop();
    cluster.start();
    release!();
    // The lock's connection was dropped: the work's end is reported as a failure, and the lock can be
    // taken again (a dropped connection handed back to the pool would fail every later use).
    await expect(holding).rejects.toThrow();
    await expect.poll(async () => (await readiness(server)).status, { timeout: 10_000 }).toBe(200);
    expect(await engine.singleOwner!('restart-probe', async () => {})).toBe(true);
  });

  test('turns 503 naming the schema when the database was moved to another schema version', async () => {
    const admin = new pg.Client(cluster.url);
    await admin.connect();
    try {
      await admin.query('UPDATE schema_version SET version = version + 1');
      expect(await readiness(server)).toEqual({
        status: 503,
        body: { status: 'unavailable', part: 'schema' },
      });
      await admin.query('UPDATE schema_version SET version = version - 1');
      expect((await readiness(server)).status).toBe(200);
    } finally {
      await admin.end();
    }
  });
});
