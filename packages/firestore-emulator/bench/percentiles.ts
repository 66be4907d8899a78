/** Latency figures of the bench sections. */

export interface Percentiles {
  readonly samples: number;
  readonly p50Ms: number;
  readonly p95Ms: number;
  readonly maxMs: number;
}

/** p50, p95 and the maximum of latency samples in ms (NaN for none). */
export function percentilesOf(values: readonly number[]): Percentiles {
  const samples = [...values].sort((a, b) => a - b);
  const pick = (q: number): number =>
    samples[Math.min(samples.length - 1, Math.floor(q * samples.length))] ?? NaN;
  return {
    samples: samples.length,
    p50Ms: pick(0.5),
    p95Ms: pick(0.95),
    maxMs: samples.at(-1) ?? NaN,
  };
}
