// What a benchmark gives back, and a few statistics for them. A bench file
// is bench/<name>.bench.ts exporting an array `<NAME>_BENCHES` of functions
// that each answer one figure; `npm run bench` finds and runs them all.

export interface BenchFigure {
  name: string;
  /** Lines to print, already formatted, the goal among them. */
  lines: string[];
  /** Whether the figure meets its goal. */
  ok: boolean;
}

export type BenchFn = () => Promise<BenchFigure> | BenchFigure;

export function quantile(values: number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (at - lo);
}

export function median(values: number[]): number {
  return quantile(values, 0.5);
}

export function mean(values: number[]): number {
  return values.reduce((a, b) => a + b, 0) / values.length;
}
