import type { FastifyInstance } from 'fastify';
import type { Metric, Registry } from 'prom-client';
import type { ModuleContext } from '../context.ts';
import { ServerError } from '../errors.ts';
import { observeReminderRuns } from '../reminders/index.ts';
import { observeGroupCommits } from '../store/groupCommit.ts';
import type { LiveServer } from '../store/index.ts';
import { addressAllowed } from './allow.ts';
import { Histogram } from './histogram.ts';

type Labels = Record<string, string>;

/** A metric of ours as the metrics library's registry reads one (its `get()`). */
interface Recorded {
  name: string;
  help: string;
  get(): {
    name: string;
    help: string;
    type: 'counter' | 'histogram';
    aggregator: 'sum';
    values: { labels: Labels; value: number; metricName?: string }[];
  };
}

/**
 * Our counters (and histograms, ./histogram.ts) record from start in small holders and are handed to the metrics
 * library's registry only when /metrics is first read: the library (and its process collectors) is loaded
 * then, not at start (idle memory), and no observation made before is lost.
 */
class Counter implements Recorded {
  private readonly series = new Map<string, { labels: Labels; value: number }>();
  constructor(
    readonly name: string,
    readonly help: string,
  ) {}

  inc(labels: Labels = {}, by = 1): void {
    const key = JSON.stringify(labels);
    const one = this.series.get(key) ?? { labels, value: 0 };
    one.value += by;
    this.series.set(key, one);
  }

  get() {
    const values = [...this.series.values()].map(({ labels, value }) => ({ labels, value }));
    return { name: this.name, help: this.help, type: 'counter' as const, aggregator: 'sum' as const, values };
  }
}

/**
 * GET /metrics in the Prometheus text format, only for the addresses of METRICS_ALLOW (behind TRUST_PROXY the
 * real client's): requests by route and status, live sockets and subscriptions, group commits, reminder runs
 * and the process's own figures (memory, CPU, event-loop lag; garbage-collection pauses counted from the first
 * read on, when the metrics library is loaded).
 */
export function registerMetrics(
  fastify: FastifyInstance,
  ctx: ModuleContext,
): { register(): Promise<Registry>; followLive(server: LiveServer): void } {
  // The live-query server is made after this module (its routes must see the request hook above them).
  let live: LiveServer | undefined;

  const requests = new Histogram(
    'dromlan_http_request_duration_seconds',
    'HTTP requests by route (its pattern, not the address asked) and status, with their durations',
    [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  );
  // A callback hook, not an async one: it runs after every answer.
  fastify.addHook('onResponse', (request, reply, done) => {
    // Addresses no route knows are one label: a scanner must not grow a series per address it tries.
    const route = request.routeOptions.url ?? 'unmatched';
    const { method } = request;
    const status = reply.statusCode;
    requests.observeKeyed(
      `${method} ${status} ${route}`,
      () => ({ method, route, status: String(status) }),
      reply.elapsedTime / 1000,
    );
    done();
  });

  const groupSizes = new Histogram(
    'dromlan_store_group_commit_size',
    'Transactions committed together in one database transaction',
    [1, 2, 4, 8, 16, 32, 64, 128, 256],
  );
  const writeLatency = new Histogram(
    'dromlan_store_write_seconds',
    'From a transaction being queued to its group committed',
    [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
  );
  const stopGroups = observeGroupCommits((size, seconds) => {
    groupSizes.observe({}, size);
    for (const s of seconds) writeLatency.observe({}, s);
  });

  const reminderRuns = new Counter(
    'dromlan_reminder_runs_total',
    'Reminder runs of this instance, by outcome',
  );
  const reminderSeconds = new Histogram(
    'dromlan_reminder_run_seconds',
    'How long a reminder run took',
    [0.01, 0.1, 0.5, 1, 5, 15, 60, 300],
  );
  const remindersSent = new Counter(
    'dromlan_reminders_sent_total',
    'Reminders sent by the runs of this instance',
  );
  for (const outcome of ['ok', 'failed']) reminderRuns.inc({ outcome }, 0);
  const stopReminders = observeReminderRuns((report, seconds) => {
    reminderRuns.inc({ outcome: report ? 'ok' : 'failed' });
    reminderSeconds.observe({}, seconds);
    if (report) remindersSent.inc({}, report.sent);
  });

  let registry: Promise<Registry> | undefined;
  /** The registry, made with the library on the first read; the order of the metrics is the one of old. */
  const register = () =>
    (registry ??= import('prom-client').then(({ Registry, Gauge, collectDefaultMetrics }) => {
      const register = new Registry();
      collectDefaultMetrics({ register, prefix: 'dromlan_' });
      register.registerMetric(requests as unknown as Metric);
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
      for (const metric of [groupSizes, writeLatency, reminderRuns, reminderSeconds, remindersSent])
        register.registerMetric(metric as unknown as Metric);
      // The event-loop monitor has no sample before its first 10 ms tick: the first read waits for one
      // rather than show NaN.
      return new Promise<Registry>((resolve) => setTimeout(() => resolve(register), 30));
    }));

  fastify.addHook('onClose', async () => {
    stopGroups();
    stopReminders();
  });

  const allowed = addressAllowed(ctx.config.metricsAllow);
  fastify.get('/metrics', async (request, reply) => {
    if (!allowed(request.ip))
      throw new ServerError(403, 'permission-denied', 'Metryki są dostępne tylko z adresów z METRICS_ALLOW.');
    const registry = await register();
    const text = await registry.metrics();
    return reply.type(registry.contentType).header('cache-control', 'no-store').send(text);
  });
  return {
    register,
    followLive(server) {
      live = server;
    },
  };
}
