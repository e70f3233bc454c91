/**
 * Builds the web preview into web/dist when it is missing or older than its
 * sources; used by `npm run demo` and the browser tests.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const ROOT_DIR = resolve(__dirname, '..');
export const WEB_DIST = join(ROOT_DIR, 'web', 'dist');

const SOURCES = ['src', 'web', 'index.js', 'app.json', 'package-lock.json'];
const SKIP = new Set(['dist', 'node_modules']);

function newestChange(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (
      SKIP.has(entry) ||
      entry.endsWith('.test.ts') ||
      entry.endsWith('.test.tsx')
    )
      continue;
    newest = Math.max(newest, newestChange(join(path, entry)));
  }
  return newest;
}

/** True when web/dist is missing or a source changed after it was built. */
export function webBuildIsStale(): boolean {
  const built = join(WEB_DIST, 'index.html');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return SOURCES.some(source => {
    const path = join(ROOT_DIR, source);
    return existsSync(path) && newestChange(path) > builtAt;
  });
}

export async function buildWeb(): Promise<void> {
  const { build } = await import('vite');
  await build({
    configFile: join(ROOT_DIR, 'web', 'vite.config.mjs'),
    logLevel: 'warn',
  });
}

/** Builds unless an up-to-date build is there; answers whether it built. */
export async function ensureWebBuild(
  log: (line: string) => void = () => {},
): Promise<boolean> {
  if (!webBuildIsStale()) return false;
  log('Building the web app (web/dist)…');
  await buildWeb();
  return true;
}

if (require.main === module) {
  buildWeb().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
