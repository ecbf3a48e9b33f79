/**
 * The reverse-proxy example of docs/deploy.md, run as written (less TLS) in front of two instances on one
 * database: pages, the live WebSocket and the per-address throttle all work through it.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { paths } from '../src/data/paths.ts';
import type { LiveDocumentStore } from '../src/data/platform/documents.ts';
import { createPlatform } from '../src/data/platform/index.ts';
import type { DocRecord } from '../src/data/platform/types.ts';
import { recorder } from '../src/testing/index.ts';
import { nodeTransport } from './testing/clientTransport.ts';
import { freshSchema, testDatabaseUrl } from './testing/postgres.ts';
import { type ServerProcess, startServerProcess, tempDir } from './testing/processes.ts';

/**
 * `command -v` covers an nginx on the PATH; the `ls` covers shells whose PATH leaves out
 * /usr/sbin. If both fail, the shell exits non-zero, execFileSync throws, and null stands for "not
 * installed".
 */
const nginx = (() => {
  try {
    return execFileSync('sh', ['-c', 'command -v nginx || ls /usr/sbin/nginx'], { encoding: 'utf8' }).trim();
  } catch {
    return null;
  }
})();
// Under CI a missing nginx fails the whole file while it loads, so the suite cannot pass without
// having run; elsewhere it only warns, and skipIf below leaves the tests out.
if (!nginx) {
  const msg = 'nginx not found: the reverse-proxy test needs it (apt-get install -y nginx).';
  if (process.env.CI === 'true') throw new Error(msg);
  console.warn(`\n!!!!! SKIPPING REVERSE-PROXY TEST !!!!!\n${msg}\n`);
}

/**
 * Listening on port 0 lets the system pick a free port. The promise resolves only once the probe
 * has closed, because nginx has to bind the same port next.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });

/** The nginx example of docs/deploy.md, as written there. */
function documentedProxy(): string {
  const doc = fs.readFileSync(path.resolve(import.meta.dirname, '../docs/deploy.md'), 'utf8');
  // The lazy match ends at the first closing fence, so only the first nginx block of the document
  // is used.
  const block = /```nginx\n([\s\S]*?)```/.exec(doc)?.[1];
  if (!block) throw new Error('docs/deploy.md has no nginx example');
  return block;
}

/**
 * How long a rolling restart waits after the new instance is ready, as docs/deploy.md says: the example's
 * `fail_timeout` plus a second, since nginx counts it in whole seconds from its last failed try.
 */
function countInMs(): number {
  const seconds = /fail_timeout=(\d+)s/.exec(documentedProxy())?.[1];
  if (!seconds) throw new Error('the nginx example has no fail_timeout in seconds');
  // With `fail_timeout=5s` this gives (5 + 1) * 1000 + 100 = 6100 ms; the last 100 ms keep the
  // wait clear of the boundary.
  return (Number(seconds) + 1) * 1000 + 100;
}

/** The documented server block, with the instances' ports and a loopback port instead of TLS on 443. */
function proxyConfig(dir: string, port: number, upstreams: string[]): string {
  const block = documentedProxy();
  let i = 0;
  const site = block
    .replace(/server 127\.0\.0\.1:\d+/g, () => `server ${upstreams[i++]}`)
    .replace(/listen 443 ssl;/, `listen 127.0.0.1:${port};`)
    .split('\n')
    .filter((line) => !/ssl|http2/.test(line))
    .join('\n');
  // mkdir's mode is cut down by the umask, hence the chmod: nginx started as root runs its workers
  // under another user, who must be able to write here. `temp('proxy')` creates the folder and
  // returns its `proxy_temp_path` directive.
  const temp = (name: string) => {
    const p = path.join(dir, name);
    fs.mkdirSync(p, { mode: 0o777 });
    fs.chmodSync(p, 0o777);
    return `${name}_temp_path ${p};`;
  };
  // `daemon off` keeps nginx in the foreground, so the spawned child is nginx itself and its exit
  // code and SIGTERM can be relied on below.
  return `pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
daemon off;
worker_processes 1;
events { worker_connections 1024; }
http {
  access_log off;
  ${temp('client_body')} ${temp('proxy')} ${temp('fastcgi')} ${temp('uwsgi')} ${temp('scgi')}
${site}
}
`;
}

/** A failed sign-in through the proxy, sent from a loopback address of our choosing. */
function failedSignIn(port: number, from: string): Promise<string> {
  const body = JSON.stringify({ email: 'nikt@example.com', password: 'zle-haslo' });
  // Resolves to the error code of the JSON answer, or to the HTTP status as text when there is
  // none; only a failed connection rejects.
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        method: 'POST',
        path: '/api/auth/sign-in',
        // A forged address: the proxy must put the real one in its place.
        headers: {
          'content-type': 'application/json',
          origin: `http://127.0.0.1:${port}`,
          'x-forwarded-for': '203.0.113.9',
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => {
          text += c;
        });
        res.on('end', () =>
          resolve((JSON.parse(text) as { error?: { code?: string } }).error?.code ?? String(res.statusCode)),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe.skipIf(!testDatabaseUrl || !nginx)('behind the documented reverse proxy', () => {
  let schema: Awaited<ReturnType<typeof freshSchema>>;
  let servers: ServerProcess[] = [];
  let proxy: ChildProcess | null = null;
  let port = 0;
  // Every client opened by a test is kept here, so that afterAll can close its live connection.
  const platforms: ReturnType<typeof createPlatform>[] = [];
  let proxyDir = '';
  /** What nginx logged as errors: why a request it answered with 502 found no instance. */
  const proxyErrors = () =>
    fs
      .readFileSync(path.join(proxyDir, 'error.log'), 'utf8')
      .split('\n')
      .filter((line) => /\[(error|crit|alert|emerg)\]/.test(line))
      .join('\n');

  beforeAll(async () => {
    schema = await freshSchema();
    const env = { DATABASE_URL: schema.url, TRUST_PROXY: '127.0.0.1', LOG_LEVEL: 'fatal' };
    servers = await Promise.all([startServerProcess({ env }), startServerProcess({ env })]);
    port = await freePort();
    const dir = tempDir('nginx');
    proxyDir = dir;
    // Opens the folder to other users, so that a worker under another account can reach the temp
    // folders inside.
    fs.chmodSync(dir, 0o755);
    fs.writeFileSync(
      path.join(dir, 'nginx.conf'),
      proxyConfig(
        dir,
        port,
        servers.map((s) => new URL(s.url).host),
      ),
    );
    const started = spawn(
      nginx!,
      ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-e', path.join(dir, 'error.log')],
      {
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    proxy = started;
    let err = '';
    started.stderr?.on('data', (c) => {
      err += c;
    });
    // Tries to connect every 50 ms and gives up after about 5 seconds, or at once when nginx has
    // exited, for instance over a bad configuration; its stderr then explains why.
    for (let i = 0; ; i++) {
      const up = await new Promise<boolean>((resolve) =>
        net
          .connect(port, '127.0.0.1')
          .once('connect', function (this: net.Socket) {
            this.end();
            resolve(true);
          })
          .once('error', () => resolve(false)),
      );
      if (up) break;
      if (i > 100 || started.exitCode !== null) throw new Error(`nginx did not start: ${err}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }, 90_000);
  afterAll(async () => {
    // Torn down from the outside in: clients, proxy, instances, and the schema last, since the
    // instances use it until they stop.
    for (const p of platforms) (p.documents as LiveDocumentStore).close();
    if (proxy && proxy.exitCode === null) {
      // The listener is attached before the signal, so the exit cannot be missed.
      const exited = new Promise((r) => proxy!.once('exit', r));
      proxy.kill('SIGTERM');
      await exited;
    }
    await Promise.all(servers.map((s) => s.stop()));
    await schema?.drop();
  });

  /** A new owner's writer, and a second client of the same session listening to its vehicles. */
  async function writerAndListener(base: string, email: string) {
    const client = () => {
      const transport = nodeTransport(base);
      const platform = createPlatform(transport);
      platforms.push(platform);
      return { transport, platform };
    };
    const writer = client();
    const { uid } = await writer.platform.auth.register(email, 'haslo-testowe-1');
    const reader = client();
    // The copied cookies give the reader the writer's session without a second sign-in.
    for (const [k, v] of writer.transport.cookies) reader.transport.cookies.set(k, v);
    const rec = recorder<DocRecord[]>();
    reader.platform.documents.onCollection(paths.vehicles(uid), rec.next, rec.error);
    // Waits for the first, empty snapshot, so the subscription stands before anything is written
    // and later records must arrive live.
    await rec.until((d) => d.length === 0);
    return { writer, uid, rec };
  }

  test('sign-in, writes and the live WebSocket work through the proxy, whichever instance answers', async () => {
    const base = `http://127.0.0.1:${port}`;
    const { writer, uid, rec } = await writerAndListener(base, 'proxy@example.com');
    for (let i = 0; i < 6; i++)
      await writer.platform.documents.setDocument(paths.vehicle(uid, `v${i}`), { n: i });
    expect((await rec.until((d) => d.length === 6)).map((d) => d.id)).toEqual([
      'v0',
      'v1',
      'v2',
      'v3',
      'v4',
      'v5',
    ]);
    expect((await fetch(base)).status).toBe(200);
  }, 60_000);

  test('health checks answer through the proxy; metrics only from the instance itself', async () => {
    const base = `http://127.0.0.1:${port}`;
    for (const route of ['/healthz', '/readyz']) expect((await fetch(base + route)).status).toBe(200);
    expect((await fetch(`${base}/metrics`)).status).toBe(404);
    const direct = await fetch(`${servers[0].url}/metrics`);
    expect([direct.status, (await direct.text()).includes('dromlan_http_request_duration_seconds')]).toEqual([
      200,
      true,
    ]);
  });

  test('a rolling restart through the proxy: every write goes through and the listener misses nothing', async () => {
    const base = `http://127.0.0.1:${port}`;
    const { writer, uid, rec } = await writerAndListener(base, 'rolling@example.com');

    let written = 0;
    const failures: string[] = [];
    let stop = false;
    const writing = (async () => {
      while (!stop) {
        try {
          await writer.platform.documents.setDocument(paths.vehicle(uid, `r${written}`), { n: written });
          // Counted only after success: a failed write is retried under the same id, which keeps
          // the numbers free of gaps.
          written++;
        } catch (err) {
          failures.push(String((err as Error).message));
          await new Promise((r) => setTimeout(r, 50));
        }
        await new Promise((r) => setTimeout(r, 10));
      }
    })();
    for (const [k, old] of servers.entries()) {
      await new Promise((r) => setTimeout(r, 300));
      await old.stop('SIGTERM');
      expect(old.process.exitCode).toBe(0);
      // The replacement takes the old port because nginx's upstream list is fixed, and the old
      // slot in `servers` so that afterAll stops the new process.
      servers[k] = await startServerProcess({
        env: {
          DATABASE_URL: schema.url,
          TRUST_PROXY: '127.0.0.1',
          LOG_LEVEL: 'fatal',
          PORT: new URL(old.url).port,
        },
      });
      // Asked of the instance directly, since through the proxy the other one could answer.
      await expect
        .poll(async () => (await fetch(`${servers[k].url}/readyz`)).status, { timeout: 15_000 })
        .toBe(200);
      // Until then the proxy may still count the instance out.
      await new Promise((r) => setTimeout(r, countInMs()));
    }
    await new Promise((r) => setTimeout(r, 300));
    stop = true;
    // Lets the write in progress finish, so `written` is final before it is compared.
    await writing;
    expect(written).toBeGreaterThan(10);
    const seen = await rec.until((d) => d.length === written, 15_000);
    // Sorted by number, because as text r10 comes before r2; the result must be exactly 0 to
    // written - 1.
    expect(seen.map((d) => d.n).sort((a, b) => Number(a) - Number(b))).toEqual([...Array(written).keys()]);
    // Nothing the writer sent was refused: the proxy moved it to the instance that was up.
    expect(failures, proxyErrors()).toEqual([]);
  }, 90_000);

  test('the throttle counts the client’s own address, which a client cannot forge', async () => {
    const codes = [];
    for (let i = 0; i < 6; i++) codes.push(await failedSignIn(port, '127.0.0.2'));
    expect(codes).toEqual([...Array(5).fill('auth/invalid-credential'), 'auth/too-many-requests']);
    // Another client behind the same proxy is not locked out with the first one.
    expect(await failedSignIn(port, '127.0.0.3')).toBe('auth/invalid-credential');
  }, 90_000);
});
