/**
 * The web preview where its users feel it, on a fresh build, with Chromium's
 * CPU throttled 4× as a slow phone:
 *
 * - the JavaScript a first visit loads (gzipped);
 * - the first screen: from navigation to the sign-in screen's first text drawn,
 *   in a fresh browser context (nothing cached), against a floor page that
 *   draws only that text with react-native-web, built with the same Vite setup
 *   here (bench/webFloor/) and served by the same server; visits alternate;
 * - the Members screen at 20,000 members: from the tap on the dashboard's
 *   Members tile to its first rows drawn; the list as the server keeps it
 *   between writes (judged), and beside it the first load after a write to the
 *   members table.
 *
 * The development server runs in this process on loopback, its list reads on
 * worker threads, over a database of the demo cooperative plus generated members.
 *
 *   npx tsx bench/web.bench.ts
 */
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { createServer, type RunningServer } from '../server/src/app';
import { openDatabase } from '../server/src/db/schema';
import { seedDemoData } from '../server/src/demo/seed';
import { DEMO_PASSWORD, launchBrowser, openPhone } from '../e2e/harness';
import { ensureWebBuild, ROOT_DIR, WEB_DIST } from '../web/build';
import { addMembers } from './serverHost';
import { median, runAsScript, writeSummary, type SummaryRow } from './report';

const INITIAL_JS_BUDGET_KB = 250;
const FIRST_SCREEN_RATIO_BUDGET = 2;
const MEMBERS_BUDGET_MS = 1200;
const CPU_SLOWDOWN = 4;
const TRIES = 7;
const MEMBERS_TRIES = 5;
const MEMBERS = 20_000;
const FIRST_TEXT = 'Sign in with Google';

/**
 * Runs in the page from its first moment: notes the time, from the start of
 * navigation, at which the first screen's text is in the page, taken after the
 * next frame (so once it is drawn), and when the fonts have loaded too. (Text,
 * not a function: the compiler would add helpers that the page does not have.)
 */
const FIRST_TEXT_PROBE = `
  (() => {
    const seen = () => (document.documentElement?.textContent ?? '').includes(${JSON.stringify(
      FIRST_TEXT,
    )});
    const observer = new MutationObserver(() => {
      if (!seen()) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => { window.firstTextMs = performance.now(); }));
      document.fonts.ready.then(() => { window.fontsMs = performance.now(); });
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

/** Gzipped size (level 9) of each initial script of a build, in bytes. */
export function initialScriptSizes(
  dist = WEB_DIST,
): Array<{ src: string; bytes: number }> {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const scripts = initialScripts(html);
  if (scripts.length === 0) throw new Error('index.html loads no script');
  return scripts.map(src => ({
    src,
    bytes: gzipSync(
      readFileSync(join(dist, src.replace(/^\/(floor\/)?/, ''))),
      { level: 9 },
    ).length,
  }));
}

/** The floor page, built with the web preview's Vite config into `outDir`, at /floor/. */
async function buildFloor(outDir: string): Promise<void> {
  const { build } = await import('vite');
  await build({
    configFile: join(ROOT_DIR, 'web', 'vite.config.mjs'),
    root: join(__dirname, 'webFloor'),
    base: '/floor/',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Navigation to the first text drawn (and to fonts loaded), in a fresh context. */
async function firstText(
  browser: Browser,
  server: RunningServer,
  path: string,
  slowdown: number,
): Promise<{ text: number; fonts: number }> {
  const { context, page } = await openPhone(browser, server);
  try {
    await context.addInitScript({ content: FIRST_TEXT_PROBE });
    if (slowdown > 1) await throttle(page, slowdown);
    await page.goto(path);
    const at = await page.waitForFunction(
      () => {
        const w = window as unknown as {
          firstTextMs?: number;
          fontsMs?: number;
        };
        return w.firstTextMs && w.fontsMs
          ? { text: w.firstTextMs, fonts: w.fontsMs }
          : undefined;
      },
      undefined,
      { timeout: 20_000 },
    );
    return (await at.jsonValue()) as { text: number; fonts: number };
  } finally {
    await context.close();
  }
}

/** Signed in as staff, then (CPU throttled) from the tap on Members to its first rows drawn. */
async function membersTapToRows(
  browser: Browser,
  server: RunningServer,
  slowdown: number,
  beforeTap: () => void = () => undefined,
): Promise<number> {
  const { context, page } = await openPhone(browser, server);
  try {
    await page.goto('/');
    await page.getByPlaceholder('Email').fill('manager@pelorin.test');
    await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    // the tile is named by what it shows: the figure, then the label
    const tile = page
      .getByRole('button', { name: /^\S+ Members$/ })
      .filter({ visible: true });
    await tile.waitFor({ timeout: 20_000 });
    // the dashboard's own loads settle before the tap
    await page.waitForLoadState('networkidle');
    await page.evaluate(() => {
      const w = window as unknown as { tapAt?: number; rowsAt?: number };
      document.addEventListener(
        'click',
        () => {
          w.tapAt = performance.now();
        },
        { capture: true, once: true },
      );
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="member-row"]')) return;
        observer.disconnect();
        requestAnimationFrame(() =>
          setTimeout(() => {
            w.rowsAt = performance.now();
          }),
        );
      });
      observer.observe(document.body, { subtree: true, childList: true });
    });
    beforeTap();
    if (slowdown > 1) await throttle(page, slowdown);
    await tile.click();
    const ms = await page.waitForFunction(
      () => {
        const w = window as unknown as { tapAt?: number; rowsAt?: number };
        return w.tapAt !== undefined && w.rowsAt !== undefined
          ? w.rowsAt - w.tapAt
          : undefined;
      },
      undefined,
      { timeout: 30_000 },
    );
    return (await ms.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

async function main(): Promise<boolean> {
  await ensureWebBuild(line => console.log(line));
  const dir = mkdtempSync(join(tmpdir(), 'zorvi-web-bench-'));
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  try {
    const root = join(dir, 'web');
    cpSync(WEB_DIST, root, { recursive: true });
    await buildFloor(join(root, 'floor'));

    const dbPath = join(dir, 'zorvi.sqlite3');
    const db = openDatabase(dbPath);
    await seedDemoData(db, { password: DEMO_PASSWORD, now: Date.now() });
    addMembers(db, {
      dbPath,
      members: MEMBERS,
      harvestsPerMember: 2,
      paymentsPerMember: 1,
      listReads: 'workers',
      keepLists: true,
      password: DEMO_PASSWORD,
    });
    db.close();
    server = await createServer({
      dbPath,
      demoTraffic: false,
      webRoot: root,
    });

    const sizes = initialScriptSizes();
    const kB = sizes.reduce((sum, s) => sum + s.bytes, 0) / 1000;
    const floorKB =
      initialScriptSizes(join(root, 'floor')).reduce((n, s) => n + s.bytes, 0) /
      1000;

    browser = await launchBrowser();
    // one untimed visit each, so the first timed ones do not also pay for the
    // server's first reads from disk
    await firstText(browser, server, '/', 1);
    await firstText(browser, server, '/floor/', 1);
    const app: number[] = [];
    const appFonts: number[] = [];
    const floor: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < TRIES; i++) {
      // alternate, so that neither series always follows the other
      const a = await firstText(browser, server, '/', CPU_SLOWDOWN);
      app.push(a.text);
      appFonts.push(a.fonts);
      floor.push(
        (await firstText(browser, server, '/floor/', CPU_SLOWDOWN)).text,
      );
      plain.push((await firstText(browser, server, '/', 1)).text);
    }
    // Members visits alternate: the list as the server keeps it between writes
    // (judged), and the first load after a write to the members table, made
    // straight in the database file just before the tap
    const members: number[] = [];
    const membersCold: number[] = [];
    const file = new Database(dbPath);
    try {
      const touch = file.prepare(
        'UPDATE members SET phone = ? WHERE id = (SELECT MIN(id) FROM members)',
      );
      // the untimed first load, so the first kept visit finds the answer kept
      await membersTapToRows(browser, server, 1);
      for (let i = 0; i < MEMBERS_TRIES; i++) {
        members.push(await membersTapToRows(browser, server, CPU_SLOWDOWN));
        membersCold.push(
          await membersTapToRows(browser, server, CPU_SLOWDOWN, () =>
            touch.run(`+678 555 ${String(i).padStart(4, '0')}`),
          ),
        );
      }
    } finally {
      file.close();
    }

    const appMs = median(app);
    const floorMs = median(floor);
    const ratio = appMs / floorMs;
    const membersMs = median(members);
    const membersColdMs = median(membersCold);
    const round = (list: number[]) => list.map(t => Math.round(t)).join(' / ');
    console.log(
      [
        '\n## Web preview',
        `Chromium ${browser.version()}, phone viewport, fresh context per visit, server on loopback; CPU ${CPU_SLOWDOWN}× slower unless "unthrottled"`,
        '',
        '| measured | value |',
        '|---|---:|',
        `| initial JS, gzipped | ${kB.toFixed(1)} kB |`,
        `| floor page's initial JS, gzipped | ${floorKB.toFixed(1)} kB |`,
        `| first text drawn, median of ${TRIES} | ${Math.round(appMs)} ms |`,
        `| floor page's first text drawn, median of ${TRIES} | ${Math.round(
          floorMs,
        )} ms |`,
        `| first screen with its fonts, median | ${Math.round(
          median(appFonts),
        )} ms |`,
        `| first text drawn, unthrottled, median | ${Math.round(
          median(plain),
        )} ms |`,
        `| Members at ${MEMBERS} members, tap to rows, median of ${MEMBERS_TRIES} | ${Math.round(
          membersMs,
        )} ms |`,
        `| Members, first load after a write to members, median of ${MEMBERS_TRIES} | ${Math.round(
          membersColdMs,
        )} ms |`,
        '',
        `initial scripts: ${sizes
          .map(s => `${s.src} ${(s.bytes / 1000).toFixed(1)} kB`)
          .join(', ')}`,
        `first text: ${round(app)} ms; floor: ${round(
          floor,
        )} ms; unthrottled: ${round(plain)} ms`,
        `Members tap to rows: ${round(members)} ms; after a write: ${round(
          membersCold,
        )} ms`,
      ].join('\n'),
    );

    const rows: SummaryRow[] = [
      {
        benchmark: 'web',
        measure: 'web preview, initial JS gzipped',
        value: kB,
        unit: 'kB',
        peer: 'one-text page',
        peerValue: floorKB,
        ratio: kB / floorKB,
        budget: `≤ ${INITIAL_JS_BUDGET_KB} kB`,
        ok: kB <= INITIAL_JS_BUDGET_KB,
      },
      {
        benchmark: 'web',
        measure: `web preview, first screen (cold, first text drawn), CPU ${CPU_SLOWDOWN}× slower, median`,
        value: appMs,
        unit: 'ms',
        peer: 'one-text react-native-web page, same build and server',
        peerValue: floorMs,
        ratio,
        budget: `ratio ≤ ${FIRST_SCREEN_RATIO_BUDGET}`,
        ok: ratio <= FIRST_SCREEN_RATIO_BUDGET,
      },
      {
        benchmark: 'web',
        measure: `web preview, first screen with its fonts loaded, CPU ${CPU_SLOWDOWN}× slower, median`,
        value: median(appFonts),
        unit: 'ms',
        peer: 'one-text react-native-web page, same build and server',
        peerValue: floorMs,
        ratio: median(appFonts) / floorMs,
        ok: true,
      },
      {
        benchmark: 'web',
        measure:
          'web preview, first screen (cold, first text drawn), unthrottled, median',
        value: median(plain),
        unit: 'ms',
        ok: true,
      },
      {
        benchmark: 'web',
        measure: `Members screen, ${MEMBERS} members, tap to rows, CPU ${CPU_SLOWDOWN}× slower, median`,
        value: membersMs,
        unit: 'ms',
        budget: `≤ ${MEMBERS_BUDGET_MS} ms`,
        ok: membersMs <= MEMBERS_BUDGET_MS,
      },
      {
        benchmark: 'web',
        measure: `Members screen, ${MEMBERS} members, first load after a write to members, tap to rows, CPU ${CPU_SLOWDOWN}× slower, median`,
        value: membersColdMs,
        unit: 'ms',
        peer: 'the kept list (the row above)',
        peerValue: membersMs,
        ratio: membersColdMs / membersMs,
        ok: true,
      },
    ];
    writeSummary(rows);
    return rows.every(r => r.ok);
  } finally {
    await browser?.close();
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

runAsScript('web\\.bench', main);
