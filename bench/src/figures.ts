/** Percentiles by nearest rank, and the lines the benchmarks print. */
export interface Spread {
  readonly p50: number;
  readonly p95: number;
  readonly count: number;
}

export function spread(samples: readonly number[]): Spread {
  if (samples.length === 0) throw new Error('No samples');
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = (p: number) =>
    sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
  return { p50: rank(50), p95: rank(95), count: sorted.length };
}

/** A whole number with thousands separators. */
export const count = (value: number): string => value.toLocaleString('en');

const ms = (value: number): string => `${value < 1 ? value.toFixed(3) : value.toFixed(2)} ms`;
const LABEL_WIDTH = 52;

export function printSpread(label: string, value: Spread): void {
  console.log(
    `  ${label.padEnd(LABEL_WIDTH)} p50 ${ms(value.p50).padStart(10)}   p95 ${ms(value.p95).padStart(10)}   (n=${value.count})`,
  );
}

export function printRatio(label: string, ratio: number, note = ''): void {
  console.log(`  ${label.padEnd(LABEL_WIDTH)} ${ratio.toFixed(2)}x${note === '' ? '' : `   ${note}`}`);
}

export function printFact(label: string, fact: string): void {
  console.log(`  ${label.padEnd(LABEL_WIDTH)} ${fact}`);
}

/** Lets the collector run between phases, so one phase's garbage is not timed in the next (--expose-gc). */
export function collectGarbage(): void {
  globalThis.gc?.();
}
