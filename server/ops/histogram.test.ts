import { type Metric, Histogram as Reference, Registry } from 'prom-client';
import { expect, test } from 'vitest';
import { Histogram } from './histogram.ts';

const buckets = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
// Several series, values on a bound, between bounds, below the first and beyond the last.
const observations: [string, string, number, number][] = [
  ['POST', '/api/documents/set', 200, 0.0004],
  ['POST', '/api/documents/set', 200, 0.005],
  ['POST', '/api/documents/set', 200, 0.0051],
  ['POST', '/api/documents/set', 400, 0.3],
  ['GET', '/api/config', 200, 10],
  ['GET', '/api/config', 200, 42],
  ['GET', 'unmatched', 404, 0.02],
  ['POST', '/api/documents/set', 200, 2.5],
];

/** The same answers counted by prom-client's own histogram and by ours: the registries' texts are equal. */
test('the histogram reads exactly as prom-client’s histogram of the same observations', async () => {
  const theirs = new Registry();
  const reference = new Reference({
    name: 'h_seconds',
    help: 'requests',
    labelNames: ['method', 'route', 'status'] as const,
    buckets,
    registers: [theirs],
  });
  const ours = new Registry();
  const histogram = new Histogram('h_seconds', 'requests', buckets);
  ours.registerMetric(histogram as unknown as Metric);
  for (const [method, route, status, seconds] of observations) {
    reference.observe({ method, route, status: String(status) }, seconds);
    const labels = { method, route, status: String(status) };
    // Both ways of recording a series: by a caller's key, and by the labels alone.
    if (status === 200) histogram.observeKeyed(`${method} ${status} ${route}`, () => labels, seconds);
    else histogram.observe(labels, seconds);
  }
  expect(await ours.metrics()).toBe(await theirs.metrics());
  expect(await ours.getMetricsAsJSON()).toEqual(await theirs.getMetricsAsJSON());
  ours.resetMetrics();
  theirs.resetMetrics();
  expect(await ours.metrics()).toBe(await theirs.metrics());
});
