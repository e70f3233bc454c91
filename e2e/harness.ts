/**
 * Browser-test harness: Debian's Chromium driven by playwright-core against a
 * development server of the tests' own (ephemeral port, fresh database) that
 * serves the web build.
 */
import { accessSync, constants, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, isAbsolute, join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Page,
} from 'playwright-core';
import { createServer, type RunningServer } from '../server/src/app';
import { ensureWebBuild, ROOT_DIR, WEB_DIST } from '../web/build';

/** A phone-sized viewport (a common Android size, in CSS pixels). */
const PHONE = { width: 412, height: 915 };
export const DEMO_PASSWORD = 'kava-demo';
const OUTPUT_DIR = join(ROOT_DIR, 'e2e', 'output');

const BROWSER_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** ZORVI_CHROMIUM when set, else the first Chromium on PATH. */
function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const setting = env.ZORVI_CHROMIUM;
  if (setting) {
    if (!isAbsolute(setting) || !isExecutable(setting)) {
      throw new Error(
        `ZORVI_CHROMIUM must be the full path of a Chromium executable: ${setting}`,
      );
    }
    return setting;
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of BROWSER_NAMES) {
      const candidate = join(dir, name);
      if (dir && isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    'No Chromium found: install it (Debian: apt-get install chromium) or set ZORVI_CHROMIUM to its full path.',
  );
}

/** Without the background-networking flags Chromium keeps dialling Google's hosts. */
const CHROMIUM_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
];

function isRoot(): boolean {
  return process.getuid?.() === 0;
}

export async function launchBrowser(): Promise<Browser> {
  // Playwright makes a fresh, temporary user-data dir for each launch. Chromium
  // refuses to start as root inside its sandbox, so only then is it turned off.
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_FLAGS,
    chromiumSandbox: !isRoot(),
  });
}

export interface Point {
  latitude: number;
  longitude: number;
}

export interface PhoneOptions {
  /** the device position; grants the page the geolocation permission */
  position?: Point;
}

export interface TestServer extends RunningServer {
  dataDir: string;
}

/** A development server on a free port with a fresh demo database, serving web/dist. */
export async function startTestServer(): Promise<TestServer> {
  await ensureWebBuild(line => console.log(line));
  const dataDir = mkdtempSync(join(tmpdir(), 'zorvi-e2e-'));
  const server = await createServer({
    dbPath: join(dataDir, 'zorvi.sqlite3'),
    port: 0,
    demoPassword: DEMO_PASSWORD,
    devGoogle: true,
    webRoot: WEB_DIST,
  });
  return {
    ...server,
    dataDir,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A fresh phone-sized browser context (no storage shared with other tests). */
export async function openPhone(
  browser: Browser,
  server: RunningServer,
  options: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 1,
    hasTouch: true,
    baseURL: server.url,
    locale: 'en-US',
    timezoneId: 'Pacific/Efate',
    serviceWorkers: 'block',
    // a phone that knows where it is, and may say so
    ...(options.position
      ? { geolocation: options.position, permissions: ['geolocation'] }
      : {}),
  });
  context.setDefaultTimeout(10_000);
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', error => problems.push(`page error: ${error.message}`));
  page.on('console', message => {
    // the browser's own line for every refused request is not an app fault
    if (
      message.type() === 'error' &&
      !message.text().startsWith('Failed to load resource')
    ) {
      problems.push(`console error: ${message.text()}`);
    }
  });
  (page as Page & { problems?: string[] }).problems = problems;
  return { context, page };
}

/** Errors the page raised or logged since it was opened. */
export function pageProblems(page: Page): string[] {
  return (page as Page & { problems?: string[] }).problems ?? [];
}

/** Keeps a screenshot of a failed test in e2e/output/ (not committed). */
export async function keepScreenshot(
  page: Page,
  name: string,
): Promise<string> {
  mkdirSync(OUTPUT_DIR, { recursive: true });
  const path = join(OUTPUT_DIR, `${name.replace(/[^a-z0-9-]+/gi, '-')}.png`);
  await page.screenshot({ path }).catch(() => undefined);
  return path;
}
