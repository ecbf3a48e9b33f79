// A client process of the live-memory benchmark (bench/liveMemory.bench.ts): opens bare sockets, each as
// its own client address (X-Forwarded-For, believed by the benchmark's server), subscribes each to
// distinct documents, and says "ready" on standard output once every subscription has had its first answer.
// It then holds everything open until it is ended.
import { randomBytes } from 'node:crypto';
import WebSocket from 'ws';
import { livePath, paths } from '../src/model/index.ts';

const [url, socketsArg, subsArg] = process.argv.slice(2);
const socketCount = Number(socketsArg);
const perSocket = Number(subsArg);
const sockets: WebSocket[] = [];

/** A distinct documentation address (198.18.0.0/15) per socket. */
const addressOf = (i: number) => `198.${18 + (i >> 16)}.${(i >> 8) & 255}.${i & 255}`;

async function openOne(i: number) {
  const ws = new WebSocket(url.replace(/^http/, 'ws') + livePath, {
    headers: { 'x-forwarded-for': addressOf(i) },
  });
  sockets.push(ws);
  let answered = 0;
  let welcomed = false;
  await new Promise<void>((resolve, reject) => {
    ws.on('message', (data) => {
      const m = JSON.parse(String(data)) as { type: string; code?: string };
      if (m.type === 'welcome') {
        welcomed = true;
        if (perSocket === 0) return resolve();
        for (let k = 0; k < perSocket; k++) {
          const target = { kind: 'document', path: paths.publicQuote(randomBytes(10).toString('hex')) };
          ws.send(JSON.stringify({ type: 'subscribe', id: `s${k}`, target }));
        }
        return;
      }
      if (m.type === 'error' && !welcomed) return reject(new Error(`socket ${i} refused: ${m.code}`));
      if ((m.type === 'document' || m.type === 'error') && ++answered === perSocket) resolve();
    });
    ws.once('error', reject);
    ws.once('close', () => reject(new Error(`socket ${i} closed`)));
  });
}

for (let i = 0; i < socketCount; i += 50)
  await Promise.all(Array.from({ length: Math.min(50, socketCount - i) }, (_, k) => openOne(i + k)));
process.stdout.write('ready\n');
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
