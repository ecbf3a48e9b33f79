// Server memory of idle live queries and of open sockets: the server runs in this process, its clients in
// another (bench/liveClients.ts), so only the server's own heap is counted. Each socket comes from its own
// client address, within the per-address caps. Figures: heap bytes per open socket (no subscriptions) and
// per idle live query (a subscription to a distinct missing document, as an order link's listener is).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { liveServerOf } from '../server/store/routes.ts';
import { startTestServer } from '../server/testing/testServer.ts';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const idleSockets = 1000;
const querySockets = 500;
const queriesPerSocket = 200;

function settle() {
  for (let i = 0; i < 4; i++) gc();
  return process.memoryUsage();
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Starts the client process and resolves once all of its sockets are set up; returns its stopper. */
async function clients(url: string, sockets: number, perSocket: number) {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(import.meta.dirname, 'liveClients.ts'),
      url,
      String(sockets),
      String(perSocket),
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      if (out.includes('ready')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`live clients exited (${code})`)));
  });
  return async () => {
    const exited = new Promise((r) => child.once('exit', r));
    child.stdin.end();
    await exited;
  };
}

export async function run() {
  process.env.LOG_LEVEL ??= 'error';
  const server = await startTestServer({ trustProxy: '127.0.0.1' });
  const live = liveServerOf(server.app.ctx)!;
  const drained = async () => {
    while (live.connections.size) await wait(20);
    await wait(200);
  };
  try {
    // Warm-up: the first sockets and reads load code and fill caches that later ones reuse.
    await (await clients(server.url, 20, 20))();
    await drained();

    const base = settle();
    const stopIdle = await clients(server.url, idleSockets, 0);
    const withSockets = settle();
    const perSocket = (withSockets.heapUsed - base.heapUsed) / idleSockets;
    console.log(
      `open socket (no subscriptions): ${(perSocket / 1024).toFixed(1)} KiB of heap each, ` +
        `RSS +${((withSockets.rss - base.rss) / 2 ** 20).toFixed(0)} MiB for ${idleSockets}`,
    );
    await stopIdle();
    await drained();

    const base2 = settle();
    const stopQueries = await clients(server.url, querySockets, queriesPerSocket);
    const withQueries = settle();
    const queries = querySockets * queriesPerSocket;
    const stats = live.hub.stats();
    const perQuery = (withQueries.heapUsed - base2.heapUsed - perSocket * querySockets) / queries;
    console.log(
      `idle live query: ${(perQuery / 1024).toFixed(2)} KiB of heap each ` +
        `(${stats.queries} queries on ${querySockets} sockets), RSS +${((withQueries.rss - base2.rss) / 2 ** 20).toFixed(0)} MiB`,
    );
    await stopQueries();
  } finally {
    await server.close();
  }
}
