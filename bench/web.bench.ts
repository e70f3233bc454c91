/**
 * The web preview where its users feel it, on a fresh build, with Chromium's
 * CPU throttled 4× as a slow phone (the first screens: webFirstScreen.bench.ts):
 *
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
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { createServer, type RunningServer } from '../server/src/app';
import { openDatabase } from '../server/src/db/schema';
import { seedDemoData } from '../server/src/demo/seed';
import { DEMO_PASSWORD, launchBrowser, openPhone } from '../e2e/harness';
import { ensureWebBuild, WEB_DIST } from '../web/build';
import { addMembers } from './serverHost';
import { median, runAsScript, writeSummary, type SummaryRow } from './report';

const MEMBERS_BUDGET_MS = 1200;
const CPU_SLOWDOWN = 4;
const MEMBERS_TRIES = 5;
const MEMBERS = 20_000;

async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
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

    browser = await launchBrowser();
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

    const membersMs = median(members);
    const membersColdMs = median(membersCold);
    const round = (list: number[]) => list.map(t => Math.round(t)).join(' / ');
    console.log(
      [
        '\n## Web preview',
        `Chromium ${browser.version()}, phone viewport, fresh context per visit, server on loopback; CPU ${CPU_SLOWDOWN}× slower`,
        '',
        '| measured | value |',
        '|---|---:|',
        `| Members at ${MEMBERS} members, tap to rows, median of ${MEMBERS_TRIES} | ${Math.round(
          membersMs,
        )} ms |`,
        `| Members, first load after a write to members, median of ${MEMBERS_TRIES} | ${Math.round(
          membersColdMs,
        )} ms |`,
        '',
        `Members tap to rows: ${round(members)} ms; after a write: ${round(
          membersCold,
        )} ms`,
      ].join('\n'),
    );

    const rows: SummaryRow[] = [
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
