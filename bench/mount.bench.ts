/**
 * Rows mounted by the long list screens with 20,000 records: runs
 * bench/mountCounts.run.tsx under Jest (the app's test setup, see
 * mount.jest.config.js) and judges the counts it writes. A virtualised list
 * mounts about what fills a few screens, whatever the length of its data.
 *
 *   npx tsx bench/mount.bench.ts
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { MountCount } from './mountCounts.run';
import { writeSummary, type SummaryRow } from './report';

const MOUNTED_BUDGET = 50;
const ROOT = join(__dirname, '..');

export function measureMountCounts(): MountCount[] {
  const dir = mkdtempSync(join(tmpdir(), 'zorvi-mount-'));
  const out = join(dir, 'counts.json');
  try {
    const jest = join(ROOT, 'node_modules', '.bin', 'jest');
    const run = spawnSync(
      jest,
      ['--config', join(__dirname, 'mount.jest.config.js'), '--runInBand'],
      {
        cwd: ROOT,
        env: { ...process.env, ZORVI_MOUNT_COUNTS: out },
        encoding: 'utf8',
      },
    );
    if (run.status !== 0) {
      // Jest reports on stderr; show it only when it failed
      process.stderr.write(run.stderr ?? '');
      throw new Error(`the mount-count run failed (status ${run.status})`);
    }
    return JSON.parse(readFileSync(out, 'utf8')) as MountCount[];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export function mountSummary(counts: MountCount[]): SummaryRow[] {
  return counts.map(c => ({
    benchmark: 'mount',
    measure: `${c.screen} screen, rows mounted of ${c.entries}`,
    value: c.mounted,
    unit: 'rows',
    budget: `≤ ${MOUNTED_BUDGET}`,
    ok: c.mounted <= MOUNTED_BUDGET,
  }));
}

function printMountCounts(counts: MountCount[]): void {
  const lines = [
    '\n## Rows mounted by the list screens',
    'Jest with the app test setup: a 400 × 800 viewport and 80-point rows for FlashList.',
    '',
    '| screen | entries | from | rows mounted |',
    '|---|---:|---|---:|',
    ...counts.map(
      c => `| ${c.screen} | ${c.entries} | ${c.from} | ${c.mounted} |`,
    ),
  ];
  console.log(lines.join('\n'));
}

if (process.argv[1] && /mount\.bench\.[cm]?[jt]s$/.test(process.argv[1])) {
  const counts = measureMountCounts();
  printMountCounts(counts);
  const rows = mountSummary(counts);
  writeSummary(rows);
  process.exitCode = rows.every(r => r.ok) ? 0 : 1;
}
