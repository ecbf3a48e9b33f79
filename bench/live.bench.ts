// Live-listener latency with 1 000 open subscriptions spread over four client connections: from the start of
// a write by one client to the snapshot arriving at another, and write throughput with the listeners open.
import { performance } from 'node:perf_hooks';
import { liveServerOf } from '../server/store/routes.ts';
import { startTestServer } from '../server/testing/testServer.ts';
import { paths } from '../src/data/paths.ts';
import type { DocRecord, Platform } from '../src/data/platform/types.ts';
import { quantile } from './stats.ts';

const subscriptions = 1000;
const listenerClients = 4;
const latencySamples = 2000;
const throughputWrites = 5000;
const concurrency = 32;

export async function run() {
  process.env.LOG_LEVEL ??= 'error';
  const server = await startTestServer();
  try {
    const writer = server.client();
    const email = 'bench@example.com';
    const password = 'haslo-testowe-1';
    const { uid } = await writer.platform.auth.register(email, password);
    const docPath = (i: number) => paths.vehicle(uid, `v${i}`);
    for (let i = 0; i < subscriptions; i++) await writer.platform.documents.setDocument(docPath(i), { n: 0 });

    const listeners: Platform[] = [];
    for (let c = 0; c < listenerClients; c++) {
      const { platform } = server.client();
      await platform.auth.signIn(email, password);
      listeners.push(platform);
    }

    // The newest value delivered per document, and who waits for a value to arrive.
    const seenValue = new Array<number>(subscriptions).fill(-1);
    const waiters = new Map<number, { n: number; resolve: () => void }[]>();
    let ready = 0;
    const allReady = new Promise<void>((resolve) => {
      for (let i = 0; i < subscriptions; i++) {
        listeners[i % listenerClients].documents.onDocument(
          docPath(i),
          (doc: DocRecord | null) => {
            if (seenValue[i] === -1 && ++ready === subscriptions) resolve();
            seenValue[i] = Math.max(seenValue[i], doc?.n as number);
            const list = waiters.get(i);
            if (!list) return;
            const left = list.filter((w) => w.n > seenValue[i]);
            for (const w of list) if (w.n <= seenValue[i]) w.resolve();
            if (left.length) waiters.set(i, left);
            else waiters.delete(i);
          },
          (e) => console.error('listener failed:', e),
        );
      }
    });
    await allReady;
    const stats = liveServerOf(server.app.ctx)!.hub.stats();
    console.log(
      `open subscriptions: ${stats.listeners} (${stats.queries} distinct queries, ${listenerClients} sockets)`,
    );

    /** Resolves once document `i` has been delivered with value `n` or a newer one. */
    const arrival = (i: number, n: number) =>
      new Promise<void>((resolve) => {
        if (seenValue[i] >= n) return resolve();
        waiters.set(i, [...(waiters.get(i) ?? []), { n, resolve }]);
      });
    const docs = writer.platform.documents;

    // Latency: one write at a time, timed until the listener on the other connection has the new value.
    const latencies: number[] = [];
    for (let k = 0; k < latencySamples; k++) {
      const i = (k * 7919) % subscriptions;
      const n = k + 1;
      const seen = arrival(i, n);
      const start = performance.now();
      await docs.setDocument(docPath(i), { n });
      await seen;
      latencies.push(performance.now() - start);
    }
    latencies.sort((a, b) => a - b);
    console.log(
      `write → snapshot at another client: p50 ${quantile(latencies, 0.5).toFixed(2)} ms, ` +
        `p99 ${quantile(latencies, 0.99).toFixed(2)} ms, max ${latencies.at(-1)!.toFixed(2)} ms (${latencySamples} writes)`,
    );

    // Throughput: many writers at once; every write must also reach its listener.
    let next = 0;
    const base = latencySamples + 1;
    const arrivals: Promise<void>[] = [];
    const start = performance.now();
    await Promise.all(
      Array.from({ length: concurrency }, async () => {
        while (next < throughputWrites) {
          const k = next++;
          const i = k % subscriptions;
          const n = base + k;
          arrivals.push(arrival(i, n));
          await docs.setDocument(docPath(i), { n });
        }
      }),
    );
    const acked = performance.now() - start;
    // Only the newest value of a document must arrive: the hub may merge intermediate ones.
    await Promise.race([Promise.all(arrivals), new Promise((r) => setTimeout(r, 10_000))]);
    const delivered = performance.now() - start;
    console.log(
      `throughput: ${Math.round(throughputWrites / (acked / 1000))} acknowledged writes/s ` +
        `(${throughputWrites} writes, ${concurrency} in flight); all snapshots delivered after ${delivered.toFixed(0)} ms`,
    );
    const late = seenValue.filter((v, i) => v < base + throughputWrites - subscriptions + i).length;
    if (late) console.log(`documents whose last write never arrived: ${late}`);

    // Fan-out: 1 000 more listeners on one shared collection; a write is done when every one has it.
    const shared = paths.costs(uid, 'v0');
    let fanWaiters: { n: number; left: number; resolve: () => void } | null = null;
    let fanReady = 0;
    const fanAllReady = new Promise<void>((resolve) => {
      for (let k = 0; k < subscriptions; k++) {
        let first = true;
        listeners[k % listenerClients].documents.onCollection(shared, (list) => {
          if (first) {
            first = false;
            if (++fanReady === subscriptions) resolve();
          }
          const w = fanWaiters;
          if (w && list.some((d) => d.n === w.n) && --w.left === 0) w.resolve();
        });
      }
    });
    await fanAllReady;
    const fan: number[] = [];
    for (let k = 0; k < 200; k++) {
      const done = new Promise<void>((resolve) => {
        fanWaiters = { n: k, left: subscriptions, resolve };
      });
      const t0 = performance.now();
      await docs.setDocument(`${shared}/c${k % 5}`, { n: k });
      await done;
      fan.push(performance.now() - t0);
    }
    fan.sort((a, b) => a - b);
    console.log(
      `fan-out to ${subscriptions} listeners of one collection (${listenerClients} sockets): ` +
        `p50 ${quantile(fan, 0.5).toFixed(2)} ms, p99 ${quantile(fan, 0.99).toFixed(2)} ms until the last one has it`,
    );
  } finally {
    await server.close();
  }
}
