/**
 * Runs every benchmark in this folder, each `*.bench.ts` in a process of its own
 * (so one benchmark's garbage and JIT state never skew another's), one after the
 * other, with their output as they print it; then prints one table of what they
 * all measured in this run.
 *
 *   npm run bench              all benchmarks
 *   npm run bench -- directory only those whose file name contains "directory"
 *
 * A benchmark prints its detail when run as a script, appends its summary rows
 * (JSON lines, see `writeSummary` in report.ts) to the file named by
 * ZORVI_BENCH_SUMMARY, and exits with a non-zero status when it misses a budget;
 * so does this run.
 */
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { SUMMARY_ENV, type SummaryRow } from './report';

const here = __dirname;
const tsx = join(here, '..', 'node_modules', '.bin', 'tsx');

/** A value as the table shows it: a few significant digits, whole rows. */
export function formatValue(value: number, unit: string): string {
  if (!Number.isFinite(value)) return '—';
  let text: string;
  if (unit === 'rows') text = String(Math.round(value));
  else if (unit === 'kB') text = value.toFixed(1);
  else if (Math.abs(value) >= 100) text = value.toFixed(0);
  else text = value.toPrecision(3);
  return `${text} ${unit}`;
}

/** Two decimals, or two significant digits below 0.1 so a large gain still reads. */
export function formatRatio(ratio: number): string {
  return `${ratio >= 0.1 ? ratio.toFixed(2) : ratio.toPrecision(2)}×`;
}

export function verdictOf(row: SummaryRow): string {
  if (!row.budget) return '—';
  return row.ok ? 'pass' : 'MISSED';
}

/** The one table of the run: a line per summary row, in the order the benchmarks ran. */
export function summaryTable(rows: readonly SummaryRow[]): string {
  const lines = [
    '| what | ours | peer | ratio | budget | verdict |',
    '|---|---:|---|---:|---|---|',
  ];
  for (const r of rows) {
    const peer =
      r.peer !== undefined && r.peerValue !== undefined
        ? `${formatValue(r.peerValue, r.unit)} (${r.peer})`
        : '—';
    const ratio = r.ratio !== undefined ? formatRatio(r.ratio) : '—';
    lines.push(
      `| ${r.measure} | ${formatValue(
        r.value,
        r.unit,
      )} | ${peer} | ${ratio} | ${r.budget ?? '—'} | ${verdictOf(r)} |`,
    );
  }
  return lines.join('\n');
}

function readRows(path: string): SummaryRow[] {
  if (!existsSync(path)) return [];
  return readFileSync(path, 'utf8')
    .split('\n')
    .filter(line => line.trim() !== '')
    .map(line => JSON.parse(line) as SummaryRow);
}

function main(): number {
  const filters = process.argv.slice(2);
  const files = readdirSync(here)
    .filter(f => f.endsWith('.bench.ts'))
    .filter(f => filters.length === 0 || filters.some(word => f.includes(word)))
    .sort();

  if (files.length === 0) {
    console.error('No benchmark matches.');
    return 1;
  }

  const started = Date.now();
  const dir = mkdtempSync(join(tmpdir(), 'zorvi-bench-'));
  const rows: SummaryRow[] = [];
  const failed: string[] = [];
  try {
    for (const file of files) {
      console.log(`\n=== ${file}`);
      const summary = join(dir, `${file}.jsonl`);
      const run = spawnSync(tsx, [join(here, file)], {
        stdio: 'inherit',
        env: { ...process.env, [SUMMARY_ENV]: summary },
      });
      const own = readRows(summary);
      rows.push(...own);
      if (run.status !== 0 || own.some(r => !r.ok)) failed.push(file);
      // a benchmark that broke before its summary still shows in the table
      if (run.status !== 0 && own.length === 0) {
        rows.push({
          benchmark: file,
          measure: `${file}: did not finish (status ${
            run.status ?? run.signal
          })`,
          value: NaN,
          unit: '',
          budget: 'finishes',
          ok: false,
        });
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  const cpu = cpus();
  console.log(
    `\n=== Summary: medians unless stated, peers measured in the same run (ratio = ours / peer)`,
  );
  console.log(
    `Node ${process.version}, ${cpu.length} × ${
      cpu[0]?.model.trim() ?? 'unknown CPU'
    }, ${new Date().toISOString().slice(0, 10)}, ${seconds} s\n`,
  );
  console.log(summaryTable(rows));
  if (failed.length > 0) {
    console.error(`\nMissed a budget or failed: ${failed.join(', ')}`);
    return 1;
  }
  return 0;
}

process.exitCode = main();
