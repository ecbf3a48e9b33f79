type Labels = Record<string, string>;

interface Series {
  labels: Labels;
  /** Observations per bucket (not cumulative); beyond the last bound they count in `count` only. */
  counts: number[];
  sum: number;
  count: number;
}

/**
 * A Prometheus histogram that a prom-client registry reads like its own (the same text) once it is handed
 * one, so that the library need not be loaded to record. Observing under a caller's key is a map look-up
 * and a few additions: prom-client's histogram checks and hashes its labels on every call, which cost
 * more than all the rest of an HTTP answer's metrics.
 */
export class Histogram {
  readonly type = 'histogram';
  readonly aggregator = 'sum';
  private readonly series = new Map<string, Series>();

  constructor(
    readonly name: string,
    readonly help: string,
    private readonly buckets: readonly number[],
  ) {}

  observe(labels: Labels, value: number): void {
    this.observeKeyed(JSON.stringify(labels), labels, value);
  }

  /** `observe` for a hot path: `key` names the series (the same key always with the same labels). */
  observeKeyed(key: string, labels: Labels | (() => Labels), value: number): void {
    let series = this.series.get(key);
    if (!series) {
      series = {
        labels: typeof labels === 'function' ? labels() : labels,
        counts: this.buckets.map(() => 0),
        sum: 0,
        count: 0,
      };
      this.series.set(key, series);
    }
    for (let i = 0; i < this.buckets.length; i++)
      if (value <= this.buckets[i]) {
        series.counts[i]++;
        break;
      }
    series.sum += value;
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
