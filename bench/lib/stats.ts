// Small helpers every benchmark uses to report figures in one shape.

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

export interface Summary {
  median: number;
  p99: number;
  count: number;
}

export function summarize(samples: number[]): Summary {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: percentile(sorted, 50), p99: percentile(sorted, 99), count: sorted.length };
}

/** Times `fn` `count` times and returns per-call milliseconds. */
export async function sample(count: number, fn: (i: number) => unknown | Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    const t0 = performance.now();
    await fn(i);
    out.push(performance.now() - t0);
  }
  return out;
}

const fmt = (ms: number) => (ms >= 100 ? ms.toFixed(0) : ms >= 1 ? ms.toFixed(2) : ms.toFixed(4));

/** Prints one figure line: name, median, p99, and the ratio of the medians to a baseline when given. */
export function report(name: string, s: Summary, baseline?: Summary): void {
  const ratio = baseline ? `  ratio ${(s.median / baseline.median).toFixed(2)}x of baseline` : '';
  console.log(`${name.padEnd(48)} median ${fmt(s.median)} ms  p99 ${fmt(s.p99)} ms  (n=${s.count})${ratio}`);
}

export function reportValue(name: string, value: string): void {
  console.log(`${name.padEnd(48)} ${value}`);
}
