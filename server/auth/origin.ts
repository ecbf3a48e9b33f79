import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The origin to put into links and redirect addresses. The Host header is taken only when it names this
 * machine (development, tests) or the public web address; any other value falls back to the public web
 * address, so a forged Host cannot send a reset link to somebody else's site.
 * `linkOrigin(request, config) === 'http://localhost:8080'`
 */
export function linkOrigin(request: FastifyRequest, config: Config): string {
  let host: URL | null = null;
  try {
    host = new URL(`${request.protocol}://${request.host}`);
  } catch {
    host = null;
  }
  if (host && LOOPBACK.has(host.hostname)) return host.origin;
  return publicOrigin(config);
}

const publicOrigins = new WeakMap<Config, string>();

/** The origin of the public web address, parsed once per configuration. */
export function publicOrigin(config: Config): string {
  let origin = publicOrigins.get(config);
  if (origin === undefined) {
    origin = new URL(config.publicWebAddress).origin;
    publicOrigins.set(config, origin);
  }
  return origin;
}
