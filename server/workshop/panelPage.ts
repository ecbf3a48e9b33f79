import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

/**
 * The workshop panel's page at /warsztat (built beside the app, see vite.config.ts) and the old console
 * address /workshop, which now leads there. The page holds no data: it signs the employee in and reads
 * through the workshop API and the live socket like the app does.
 */
export async function registerPanelPage(
  fastify: FastifyInstance,
  distDir = path.resolve('dist'),
): Promise<void> {
  const file = path.join(distDir, 'warsztat.html');
  fastify.get('/warsztat', async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    if (!fs.existsSync(file))
      return reply
        .type('text/plain; charset=utf-8')
        .send('Brak zbudowanego panelu: uruchom `npm run build`.');
    return reply.type('text/html; charset=utf-8').send(fs.readFileSync(file));
  });
  fastify.get('/warsztat/', async (_request, reply) => reply.redirect('/warsztat', 301));
  fastify.get('/workshop', async (_request, reply) => reply.redirect('/warsztat', 301));
}
