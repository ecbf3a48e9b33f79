import type { Metric, Registry } from 'prom-client';

interface Series {
  labels: { method: string; route: string; status: string };
  /** Observations per bucket (not cumulative); beyond the last bound they count in `count` only. */
  counts: number[];
  sum: number;
  count: number;
}

/**
 * HTTP answers by method, route and status, as a Prometheus histogram that a prom-client registry reads
 * like its own (the same text). Observing is a map look-up and a few additions: prom-client's histogram
 * checks and hashes its labels on every call, which cost more than all the rest of the answer's metrics.
 */
export class RequestHistogram {
  readonly type = 'histogram';
  readonly aggregator = 'sum';
  private readonly series = new Map<string, Series>();

  constructor(
    readonly name: string,
    readonly help: string,
    private readonly buckets: readonly number[],
    register: Registry,
  ) {
    register.registerMetric(this as unknown as Metric);
  }

  observe(method: string, route: string, status: number, seconds: number): void {
    const key = `${method} ${status} ${route}`;
    let series = this.series.get(key);
    if (!series) {
      series = {
        labels: { method, route, status: String(status) },
        counts: this.buckets.map(() => 0),
        sum: 0,
        count: 0,
      };
      this.series.set(key, series);
    }
    for (let i = 0; i < this.buckets.length; i++)
      if (seconds <= this.buckets[i]) {
        series.counts[i]++;
        break;
      }
    series.sum += seconds;
    series.count++;
  }

  /** The samples as the registry prints them: bucket bounds as labels, the series' labels shared. */
  getForPromString() {
    const values = [];
    for (const s of this.series.values()) {
      let cumulative = 0;
      for (let i = 0; i < this.buckets.length; i++) {
        cumulative += s.counts[i];
        values.push(this.sample(`${this.name}_bucket`, { le: this.buckets[i] }, s, cumulative, null));
      }
      values.push(this.sample(`${this.name}_bucket`, { le: '+Inf' }, s, s.count, null));
      values.push(this.sample(`${this.name}_sum`, {}, s, s.sum));
      values.push(this.sample(`${this.name}_count`, {}, s, s.count));
    }
    return { name: this.name, help: this.help, type: this.type, values, aggregator: this.aggregator };
  }

  /** The same samples with every label on each (the registry's JSON form). */
  get() {
    const data = this.getForPromString();
    return {
      ...data,
      values: data.values.map(({ labels, sharedLabels, ...rest }) => ({
        ...rest,
        labels: { ...labels, ...sharedLabels },
      })),
    };
  }

  reset(): void {
    this.series.clear();
  }

  /** One sample in prom-client's shape (buckets carry an empty exemplar, as its own do). */
  private sample(
    metricName: string,
    labels: Record<string, string | number>,
    s: Series,
    value: number,
    exemplar?: null,
  ) {
    return { metricName, labels, sharedLabels: s.labels, value, exemplar };
  }
}
