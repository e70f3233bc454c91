/**
 * The web preview's first screens as a slow phone meets them, on a fresh build,
 * against a floor page that draws one text with react-native-web (bench/webFloor/),
 * built with the same Vite setup here and served by the same server; visits
 * alternate, each in a fresh browser context (nothing cached):
 *
 * - the JavaScript a first visit loads (gzipped);
 * - the first screen, CPU throttled 4×: from navigation to the sign-in screen
 *   drawn (the page's build-time copy, or else the app's first text), to it
 *   usable (the app mounted, its inputs live), and to its fonts loaded, each
 *   against the floor's text drawn;
 * - the first usable screen after sign-in on Fast 3G (562.5 ms round trip,
 *   180 kB/s down, 84 kB/s up) with the CPU throttled 4×: the page loads, the
 *   user types e-mail and password key by key, then from the tap on "Sign In"
 *   to the dashboard's figures drawn with every font they use loaded, for a
 *   staff member and a farmer; against the floor's navigation to its text
 *   drawn on the same network.
 *
 *   npx tsx bench/webFirstScreen.bench.ts
 */
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { createServer, type RunningServer } from '../server/src/app';
import { openDatabase } from '../server/src/db/schema';
import { seedDemoData } from '../server/src/demo/seed';
import { DEMO_PASSWORD, launchBrowser, openPhone } from '../e2e/harness';
import { ensureWebBuild, ROOT_DIR, WEB_DIST } from '../web/build';
import { FIRST_SCREEN_HOST_ID } from '../web/firstPaintPlugin.mjs';
import { median, runAsScript, writeSummary, type SummaryRow } from './report';

const INITIAL_JS_BUDGET_KB = 250;
const FIRST_SCREEN_RATIO_BUDGET = 1.5;
const SIGN_IN_3G_RATIO_BUDGET = 2;
const CPU_SLOWDOWN = 4;
const TRIES = 7;
const TRIES_3G = 5;
const FIRST_TEXT = 'Sign in with Google';
/** What the dashboard draws once its figures are in. */
const DASHBOARD_TEXT = 'Pending (VT)';
/** A quick phone typist: a key every 120 ms (at 4× CPU each key also costs its render). */
const KEY_DELAY_MS = 120;

/** DevTools' "Fast 3G": what a phone on a busy rural network gets. */
const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: 180_000,
  uploadThroughput: 84_375,
};

const ACCOUNTS = [
  { who: 'staff', email: 'manager@pelorin.test' },
  { who: 'farmer', email: 'farmer@pelorin.test' },
] as const;

/**
 * Runs in the page from its first moment: notes the times, from the start of
 * navigation, taken after the next frame (so once drawn):
 * - `firstTextMs`, the first screen drawn: the page's build-time copy of it
 *   (the host, with the page parsed past it; its closed shadow root is not in
 *   the document's text), or else the first screen's text in the page;
 * - `usableMs`, the first screen usable: the app's own text in the page, which
 *   the app's first commit draws with its live inputs (for a page without a
 *   copy, the same moment as drawn);
 * - `fontsMs`, the fonts loaded once the first screen is drawn.
 * (Text, not a function: the compiler would add helpers that the page does not have.)
 */
const FIRST_TEXT_PROBE = `
  (() => {
    const live = () => (document.documentElement?.textContent ?? '').includes(${JSON.stringify(
      FIRST_TEXT,
    )});
    const copy = () => document.getElementById(${JSON.stringify(
      FIRST_SCREEN_HOST_ID,
    )}) !== null && document.getElementById('overlays') !== null;
    const afterFrame = (name) => requestAnimationFrame(() => setTimeout(() => { window[name] = performance.now(); }));
    let drawn = false;
    const observer = new MutationObserver(() => {
      if (!drawn && (copy() || live())) {
        drawn = true;
        afterFrame('firstTextMs');
        document.fonts.ready.then(() => { window.fontsMs = performance.now(); });
      }
      if (!live()) return;
      observer.disconnect();
      afterFrame('usableMs');
    });
    observer.observe(document, { subtree: true, childList: true, characterData: true });
  })();
`;

/**
 * Set up in the page just before the tap: the tap's time, then the time at which
 * the dashboard's text is drawn and no font the page uses is still loading.
 */
const USABLE_PROBE = `
  (() => {
    document.addEventListener('click', () => { window.tapAt = performance.now(); }, { capture: true, once: true });
    const fontsSettled = async () => {
      // a font that starts loading while an earlier one is awaited renews document.fonts.ready
      for (;;) {
        await document.fonts.ready;
        if (![...document.fonts].some(f => f.status === 'loading')) return;
      }
    };
    const observer = new MutationObserver(() => {
      if (!(document.body.textContent ?? '').includes(${JSON.stringify(
        DASHBOARD_TEXT,
      )})) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => {
        fontsSettled().then(() => { window.usableAt = performance.now(); });
      }));
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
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

interface Conditions {
  cpu: number;
  network?: typeof FAST_3G;
}

async function emulate(page: Page, { cpu, network }: Conditions) {
  const cdp = await page.context().newCDPSession(page);
  if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', network);
  }
}

async function waitForNumber(
  page: Page,
  read: string,
  timeout: number,
): Promise<number> {
  const handle = await page.waitForFunction(read, undefined, { timeout });
  return (await handle.jsonValue()) as number;
}

/** Navigation to the first screen drawn, usable, and with its fonts loaded, in a fresh context. */
async function firstText(
  browser: Browser,
  server: RunningServer,
  path: string,
  conditions: Conditions,
): Promise<{ text: number; usable: number; fonts: number }> {
  const { context, page } = await openPhone(browser, server);
  try {
    await context.addInitScript({ content: FIRST_TEXT_PROBE });
    await emulate(page, conditions);
    await page.goto(path, { waitUntil: 'commit' });
    const timeout = conditions.network ? 60_000 : 20_000;
    const text = await waitForNumber(page, 'window.firstTextMs', timeout);
    const usable = await waitForNumber(page, 'window.usableMs', timeout);
    const fonts = await waitForNumber(page, 'window.fontsMs', timeout);
    return { text, usable, fonts };
  } finally {
    await context.close();
  }
}

/** On Fast 3G, 4× CPU: loads the page, types as a person does, then the tap on "Sign In" to the dashboard usable. */
async function signInToUsable(
  browser: Browser,
  server: RunningServer,
  email: string,
): Promise<number> {
  const { context, page } = await openPhone(browser, server);
  try {
    context.setDefaultTimeout(60_000);
    await emulate(page, { cpu: CPU_SLOWDOWN, network: FAST_3G });
    await page.goto('/', { waitUntil: 'commit' });
    const field = page.getByPlaceholder('Email');
    await field.pressSequentially(email, { delay: KEY_DELAY_MS });
    await page
      .getByPlaceholder('Password')
      .pressSequentially(DEMO_PASSWORD, { delay: KEY_DELAY_MS });
    await page.evaluate(USABLE_PROBE);
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    return await waitForNumber(
      page,
      'window.usableAt !== undefined && window.tapAt !== undefined ? window.usableAt - window.tapAt : undefined',
      60_000,
    );
  } finally {
    await context.close();
  }
}

async function main(): Promise<boolean> {
  await ensureWebBuild(line => console.log(line));
  const dir = mkdtempSync(join(tmpdir(), 'zorvi-web-first-'));
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  try {
    const root = join(dir, 'web');
    cpSync(WEB_DIST, root, { recursive: true });
    await buildFloor(join(root, 'floor'));

    const dbPath = join(dir, 'zorvi.sqlite3');
    const db = openDatabase(dbPath);
    await seedDemoData(db, { password: DEMO_PASSWORD, now: Date.now() });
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
    const cpuOnly: Conditions = { cpu: CPU_SLOWDOWN };
    const slow: Conditions = { cpu: CPU_SLOWDOWN, network: FAST_3G };
    // one untimed visit each, so the first timed ones do not also pay for the
    // server's first reads from disk
    await firstText(browser, server, '/', { cpu: 1 });
    await firstText(browser, server, '/floor/', { cpu: 1 });
    await signInToUsable(browser, server, ACCOUNTS[0].email);

    const app: number[] = [];
    const appUsable: number[] = [];
    const appFonts: number[] = [];
    const floor: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < TRIES; i++) {
      // alternate, so that neither series always follows the other
      const a = await firstText(browser, server, '/', cpuOnly);
      app.push(a.text);
      appUsable.push(a.usable);
      appFonts.push(a.fonts);
      floor.push((await firstText(browser, server, '/floor/', cpuOnly)).text);
      plain.push((await firstText(browser, server, '/', { cpu: 1 })).text);
    }

    const floor3g: number[] = [];
    const app3g: number[] = [];
    const usable: Record<string, number[]> = { staff: [], farmer: [] };
    for (let i = 0; i < TRIES_3G; i++) {
      floor3g.push((await firstText(browser, server, '/floor/', slow)).text);
      app3g.push((await firstText(browser, server, '/', slow)).text);
      for (const { who, email } of ACCOUNTS) {
        usable[who]!.push(await signInToUsable(browser, server, email));
      }
    }

    const appMs = median(app);
    const floorMs = median(floor);
    const ratio = appMs / floorMs;
    const floor3gMs = median(floor3g);
    const round = (list: number[]) => list.map(t => Math.round(t)).join(' / ');
    console.log(
      [
        '\n## Web preview, first screens',
        `Chromium ${browser.version()}, phone viewport, fresh context per visit, server on loopback; CPU ${CPU_SLOWDOWN}× slower unless "unthrottled"; Fast 3G = ${
          FAST_3G.latency
        } ms round trip, ${FAST_3G.downloadThroughput / 1000} kB/s down`,
        '',
        '| measured | value |',
        '|---|---:|',
        `| initial JS, gzipped | ${kB.toFixed(1)} kB |`,
        `| floor page's initial JS, gzipped | ${floorKB.toFixed(1)} kB |`,
        `| first text drawn, median of ${TRIES} | ${Math.round(appMs)} ms |`,
        `| floor page's first text drawn, median of ${TRIES} | ${Math.round(
          floorMs,
        )} ms |`,
        `| first screen usable (app mounted, inputs live), median | ${Math.round(
          median(appUsable),
        )} ms |`,
        `| first screen with its fonts, median | ${Math.round(
          median(appFonts),
        )} ms |`,
        `| first text drawn, unthrottled, median | ${Math.round(
          median(plain),
        )} ms |`,
        `| Fast 3G: floor page's text drawn, median of ${TRIES_3G} | ${Math.round(
          floor3gMs,
        )} ms |`,
        `| Fast 3G: sign-in screen's first text drawn, median | ${Math.round(
          median(app3g),
        )} ms |`,
        ...ACCOUNTS.map(
          ({ who }) =>
            `| Fast 3G: tap on Sign In to the dashboard usable, ${who}, median | ${Math.round(
              median(usable[who]!),
            )} ms |`,
        ),
        '',
        `initial scripts: ${sizes
          .map(s => `${s.src} ${(s.bytes / 1000).toFixed(1)} kB`)
          .join(', ')}`,
        `first text: ${round(app)} ms; usable: ${round(
          appUsable,
        )} ms; floor: ${round(floor)} ms; unthrottled: ${round(plain)} ms`,
        `Fast 3G: floor ${round(floor3g)} ms; sign-in screen ${round(
          app3g,
        )} ms; ${ACCOUNTS.map(
          ({ who }) => `${who} ${round(usable[who]!)} ms`,
        ).join('; ')}`,
      ].join('\n'),
    );

    const floorPeer = 'one-text react-native-web page, same build and server';
    const rows: SummaryRow[] = [
      {
        benchmark: 'webFirstScreen',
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
        benchmark: 'webFirstScreen',
        measure: `web preview, first screen (cold, first text drawn), CPU ${CPU_SLOWDOWN}× slower, median`,
        value: appMs,
        unit: 'ms',
        peer: floorPeer,
        peerValue: floorMs,
        ratio,
        budget: `ratio ≤ ${FIRST_SCREEN_RATIO_BUDGET}`,
        ok: ratio <= FIRST_SCREEN_RATIO_BUDGET,
      },
      {
        benchmark: 'webFirstScreen',
        measure: `web preview, first screen usable (app mounted, inputs live), CPU ${CPU_SLOWDOWN}× slower, median`,
        value: median(appUsable),
        unit: 'ms',
        peer: floorPeer,
        peerValue: floorMs,
        ratio: median(appUsable) / floorMs,
        ok: true,
      },
      {
        benchmark: 'webFirstScreen',
        measure: `web preview, first screen with its fonts loaded, CPU ${CPU_SLOWDOWN}× slower, median`,
        value: median(appFonts),
        unit: 'ms',
        peer: floorPeer,
        peerValue: floorMs,
        ratio: median(appFonts) / floorMs,
        ok: true,
      },
      {
        benchmark: 'webFirstScreen',
        measure:
          'web preview, first screen (cold, first text drawn), unthrottled, median',
        value: median(plain),
        unit: 'ms',
        ok: true,
      },
      {
        benchmark: 'webFirstScreen',
        measure: `web preview, sign-in screen's first text drawn, Fast 3G, CPU ${CPU_SLOWDOWN}× slower, median`,
        value: median(app3g),
        unit: 'ms',
        peer: `${floorPeer}, Fast 3G`,
        peerValue: floor3gMs,
        ratio: median(app3g) / floor3gMs,
        ok: true,
      },
      ...ACCOUNTS.map(({ who }): SummaryRow => {
        const ms = median(usable[who]!);
        return {
          benchmark: 'webFirstScreen',
          measure: `web preview, first usable screen after sign-in (${who}: tap on Sign In to the dashboard's figures with their fonts), Fast 3G, CPU ${CPU_SLOWDOWN}× slower, median`,
          value: ms,
          unit: 'ms',
          peer: `${floorPeer}, navigation to its text, Fast 3G`,
          peerValue: floor3gMs,
          ratio: ms / floor3gMs,
          budget: `ratio ≤ ${SIGN_IN_3G_RATIO_BUDGET}`,
          ok: ms / floor3gMs <= SIGN_IN_3G_RATIO_BUDGET,
        };
      }),
    ];
    writeSummary(rows);
    return rows.every(r => r.ok);
  } finally {
    await browser?.close();
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

runAsScript('webFirstScreen\\.bench', main);
