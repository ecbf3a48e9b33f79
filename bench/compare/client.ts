// A client process of the comparison benchmark, driven over IPC by bench/compare/index.ts. It opens listeners
// (platform document store clients or bare ws sockets, one socket each) and tells the parent, with a
// CLOCK_MONOTONIC time shared by all processes, when every one of its listeners has a value; or it writes.
import WebSocket from 'ws';
import { nodeTransport } from '../../server/testing/clientTransport.ts';
import { createDocumentStore, type LiveDocumentStore } from '../../src/data/platform/documents.ts';
import type { DocRecord } from '../../src/data/platform/types.ts';
import { type Command, type Mode, type Report, socketsPerSession } from './messages.ts';

const now = () => Number(process.hrtime.bigint());
const send = (report: Report) => process.send!(report);

let stores: LiveDocumentStore[] = [];
let sockets: WebSocket[] = [];
let writer: { write(path: string, n: number): Promise<void>; close(): void } | null = null;

/** A distinct documentation address (198.18.0.0/15) per listener socket. */
const addressOf = (i: number) => `198.${18 + (i >> 16)}.${(i >> 8) & 255}.${i & 255}`;

/** A document store of one session (`cookie`), or of a guest without one. */
function platformStore(url: string, cookie: string | undefined, address?: number) {
  const transport = nodeTransport(url);
  if (cookie) {
    const [name, value] = cookie.split('=');
    transport.cookies.set(name, value);
  }
  if (address !== undefined) {
    const forwarded = addressOf(address);
    // The same handshake with the client address the server is told to believe.
    transport.openSocket = (socketPath) =>
      new WebSocket(url.replace(/^http/, 'ws') + socketPath, {
        headers: { ...(cookie ? { cookie } : {}), 'x-forwarded-for': forwarded },
      }) as unknown as globalThis.WebSocket;
  }
  const store = createDocumentStore(transport);
  stores.push(store);
  return store;
}

/** Opens `count` listeners; each reports the newest `n` of document `watch` it has seen. */
async function open(c: Extract<Command, { cmd: 'listen' }>) {
  const seen = new Array<number>(c.count).fill(-1);
  const first = new Array<boolean>(c.count).fill(true);
  const reached = new Map<number, number>();
  let ready = 0;
  const allReady = new Promise<void>((resolve) => {
    const onValue = (i: number, n: number | undefined) => {
      if (first[i]) {
        first[i] = false;
        if (++ready === c.count) resolve();
      }
      if (n === undefined || n <= seen[i]) return;
      seen[i] = n;
      const k = (reached.get(n) ?? 0) + 1;
      if (k < c.count) return void reached.set(n, k);
      reached.delete(n);
      send({ ev: 'reached', n, t: now() });
    };
    for (let i = 0; i < c.count; i++) {
      if (c.mode === 'raw') {
        const ws = new WebSocket(`${c.url}/?ch=${encodeURIComponent(c.path)}`);
        ws.on('message', (data) => {
          const doc = JSON.parse(String(data)) as { id: string; n: number };
          onValue(i, doc.id === c.watch ? doc.n : undefined);
        });
        ws.on('open', () => onValue(i, undefined));
        sockets.push(ws);
      } else {
        const store = platformStore(
          c.url,
          c.cookies?.[Math.floor(i / socketsPerSession)],
          c.firstAddress + i,
        );
        if (c.kind === 'document')
          store.onDocument(c.path, (doc) => onValue(i, doc?.n as number | undefined));
        // The watched document is the collection's first: a look at it costs nothing per delivery.
        else
          store.onCollection(c.path, (docs: DocRecord[]) =>
            onValue(
              i,
              (docs[0]?.id === c.watch ? docs[0] : docs.find((d) => d.id === c.watch))?.n as
                | number
                | undefined,
            ),
          );
      }
    }
  });
  await allReady;
}

async function openWriter(
  mode: Mode,
  url: string,
  cookie: string | undefined,
  via: 'socket' | 'http',
  cookies?: string[],
) {
  if (mode === 'raw') {
    const ws = new WebSocket(`${url}/?writer=1`);
    await new Promise((r) => ws.once('open', r));
    const waiting = new Map<number, () => void>();
    let rid = 0;
    ws.on('message', (data) => {
      const id = JSON.parse(String(data)).rid as number;
      waiting.get(id)?.();
      waiting.delete(id);
    });
    writer = {
      write: (path, n) =>
        new Promise((resolve) => {
          const id = ++rid;
          waiting.set(id, resolve);
          ws.send(JSON.stringify({ rid: id, path, data: doc(n) }));
        }),
      close: () => ws.close(),
    };
    return;
  }
  // Several sessions (accounts) when asked for: write `n` goes through store n modulo their number.
  const stores = (cookies ?? [cookie!]).map((c) => platformStore(url, c));
  if (via === 'socket') {
    // Writes go over the socket once it is open, and it opens for a listener.
    await Promise.all(
      stores.map(
        (store) =>
          new Promise<void>((resolve) =>
            store.onDocument('artifacts/dromlan-platform/global/settings', () => resolve()),
          ),
      ),
    );
  }
  writer = {
    write: (path, n) => stores[n % stores.length].setDocument(path, doc(n)),
    close: () => {
      for (const store of stores) store.close();
    },
  };
}

/** The written document: a small vehicle-like record. */
export const doc = (n: number) => ({
  carModel: 'Skoda Octavia',
  carVin: 'TMBJJ7NE0K0000001',
  mileage: '120000',
  n,
});

// Ended by the benchmark with SIGTERM: exit normally, so that a CPU profile asked for is written.
process.on('SIGTERM', () => process.exit(0));

process.on('message', async (c: Command) => {
  switch (c.cmd) {
    case 'listen':
      await open(c);
      return send({ ev: 'ready' });
    case 'writer':
      await openWriter(c.mode, c.url, c.cookie, c.via, c.cookies);
      return send({ ev: 'ready' });
    case 'write': {
      const t0 = now();
      await writer!.write(c.path, c.n);
      return send({ ev: 'written', n: c.n, t0, tAck: now() });
    }
    case 'burst': {
      let next = 0;
      const start = now();
      await Promise.all(
        Array.from({ length: c.inFlight }, async () => {
          while (next < c.total) {
            const k = next++;
            await writer!.write(c.paths[k % c.paths.length], k);
          }
        }),
      );
      return send({ ev: 'burst', perSecond: c.total / ((now() - start) / 1e9) });
    }
    case 'close':
      for (const s of stores) s.close();
      for (const ws of sockets) ws.terminate();
      writer?.close();
      stores = [];
      sockets = [];
      writer = null;
      return send({ ev: 'closed' });
  }
});
