// Small statistics over samples in milliseconds.

export function percentile(samples: readonly number[], p: number): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank] ?? Number.NaN;
}

export const median = (samples: readonly number[]) => percentile(samples, 50);

export function mean(samples: readonly number[]): number {
  return samples.reduce((sum, value) => sum + value, 0) / samples.length;
}

/** Rounded for printing: three significant digits, whole numbers kept whole. */
export function round(value: number): number {
  if (!Number.isFinite(value)) return value;
  if (Math.abs(value) >= 100) return Math.round(value);
  return Number(value.toPrecision(3));
}

/** Repeats `task` `times` times and gives every duration. */
export async function timeEach(times: number, task: () => Promise<unknown> | unknown): Promise<number[]> {
  const durations: number[] = [];
  for (let run = 0; run < times; run++) {
    const at = performance.now();
    await task();
    durations.push(performance.now() - at);
  }
  return durations;
}
