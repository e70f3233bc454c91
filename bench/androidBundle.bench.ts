/**
 * The Android app's JavaScript as a release build ships it: the Metro bundle for
 * android and the Hermes bytecode compiled from it (`npm run bundle:android`,
 * made afresh here), each raw and gzipped, against a one-text React Native app
 * (bench/androidFloor/) bundled and compiled the same way in the same run; the
 * bytecode also against the bundle it was compiled from.
 *
 * And the Ionicons font the app ships: the build's cut of it (what the Gradle
 * task `subsetIonicons` makes, scripts/ionicons-subset.mjs) against the
 * package's whole font; judged on Metro's resources holding no Ionicons font of
 * their own beside it.
 *
 *   npx tsx bench/androidBundle.bench.ts
 */
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ANDROID_BUILD, buildAndroidBundle } from '../scripts/bundleAndroid';
import { writeSummary, type SummaryRow } from './report';

const kB = (bytes: number) => bytes / 1024;

function sizes(file: string): { raw: number; gzipped: number } {
  const content = readFileSync(file);
  return {
    raw: kB(content.length),
    gzipped: kB(gzipSync(content, { level: 9 }).length),
  };
}

/** Every file under `dir`, as paths below it. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap(entry => {
    const full = join(dir, entry);
    return statSync(full).isDirectory()
      ? filesUnder(full).map(f => join(entry, f))
      : [entry];
  });
}

async function main(): Promise<void> {
  const app = buildAndroidBundle();
  const floorDir = join(tmpdir(), `zorvi-android-floor-${process.pid}`);
  let floor: ReturnType<typeof buildAndroidBundle>;
  try {
    floor = buildAndroidBundle({
      entry: 'bench/androidFloor/index.js',
      outDir: floorDir,
    });
  } catch (error) {
    rmSync(floorDir, { recursive: true, force: true });
    throw error;
  }
  const js = sizes(app.bundle);
  const hbc = sizes(app.bytecode);
  const floorJs = sizes(floor.bundle);
  const floorHbc = sizes(floor.bytecode);
  rmSync(floorDir, { recursive: true, force: true });

  const { IONICONS_TTF, subsetIonicons, usedGlyphs } = await import(
    '../scripts/ionicons-subset.mjs'
  );
  const glyphs = usedGlyphs();
  const cut = kB((await subsetIonicons(glyphs)).length);
  const whole = kB(readFileSync(IONICONS_TTF).length);
  const shippedByMetro = filesUnder(app.res).filter(f =>
    /ionicons/i.test(f),
  );

  const floorPeer = 'a one-text React Native app, same build';
  const row = (
    measure: string,
    value: number,
    peer?: { name: string; value: number },
  ): SummaryRow => ({
    benchmark: 'androidBundle',
    measure,
    value,
    unit: 'kB',
    ...(peer
      ? { peer: peer.name, peerValue: peer.value, ratio: value / peer.value }
      : {}),
    ok: true,
  });
  const rows: SummaryRow[] = [
    row('Android JS bundle (Metro, release), raw', js.raw, {
      name: floorPeer,
      value: floorJs.raw,
    }),
    row('Android JS bundle (Metro, release), gzipped', js.gzipped, {
      name: floorPeer,
      value: floorJs.gzipped,
    }),
    row('Android Hermes bytecode, raw', hbc.raw, {
      name: floorPeer,
      value: floorHbc.raw,
    }),
    row('Android Hermes bytecode, gzipped', hbc.gzipped, {
      name: floorPeer,
      value: floorHbc.gzipped,
    }),
    row('Android Hermes bytecode against its bundle, raw', hbc.raw, {
      name: 'the Metro bundle',
      value: js.raw,
    }),
    {
      ...row('Ionicons on Android: the cut font the app ships', cut, {
        name: "the package's whole font",
        value: whole,
      }),
      budget: 'only the cut (no Ionicons font in Metro’s resources)',
      ok: shippedByMetro.length === 0,
    },
  ];

  console.log('\n## Android JavaScript, release build');
  console.log('| file | raw kB | gzipped kB | one-text app raw kB | gzipped kB |');
  console.log('|---|---:|---:|---:|---:|');
  console.log(
    `| index.android.bundle | ${js.raw.toFixed(1)} | ${js.gzipped.toFixed(
      1,
    )} | ${floorJs.raw.toFixed(1)} | ${floorJs.gzipped.toFixed(1)} |`,
  );
  console.log(
    `| index.android.hbc | ${hbc.raw.toFixed(1)} | ${hbc.gzipped.toFixed(
      1,
    )} | ${floorHbc.raw.toFixed(1)} | ${floorHbc.gzipped.toFixed(1)} |`,
  );
  console.log(
    `\nIonicons: ${Object.keys(glyphs).length} glyphs, the cut ${cut.toFixed(
      1,
    )} kB of ${whole.toFixed(1)} kB; Ionicons files among Metro's resources (${relative(
      ANDROID_BUILD,
      app.res,
    )}/): ${shippedByMetro.length === 0 ? 'none' : shippedByMetro.join(', ')}`,
  );
  writeSummary(rows);
  if (rows.some(r => !r.ok)) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exitCode = 1;
});
