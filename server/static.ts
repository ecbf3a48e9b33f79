import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Serves the built app; unknown non-API paths fall back to index.html (the app routes by fragment). */
export async function registerStatic(fastify: FastifyInstance, distDir: string) {
  if (!fs.existsSync(path.join(distDir, 'index.html'))) {
    fastify.get('/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('Brak zbudowanej aplikacji: uruchom `npm run build`.'),
    );
    return;
  }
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
  fastify.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0];
    if (req.method !== 'GET' || url.startsWith('/api/') || url.startsWith('/files/') || path.extname(url)) {
      return reply.code(404).send({ error: { code: 'not-found', message: 'Nie znaleziono.' } });
    }
    return reply.sendFile('index.html');
  });
}
