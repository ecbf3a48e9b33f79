import net from 'node:net';
import type { App } from '../app.ts';

/** How long idle keep-alive connections of a stopping instance are left to the proxy to end. */
const keepAliveGraceMs = 1000;

/**
 * On SIGTERM (and SIGINT) the instance leaves gracefully: /readyz turns 503, no new connection is taken,
 * requests and writes under way are answered, live sockets close with 1012 so their clients reconnect, the
 * store commits what it holds, and the process exits. Whatever is still running after `seconds` is cut:
 * an orchestrator's own kill must never be what ends it.
 */
export function exitGracefullyOnSignals(
  app: App,
  seconds: number,
  exit = (code: number) => process.exit(code),
) {
  let leaving = false;
  const leave = (signal: NodeJS.Signals) => {
    if (leaving) return;
    leaving = true;
    app.ctx.log.info({ signal }, 'shutting down');
    app.health.drain();
    const deadline = setTimeout(() => {
      app.ctx.log.error({ seconds }, 'shutdown took too long; exiting with work still running');
      exit(1);
    }, seconds * 1000);
    deadline.unref();
    // No new connection from here on: the proxy's next try goes to another instance at once, instead of
    // reaching this one while it drains (the framework's own close tolerates the listener being closed).
    // Only the listener: the HTTP server's own close would also cut its idle keep-alive connections at
    // once, and a proxy that sent a write on one at that moment could not resend it elsewhere.
    net.Server.prototype.close.call(app.fastify.server);
    // For a moment those connections stay: each request the proxy still sends on one is answered with
    // `Connection: close`, so the proxy drops it itself. Then the ones left idle are closed, as soon as
    // idle, so that the server's own close is not held by them.
    setTimeout(
      () => {
        const sweep = setInterval(() => app.fastify.server.closeIdleConnections(), 100);
        sweep.unref();
        app.close().then(
          () => exit(0),
          (err: unknown) => {
            app.ctx.log.error({ err }, 'shutdown failed');
            exit(1);
          },
        );
      },
      Math.min(keepAliveGraceMs, (seconds * 1000) / 4),
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => leave(signal));
}
