// The platform on PostgreSQL (needs BENCH_DATABASE_URL or TEST_DATABASE_URL; e.g.
// `bash scripts/with-postgres.sh npm run bench -- postgres`), two server processes on one database:
// - acknowledged writes per second through instance A (32 in flight) against a raw `pg` loop on 32
//   connections storing the same documents, one SERIALIZABLE transaction each (pipelined: one round trip),
//   rounds taken in turn, medians, with both instances' CPU and the database's transactions a write;
// - the engine alone in this process (no HTTP, frames or rules): its CPU and socket writes a write;
// - cross-instance latency from the start of a write through A to the listeners on B having it, with 1 000
//   listeners spread over both instances, against a raw relay (a writer's transaction sends a notice; a
//   bare LISTEN process reads the row and broadcasts it to as many bare ws sockets).
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import WebSocket from 'ws';
import { openPostgresEngine } from '../server/store/postgres.ts';
import { nodeTransport } from '../server/testing/clientTransport.ts';
import { type ServerProcess, startServerProcess } from '../server/testing/processes.ts';
import { paths } from '../src/data/paths.ts';
import type { LiveDocumentStore } from '../src/data/platform/documents.ts';
import { createPlatform } from '../src/data/platform/index.ts';
import type { DocRecord, Platform } from '../src/data/platform/types.ts';
import { doc } from './compare/client.ts';
import { Client } from './compare/index.ts';
import { quantile } from './stats.ts';

const writes = Number(process.env.BENCH_PG_WRITES ?? 4000);
const rounds = 3;
const burstProcesses = 6;
/** Owners writing at once, per client process. */
const ownersPerProcess = 4;
/** Other owners' documents already in the store. */
const prefill = 200_000;
const inFlight = 32;
const clientsPerInstance = 50;
const docs = 10;
const latencySamples = 300;
/** Below the cap on live sockets per session. */
const clientsPerSession = 10;

/** One figure against its target (printed by the comparison's summary). */
export interface Target {
  what: string;
  value: number;
  limit: number;
  kind: 'min' | 'max';
}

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

const median = (values: number[]) => quantile(values, 0.5);

/** User plus system CPU seconds a process has used so far (clock ticks are 1/100 s on Linux). */
function cpuOf(pid: number | undefined): number {
  if (!pid) return 0;
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}
const us = (seconds: number) => `${(seconds * 1e6).toFixed(0)} µs`;
const ms = (v: number) => `${v.toFixed(2)} ms`;

/**
 * The engine alone in this process, writing as a document write does (read, then write, in one
 * transaction), `inFlight` at once: its CPU and the socket writes to the database (each one a system call,
 * and one a round trip the lanes wait for) per write, without HTTP, frames or rules around it.
 */
async function engineAlone(url: string, ids: string[]) {
  const engine = await openPostgresEngine(url);
  const proto = net.Socket.prototype as unknown as Record<'_write' | '_writev', (...a: unknown[]) => unknown>;
  const originals = { _write: proto._write, _writev: proto._writev };
  let socketWrites = 0;
  try {
    // Telling the engine what the body will read, as the document routes do.
    const write = (i: number) => {
      const at = `artifacts/dromlan-platform/users/engine-${i % 24}/vehicles/${ids[i]}`;
      return engine.transaction(
        async (tx) => {
          await tx.get(at);
          await tx.set(at, doc(i) as Record<string, unknown>);
        },
        { reads: [at] },
      );
    };
    // Warmed up first: the figure is for compiled code, as a running server's is.
    await pooled(2000, write);
    for (const key of ['_write', '_writev'] as const)
      proto[key] = function (this: unknown, ...args: unknown[]) {
        socketWrites++;
        return originals[key].apply(this, args);
      };
    const n = 4000;
    const cpu0 = process.cpuUsage();
    const t = performance.now();
    await pooled(n, (i) => write(2000 + i));
    const seconds = (performance.now() - t) / 1000;
    const cpu = process.cpuUsage(cpu0);
    console.log(
      `  engine alone (${inFlight} in flight, read then write): ${(n / seconds).toFixed(0)}/s, CPU ${us((cpu.user + cpu.system) / 1e6 / n)} a write, ${(socketWrites / n).toFixed(2)} socket writes to the database a write`,
    );
  } finally {
    Object.assign(proto, originals);
    await engine.close();
  }
}

/** Prints its figures; with `summary` (as its own case) also met/MISSED per target. */
export async function run({ summary = true } = {}): Promise<Target[]> {
  const base = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (!base) {
    console.log('skipped: set BENCH_DATABASE_URL (or run under scripts/with-postgres.sh)');
    return [];
  }
  const targets: Target[] = [];
  const schema = `bench_${Date.now()}`;
  const admin = new pg.Client(base);
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  const env = { DATABASE_URL: url.toString(), LOG_LEVEL: 'error' };
  const servers: ServerProcess[] = [];
  const platforms: Platform[] = [];
  const closers: (() => unknown)[] = [];
  try {
    // First, while nothing else runs in this process or listens on the database.
    await engineAlone(
      url.toString(),
      Array.from({ length: 6000 }, () => randomBytes(10).toString('hex')),
    );
    // BENCH_CPU_PROF=<folder> writes both servers' CPU profiles there (node --cpu-prof).
    const nodeArgs = process.env.BENCH_CPU_PROF
      ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_CPU_PROF]
      : [];
    servers.push(
      ...(await Promise.all([startServerProcess({ env, nodeArgs }), startServerProcess({ env, nodeArgs })])),
    );
    const [a, b] = servers;
    const clientOn = (server: ServerProcess, cookies?: Map<string, string>) => {
      const transport = nodeTransport(server.url);
      if (cookies) for (const [k, v] of cookies) transport.cookies.set(k, v);
      const platform = createPlatform(transport);
      platforms.push(platform);
      return { transport, platform };
    };
    const writer = clientOn(a);
    const { uid } = await writer.platform.auth.register('bench-pg@example.com', 'haslo-testowe-1');

    // Writers are several owners, each writing their own new documents, into a store that already holds
    // other owners' documents: a fresh, near-empty table would put every write on the same few index pages,
    // where serializable transactions side by side keep colliding as they would not in real use.
    const owners: { uid: string; cookie: string }[] = [];
    for (let k = 0; k < ownersPerProcess * burstProcesses; k++) {
      const { transport, platform } = clientOn(a);
      const { uid: owner } = await platform.auth.register(`bench-pg-${k}@example.com`, 'haslo-testowe-1');
      owners.push({ uid: owner, cookie: `dromlan_session=${transport.cookies.get('dromlan_session')}` });
    }
    const fill = (table: string) =>
      `INSERT INTO ${table} (path, collection, data)
       SELECT p || '/v', p, '{"carModel":"Skoda Octavia","mileage":"120000"}'::jsonb
       FROM (SELECT 'artifacts/dromlan-platform/users/' || md5(g::text) || '/vehicles' AS p
             FROM generate_series(1, ${prefill}) g) s`;

    // Throughput: the platform and the raw loop in turn, new documents each round.
    const raw = new pg.Pool({
      connectionString: url.toString(),
      max: inFlight,
      pipeline: true,
    } as pg.PoolConfig);
    closers.push(() => raw.end());
    await raw.query(`CREATE SEQUENCE raw_seq;
      CREATE TABLE raw_documents (path text PRIMARY KEY, collection text NOT NULL, data jsonb NOT NULL,
        create_seq bigint NOT NULL DEFAULT nextval('raw_seq'));
      CREATE INDEX raw_by_collection ON raw_documents (collection, create_seq)`);
    await raw.query(fill('raw_documents'));
    await raw.query(fill('documents'));

    const rawWrite = async (docPath: string, data: unknown) => {
      const c = await raw.connect();
      try {
        await Promise.all([
          c.query('BEGIN ISOLATION LEVEL SERIALIZABLE'),
          c.query(
            'INSERT INTO raw_documents (path, collection, data) VALUES ($1, $2, $3::jsonb) ON CONFLICT (path) DO UPDATE SET data = excluded.data',
            [docPath, docPath.slice(0, docPath.lastIndexOf('/')), JSON.stringify(data)],
          ),
          c.query('COMMIT'),
        ]);
      } finally {
        c.release();
      }
    };
    // Random document ids, as the app makes them (sequential ones would all land in one index page).
    const ids = Array.from({ length: rounds * writes * 3 }, () => randomBytes(10).toString('hex'));
    // The platform's writes come from several client processes (one fetch client cannot keep a server
    // busy), over HTTP and over the socket, as the app sends them once its socket is open.
    const burstClients = Array.from({ length: burstProcesses }, () => new Client());
    closers.push(() => {
      for (const c of burstClients) c.kill();
    });
    const share = (n: number, k: number) => Math.floor(n / burstProcesses) + (k < n % burstProcesses ? 1 : 0);
    const ownersOf = (p: number) => owners.slice(p * ownersPerProcess, (p + 1) * ownersPerProcess);
    /** New documents for each client process: its k-th write goes through owner k of its own. */
    let used = 0;
    const fresh = () =>
      burstClients.map((_, p) =>
        Array.from({ length: share(writes, p) }, (_, k) =>
          paths.vehicle(ownersOf(p)[k % ownersPerProcess].uid, ids[used++]),
        ),
      );
    /** Server CPU of both instances, and the database's statements and transactions, over one burst. */
    const dbCounts = async () => {
      const { rows } = await admin.query<{ xacts: string }>(
        'SELECT xact_commit + xact_rollback AS xacts FROM pg_stat_database WHERE datname = current_database()',
      );
      return Number(rows[0].xacts);
    };
    const perWrite = {
      cpuA: [] as number[],
      cpuB: [] as number[],
      xacts: [] as number[],
      httpA: [] as number[],
    };
    const platformBurst = async (via: 'http' | 'socket', lists: string[][]) => {
      await Promise.all(
        burstClients.map((c, p) =>
          c.ask(
            { cmd: 'writer', mode: 'platform', url: a.url, cookies: ownersOf(p).map((o) => o.cookie), via },
            'ready',
          ),
        ),
      );
      const [cpuA0, cpuB0, xacts0] = [cpuOf(a.process.pid), cpuOf(b.process.pid), await dbCounts()];
      const t = performance.now();
      await Promise.all(
        burstClients.map((c, p) =>
          c.ask(
            { cmd: 'burst', paths: lists[p], total: lists[p].length, inFlight: share(inFlight, p) },
            'burst',
          ),
        ),
      );
      const rate = writes / ((performance.now() - t) / 1000);
      // The statistics collector reports with a delay; a short pause lets it catch up.
      await new Promise((r) => setTimeout(r, 600));
      if (via === 'http') perWrite.httpA.push((cpuOf(a.process.pid) - cpuA0) / writes);
      else {
        perWrite.cpuA.push((cpuOf(a.process.pid) - cpuA0) / writes);
        perWrite.cpuB.push((cpuOf(b.process.pid) - cpuB0) / writes);
        perWrite.xacts.push(((await dbCounts()) - xacts0) / writes);
      }
      await Promise.all(burstClients.map((c) => c.ask({ cmd: 'close' }, 'closed')));
      return rate;
    };
    const rates = { http: [] as number[], socket: [] as number[], raw: [] as number[] };
    for (let round = 1; round <= rounds; round++) {
      rates.http.push(await platformBurst('http', fresh()));
      rates.socket.push(await platformBurst('socket', fresh()));
      const rawPaths = fresh().flat();
      const t = performance.now();
      await pooled(writes, (i) => rawWrite(rawPaths[i], doc(i)));
      rates.raw.push(writes / ((performance.now() - t) / 1000));
      console.log(
        `  writes round ${round}: platform HTTP ${rates.http.at(-1)!.toFixed(0)}/s, socket ${rates.socket.at(-1)!.toFixed(0)}/s, raw pg ${rates.raw.at(-1)!.toFixed(0)}/s (server CPU a write: HTTP A ${us(perWrite.httpA.at(-1)!)}; socket A ${us(perWrite.cpuA.at(-1)!)}, B ${us(perWrite.cpuB.at(-1)!)}; ${perWrite.xacts.at(-1)!.toFixed(3)} database transactions a write)`,
      );
    }
    const [h, w, r] = [median(rates.http), median(rates.socket), median(rates.raw)];
    console.log(
      `acknowledged writes/s (${inFlight} in flight from ${burstProcesses} client processes, SERIALIZABLE, ${owners.length} owners' new documents among ${prefill} others, median of ${rounds}): platform over HTTP ${h.toFixed(0)} (${(h / r).toFixed(2)}×), over the socket ${w.toFixed(0)} (${(w / r).toFixed(2)}×); raw pg on ${inFlight} connections ${r.toFixed(0)}`,
    );
    console.log(
      `server CPU a write (median): HTTP on A ${us(median(perWrite.httpA))}; socket on A ${us(median(perWrite.cpuA))}, on B ${us(median(perWrite.cpuB))}; database transactions a socket write ${median(perWrite.xacts).toFixed(3)}`,
    );
    const p = Math.max(h, w);
    targets.push({
      what: 'PostgreSQL writes/s (the faster of HTTP and socket) against raw pg on 32 connections',
      value: p / r,
      limit: 0.7,
      kind: 'min',
    });

    // Latency: 1 000 listeners, half on each instance, on `docs` documents; writes go through A.
    const docPath = (d: number) => paths.vehicle(uid, `live${d}`);
    for (let d = 0; d < docs; d++) await writer.platform.documents.setDocument(docPath(d), { n: 0 });
    const waiting = new Map<string, { count: number; done: () => void }>();
    let ready = 0;
    let refused: unknown = null;
    let settle: () => void = () => {};
    const allReady = new Promise<void>((r) => {
      settle = r;
    });
    const listeners = clientsPerInstance * 2 * docs;
    // One session per few clients: a session may hold only so many live sockets.
    const sessions: Map<string, string>[] = [];
    for (let k = 0; k < Math.ceil((clientsPerInstance * 2) / clientsPerSession); k++) {
      const { transport, platform } = clientOn(a);
      await platform.auth.signIn('bench-pg@example.com', 'haslo-testowe-1');
      sessions.push(transport.cookies);
    }
    let opened = 0;
    for (const server of [a, b])
      for (let c = 0; c < clientsPerInstance; c++) {
        const { platform } = clientOn(server, sessions[Math.floor(opened++ / clientsPerSession)]);
        for (let d = 0; d < docs; d++) {
          let first = true;
          platform.documents.onDocument(
            docPath(d),
            (doc: DocRecord | null) => {
              if (first) {
                first = false;
                if (++ready === listeners) settle();
                return;
              }
              if (server !== b) return;
              const w = waiting.get(`${d}:${doc?.n}`);
              if (w && --w.count === 0) w.done();
            },
            (err: unknown) => {
              refused ??= err;
            },
          );
        }
      }
    const started = performance.now();
    while (ready < listeners && !refused && performance.now() - started < 30_000)
      await Promise.race([allReady, new Promise((r) => setTimeout(r, 100))]);
    if (ready < listeners)
      throw new Error(`only ${ready} of ${listeners} listeners started: ${String(refused ?? 'timed out')}`);

    // The raw relay: its own process, as many sockets as B's listeners of one document.
    const channel = `raw_${schema}`;
    const relay = fork(path.join(import.meta.dirname, 'pgRelay.ts'), [url.toString(), channel], {
      execArgv: ['--import', 'tsx'],
      stdio: 'inherit',
    });
    closers.push(() => relay.send('exit'));
    const port = await new Promise<number>((r) => relay.once('message', (m: { port: number }) => r(m.port)));
    const rawWaiting = new Map<number, { count: number; done: () => void }>();
    const sockets = await Promise.all(
      Array.from({ length: clientsPerInstance }, async () => {
        const ws = new WebSocket(`ws://127.0.0.1:${port}`);
        ws.on('message', (data) => {
          const w = rawWaiting.get((JSON.parse(String(data)) as { n: number }).n);
          if (w && --w.count === 0) w.done();
        });
        await new Promise((r) => ws.once('open', r));
        return ws;
      }),
    );
    closers.push(() => {
      for (const ws of sockets) ws.terminate();
    });
    const rawWriter = new pg.Client({ connectionString: url.toString(), pipeline: true } as pg.ClientConfig);
    await rawWriter.connect();
    closers.push(() => rawWriter.end());

    const samples = { platform: [] as number[], raw: [] as number[] };
    for (let i = 1; i <= latencySamples * 2; i++) {
      const d = (i >> 1) % docs;
      const start = performance.now();
      if (i % 2) {
        const arrived = new Promise<void>((done) =>
          waiting.set(`${d}:${i}`, { count: clientsPerInstance, done }),
        );
        await writer.platform.documents.setDocument(docPath(d), { n: i });
        await arrived;
        waiting.delete(`${d}:${i}`);
        samples.platform.push(performance.now() - start);
      } else {
        const arrived = new Promise<void>((done) => rawWaiting.set(i, { count: clientsPerInstance, done }));
        const target = docPath(d);
        await Promise.all([
          rawWriter.query('BEGIN ISOLATION LEVEL SERIALIZABLE'),
          rawWriter.query(
            'INSERT INTO raw_documents (path, collection, data) VALUES ($1, $2, $3::jsonb) ON CONFLICT (path) DO UPDATE SET data = excluded.data',
            [target, paths.vehicles(uid), JSON.stringify({ n: i })],
          ),
          rawWriter.query('SELECT pg_notify($1, $2)', [channel, target]),
          rawWriter.query('COMMIT'),
        ]);
        await arrived;
        rawWaiting.delete(i);
        samples.raw.push(performance.now() - start);
      }
    }
    const q = (v: number[], k: number) => quantile(v, k);
    console.log(
      `cross-instance write→snapshot, ${listeners} listeners on 2 instances (all ${clientsPerInstance} of B's for the document): p50 ${ms(q(samples.platform, 0.5))}, p99 ${ms(q(samples.platform, 0.99))}; ` +
        `raw relay p50 ${ms(q(samples.raw, 0.5))}, p99 ${ms(q(samples.raw, 0.99))} (p99 ${(q(samples.platform, 0.99) / q(samples.raw, 0.99)).toFixed(2)}×)`,
    );
    targets.push({
      what: 'cross-instance p99 against a raw LISTEN/NOTIFY relay',
      value: q(samples.platform, 0.99) / q(samples.raw, 0.99),
      limit: 1.15,
      kind: 'max',
    });
  } finally {
    for (const p of platforms) (p.documents as LiveDocumentStore).close();
    for (const close of closers.reverse()) await close();
    await Promise.all(servers.map((s) => s.stop()));
    await admin.query(`DROP SCHEMA ${schema} CASCADE`);
    await admin.end();
  }
  if (summary)
    for (const t of targets) {
      const met = t.kind === 'min' ? t.value >= t.limit : t.value <= t.limit;
      console.log(
        `target ${met ? 'met' : 'MISSED'}: ${t.what} ${t.value.toFixed(3)}× (${t.kind === 'min' ? '≥' : '≤'} ${t.limit}×)`,
      );
    }
  return targets;
}
