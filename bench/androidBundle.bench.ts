/**
 * The Android app's JavaScript as a release build ships it: the Metro bundle for
 * android and the Hermes bytecode compiled from it (`npm run bundle:android`,
 * made afresh here), each raw and gzipped. The bytecode's peer is the bundle it
 * was compiled from, measured in the same run.
 *
 *   npx tsx bench/androidBundle.bench.ts
 */
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { buildAndroidBundle } from '../scripts/bundleAndroid';
import { writeSummary, type SummaryRow } from './report';

const kB = (bytes: number) => bytes / 1024;

function sizes(file: string): { raw: number; gzipped: number } {
  const content = readFileSync(file);
  return {
    raw: kB(content.length),
    gzipped: kB(gzipSync(content, { level: 9 }).length),
  };
}

function main(): void {
  const { bundle, bytecode } = buildAndroidBundle();
  const js = sizes(bundle);
  const hbc = sizes(bytecode);

  const row = (
    measure: string,
    value: number,
    peerValue?: number,
  ): SummaryRow => ({
    benchmark: 'androidBundle',
    measure,
    value,
    unit: 'kB',
    ...(peerValue !== undefined
      ? {
          peer: 'the Metro bundle',
          peerValue,
          ratio: value / peerValue,
        }
      : {}),
    ok: true,
  });
  const rows = [
    row('Android JS bundle (Metro, release), raw', js.raw),
    row('Android JS bundle (Metro, release), gzipped', js.gzipped),
    row('Android Hermes bytecode, raw', hbc.raw, js.raw),
    row('Android Hermes bytecode, gzipped', hbc.gzipped, js.gzipped),
  ];

  console.log('\n## Android JavaScript, release build');
  console.log('| file | raw kB | gzipped kB |');
  console.log('|---|---:|---:|');
  console.log(
    `| index.android.bundle | ${js.raw.toFixed(1)} | ${js.gzipped.toFixed(1)} |`,
  );
  console.log(
    `| index.android.hbc | ${hbc.raw.toFixed(1)} | ${hbc.gzipped.toFixed(1)} |`,
  );
  writeSummary(rows);
}

main();
