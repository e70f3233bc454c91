/**
 * Runs every benchmark in this folder, each `*.bench.ts` in a process of its own
 * (so one benchmark's garbage and JIT state never skew another's), one after the
 * other, with their output as they print it.
 *
 *   npm run bench              all benchmarks
 *   npm run bench -- directory only those whose file name contains "directory"
 *
 * A benchmark file does its work and prints its table when run as a script, and
 * exits with a non-zero status when it misses a budget; so does this run.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const here = __dirname;
const tsx = join(here, '..', 'node_modules', '.bin', 'tsx');

const filters = process.argv.slice(2);
const files = readdirSync(here)
  .filter(f => f.endsWith('.bench.ts'))
  .filter(f => filters.length === 0 || filters.some(word => f.includes(word)))
  .sort();

if (files.length === 0) {
  console.error('No benchmark matches.');
  process.exit(1);
}

const failed: string[] = [];
for (const file of files) {
  console.log(`\n=== ${file}`);
  const run = spawnSync(tsx, [join(here, file)], { stdio: 'inherit' });
  if (run.status !== 0) failed.push(file);
}
if (failed.length > 0) {
  console.error(`\nMissed a budget or failed: ${failed.join(', ')}`);
  process.exit(1);
}
