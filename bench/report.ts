/** What a benchmark hands back, and the shared measuring helpers. */
import { appendFileSync } from 'node:fs';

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

/**
 * One line of the run's summary table. Every benchmark hands these to the runner
 * (`bench/run.ts`), which prints them all in one table at the end.
 */
export interface SummaryRow {
  /** The benchmark's name ("polyline", "directory", ...). */
  benchmark: string;
  /** What was measured, with its statistic ("decode 10000 points, median"). */
  measure: string;
  value: number;
  /** "ms", "kB", "rows", ... */
  unit: string;
  /** The peer measured side by side in the same run, if any. */
  peer?: string;
  peerValue?: number;
  /** value / peerValue: below 1 means ours is faster or smaller. */
  ratio?: number;
  /** The budget, in words ("≤ 8 ms"); none for an informational row. */
  budget?: string;
  ok: boolean;
}

/** Where the runner wants the summary lines: a file named by this variable. */
export const SUMMARY_ENV = 'ZORVI_BENCH_SUMMARY';

/**
 * Appends the rows to the runner's summary file as JSON lines. Run on its own
 * (no runner), a benchmark only prints its detail, so this does nothing.
 */
export function writeSummary(rows: readonly SummaryRow[]): void {
  const path = process.env[SUMMARY_ENV];
  if (!path || rows.length === 0) return;
  appendFileSync(path, rows.map(r => JSON.stringify(r) + '\n').join(''));
}

/** The median (mean of the two middle values for an even count). */
export function median(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? sorted[mid]!
    : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Runs an asynchronous benchmark when its own file is the script run (not when
 * imported): the exit status is 1 when `main` answers that a budget was missed
 * or when it fails.
 */
export function runAsScript(file: string, main: () => Promise<boolean>): void {
  const script = process.argv[1];
  if (!script || !new RegExp(`${file}\\.[cm]?[jt]s$`).test(script)) return;
  main().then(
    ok => {
      process.exitCode = ok ? 0 : 1;
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.stack : error);
      process.exitCode = 1;
    },
  );
}
