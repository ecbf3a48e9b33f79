/** A real instance told SIGTERM while clients write and listen through a proxy that also reaches a second one. */
import http from 'node:http';
import net from 'node:net';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { paths } from '../../src/data/paths.ts';
import type { LiveDocumentStore } from '../../src/data/platform/documents.ts';
import { createPlatform } from '../../src/data/platform/index.ts';
import type { DocRecord } from '../../src/data/platform/types.ts';
import { protocolVersion } from '../../src/model/index.ts';
import { nodeTransport } from '../testing/clientTransport.ts';
import { freshSchema, testDatabaseUrl } from '../testing/postgres.ts';
import { type ServerProcess, startServerProcess } from '../testing/processes.ts';

/** A TCP proxy like the load balancer: new connections go to the current upstream, open ones stay. */
function proxy() {
  let upstream = 0;
  const open = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const peer = net.connect(upstream, '127.0.0.1');
    for (const s of [client, peer]) {
      open.add(s);
      s.on('close', () => open.delete(s));
      s.on('error', () => {
        client.destroy();
        peer.destroy();
      });
    }
    client.pipe(peer).pipe(client);
  });
  return {
    route(port: number) {
      upstream = port;
    },
    listen: () =>
      new Promise<string>((resolve) =>
        server.listen(0, '127.0.0.1', () =>
          resolve(`http://127.0.0.1:${(server.address() as net.AddressInfo).port}`),
        ),
      ),
    close() {
      for (const s of open) s.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

const portOf = (s: ServerProcess) => Number(new URL(s.url).port);

describe.skipIf(!testDatabaseUrl)('SIGTERM', () => {
  let schema: Awaited<ReturnType<typeof freshSchema>>;
  let a: ServerProcess;
  let b: ServerProcess;
  const lb = proxy();
  let lbUrl = '';
  const platforms: ReturnType<typeof createPlatform>[] = [];
  const start = () =>
    startServerProcess({
      env: {
        DATABASE_URL: schema.url,
        LOG_LEVEL: 'fatal',
        REMINDER_INTERVAL_SECONDS: '0',
        SHUTDOWN_SECONDS: '5',
      },
    });

  beforeAll(async () => {
    schema = await freshSchema();
    [a, b] = await Promise.all([start(), start()]);
    lbUrl = await lb.listen();
    lb.route(portOf(a));
  }, 90_000);
  afterAll(async () => {
    for (const p of platforms) (p.documents as LiveDocumentStore).close();
    await Promise.all([a?.stop(), b?.stop()]);
    await lb.close();
    await schema?.drop();
  });

  test('writes and listeners lose nothing, live sockets close with 1012 and reconnect elsewhere, the process exits in time', async () => {
    const writer = (() => {
      const transport = nodeTransport(lbUrl);
      const platform = createPlatform(transport);
      platforms.push(platform);
      return { transport, platform };
    })();
    const { uid } = await writer.platform.auth.register(
      `sigterm.${Date.now()}@example.pl`,
      'haslo-testowe-1',
    );
    const listenerTransport = nodeTransport(lbUrl);
    for (const [k, v] of writer.transport.cookies) listenerTransport.cookies.set(k, v);
    const listener = createPlatform(listenerTransport);
    platforms.push(listener);
    let latest: DocRecord[] = [];
    listener.documents.onCollection(paths.vehicles(uid), (docs) => {
      latest = docs;
    });

    // A socket straight to A shows the close code its clients get.
    const cookie = [...writer.transport.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    const direct = new WebSocket(`${a.url.replace('http', 'ws')}/api/live?v=${protocolVersion}`, {
      headers: { cookie },
    });
    const closeCode = new Promise<number>((resolve) => direct.once('close', resolve));
    await new Promise((resolve) => direct.once('message', resolve));

    // An upload under way on A when the signal comes: its body is still arriving.
    const jpeg = Buffer.alloc(200_000, 7);
    jpeg.set([0xff, 0xd8, 0xff, 0xe0]);
    const upload = new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = http.request(
        `${a.url}/api/files?path=${encodeURIComponent(`vin-scans/${uid}/1_sigterm.jpg`)}`,
        { method: 'POST', headers: { cookie, 'content-type': 'image/jpeg', 'content-length': jpeg.length } },
        (res) => {
          let body = '';
          res.on('data', (c) => {
            body += c;
          });
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      req.on('error', reject);
      req.write(jpeg.subarray(0, 1000));
      setTimeout(() => req.end(jpeg.subarray(1000)), 700);
    });

    // Four writers, each one write after another; a write the client reports as failed is tried again,
    // as the app's own retry would. Every acknowledged write must be in the database and reach the listener.
    const acknowledged = new Set<string>();
    const writeLoop = async (w: number) => {
      for (let n = 0; n < 25; n++) {
        const id = `w${w}n${n}`;
        for (;;) {
          try {
            await writer.platform.documents.setDocument(paths.vehicle(uid, id), { w, n });
            acknowledged.add(id);
            break;
          } catch {
            await new Promise((r) => setTimeout(r, 100));
          }
        }
        await new Promise((r) => setTimeout(r, 20));
      }
    };
    const writing = Promise.all([0, 1, 2, 3].map(writeLoop));
    await expect.poll(() => acknowledged.size, { timeout: 10_000 }).toBeGreaterThanOrEqual(20);

    // The proxy stops sending new connections to A (its /readyz now fails), and A is told to stop.
    lb.route(portOf(b));
    const signalled = Date.now();
    const exited = new Promise<number | null>((resolve) => a.process.once('exit', (code) => resolve(code)));
    a.process.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 100));
    expect((await fetch(`${a.url}/readyz`).catch(() => null))?.status ?? 'refused').not.toBe(200);

    const code = await exited;
    expect(code).toBe(0);
    expect(Date.now() - signalled).toBeLessThan(5000);
    expect(await closeCode).toBe(1012);
    const uploaded = await upload;
    expect(uploaded.status).toBe(200);
    expect(JSON.parse(uploaded.body)).toMatchObject({ size: jpeg.length });

    await writing;
    const all = [0, 1, 2, 3].flatMap((w) => Array.from({ length: 25 }, (_, n) => `w${w}n${n}`));
    expect(acknowledged.size).toBe(all.length);
    const db = new pg.Client(schema.url);
    await db.connect();
    try {
      const { rows } = await db.query<{ path: string }>('SELECT path FROM documents WHERE path LIKE $1', [
        `${paths.vehicles(uid)}/%`,
      ]);
      expect(rows.map((r) => r.path.split('/').at(-1)).sort()).toEqual([...all].sort());
    } finally {
      await db.end();
    }
    // The listener reconnected (to B) and holds every document.
    await expect.poll(() => latest.map((d) => d.id).sort(), { timeout: 15_000 }).toEqual([...all].sort());
    // The file that was arriving during the signal is served by B.
    const { downloadUrl } = JSON.parse(uploaded.body) as { downloadUrl: string };
    const onB = new URL(downloadUrl, b.url);
    const served = await fetch(`${b.url}${onB.pathname}${onB.search}`);
    expect([served.status, (await served.arrayBuffer()).byteLength]).toEqual([200, jpeg.length]);
  }, 60_000);
});
