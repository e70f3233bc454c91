/**
 * The web preview's budgets, measured on a fresh build: the JavaScript a first
 * visit loads (gzipped), and how soon the sign-in screen is drawn in a fresh
 * browser context (nothing cached), with Chromium's CPU throttled 4× as a slow
 * phone and, for reference, unthrottled. The development server runs on
 * loopback with a fresh demo database, as in the browser tests.
 *
 *   npx tsx bench/web.bench.ts
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import {
  launchBrowser,
  openPhone,
  startTestServer,
  type TestServer,
} from '../e2e/harness';
import { WEB_DIST } from '../web/build';
import { median, writeSummary, type SummaryRow } from './report';

const INITIAL_JS_BUDGET_KB = 250;
const FIRST_SCREEN_BUDGET_MS = 1500;
const CPU_SLOWDOWN = 4;
const TRIES = 7;

/**
 * Runs in the page from its first moment: notes the time, from the start of
 * navigation, at which the sign-in screen's texts are in the page and its fonts
 * have loaded, taken after the next frame. (Text, not a function: the compiler
 * would add helpers to a function that the page does not have.)
 */
const FIRST_SCREEN_PROBE = `
  (() => {
    const seen = () => (document.documentElement?.textContent ?? '').includes('Sign in with Google');
    const observer = new MutationObserver(() => {
      if (!seen()) return;
      observer.disconnect();
      document.fonts.ready.then(() =>
        requestAnimationFrame(() => setTimeout(() => { window.firstScreenMs = performance.now(); })),
      );
    });
    observer.observe(document, { subtree: true, childList: true, characterData: true });
  })();
`;

/** Scripts that index.html loads at once: its module entry and what it preloads. */
export function initialScripts(html: string): string[] {
  const found = new Set<string>();
  for (const match of html.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"/g))
    found.add(match[1]!);
  for (const match of html.matchAll(
    /<link[^>]*rel="modulepreload"[^>]*href="([^"]+\.js)"/g,
  )) {
    found.add(match[1]!);
  }
  return [...found];
}

/** Gzipped size (level 9, as a server would send it) of each initial script, in bytes. */
export function initialScriptSizes(): Array<{ src: string; bytes: number }> {
  const html = readFileSync(join(WEB_DIST, 'index.html'), 'utf8');
  const scripts = initialScripts(html);
  if (scripts.length === 0) throw new Error('index.html loads no script');
  return scripts.map(src => ({
    src,
    bytes: gzipSync(readFileSync(join(WEB_DIST, src.replace(/^\//, ''))), {
      level: 9,
    }).length,
  }));
}

/** Milliseconds from navigation to the drawn sign-in screen, in a fresh context. */
async function firstScreenMs(
  browser: Browser,
  server: TestServer,
  slowdown: number,
): Promise<number> {
  const { context, page } = await openPhone(browser, server);
  try {
    await context.addInitScript({ content: FIRST_SCREEN_PROBE });
    if (slowdown > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    }
    await page.goto('/');
    const ms = await page.waitForFunction(
      () => (window as unknown as { firstScreenMs?: number }).firstScreenMs,
      undefined,
      { timeout: 15_000 },
    );
    return (await ms.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

async function main(): Promise<boolean> {
  // the server builds web/dist first when a source is newer than the build
  const server = await startTestServer();
  let browser: Browser | undefined;
  try {
    const sizes = initialScriptSizes();
    const kB = sizes.reduce((sum, s) => sum + s.bytes, 0) / 1000;

    browser = await launchBrowser();
    // one untimed visit, so the first timed one does not also pay for the
    // server's first reads from disk
    await firstScreenMs(browser, server, 1);
    const throttled: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < TRIES; i++) {
      // alternate, so that neither series always follows the other
      throttled.push(await firstScreenMs(browser, server, CPU_SLOWDOWN));
      plain.push(await firstScreenMs(browser, server, 1));
    }
    const slowMedian = median(throttled);
    const plainMedian = median(plain);

    const round = (list: number[]) => list.map(t => Math.round(t)).join(' / ');
    console.log(
      [
        '\n## Web preview budgets',
        `Chromium ${browser.version()}, phone viewport, fresh context per visit, ${TRIES} visits each, server on loopback`,
        '',
        '| measured | value | budget | verdict |',
        '|---|---:|---|---|',
        `| initial JS, gzipped | ${kB.toFixed(
          1,
        )} kB | ≤ ${INITIAL_JS_BUDGET_KB} kB | ${
          kB <= INITIAL_JS_BUDGET_KB ? 'pass' : 'MISSED'
        } |`,
        `| first screen, CPU ${CPU_SLOWDOWN}× slower, median | ${Math.round(
          slowMedian,
        )} ms | ≤ ${FIRST_SCREEN_BUDGET_MS} ms | ${
          slowMedian <= FIRST_SCREEN_BUDGET_MS ? 'pass' : 'MISSED'
        } |`,
        `| first screen, unthrottled, median | ${Math.round(
          plainMedian,
        )} ms | — | — |`,
        '',
        `initial scripts: ${sizes
          .map(s => `${s.src} ${(s.bytes / 1000).toFixed(1)} kB`)
          .join(', ')}`,
        `first screen, CPU ${CPU_SLOWDOWN}× slower: ${round(throttled)} ms`,
        `first screen, unthrottled: ${round(plain)} ms`,
      ].join('\n'),
    );

    const rows: SummaryRow[] = [
      {
        benchmark: 'web',
        measure: 'web preview, initial JS gzipped',
        value: kB,
        unit: 'kB',
        budget: `≤ ${INITIAL_JS_BUDGET_KB} kB`,
        ok: kB <= INITIAL_JS_BUDGET_KB,
      },
      {
        benchmark: 'web',
        measure: `web preview, first screen (cold), CPU ${CPU_SLOWDOWN}× slower, median`,
        value: slowMedian,
        unit: 'ms',
        budget: `≤ ${FIRST_SCREEN_BUDGET_MS} ms`,
        ok: slowMedian <= FIRST_SCREEN_BUDGET_MS,
      },
      {
        benchmark: 'web',
        measure: 'web preview, first screen (cold), unthrottled, median',
        value: plainMedian,
        unit: 'ms',
        ok: true,
      },
    ];
    writeSummary(rows);
    return rows.every(r => r.ok);
  } finally {
    await browser?.close();
    await server.close();
  }
}

if (process.argv[1] && /web\.bench\.[cm]?[jt]s$/.test(process.argv[1])) {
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
