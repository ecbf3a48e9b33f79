// `npm run bench -- --compare`: the platform against the raw libraries underneath it, side by side in one
// run, each server in a process of its own and the clients in others, everything on 127.0.0.1:
// - fan-out: one write to 100 and to 1 000 listeners spread over 4 client processes, from the writer
//   starting the write to the last listener having it (raw: a ws message to a bare server that broadcasts
//   it to bare ws sockets);
// - acknowledged writes per second, 32 in flight from all 6 client processes, over HTTP and over the socket,
//   against bare better-sqlite3 loops storing the same documents, one transaction each and 32 a
//   transaction (rounds taken in turn, medians), and the server's CPU time per write;
// - the same fan-out to 100 listeners of collections of 1, 100 and 1 000 documents;
// - server memory (RSS) with 1 000 listeners open.
// - server memory (RSS, with the V8 heap beside it) idle and once 5 000 listeners have come and gone, each
//   read when the server has settled, against a bare ws server;
// - on PostgreSQL (with a database address, e.g. under scripts/with-postgres.sh): writes against a raw `pg`
//   loop and cross-instance delivery against a raw LISTEN/NOTIFY relay (bench/postgres.bench.ts).
// Arguments after --compare pick sections (`fan-out`, `writes`, `collections`, `memory`, `postgres`); none
// runs them all. The
// machine's load is printed before and after, and the figures are checked against their targets at the end.
import { type ChildProcess, fork, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { nodeTransport } from '../../server/testing/clientTransport.ts';
import { paths } from '../../src/data/paths.ts';
import type { LiveDocumentStore } from '../../src/data/platform/documents.ts';
import { createPlatform } from '../../src/data/platform/index.ts';
import { quantile } from '../stats.ts';
import { doc } from './client.ts';
import { type Command, type Mode, type Report, socketsPerSession } from './messages.ts';
import { rawStore } from './raw.ts';

const listenerProcesses = 4;
const fanOutSamples = 400;
const collectionSamples = 400;
const warmUp = 30;
const burstWrites = { raw: 20_000, http: 20_000, socket: 20_000 };
/** Write rounds, each raw → HTTP → socket, so that a shared machine's load falls on all three alike. */
const writeRounds = 3;
const inFlight = 32;
/** Every wait is bounded: a lost delivery fails the run instead of hanging it. */
const waitLimitMs = 15_000;

const here = import.meta.dirname;
const ms = (ns: number) => `${(ns / 1e6).toFixed(2)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

/**
 * BENCH_CPU_PROF=<folder> writes the CPU profiles of the platform server and of the client processes into
 * its `server` and `client` folders (node --cpu-prof).
 */
const profile = (name: string) =>
  process.env.BENCH_CPU_PROF
    ? ['--cpu-prof', '--cpu-prof-dir', path.join(process.env.BENCH_CPU_PROF, name)]
    : [];

/** A client process and the reports it sends. */
export class Client {
  private proc: ChildProcess;
  private waiting: { ev: Report['ev']; resolve: (r: Report) => void }[] = [];
  onReached: (n: number, t: number) => void = () => {};

  constructor() {
    this.proc = fork(path.join(here, 'client.ts'), [], {
      execArgv: [...profile('client'), '--import', 'tsx'],
      stdio: 'inherit',
    });
    this.proc.on('message', (r: Report) => {
      if (r.ev === 'reached') return this.onReached(r.n, r.t);
      const i = this.waiting.findIndex((w) => w.ev === r.ev);
      if (i >= 0) this.waiting.splice(i, 1)[0].resolve(r);
    });
  }

  ask<E extends Report['ev']>(command: Command, ev: E): Promise<Extract<Report, { ev: E }>> {
    return bounded(
      new Promise((resolve) => {
        this.waiting.push({ ev, resolve: resolve as (r: Report) => void });
        this.proc.send(command);
      }),
      `${command.cmd} → ${ev}`,
    );
  }

  kill() {
    this.proc.kill();
  }
}

function bounded<T>(promise: Promise<T>, what: string, limit = waitLimitMs): Promise<T> {
  let timer: ReturnType<typeof setTimeout>;
  return Promise.race([
    promise.finally(() => clearTimeout(timer)),
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`benchmark step timed out: ${what}`)), limit);
    }),
  ]);
}

/** A server process: the platform (server/main.ts over a fresh data folder) or the raw one. */
interface Server {
  url: string;
  rss(): number;
  /** The server's V8 heap (bench/compare/heapReport.ts answers over IPC). */
  heap(): Promise<Heap>;
  /** CPU time the process has used so far, in seconds. */
  cpu(): number;
  stop(): Promise<void>;
}

/** User plus system CPU seconds of a process (clock ticks are 1/100 s on Linux). */
function cpuOf(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

function rssOf(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
}

interface Heap {
  heapUsed: number;
  heapTotal: number;
}

/** Both servers carry the same preload that answers heap questions over their IPC channel. */
const heapReport = ['--import', path.join(here, 'heapReport.ts')];

function heapOf(child: ChildProcess): Promise<Heap> {
  return bounded(
    new Promise<Heap>((resolve) => {
      const answer = (m: { heap?: Heap }) => {
        if (!m?.heap) return;
        child.off('message', answer);
        resolve(m.heap);
      };
      child.on('message', answer);
      child.send({ cmd: 'heap' });
    }),
    'heap figures',
  );
}

/**
 * Both servers run with the C allocator's arenas as `npm start` sets them (2; more arenas keep more freed
 * memory), so that neither side's figure is the allocator's default.
 */
const allocator = { MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? '2' };

async function startPlatform(): Promise<Server> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dromlan-bench-'));
  const child = spawn(
    process.execPath,
    [...profile('server'), '--import', 'tsx', ...heapReport, 'server/main.ts'],
    {
      env: {
        ...process.env,
        ...allocator,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        LOG_LEVEL: 'error',
        // Each listener socket says it comes from an address of its own, so that the per-visitor caps on
        // live sockets meet a crowd of visitors, as in real use, not one visitor holding a thousand sockets.
        TRUST_PROXY: '127.0.0.1',
      },
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    },
  );
  const url = await bounded(
    new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (chunk) => {
        out += chunk;
        const m = /Dromlan działa: (http:\/\/\S+)/.exec(out);
        if (m) resolve(m[1].replace('localhost', '127.0.0.1'));
      });
      child.once('exit', (code) => reject(new Error(`platform server exited (${code})`)));
    }),
    'platform server start',
  );
  return {
    url,
    rss: () => rssOf(child.pid!),
    heap: () => heapOf(child),
    cpu: () => cpuOf(child.pid!),
    async stop() {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function startRaw(): Promise<Server> {
  const child = fork(path.join(here, 'raw.ts'), ['--serve'], {
    env: { ...process.env, ...allocator },
    execArgv: ['--import', 'tsx', ...heapReport],
    stdio: 'inherit',
  });
  const port = await bounded(
    new Promise<number>((resolve) => child.once('message', (m: { port: number }) => resolve(m.port))),
    'raw server start',
  );
  return {
    url: `ws://127.0.0.1:${port}`,
    rss: () => rssOf(child.pid!),
    heap: () => heapOf(child),
    cpu: () => cpuOf(child.pid!),
    async stop() {
      const exited = new Promise((r) => child.once('exit', r));
      child.send({ cmd: 'exit' });
      await exited;
    },
  };
}

let nextValue = 1;

interface Side {
  mode: Mode;
  /** Address the clients use (ws:// for raw, http:// for the platform). */
  url: string;
  cookie?: string;
  /** Listener sessions, each carrying at most `socketsPerSession` listeners (the per-session cap). */
  listenCookies?: string[];
}

/** One fan-out figure: `count` listeners of `listenPath` on one side, and a writer of `writePath`. */
interface FanOutCase {
  side: Side;
  writer: Client;
  count: number;
  kind: 'document' | 'collection';
  listenPath: string;
  writePath: string;
}

/**
 * Times `samples` writes per case, one at a time and taking the cases in turn (so that the load of a shared
 * machine falls on all of them alike): from the writer starting a write to the last of the case's listeners
 * in the 4 processes having it. Returns nanoseconds per write for each case, and calls `whileOpen` before
 * the listeners close.
 */
async function fanOut(cases: FanOutCase[], listeners: Client[], samples: number, whileOpen = () => {}) {
  const reached = new Map<number, number[]>();
  let wanted: { n: number; resolve: () => void } | null = null;
  for (const l of listeners)
    l.onReached = (n, t) => {
      const list = reached.get(n) ?? [];
      list.push(t);
      reached.set(n, list);
      if (wanted?.n === n && list.length === listeners.length) wanted.resolve();
    };
  let firstAddress = 0;
  for (const c of cases) {
    const watch = c.writePath.slice(c.writePath.lastIndexOf('/') + 1);
    const perProcess = c.count / listeners.length;
    const sessionsPerProcess = Math.ceil(perProcess / socketsPerSession);
    await Promise.all(
      listeners.map((l, k) =>
        l.ask(
          {
            cmd: 'listen',
            mode: c.side.mode,
            url: c.side.url,
            cookies: c.side.listenCookies?.slice(k * sessionsPerProcess, (k + 1) * sessionsPerProcess),
            firstAddress: firstAddress + k * perProcess,
            count: perProcess,
            kind: c.kind,
            path: c.listenPath,
            watch,
          },
          'ready',
        ),
      ),
    );
    firstAddress += c.count;
  }
  const writers = [...new Set(cases.map((c) => c.writer))];
  for (const c of cases)
    await c.writer.ask(
      { cmd: 'writer', mode: c.side.mode, url: c.side.url, cookie: c.side.cookie, via: 'socket' },
      'ready',
    );
  const times = cases.map(() => [] as number[]);
  for (let k = 0; k < (samples + warmUp) * cases.length; k++) {
    const i = k % cases.length;
    const n = nextValue++;
    const all = new Promise<void>((resolve) => {
      wanted = { n, resolve };
      if (reached.get(n)?.length === listeners.length) resolve();
    });
    const { t0 } = await cases[i].writer.ask({ cmd: 'write', path: cases[i].writePath, n }, 'written');
    await bounded(all, `fan-out of value ${n}`);
    const last = Math.max(...reached.get(n)!);
    reached.delete(n);
    if (k >= warmUp * cases.length) times[i].push(last - t0);
  }
  whileOpen();
  await Promise.all([...listeners, ...writers].map((c) => c.ask({ cmd: 'close' }, 'closed')));
  return times;
}

/**
 * A timed burst of platform writes from `clients` (processes), `inFlight` writes at a time split between
 * them; the writers open, warm up, and close again around it. Returns writes per second (from the first
 * burst command sent to the last answer) and the server's CPU seconds per write.
 */
async function spreadBurst(
  side: Side,
  server: Server,
  clients: Client[],
  via: 'socket' | 'http',
  total: number,
  docPaths: string[],
) {
  const share = (n: number, i: number) => Math.floor(n / clients.length) + (i < n % clients.length ? 1 : 0);
  const all = (n: number) =>
    Promise.all(
      clients.map((c, i) =>
        c.ask({ cmd: 'burst', paths: docPaths, total: share(n, i), inFlight: share(inFlight, i) }, 'burst'),
      ),
    );
  await Promise.all(
    clients.map((c) =>
      c.ask({ cmd: 'writer', mode: side.mode, url: side.url, cookie: side.cookie, via }, 'ready'),
    ),
  );
  // A server runs warm: the warm-up is long enough for the JIT to have compiled the write path.
  await all(Math.min(5000, total / 4));
  const cpu = server.cpu();
  const start = process.hrtime.bigint();
  await all(total);
  const perSecond = total / (Number(process.hrtime.bigint() - start) / 1e9);
  const cpuPerWrite = (server.cpu() - cpu) / total;
  await Promise.all(clients.map((c) => c.ask({ cmd: 'close' }, 'closed')));
  return { perSecond, cpuPerWrite };
}

/** A bare better-sqlite3 store and its timed loop (the store is kept across rounds, as the platform's is). */
function rawLooper(docPaths: string[]) {
  const store = rawStore();
  const loop = (count: number) => {
    for (let k = 0; k < count; k++) store.put(docPaths[k % docPaths.length], doc(k));
  };
  /** `inFlight` writes a transaction, as the platform's group commit takes them under this load. */
  const batched = (count: number) => {
    for (let k = 0; k < count; k += inFlight)
      store.putMany(
        Array.from({ length: Math.min(inFlight, count - k) }, (_, i) => [
          docPaths[(k + i) % docPaths.length],
          doc(k + i),
        ]),
      );
  };
  loop(2000);
  batched(2000);
  const timed = (work: (n: number) => void, total: number) => {
    const start = process.hrtime.bigint();
    work(total);
    return total / (Number(process.hrtime.bigint() - start) / 1e9);
  };
  return {
    burst: (total: number) => timed(loop, total),
    batchedBurst: (total: number) => timed(batched, total),
    close: () => store.close(),
  };
}

const median = (values: number[]) => quantile(values, 0.5);
const load = () =>
  `load average ${os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')} on ${os.availableParallelism()} cores`;

/** One figure against its target, for the summary at the end. */
interface Target {
  what: string;
  value: number;
  limit: number;
  /** `min`: the value must be at least the limit; `max`: at most. */
  kind: 'min' | 'max';
}

export async function run(sections: string[] = []) {
  const wanted = (name: string) => !sections.length || sections.includes(name);
  const listeners = Array.from({ length: listenerProcesses }, () => new Client());
  // One writer process per side (a process holds one writer at a time).
  const writer = new Client();
  const rawWriter = new Client();
  const platformServer = await startPlatform();
  const rawServer = await startRaw();
  const targets: Target[] = [];
  console.log(`start: ${load()}`);
  const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MiB`;
  /**
   * Both servers' RSS once each has settled. A few seconds after start (or after a crowd has left) V8 still
   * holds a young generation grown by the burst (32 MiB); its memory reducer gives that back some 8 s after
   * the last full collection, on both sides. Reading earlier compares garbage, not what a server holds, so
   * each side is read every second until its RSS has not fallen by more than 1 MiB for 16 s (the reducer's
   * delay and the time a server takes to let a crowd go), at most 45 s: the same rule for both, polled side
   * by side.
   */
  const settledRss = async (heapBefore?: { platform: Heap; raw: Heap }) => {
    const settle = async (server: Server, before?: Heap) => {
      const start = Date.now();
      let lowest = server.rss();
      let lowestAt = start;
      for (;;) {
        await new Promise((r) => setTimeout(r, 1000));
        const rss = server.rss();
        if (rss < lowest - 2 ** 20) [lowest, lowestAt] = [rss, Date.now()];
        const heap = await server.heap();
        // After a crowd V8 may sit on its garbage for a while before its next full collection: until the
        // heap is back near its size before the crowd, RSS that does not fall has not settled.
        const collected = !before || heap.heapUsed <= before.heapUsed * 1.5;
        if ((collected && Date.now() - lowestAt >= 16_000) || Date.now() - start >= 45_000)
          return { rss, seconds: (Date.now() - start) / 1000, ...heap };
      }
    };
    const [platform, raw] = await Promise.all([
      settle(platformServer, heapBefore?.platform),
      settle(rawServer, heapBefore?.raw),
    ]);
    return { platform, raw };
  };
  type Settled = Awaited<ReturnType<typeof settledRss>>['platform'];
  const shown = (s: Settled) =>
    `${mib(s.rss)} (heap ${mib(s.heapUsed)} used of ${mib(s.heapTotal)}; settled after ${s.seconds.toFixed(0)} s)`;
  const idle = wanted('memory') ? await settledRss() : null;
  if (idle) {
    console.log(
      `idle server RSS: platform ${shown(idle.platform)}, bare ws server ${shown(idle.raw)}: ${ratio(idle.platform.rss, idle.raw.rss)}`,
    );
    targets.push({
      what: 'idle server RSS against a bare ws server',
      value: idle.platform.rss / idle.raw.rss,
      limit: 1.3,
      kind: 'max',
    });
  }
  try {
    // The platform side: one account; its session cookie serves every client process.
    const transport = nodeTransport(platformServer.url);
    const setup = createPlatform(transport);
    const { uid } = await setup.auth.register('bench-compare@example.com', 'haslo-testowe-1');
    const platform: Side = {
      mode: 'platform',
      url: platformServer.url,
      cookie: `dromlan_session=${transport.cookies.get('dromlan_session')}`,
    };
    // Sessions for the most listeners of one case, signed in one after the other.
    const sessions = Math.ceil(1000 / listenerProcesses / socketsPerSession) * listenerProcesses;
    platform.listenCookies = [];
    for (let k = 0; k < sessions; k++) {
      const t = nodeTransport(platformServer.url);
      await createPlatform(t).auth.signIn('bench-compare@example.com', 'haslo-testowe-1');
      platform.listenCookies.push(`dromlan_session=${t.cookies.get('dromlan_session')}`);
    }
    const raw: Side = { mode: 'raw', url: rawServer.url };
    const hot = paths.vehicle(uid, 'hot');
    const vehiclePaths = Array.from({ length: 1000 }, (_, i) => paths.vehicle(uid, `v${i}`));
    await setup.documents.setDocument(hot, doc(0));
    const collections = [1, 100, 1000].map((size) => ({ size, path: paths.costs(uid, `n${size}`) }));
    if (wanted('collections'))
      for (const c of collections)
        for (let i = 0; i < c.size; i++) await setup.documents.setDocument(`${c.path}/d${i}`, doc(0));

    if (wanted('fan-out')) {
      console.log(
        `listeners in ${listenerProcesses} client processes, one socket each; ${fanOutSamples} timed writes per fan-out figure (after ${warmUp} warm-up)`,
      );
      for (const count of [100, 1000]) {
        const rss: Record<Mode, number> = { platform: 0, raw: 0 };
        const hotCase = { count, kind: 'document', listenPath: hot, writePath: hot } as const;
        const [p, r] = await fanOut(
          [
            { side: platform, writer, ...hotCase },
            { side: raw, writer: rawWriter, ...hotCase },
          ],
          listeners,
          fanOutSamples,
          () => {
            rss.platform = platformServer.rss();
            rss.raw = rawServer.rss();
          },
        );
        console.log(
          `fan-out to ${count} listeners: platform p50 ${ms(quantile(p, 0.5))} p99 ${ms(quantile(p, 0.99))}; ` +
            `raw p50 ${ms(quantile(r, 0.5))} p99 ${ms(quantile(r, 0.99))}; ratio p50 ${ratio(quantile(p, 0.5), quantile(r, 0.5))}, p99 ${ratio(quantile(p, 0.99), quantile(r, 0.99))}`,
        );
        if (count === 1000) {
          targets.push({
            what: 'fan-out p99 at 1000 listeners (4 processes) against raw',
            value: quantile(p, 0.99) / quantile(r, 0.99),
            limit: 1.15,
            kind: 'max',
          });
          console.log(
            `server RSS with 1000 listeners: platform ${(rss.platform / 2 ** 20).toFixed(0)} MiB, raw ${(rss.raw / 2 ** 20).toFixed(0)} MiB (${ratio(rss.platform, rss.raw)})`,
          );
        }
      }
    }

    if (wanted('writes')) {
      const rates = {
        raw: [] as number[],
        batched: [] as number[],
        http: [] as number[],
        socket: [] as number[],
      };
      const cpuPerWrite = { http: [] as number[], socket: [] as number[] };
      const us = (seconds: number) => `${(seconds * 1e6).toFixed(0)} µs`;
      const rawSide = rawLooper(vehiclePaths);
      // One Node fetch client cannot keep the server busy: the writes come from every client process.
      const burstClients = [writer, rawWriter, ...listeners];
      for (let round = 1; round <= writeRounds; round++) {
        rates.raw.push(rawSide.burst(burstWrites.raw));
        rates.batched.push(rawSide.batchedBurst(burstWrites.raw));
        const http = await spreadBurst(
          platform,
          platformServer,
          burstClients,
          'http',
          burstWrites.http,
          vehiclePaths,
        );
        rates.http.push(http.perSecond);
        cpuPerWrite.http.push(http.cpuPerWrite);
        const socket = await spreadBurst(
          platform,
          platformServer,
          burstClients,
          'socket',
          burstWrites.socket,
          vehiclePaths,
        );
        rates.socket.push(socket.perSecond);
        cpuPerWrite.socket.push(socket.cpuPerWrite);
        console.log(
          `  writes round ${round}: raw ${rates.raw.at(-1)!.toFixed(0)}/s, batched raw ${rates.batched.at(-1)!.toFixed(0)}/s, HTTP ${rates.http.at(-1)!.toFixed(0)}/s, socket ${rates.socket.at(-1)!.toFixed(0)}/s (server CPU a write: HTTP ${us(cpuPerWrite.http.at(-1)!)}, socket ${us(cpuPerWrite.socket.at(-1)!)})`,
        );
      }
      rawSide.close();
      const [r, b, h, w] = [rates.raw, rates.batched, rates.http, rates.socket].map(median);
      console.log(
        `acknowledged writes/s (${inFlight} in flight from ${burstClients.length} client processes, 1000 documents, median of ${writeRounds} rounds): raw better-sqlite3 loop ${r.toFixed(0)} (one transaction a write), batched ${b.toFixed(0)} (${inFlight} a transaction); ` +
          `platform over HTTP ${h.toFixed(0)} (${ratio(h, r)} of the per-write loop), over the socket ${w.toFixed(0)} (${ratio(w, b)} of the batched loop); server CPU a write: HTTP ${us(median(cpuPerWrite.http))}, socket ${us(median(cpuPerWrite.socket))}`,
      );
      targets.push(
        { what: 'socket writes/s against the batched raw loop', value: w / b, limit: 0.4, kind: 'min' },
        { what: 'HTTP writes/s against the per-write raw loop', value: h / r, limit: 0.35, kind: 'min' },
      );
    }

    if (wanted('collections')) {
      const collectionCase = (c: (typeof collections)[number]) =>
        ({ count: 100, kind: 'collection', listenPath: c.path, writePath: `${c.path}/d0` }) as const;
      const [one, ...bigger] = await fanOut(
        [
          ...collections.map((c) => ({ side: platform, writer, ...collectionCase(c) })),
          { side: raw, writer: rawWriter, ...collectionCase(collections[0]) },
        ],
        listeners,
        collectionSamples,
      );
      const rawCollection = bigger.pop()!;
      for (const [k, times] of [one, ...bigger].entries())
        console.log(
          `write → last of 100 listeners of a ${collections[k].size}-document collection: p50 ${ms(quantile(times, 0.5))}, p99 ${ms(quantile(times, 0.99))}` +
            ` (against 1 document: p50 ${ratio(quantile(times, 0.5), quantile(one, 0.5))}, p99 ${ratio(quantile(times, 0.99), quantile(one, 0.99))})`,
        );
      console.log(
        `raw broadcast of the changed document to 100 listeners: p50 ${ms(quantile(rawCollection, 0.5))}, p99 ${ms(quantile(rawCollection, 0.99))}`,
      );
      const largest = bigger.at(-1)!;
      for (const q of [0.5, 0.99])
        targets.push({
          what: `1000-document collection p${q * 100} against 1 document`,
          value: quantile(largest, q) / quantile(one, q),
          limit: 1.5,
          kind: 'max',
        });
    }
    if (idle) {
      // Guests on an order link, each from an address of its own (guests have no session to count under).
      const count = 5000;
      const perProcess = count / listeners.length;
      // Read again before the crowd: what the server holds after its first requests (code compiled for
      // them, pages of the runtime touched) is not the crowd's, and the target is against idle all the same.
      const before = await settledRss();
      console.log(
        `server RSS before the crowd: platform ${shown(before.platform)}, raw ${shown(before.raw)}`,
      );
      for (const side of [{ mode: 'platform' as const, url: platformServer.url }, raw])
        await Promise.all(
          listeners.map((l, k) =>
            l.ask(
              {
                cmd: 'listen',
                mode: side.mode,
                url: side.url,
                firstAddress: 100_000 + k * perProcess,
                count: perProcess,
                kind: 'document',
                path: paths.publicQuote('bench-memory'),
                watch: 'bench-memory',
              },
              'ready',
            ),
          ),
        );
      const open = { platform: platformServer.rss(), raw: rawServer.rss() };
      await Promise.all(listeners.map((c) => c.ask({ cmd: 'close' }, 'closed')));
      const after = await settledRss(before);
      console.log(
        `server RSS with ${count} listeners open: platform ${mib(open.platform)}, raw ${mib(open.raw)}; after they closed: platform ${shown(after.platform)}, ${ratio(after.platform.rss, idle.platform.rss)} of idle (${ratio(after.platform.rss, before.platform.rss)} of before the crowd); raw ${shown(after.raw)}, ${ratio(after.raw.rss, idle.raw.rss)} of idle (${ratio(after.raw.rss, before.raw.rss)} of before)`,
      );
      targets.push({
        what: `platform RSS after ${count} listeners closed against idle`,
        value: after.platform.rss / idle.platform.rss,
        limit: 1.1,
        kind: 'max',
      });
    }
    (setup.documents as LiveDocumentStore).close();
  } finally {
    for (const c of [...listeners, writer, rawWriter]) c.kill();
    await Promise.all([platformServer.stop(), rawServer.stop()]);
  }
  if (wanted('postgres')) {
    if (process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL) {
      console.log('PostgreSQL (two instances on one database):');
      const postgres = await import('../postgres.bench.ts');
      targets.push(...(await postgres.run({ summary: false })));
    } else
      console.log('PostgreSQL pairs skipped: set BENCH_DATABASE_URL (or run under scripts/with-postgres.sh)');
  }
  console.log(`end: ${load()}`);
  for (const t of targets) {
    const met = t.kind === 'min' ? t.value >= t.limit : t.value <= t.limit;
    console.log(
      `target ${met ? 'met' : 'MISSED'}: ${t.what} ${t.value.toFixed(3)}× (${t.kind === 'min' ? '≥' : '≤'} ${t.limit}×)`,
    );
  }
}
