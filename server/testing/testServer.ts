import type { Socket } from 'node:net';
import type { LiveDocumentStore } from '../../src/data/platform/documents.ts';
import { createPlatform } from '../../src/data/platform/index.ts';
import type { Platform } from '../../src/data/platform/types.ts';
import { type App, buildApp } from '../app.ts';
import { type Config, loadConfig } from '../config.ts';
import { nodeTransport } from './clientTransport.ts';
import { removeTempDir, tempDir } from './processes.ts';

export interface TestServer {
  /** e.g. "http://127.0.0.1:41234" */
  url: string;
  app: App;
  dataDir: string;
  /** A new client (its own cookie jar, like a separate browser) talking to this server. */
  client(): { transport: ReturnType<typeof nodeTransport>; platform: Platform };
  close(): Promise<void>;
}

/**
 * Starts the whole platform server on an ephemeral loopback port with a temporary data folder (removed on
 * close). Environment variables are ignored so that tests see the defaults plus `overrides`.
 * `const server = await startTestServer(); const { platform } = server.client();`
 */
export async function startTestServer(overrides: Partial<Config> = {}): Promise<TestServer> {
  const dataDir = tempDir('test');
  const config = loadConfig({}, { port: 0, host: '127.0.0.1', dataDir, ...overrides });
  const app = await buildApp(config);
  await app.fastify.listen({ port: 0, host: '127.0.0.1' });
  const address = app.fastify.server.address();
  if (!address || typeof address === 'string') throw new Error('test server has no TCP address');
  const url = `http://127.0.0.1:${address.port}`;
  const clients: Platform[] = [];
  const sockets = new Set<Socket>();
  app.fastify.server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  return {
    url,
    app,
    dataDir: config.dataDir,
    client() {
      const transport = nodeTransport(url);
      const platform = createPlatform(transport);
      clients.push(platform);
      return { transport, platform };
    },
    async close() {
      for (const p of clients) (p.documents as Partial<LiveDocumentStore>).close?.();
      // The test is over: a connection the server still waits for after a grace second (seen with a live
      // socket whose client went away mid-handshake) is cut, so one stuck socket cannot hold the run.
      const cut = setTimeout(() => {
        for (const socket of sockets) socket.destroy();
      }, 1000);
      try {
        await app.close();
      } finally {
        clearTimeout(cut);
      }
      removeTempDir(config.dataDir);
    },
  };
}
