/**
 * The Members screen of the web preview at 20,000 members, with Chromium's CPU
 * throttled 4× as a slow phone, against a page with no framework that fetches,
 * parses and draws the same rows from the same server (bench/webPeer/), visits
 * alternating, a fresh browser context each:
 *
 * - from the tap on the dashboard's Members tile (the peer's Members button) to
 *   the first rows drawn, with the list as the server keeps it between writes,
 *   and the first load after a write to the members table made straight in the
 *   database file just before the tap; both judged against the peer;
 * - the frames dropped while the list is flung at 3,000 px/s for two seconds
 *   (the list scrolled at that speed at each frame the page gives).
 *
 * The development server runs in this process on loopback, its list reads on
 * worker threads, over a database of the demo cooperative plus generated members.
 *
 *   npx tsx bench/webMembers.bench.ts
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Locator, Page } from 'playwright-core';
import { createServer, type RunningServer } from '../server/src/app';
import { openDatabase } from '../server/src/db/schema';
import { seedDemoData } from '../server/src/demo/seed';
import { DEMO_PASSWORD, launchBrowser, openPhone } from '../e2e/harness';
import { ensureWebBuild, WEB_DIST } from '../web/build';
import { addMembers } from './serverHost';
import { median, runAsScript, writeSummary, type SummaryRow } from './report';

const TAP_RATIO_BUDGET = 1.3;
const DROPPED_BUDGET = 0.1;
const CPU_SLOWDOWN = 4;
const TRIES = 9;
const MEMBERS = 20_000;
const FLING_PX_PER_S = 3000;
const FLING_MS = 2000;
const MANAGER = 'manager@pelorin.test';

/**
 * Notes the time of the next click and of the first member row drawn (after the
 * next frame). Text, not a function: the compiler would add helpers that the page
 * does not have.
 */
const TAP_PROBE = `
  (() => {
    document.addEventListener('click', () => { window.tapAt = performance.now(); }, { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="member-row"]')) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => { window.rowsAt = performance.now(); }));
    });
    observer.observe(document.body, { subtree: true, childList: true });
  })();
`;

/**
 * Flings the list that holds the member rows: at each frame the page gives, its
 * scroll is set where a fling at this speed would be; answers the share of the
 * frames of that time (at 60 a second) that the page did not give.
 */
const FLING = `
  (async () => {
    let list = document.querySelector('[data-testid="member-row"]');
    while (list && !(list.scrollHeight > list.clientHeight + 1 &&
        /(auto|scroll)/.test(getComputedStyle(list).overflowY))) list = list.parentElement;
    if (!list) throw new Error('no scrolling list holds the rows');
    const start = list.scrollTop;
    const frames = [];
    await new Promise(done => {
      let first = -1;
      const step = now => {
        if (first < 0) first = now;
        frames.push(now);
        list.scrollTop = start + ${FLING_PX_PER_S} * (now - first) / 1000;
        if (now - first < ${FLING_MS}) requestAnimationFrame(step); else done();
      };
      requestAnimationFrame(step);
    });
    const frame = 1000 / 60;
    let dropped = 0;
    for (let i = 1; i < frames.length; i++)
      dropped += Math.max(0, Math.round((frames[i] - frames[i - 1]) / frame) - 1);
    const moved = list.scrollTop - start;
    if (moved < ${
      FLING_PX_PER_S * (FLING_MS / 1000) * 0.9
    }) throw new Error('the list did not scroll: ' + moved);
    return dropped / Math.round((frames[frames.length - 1] - frames[0]) / frame);
  })()
`;

async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

interface Visit {
  tapMs: number;
  /** Share of frames dropped in the fling, when flung. */
  dropped?: number;
}

/** With the CPU throttled, from the tap to the first rows drawn; then the fling, if asked. */
async function tapToRows(
  page: Page,
  tap: Locator,
  beforeTap: () => void,
  fling: boolean,
): Promise<Visit> {
  await tap.waitFor({ timeout: 20_000 });
  // the page's own loads settle before the tap
  await page.waitForLoadState('networkidle');
  await page.evaluate(TAP_PROBE);
  beforeTap();
  await throttle(page, CPU_SLOWDOWN);
  await tap.click();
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
  const tapMs = (await ms.jsonValue()) as number;
  if (!fling) return { tapMs };
  // what the answer set off (images, the rest of the first draw) settles first
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(300);
  return { tapMs, dropped: (await page.evaluate(FLING)) as number };
}

/** Signed in as staff in the app, then the Members tile. */
async function ours(
  browser: Browser,
  server: RunningServer,
  beforeTap: () => void,
  fling: boolean,
): Promise<Visit> {
  const { context, page } = await openPhone(browser, server);
  try {
    await page.goto('/');
    await page.getByPlaceholder('Email').fill(MANAGER);
    await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    // the tile is named by what it shows: the figure, then the label
    const tile = page
      .getByRole('button', { name: /^\S+ Members$/ })
      .filter({ visible: true });
    return await tapToRows(page, tile, beforeTap, fling);
  } finally {
    await context.close();
  }
}

/** The no-framework page, signed in as the same staff member, then its button. */
async function peer(
  browser: Browser,
  server: RunningServer,
  token: string,
  beforeTap: () => void,
  fling: boolean,
): Promise<Visit> {
  const { context, page } = await openPhone(browser, server);
  try {
    await page.goto(`/peer/members.html#token=${encodeURIComponent(token)}`);
    const button = page.getByRole('button', { name: 'Members', exact: true });
    return await tapToRows(page, button, beforeTap, fling);
  } finally {
    await context.close();
  }
}

async function staffToken(server: RunningServer): Promise<string> {
  const answer = await fetch(`${server.apiUrl}/auth/token/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: MANAGER, password: DEMO_PASSWORD }),
  });
  if (!answer.ok) throw new Error(`sign-in: ${answer.status}`);
  return ((await answer.json()) as { access: string }).access;
}

async function main(): Promise<boolean> {
  await ensureWebBuild(line => console.log(line));
  const dir = mkdtempSync(join(tmpdir(), 'zorvi-members-bench-'));
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  try {
    const root = join(dir, 'web');
    cpSync(WEB_DIST, root, { recursive: true });
    cpSync(join(__dirname, 'webPeer'), join(root, 'peer'), { recursive: true });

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
      varied: true,
    });
    db.close();
    server = await createServer({ dbPath, demoTraffic: false, webRoot: root });
    const token = await staffToken(server);

    browser = await launchBrowser();
    const file = new Database(dbPath);
    const kept = { ours: [] as Visit[], peer: [] as Visit[] };
    const cold = { ours: [] as Visit[], peer: [] as Visit[] };
    try {
      const touch = file.prepare(
        'UPDATE members SET phone = ? WHERE id = (SELECT MIN(id) FROM members)',
      );
      let writes = 0;
      const write = () =>
        touch.run(`+678 555 ${String(writes++).padStart(4, '0')}`);
      const none = () => undefined;
      // untimed first visits, so the first kept ones find the answer kept
      await ours(browser, server, none, false);
      await peer(browser, server, token, none, false);
      for (let i = 0; i < TRIES; i++) {
        // alternate, so that neither series always follows the other
        const order = i % 2 === 0 ? ['ours', 'peer'] : ['peer', 'ours'];
        for (const who of order) {
          const visit = (beforeTap: () => void, fling: boolean) =>
            who === 'ours'
              ? ours(browser!, server!, beforeTap, fling)
              : peer(browser!, server!, token, beforeTap, fling);
          (who === 'ours' ? kept.ours : kept.peer).push(
            await visit(none, true),
          );
          (who === 'ours' ? cold.ours : cold.peer).push(
            await visit(write, false),
          );
        }
      }
    } finally {
      file.close();
    }

    const tap = (visits: Visit[]) => median(visits.map(v => v.tapMs));
    const drops = (visits: Visit[]) => median(visits.map(v => v.dropped ?? 0));
    const keptRatio = tap(kept.ours) / tap(kept.peer);
    const coldRatio = tap(cold.ours) / tap(cold.peer);
    const round = (visits: Visit[]) =>
      visits.map(v => Math.round(v.tapMs)).join(' / ');
    const percent = (visits: Visit[]) =>
      visits.map(v => `${((v.dropped ?? 0) * 100).toFixed(0)} %`).join(' / ');
    console.log(
      [
        '\n## Members screen in the web preview',
        `Chromium ${browser.version()}, phone viewport, fresh context per visit, server on loopback, ${MEMBERS} members; CPU ${CPU_SLOWDOWN}× slower; medians of ${TRIES}`,
        '',
        '| measured | ours | no-framework page |',
        '|---|---:|---:|',
        `| tap to rows, list kept | ${Math.round(
          tap(kept.ours),
        )} ms | ${Math.round(tap(kept.peer))} ms |`,
        `| tap to rows, first load after a write | ${Math.round(
          tap(cold.ours),
        )} ms | ${Math.round(tap(cold.peer))} ms |`,
        `| frames dropped, fling at ${FLING_PX_PER_S} px/s | ${(
          drops(kept.ours) * 100
        ).toFixed(1)} % | ${(drops(kept.peer) * 100).toFixed(1)} % |`,
        '',
        `tap to rows, kept: ours ${round(kept.ours)} ms; peer ${round(
          kept.peer,
        )} ms`,
        `tap to rows, after a write: ours ${round(cold.ours)} ms; peer ${round(
          cold.peer,
        )} ms`,
        `frames dropped: ours ${percent(kept.ours)}; peer ${percent(
          kept.peer,
        )}`,
      ].join('\n'),
    );

    const peerName = 'no-framework page, same rows, same server';
    const rows: SummaryRow[] = [
      {
        benchmark: 'webMembers',
        measure: `Members screen, ${MEMBERS} members, tap to rows, list kept, CPU ${CPU_SLOWDOWN}× slower, median`,
        value: tap(kept.ours),
        unit: 'ms',
        peer: peerName,
        peerValue: tap(kept.peer),
        ratio: keptRatio,
        budget: `ratio ≤ ${TAP_RATIO_BUDGET}`,
        ok: keptRatio <= TAP_RATIO_BUDGET,
      },
      {
        benchmark: 'webMembers',
        measure: `Members screen, ${MEMBERS} members, tap to rows, first load after a write to members, CPU ${CPU_SLOWDOWN}× slower, median`,
        value: tap(cold.ours),
        unit: 'ms',
        peer: peerName,
        peerValue: tap(cold.peer),
        ratio: coldRatio,
        budget: `ratio ≤ ${TAP_RATIO_BUDGET}`,
        ok: coldRatio <= TAP_RATIO_BUDGET,
      },
      {
        benchmark: 'webMembers',
        measure: `Members screen, frames dropped scrolling at ${FLING_PX_PER_S} px/s, CPU ${CPU_SLOWDOWN}× slower, median`,
        value: drops(kept.ours) * 100,
        unit: '%',
        peer: peerName,
        peerValue: drops(kept.peer) * 100,
        budget: `≤ ${DROPPED_BUDGET * 100} %`,
        ok: drops(kept.ours) <= DROPPED_BUDGET,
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

runAsScript('webMembers\\.bench', main);
