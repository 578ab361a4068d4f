/** Order statistics of a sample, by nearest rank (no interpolation between measured values). */
export interface Summary {
  readonly n: number;
  readonly median: number;
  readonly p95: number;
  readonly min: number;
  readonly max: number;
  readonly mean: number;
}

export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  // Ten values at q 0.95 give ceil(9.5) = 10, the largest; q 0 gives rank 0, which the clamp below
  // raises to 1, the smallest.
  const rank = Math.ceil(q * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}

export function summarize(values: readonly number[]): Summary {
  const n = values.length;
  if (n === 0) {
    return { n, median: NaN, p95: NaN, min: NaN, max: NaN, mean: NaN };
  }
  const sorted = [...values].sort((a, b) => a - b);
  // For n = 4, mid is 2 and the median averages sorted[1] and sorted[2]; `quantile` at 0.5 would
  // return sorted[1] alone.
  const mid = Math.floor(n / 2);
  return {
    n,
    median: n % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2,
    p95: quantile(sorted, 0.95),
    min: sorted[0],
    max: sorted[n - 1],
    mean: sorted.reduce((sum, v) => sum + v, 0) / n,
  };
}

/**
 * The NaN fields of an empty sample's summary print as "n/a".
 */
export const ms = (v: number, digits = 1) =>
  Number.isFinite(v) ? `${v.toFixed(digits)} ms` : 'n/a';
export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
export const times = (v: number) => (Number.isFinite(v) ? `${v.toFixed(2)}×` : 'n/a');
