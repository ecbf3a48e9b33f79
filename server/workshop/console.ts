import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

const dir = path.join(import.meta.dirname, 'console');
const assets: Record<string, { file: string; type: string }> = {
  '/workshop/konsola': { file: 'index.html', type: 'text/html; charset=utf-8' },
  '/workshop/console.js': { file: 'console.js', type: 'text/javascript; charset=utf-8' },
  '/workshop/console.css': { file: 'console.css', type: 'text/css; charset=utf-8' },
};

/** No inline code, nothing from elsewhere: the page shows order data written by owners. */
const csp =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; " +
  "form-action 'none'; frame-ancestors 'none'; base-uri 'none'";

/**
 * The workshop console at /workshop/konsola: a plain page for the deployment's administrator (every
 * workshop, with the administrator token). It holds no data; it asks for the token and calls
 * /api/workshop/* with it. Workshops themselves work in the panel at /warsztat.
 */
export async function registerWorkshopConsole(fastify: FastifyInstance): Promise<void> {
  const bodies = Object.fromEntries(
    Object.entries(assets).map(([route, a]) => [route, fs.readFileSync(path.join(dir, a.file))]),
  );
  for (const [route, asset] of Object.entries(assets))
    fastify.get(route, async (_request, reply) =>
      reply
        .header('content-type', asset.type)
        .header('content-security-policy', csp)
        .header('x-content-type-options', 'nosniff')
        .header('referrer-policy', 'no-referrer')
        .header('cache-control', 'no-store')
        .send(bodies[route]),
    );
}
