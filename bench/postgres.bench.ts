// The platform on PostgreSQL (needs BENCH_DATABASE_URL or TEST_DATABASE_URL; e.g.
// `bash scripts/with-postgres.sh npm run bench -- postgres`), two server processes on one database:
// - acknowledged writes per second through the platform (HTTP, 32 in flight) against a raw `pg` loop inserting
//   the same documents, one transaction each, 32 in flight;
// - cross-instance latency from the start of a write through instance A to the listeners on instance B
//   having it, with 1 000 listeners spread over both instances.
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { nodeTransport } from '../server/testing/clientTransport.ts';
import { type ServerProcess, startServerProcess } from '../server/testing/processes.ts';
import { paths } from '../src/data/paths.ts';
import type { LiveDocumentStore } from '../src/data/platform/documents.ts';
import { createPlatform } from '../src/data/platform/index.ts';
import type { DocRecord, Platform } from '../src/data/platform/types.ts';
import { quantile } from './stats.ts';

const writes = 4000;
const inFlight = 32;
const clientsPerInstance = 50;
const docs = 10;
const latencySamples = 300;

/**
 * Runs `work` for 0 to n - 1 with 32 loops sharing one counter. Reading and raising `next` happens
 * without an await between, so no index is taken twice. If one call rejects, the returned promise
 * rejects at once while the other loops carry on.
 */
async function pooled(n: number, work: (i: number) => Promise<unknown>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      for (let i = next++; i < n; i = next++) await work(i);
    }),
  );
}

export async function run() {
  // `||` also passes over a variable that is set but empty, which `??` would accept.
  const base = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (!base) {
    console.log('skipped: set BENCH_DATABASE_URL (or run under scripts/with-postgres.sh)');
    return;
  }
  // A schema name cannot be a query parameter, so it goes into the SQL as text; letters, digits
  // and an underscore need no quoting.
  const schema = `bench_${Date.now()}`;
  const admin = new pg.Client(base);
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  const url = new URL(base);
  // Connections opened with this URL resolve unqualified table names in the new schema. That
  // covers both servers and the raw pool, so dropping the schema removes their tables too.
  url.searchParams.set('options', `-c search_path=${schema}`);
  const env = { DATABASE_URL: url.toString(), LOG_LEVEL: 'error' };
  // Declared outside the `try` so that `finally` can reach whatever was started before a failure.
  const servers: ServerProcess[] = [];
  const platforms: Platform[] = [];
  try {
    // BENCH_CPU_PROF=<folder> writes both servers' CPU profiles there (node --cpu-prof).
    const nodeArgs = process.env.BENCH_CPU_PROF
      ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_CPU_PROF]
      : [];
    servers.push(
      ...(await Promise.all([startServerProcess({ env, nodeArgs }), startServerProcess({ env, nodeArgs })])),
    );
    const [a, b] = servers;
    // Copying the writer's cookies lets a new client act as the same user without another sign-in.
    // They are set before the platform is created on that transport.
    const clientOn = (server: ServerProcess, cookies?: Map<string, string>) => {
      const transport = nodeTransport(server.url);
      if (cookies) for (const [k, v] of cookies) transport.cookies.set(k, v);
      const platform = createPlatform(transport);
      platforms.push(platform);
      return { transport, platform };
    };
    const writer = clientOn(a);
    const { uid } = await writer.platform.auth.register('bench-pg@example.com', 'haslo-testowe-1');
    const body = (i: number) => ({ carVin: `VIN${i}`, mileage: i, note: 'x'.repeat(200) });

    // Throughput: the platform, then the raw loop into a table of the same shape.
    let t = performance.now();
    await pooled(writes, (i) => writer.platform.documents.setDocument(paths.vehicle(uid, `w${i}`), body(i)));
    // Elapsed milliseconds become seconds first: 4000 writes in 2000 ms give 2000 per second.
    const platformRate = writes / ((performance.now() - t) / 1000);
    // As many connections as loops, so no insert has to queue for a free one.
    const raw = new pg.Pool({ connectionString: url.toString(), max: inFlight });
    await raw.query('CREATE TABLE raw_documents (path text PRIMARY KEY, collection text, data jsonb)');
    t = performance.now();
    // Without an explicit BEGIN, PostgreSQL commits each INSERT as its own transaction.
    await pooled(writes, (i) =>
      raw.query('INSERT INTO raw_documents VALUES ($1, $2, $3::jsonb)', [
        paths.vehicle(uid, `w${i}`),
        paths.vehicles(uid),
        JSON.stringify(body(i)),
      ]),
    );
    const rawRate = writes / ((performance.now() - t) / 1000);
    await raw.end();
    console.log(
      `acknowledged writes/s: platform ${platformRate.toFixed(0)}, raw pg ${rawRate.toFixed(0)} (platform at ${((platformRate / rawRate) * 100).toFixed(0)}% of raw)`,
    );

    // Latency: 1 000 listeners, half on each instance, on `docs` documents; writes go through A.
    const docPath = (d: number) => paths.vehicle(uid, `live${d}`);
    // The documents exist with value 0 before anyone listens; the measured values start at 1 and
    // so cannot be mistaken for the seed.
    for (let d = 0; d < docs; d++) await writer.platform.documents.setDocument(docPath(d), { n: 0 });
    const waiting = new Map<string, { count: number; done: () => void }>();
    let ready = 0;
    // A promise executor runs synchronously, so `settle` is the real resolver before the first
    // listener is attached.
    let settle: () => void = () => {};
    const allReady = new Promise<void>((r) => {
      settle = r;
    });
    // 50 clients × 2 instances × 10 documents = 1000.
    const listeners = clientsPerInstance * 2 * docs;
    for (const server of [a, b])
      for (let c = 0; c < clientsPerInstance; c++) {
        const { platform } = clientOn(server, writer.transport.cookies);
        for (let d = 0; d < docs; d++) {
          let first = true;
          platform.documents.onDocument(
            docPath(d),
            (doc: DocRecord | null) => {
              // The first snapshot is the state at subscription. It counts towards `ready` and
              // must not reach the latency bookkeeping below.
              if (first) {
                first = false;
                if (++ready === listeners) settle();
                return;
              }
              // Listeners on A add load but are not timed; the sample measures the way from A to
              // B.
              if (server !== b) return;
              const w = waiting.get(`${d}:${doc?.n}`);
              if (w && --w.count === 0) w.done();
            },
            () => {},
          );
        }
      }
    await allReady;
    const samples: number[] = [];
    // Writes go one at a time. For i = 13, document 3 gets value 13, and key 3:13 waits for the 50
    // listeners of B on that document.
    for (let i = 1; i <= latencySamples; i++) {
      const d = i % docs;
      // Registered before the write, because a snapshot may arrive ahead of the acknowledgement.
      // One that finds no key is ignored, and the wait would then hang.
      const arrived = new Promise<void>((done) =>
        waiting.set(`${d}:${i}`, { count: clientsPerInstance, done }),
      );
      const start = performance.now();
      await writer.platform.documents.setDocument(docPath(d), { n: i });
      await arrived;
      samples.push(performance.now() - start);
      waiting.delete(`${d}:${i}`);
    }
    console.log(
      `cross-instance write→snapshot, ${listeners} listeners on 2 instances (all ${clientsPerInstance} of B's for the document): p50 ${quantile(samples, 0.5).toFixed(2)} ms, p99 ${quantile(samples, 0.99).toFixed(2)} ms`,
    );
  } finally {
    // Order matters: clients close first, then the servers stop, and the schema is dropped once
    // they no longer use it. The admin connection does the drop, so it ends last.
    for (const p of platforms) (p.documents as LiveDocumentStore).close();
    await Promise.all(servers.map((s) => s.stop()));
    await admin.query(`DROP SCHEMA ${schema} CASCADE`);
    await admin.end();
  }
}
