import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Answers a request the routes do not know, when it is one of the app's own pages; false otherwise. */
export type AppFallback = (request: FastifyRequest, reply: FastifyReply) => boolean;

/**
 * Serves the built app; unknown non-API GET paths without an extension fall back to index.html (the app
 * routes by fragment) through the returned fallback.
 */
export async function registerStatic(fastify: FastifyInstance, distDir: string): Promise<AppFallback> {
  if (!fs.existsSync(path.join(distDir, 'index.html'))) {
    fastify.get('/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('Brak zbudowanej aplikacji: uruchom `npm run build`.'),
    );
    return () => false;
  }
  // Loaded only where there is an app to serve: an API-only server (the app served elsewhere, or not built)
  // does not carry the file server and its directory walker.
  const { default: fastifyStatic } = await import('@fastify/static');
  await fastify.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    wildcard: false,
    // The .br/.gz copies made at build time, chosen by Accept-Encoding.
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, filePath) {
      // Hashed file names never change content; everything else (the host page first) is revalidated.
      res.header(
        'cache-control',
        filePath.includes(`${path.sep}assets${path.sep}`)
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
      );
    },
  });
  return (req, reply) => {
    const url = req.url.split('?')[0];
    if (req.method !== 'GET' || url.startsWith('/api/') || url.startsWith('/files/') || path.extname(url))
      return false;
    void reply.sendFile('index.html');
    return true;
  };
}
