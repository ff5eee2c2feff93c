/** A budget a figure is held to: the figure must be `op` the value. */
export interface BenchTarget {
  op: '<' | '<=' | '>=';
  value: number;
}

/** One printed figure of `npm run bench`. */
export interface BenchLine {
  name: string;
  value: number;
  unit: string;
  target?: BenchTarget;
  detail?: string;
}

/** Median of a list of numbers. */
export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}
