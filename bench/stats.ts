// Figures of the benchmarks: one reading of a quantile and one timing loop for every case.

/** The q-quantile of the samples by rank, rounding down: `quantile([3, 1, 2], 0.5)` → 2 */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** Each run's time of `work` in ms, after `warmup` untimed runs. */
export function timings(work: () => unknown, runs: number, warmup = 20): number[] {
  for (let i = 0; i < warmup; i++) work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    work();
    times.push(performance.now() - t);
  }
  return times;
}

/** The median time of `work` in ms over `runs` timed runs. */
export const medianTime = (work: () => unknown, runs: number, warmup = 20): number =>
  quantile(timings(work, runs, warmup), 0.5);
