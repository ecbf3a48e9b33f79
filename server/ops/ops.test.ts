/*
 * Exercises the operational endpoints over HTTP against running test servers, and the helpers
 * behind them by direct calls. The first group shares one server and produces some activity before
 * it reads the metrics, so its steps depend on their order. The access group starts a server per
 * case, because the address list is built once, when the metrics route is registered. The
 * remaining cases need no server: they feed text to the Prometheus reader, addresses to the list
 * matcher and plain objects to the configuration loader.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loadConfig } from '../config.ts';
import { parsePrometheusText, total } from '../testing/prometheusText.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';
import { addressAllowed } from './allow.ts';

describe('health and metrics of a running server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  // The optional call keeps a failed start from adding a second error here, as `server` is then
  // still undefined.
  afterAll(() => server?.close());

  test('/healthz and /readyz answer 200 and are never cached', async () => {
    for (const path of ['/healthz', '/readyz']) {
      const res = await fetch(server.url + path);
      // The path sits in the compared array so that a failure shows which of the two endpoints
      // broke.
      expect([path, res.status, res.headers.get('cache-control')]).toEqual([path, 200, 'no-store']);
    }
    expect(await (await fetch(`${server.url}/readyz`)).json()).toEqual({ status: 'ready' });
  });

  test('/metrics is valid Prometheus text with requests, live sockets, group commits and reminder runs', async () => {
    const { platform } = server.client();
    const user = await platform.auth.register(`m.${Date.now()}@example.pl`, 'sekret123');
    const path = `artifacts/dromlan-platform/users/${user.uid}/vehicles`;
    // Resolves on the first non-empty result; an empty collection gives length 0 and keeps
    // waiting. The subscription is never ended here, so the live gauges still have something to
    // count when /metrics is read.
    const seen = new Promise<void>((resolve) => {
      platform.documents.onCollection(path, (docs) => docs.length && resolve());
    });
    await platform.documents.addDocument(path, { make: 'Skoda' });
    await seen;
    // The count checked below is exactly 1, so another GET of this route on the shared server
    // would break the test.
    await fetch(`${server.url}/api/config`);
    await fetch(`${server.url}/api/no-such-thing-${Date.now()}`);
    // The `ok` outcome is preset to 0 at start, so a finished run is needed for it to reach 1.
    await server.app.ctx.reminders.runOnce();

    const res = await fetch(`${server.url}/metrics`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const parsed = parsePrometheusText(await res.text());
    // A histogram family also has `_bucket` and `_sum` samples; the last argument picks the
    // `_count` one, the number of observations.
    const count = (family: string, labels: Record<string, string> = {}) =>
      total(parsed, family, labels, `${family}_count`);

    const requests = 'dromlan_http_request_duration_seconds';
    expect(parsed.get(requests)?.type).toBe('histogram');
    expect(count(requests, { route: '/api/config', status: '200', method: 'GET' })).toBe(1);
    // An unknown address is one series, not one per address asked.
    expect(count(requests, { route: 'unmatched', status: '404' })).toBe(1);
    expect(parsed.get(requests)!.samples.some((s) => s.labels.route?.includes('no-such-thing'))).toBe(false);

    expect(total(parsed, 'dromlan_live_sockets')).toBeGreaterThanOrEqual(1);
    expect(total(parsed, 'dromlan_live_subscriptions')).toBeGreaterThanOrEqual(1);
    expect(total(parsed, 'dromlan_open_connections')).toBeGreaterThanOrEqual(1);
    expect(count('dromlan_store_group_commit_size')).toBeGreaterThanOrEqual(1);
    expect(count('dromlan_store_write_seconds')).toBeGreaterThanOrEqual(1);
    expect(total(parsed, 'dromlan_reminder_runs_total', { outcome: 'ok' })).toBeGreaterThanOrEqual(1);
    expect(count('dromlan_reminder_run_seconds')).toBeGreaterThanOrEqual(1);
    // Process figures come from the library's default collectors, registered with the `dromlan_`
    // prefix on the first read.
    expect(total(parsed, 'dromlan_process_resident_memory_bytes')).toBeGreaterThan(0);
    expect(total(parsed, 'dromlan_nodejs_heap_size_used_bytes')).toBeGreaterThan(0);
  });
});

// In the last case `h_count` says 2 while the `+Inf` bucket, which must hold all observations,
// says 1.
test.each([
  ['a sample of no declared family', 'x 1\n'],
  ['a label without quotes', '# TYPE x gauge\nx{a=b} 1\n'],
  ['no final line break', '# TYPE x gauge\nx 1'],
  [
    'a histogram whose +Inf bucket is not its count',
    '# TYPE h histogram\nh_bucket{le="1"} 1\nh_bucket{le="+Inf"} 1\nh_count 2\n',
  ],
])('the text-format reader refuses %s', (_why, text) => {
  expect(() => parsePrometheusText(text)).toThrow();
});

describe('who may read /metrics', () => {
  test.each([
    ['loopback by default', {}, undefined, 200],
    ['an address not on the list', { metricsAllow: '10.0.0.0/8' }, undefined, 403],
    [
      'the forwarded client of a trusted proxy, on the list',
      { metricsAllow: '10.0.0.0/8', trustProxy: '127.0.0.1' },
      '10.1.2.3',
      200,
    ],
    [
      'a forwarded outside client, though the proxy itself is loopback',
      { trustProxy: '127.0.0.1' },
      '203.0.113.9',
      403,
    ],
    [
      'a forwarded address from an untrusted peer is not believed',
      { metricsAllow: '10.0.0.0/8' },
      '10.1.2.3',
      403,
    ],
  ])('%s', async (_why, overrides, forwardedFor, status) => {
    const server = await startTestServer(overrides);
    try {
      const headers: Record<string, string> = forwardedFor ? { 'x-forwarded-for': forwardedFor } : {};
      const res = await fetch(`${server.url}/metrics`, { headers });
      expect(res.status).toBe(status);
      // A refusal must not leak figures: the metric names share this prefix.
      if (status === 403) expect(await res.text()).not.toMatch(/dromlan_/);
    } finally {
      await server.close();
    }
  });

  // A bare address matches only itself, and spaces after commas are trimmed. `fd00::/8` fixes the
  // first eight bits, so fd12::1 is in and fe80::1 is out. Text that is no address is refused
  // before the list is consulted.
  test.each([
    ['127.0.0.0/8,::1', '127.0.0.1', true],
    ['127.0.0.0/8,::1', '::ffff:127.0.0.1', true],
    ['127.0.0.0/8,::1', '::1', true],
    ['127.0.0.0/8,::1', '128.0.0.1', false],
    ['10.0.0.0/8, 192.168.1.7', '192.168.1.7', true],
    ['10.0.0.0/8, 192.168.1.7', '192.168.1.8', false],
    ['fd00::/8', 'fd12::1', true],
    ['fd00::/8', 'fe80::1', false],
    ['127.0.0.1', 'not an address', false],
  ])('list %s: %s → %s', (list, address, allowed) => {
    expect(addressAllowed(list)(address)).toBe(allowed);
  });
});

describe('the operations settings', () => {
  test('defaults: metrics from loopback, ten seconds to stop, no object store', () => {
    expect(loadConfig({})).toMatchObject({
      metricsAllow: '127.0.0.0/8,::1',
      shutdownSeconds: 10,
      s3Bucket: '',
      s3ForcePathStyle: false,
    });
    // Environment values are strings; the loader must turn them into a boolean and a number.
    expect(loadConfig({ S3_FORCE_PATH_STYLE: 'true', SHUTDOWN_SECONDS: '3' })).toMatchObject({
      s3ForcePathStyle: true,
      shutdownSeconds: 3,
    });
  });

  // An IPv4 prefix has at most 32 bits, hence the refusal of /33. The pattern checks that the
  // error names the setting at fault.
  test.each([
    ['METRICS_ALLOW', 'everyone', /METRICS_ALLOW/],
    ['METRICS_ALLOW', '10.0.0.0/33', /METRICS_ALLOW/],
    ['S3_ENDPOINT', 's3.example.net', /S3_ENDPOINT/],
    ['SHUTDOWN_SECONDS', '0', /shutdownSeconds/],
  ])('%s=%s is refused at start-up', (name, value, message) => {
    expect(() => loadConfig({ [name]: value })).toThrow(message);
  });
});
