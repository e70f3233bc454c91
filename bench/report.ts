/** What a benchmark hands back, and the shared measuring helpers. */

export interface BenchRow {
  /** What was measured. */
  name: string;
  /** Number of timed operations. */
  samples: number;
  p50: number;
  p95: number;
  max: number;
}

export interface BenchCheck {
  /** The budget, in words ("p95 ≤ 8 ms"). */
  budget: string;
  /** The measured value, in words. */
  actual: string;
  ok: boolean;
}

export interface BenchReport {
  title: string;
  /** How the run was set up (data size, repetitions). */
  setup: string;
  rows: BenchRow[];
  checks: BenchCheck[];
}

/** The q-quantile (0..1) of a list of times, by the nearest-rank method. */
export function quantile(times: readonly number[], q: number): number {
  if (times.length === 0) return 0;
  const sorted = [...times].sort((a, b) => a - b);
  const rank = Math.min(
    sorted.length - 1,
    Math.max(0, Math.ceil(q * sorted.length) - 1),
  );
  return sorted[rank]!;
}

export function summarise(name: string, times: readonly number[]): BenchRow {
  return {
    name,
    samples: times.length,
    p50: quantile(times, 0.5),
    p95: quantile(times, 0.95),
    max: times.length === 0 ? 0 : Math.max(...times),
  };
}

/** Milliseconds taken by `fn`, with its result kept alive so it is not optimised away. */
export function timeMs<T>(fn: () => T, sink: unknown[]): number {
  const start = process.hrtime.bigint();
  const result = fn();
  const elapsed = Number(process.hrtime.bigint() - start) / 1e6;
  sink.push(result);
  if (sink.length > 64) sink.length = 0;
  return elapsed;
}

const ms = (v: number) => v.toFixed(3);

export function printReport(report: BenchReport) {
  const lines: string[] = [];
  lines.push(`\n## ${report.title}`);
  lines.push(report.setup);
  lines.push('');
  lines.push('| measured | samples | p50 ms | p95 ms | max ms |');
  lines.push('|---|---:|---:|---:|---:|');
  for (const r of report.rows) {
    lines.push(
      `| ${r.name} | ${r.samples} | ${ms(r.p50)} | ${ms(r.p95)} | ${ms(
        r.max,
      )} |`,
    );
  }
  if (report.checks.length > 0) {
    lines.push('');
    lines.push('| budget | measured | verdict |');
    lines.push('|---|---|---|');
    for (const c of report.checks) {
      lines.push(`| ${c.budget} | ${c.actual} | ${c.ok ? 'pass' : 'MISSED'} |`);
    }
  }
  console.log(lines.join('\n'));
}
