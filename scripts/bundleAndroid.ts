/**
 * The Android app's JavaScript, made as a release build of the app makes it: the
 * Metro bundle for android without development code (not minified: Hermes
 * optimises it), then compiled to Hermes bytecode by the hermesc of the
 * hermes-compiler package that React Native builds with.
 *
 *   npm run bundle:android
 *     → build/android/index.android.bundle, build/android/index.android.hbc, build/android/res/
 *
 * Metro's resolver refuses web-only and Node-only imports (scripts/androidGraph.js),
 * so such an import fails this build. The build settings (ZORVI_*) are read from the
 * environment, as for a release build; the cache is reset so a changed setting is
 * never served from an earlier build.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

export const ROOT = join(__dirname, '..');
export const ANDROID_BUILD = join(ROOT, 'build', 'android');

/** Hermes bytecode files start with this magic number (little-endian). */
const HERMES_MAGIC = Buffer.from('c61fbc03c103191f', 'hex');

/** The folder of hermes-compiler's binaries for this machine, as React Native's Gradle plugin picks it. */
function hermesOsBin(): string {
  if (process.platform === 'win32') return 'win64-bin';
  if (process.platform === 'darwin') return 'osx-bin';
  if (process.platform === 'linux' && process.arch === 'x64')
    return 'linux64-bin';
  throw new Error(
    `hermes-compiler has no hermesc for ${process.platform}-${process.arch}`,
  );
}

/** The hermesc that React Native's own build would use. */
export function hermescPath(): string {
  const reactNative = dirname(
    require.resolve('react-native/package.json', { paths: [ROOT] }),
  );
  const pkg = require.resolve('hermes-compiler/package.json', {
    paths: [reactNative, ROOT],
  });
  const exe = process.platform === 'win32' ? 'hermesc.exe' : 'hermesc';
  const path = join(dirname(pkg), 'hermesc', hermesOsBin(), exe);
  if (!existsSync(path)) throw new Error(`hermesc is missing at ${path}`);
  return path;
}

function run(what: string, command: string, args: string[]): void {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) {
    throw new Error(
      `${what} failed (${
        result.error?.message ?? `status ${result.status ?? result.signal}`
      })`,
    );
  }
}

export interface AndroidBundleOptions {
  /** the entry file, relative to the project (the app's own unless given) */
  entry?: string;
  /** where the bundle, its bytecode and its resources go */
  outDir?: string;
}

/** Makes the bundle and its bytecode afresh; throws when either step fails. */
export function buildAndroidBundle({
  entry = 'index.js',
  outDir = ANDROID_BUILD,
}: AndroidBundleOptions = {}): { bundle: string; bytecode: string; res: string } {
  const bundle = join(outDir, 'index.android.bundle');
  const bytecode = join(outDir, 'index.android.hbc');
  const res = join(outDir, 'res');
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const cli = require.resolve('react-native/cli.js', { paths: [ROOT] });
  run('Metro bundle for android', process.execPath, [
    cli,
    'bundle',
    '--platform',
    'android',
    '--dev',
    'false',
    '--minify',
    'false',
    '--reset-cache',
    '--entry-file',
    entry,
    '--bundle-output',
    relative(ROOT, bundle),
    '--assets-dest',
    relative(ROOT, res),
  ]);
  run('Hermes compile', hermescPath(), [
    '-w',
    '-emit-binary',
    '-max-diagnostic-width=80',
    '-O',
    '-out',
    bytecode,
    bundle,
  ]);
  const head = readFileSync(bytecode).subarray(0, HERMES_MAGIC.length);
  if (!head.equals(HERMES_MAGIC))
    throw new Error(`${bytecode} is not Hermes bytecode`);
  return { bundle, bytecode, res };
}

if (require.main === module) {
  try {
    const { bundle, bytecode } = buildAndroidBundle();
    for (const file of [bundle, bytecode]) {
      const kb = (readFileSync(file).length / 1024).toFixed(1);
      console.log(`${relative(ROOT, file)}: ${kb} kB`);
    }
  } catch (error) {
    console.error(
      `bundle:android: ${error instanceof Error ? error.message : error}`,
    );
    process.exitCode = 1;
  }
}
