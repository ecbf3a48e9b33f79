import type { FastifyServerOptions } from 'fastify';

/** Query parameters that are capabilities: reset links, file download and unsubscribe addresses. */
const secretParams = new Set(['token', 't']);
/** The calendar feed's address is itself the secret. */
const calendarFeed = /^(\/api\/calendar\/)[^/?]+(\.ics)$/;
/** So is a report link's. */
const reportLink = /^(\/r\/)[^/?]+/;

/**
 * A request address fit for the log, its capability tokens masked, so that whoever reads the log at a
 * talkative level cannot reset a password, fetch a file or read a calendar or a report with what it shows.
 * `redactUrl('/reset?token=abc')` → "/reset?token=***"
 */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  const pathPart = (q < 0 ? url : url.slice(0, q))
    .replace(calendarFeed, '$1***$2')
    .replace(reportLink, '$1***');
  if (q < 0) return pathPart;
  const params = new URLSearchParams(url.slice(q + 1));
  for (const key of new Set(params.keys())) if (secretParams.has(key)) params.set(key, '***');
  return `${pathPart}?${params}`;
}

interface LoggedRequest {
  method: string;
  url: string;
  host?: string;
  ip?: string;
  socket?: { remotePort?: number };
}

/** The server's log: the level from LOG_LEVEL (default warn), request addresses masked. */
export const loggerOptions = (level: string): FastifyServerOptions['logger'] => ({
  level,
  serializers: {
    req: (req: LoggedRequest) => ({
      method: req.method,
      url: redactUrl(req.url),
      host: req.host,
      remoteAddress: req.ip,
      remotePort: req.socket?.remotePort,
    }),
  },
});
