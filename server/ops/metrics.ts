import type { FastifyInstance } from 'fastify';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import type { ModuleContext } from '../context.ts';
import { ServerError } from '../errors.ts';
import { observeReminderRuns } from '../reminders/index.ts';
import { observeGroupCommits } from '../store/groupCommit.ts';
import type { LiveServer } from '../store/index.ts';
import { addressAllowed } from './allow.ts';
import { RequestHistogram } from './requestHistogram.ts';

/**
 * GET /metrics in the Prometheus text format, only for the addresses of METRICS_ALLOW (behind TRUST_PROXY the
 * real client's): requests by route and status, live sockets and subscriptions, group commits, reminder runs
 * and the process's own figures (memory, event-loop lag, CPU).
 */
export function registerMetrics(
  fastify: FastifyInstance,
  ctx: ModuleContext,
): { register: Registry; followLive(server: LiveServer): void } {
  const register = new Registry();
  // The live-query server is made after this module (its routes must see the request hook above them).
  let live: LiveServer | undefined;
  collectDefaultMetrics({ register, prefix: 'dromlan_' });

  const requests = new RequestHistogram(
    'dromlan_http_request_duration_seconds',
    'HTTP requests by route (its pattern, not the address asked) and status, with their durations',
    [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    register,
  );
  // A callback hook, not an async one: it runs after every answer.
  fastify.addHook('onResponse', (request, reply, done) => {
    // Addresses no route knows are one label: a scanner must not grow a series per address it tries.
    const route = request.routeOptions.url ?? 'unmatched';
    requests.observe(request.method, route, reply.statusCode, reply.elapsedTime / 1000);
    done();
  });

  new Gauge({
    name: 'dromlan_open_connections',
    help: 'Open TCP connections of the HTTP server (live sockets included)',
    registers: [register],
    collect() {
      return new Promise<void>((resolve) => {
        fastify.server.getConnections((err, count) => {
          if (!err) this.set(count);
          resolve();
        });
      });
    },
  });
  new Gauge({
    name: 'dromlan_live_sockets',
    help: 'Live-query sockets open and admitted',
    registers: [register],
    collect() {
      this.set(live?.connections.size ?? 0);
    },
  });
  new Gauge({
    name: 'dromlan_live_subscriptions',
    help: 'Live subscriptions held by the sockets of this instance',
    registers: [register],
    collect() {
      this.set(live?.hub.stats().listeners ?? 0);
    },
  });
  new Gauge({
    name: 'dromlan_live_queries',
    help: 'Distinct live queries (subscriptions of one query share it)',
    registers: [register],
    collect() {
      this.set(live?.hub.stats().queries ?? 0);
    },
  });

  const groupSizes = new Histogram({
    name: 'dromlan_store_group_commit_size',
    help: 'Transactions committed together in one database transaction',
    buckets: [1, 2, 4, 8, 16, 32, 64, 128, 256],
    registers: [register],
  });
  const writeLatency = new Histogram({
    name: 'dromlan_store_write_seconds',
    help: 'From a transaction being queued to its group committed',
    buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
    registers: [register],
  });
  const stopGroups = observeGroupCommits((size, seconds) => {
    groupSizes.observe(size);
    for (const s of seconds) writeLatency.observe(s);
  });

  const reminderRuns = new Counter({
    name: 'dromlan_reminder_runs_total',
    help: 'Reminder runs of this instance, by outcome',
    labelNames: ['outcome'] as const,
    registers: [register],
  });
  const reminderSeconds = new Histogram({
    name: 'dromlan_reminder_run_seconds',
    help: 'How long a reminder run took',
    buckets: [0.01, 0.1, 0.5, 1, 5, 15, 60, 300],
    registers: [register],
  });
  const remindersSent = new Counter({
    name: 'dromlan_reminders_sent_total',
    help: 'Reminders sent by the runs of this instance',
    registers: [register],
  });
  for (const outcome of ['ok', 'failed']) reminderRuns.inc({ outcome }, 0);
  const stopReminders = observeReminderRuns((report, seconds) => {
    reminderRuns.inc({ outcome: report ? 'ok' : 'failed' });
    reminderSeconds.observe(seconds);
    if (report) remindersSent.inc(report.sent);
  });

  fastify.addHook('onClose', async () => {
    stopGroups();
    stopReminders();
  });

  const allowed = addressAllowed(ctx.config.metricsAllow);
  fastify.get('/metrics', async (request, reply) => {
    if (!allowed(request.ip))
      throw new ServerError(403, 'permission-denied', 'Metryki są dostępne tylko z adresów z METRICS_ALLOW.');
    const text = await register.metrics();
    return reply.type(register.contentType).header('cache-control', 'no-store').send(text);
  });
  return {
    register,
    followLive(server) {
      live = server;
    },
  };
}
