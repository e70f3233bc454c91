/**
 * Members directory search over 20,000 generated members, per keystroke of
 * typing sessions as people type (bench/directorySearch.run.ts): the screens'
 * filter against one that lower-cases every field on every keystroke, on V8
 * (this process) and on Hermes (the same code bundled and run by the
 * hermes-engine-cli package, whose Hermes 0.12 is older than the app's).
 *
 *   npx tsx bench/directory.bench.ts
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { transformSync } from '@babel/core';
import { buildSync } from 'esbuild';
import {
  MEMBERS,
  runSearchBench,
  type SearchTimes,
} from './directorySearch.run';
import {
  median,
  printReport,
  quantile,
  summarise,
  writeSummary,
  type SummaryRow,
} from './report';

/** A keystroke within a frame even on the older engine; on V8 well within. */
const P95_BUDGET_MS: Record<Engine, number> = { V8: 8, 'Hermes 0.12': 16 };
/** Repeats per keystroke: V8's clock is fine, Hermes's counts whole milliseconds. */
const REPEATS: Record<Engine, number> = { V8: 4, 'Hermes 0.12': 8 };
/** Rounds of every session after a warm-up one; Hermes is the slower to run. */
const ROUNDS: Record<Engine, number> = { V8: 3, 'Hermes 0.12': 2 };

type Engine = 'V8' | 'Hermes 0.12';

const ROOT = join(__dirname, '..');

export function hermesBinary(): string {
  const dir =
    process.platform === 'darwin'
      ? 'osx-bin'
      : process.platform === 'win32'
      ? 'win64-bin'
      : 'linux64-bin';
  return join(ROOT, 'node_modules', 'hermes-engine-cli', dir, 'hermes');
}

/**
 * The given entry code bundled into one script that Hermes 0.12 runs: no
 * modules, and classes and other later syntax turned into what it knows.
 */
export function bundleForHermes(entry: string): string {
  const bundled = buildSync({
    stdin: { contents: entry, resolveDir: __dirname, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2019',
    platform: 'neutral',
    alias: { '@': join(ROOT, 'src') },
  }).outputFiles[0]!.text;
  const lowered = transformSync(bundled, {
    babelrc: false,
    configFile: false,
    presets: [['@babel/preset-env', { targets: { ie: '11' }, modules: false }]],
  });
  if (!lowered?.code) throw new Error('could not lower the bundle for Hermes');
  return lowered.code;
}

function onHermes(): SearchTimes {
  const dir = mkdtempSync(join(tmpdir(), 'zorvi-hermes-'));
  try {
    const file = join(dir, 'directory.js');
    writeFileSync(
      file,
      bundleForHermes(
        `import { runSearchBench } from './directorySearch.run';
         print(JSON.stringify(runSearchBench(() => Date.now(), ${REPEATS['Hermes 0.12']}, ${ROUNDS['Hermes 0.12']})));`,
      ),
    );
    const run = spawnSync(hermesBinary(), ['-O', file], {
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
    if (run.status !== 0)
      throw new Error(`hermes failed (${run.status}): ${run.stderr}`);
    return JSON.parse(run.stdout) as SearchTimes;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function summary(engine: Engine, t: SearchTimes): SummaryRow[] {
  const peer = 'lower-casing every field per keystroke';
  const what = `members search, ${MEMBERS} members, per keystroke, ${engine}`;
  const p95 = quantile(t.ours, 0.95);
  const peerP95 = quantile(t.naive, 0.95);
  const budget = P95_BUDGET_MS[engine];
  return [
    {
      benchmark: 'directory',
      measure: `${what}, median`,
      value: median(t.ours),
      unit: 'ms',
      peer,
      peerValue: median(t.naive),
      ratio: median(t.ours) / median(t.naive),
      ok: true,
    },
    {
      benchmark: 'directory',
      measure: `${what}, p95`,
      value: p95,
      unit: 'ms',
      peer,
      peerValue: peerP95,
      ratio: p95 / peerP95,
      budget: `≤ ${budget} ms`,
      ok: p95 <= budget,
    },
    {
      benchmark: 'directory',
      measure: `members search texts, made once per load, ${engine}, median`,
      value: median(t.build),
      unit: 'ms',
      ok: true,
    },
  ];
}

if (process.argv[1] && /directory\.bench\.[cm]?[jt]s$/.test(process.argv[1])) {
  const runs: Array<[Engine, SearchTimes]> = [
    ['V8', runSearchBench(() => performance.now(), REPEATS.V8, ROUNDS.V8)],
    ['Hermes 0.12', onHermes()],
  ];
  const rows: SummaryRow[] = [];
  for (const [engine, t] of runs) {
    printReport({
      title: `Members directory search, ${engine}`,
      setup: `${MEMBERS} generated members, ${
        t.keystrokes
      } keystrokes of typing sessions per round, ${
        ROUNDS[engine]
      } rounds after a warm-up, each keystroke ${REPEATS[engine]}× (${
        engine === 'V8'
          ? `Node ${process.version}`
          : 'hermes-engine-cli 0.12, older than the app’s Hermes'
      })`,
      rows: [
        summarise('search texts made once per load', t.build),
        summarise('per keystroke, the screens’ filter', t.ours),
        summarise('per keystroke, lower-casing every field', t.naive),
      ],
      checks: [],
    });
    rows.push(...summary(engine, t));
  }
  writeSummary(rows);
  process.exitCode = rows.every(r => r.ok) ? 0 : 1;
}
