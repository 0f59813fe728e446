// What a benchmark module hands to bench/run.ts: a title and a function giving its figures.

export interface Figure {
  readonly name: string;
  readonly value: number;
  readonly unit: string;
  /** The figure should stay at or below this, or at or above it when `higherIsBetter`. */
  readonly target?: number;
  readonly higherIsBetter?: boolean;
}

export interface BenchSuite {
  readonly title: string;
  run(): Promise<readonly Figure[]>;
}

export function percentile(sorted: Float64Array, fraction: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1))];
}

/** The quantile of samples in any order. */
export function quantile(samples: readonly number[], fraction: number): number {
  return percentile(Float64Array.from(samples).sort(), fraction);
}

export function round(value: number, decimals: number): number {
  return Number(value.toFixed(decimals));
}

export function targetMet(figure: Figure): boolean | undefined {
  if (figure.target === undefined) return undefined;
  return figure.higherIsBetter ? figure.value >= figure.target : figure.value <= figure.target;
}

export function formatFigure(figure: Figure): string {
  const value = `${figure.value.toLocaleString("en-US", { maximumFractionDigits: 2 })} ${figure.unit}`;
  const met = targetMet(figure);
  if (met === undefined) return `  ${figure.name}: ${value}`;
  const bound = `${figure.higherIsBetter ? "≥" : "≤"} ${figure.target!.toLocaleString("en-US")} ${figure.unit}`;
  return `  ${figure.name}: ${value}  (target ${bound}) ${met ? "✓" : "✗ missed"}`;
}
