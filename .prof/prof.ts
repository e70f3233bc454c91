/*
 * Profiles the tap that opens the members list, in a throttled browser against a local server
 * holding 20,000 added members. The web build is copied to a temporary folder, and the database is
 * seeded there and closed before the server opens it by path. Each run then signs in afresh,
 * records a CPU profile from just before the tap until rows are in, and prints network, in-page
 * and outside timings. The last run also prints its 30 costliest functions by self time.
 */
import { cpSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from '../server/src/app';
import { openDatabase } from '../server/src/db/schema';
import { seedDemoData } from '../server/src/db/seed';
import { DEMO_PASSWORD, launchBrowser, openPhone } from '../e2e/harness';
import { ensureWebBuild, WEB_DIST } from '../web/build';
import { addMembers } from '../bench/serverHost';

async function main() {
  await ensureWebBuild(l => console.log(l));
  const dir = mkdtempSync(join(tmpdir(), 'prof-'));
  const root = join(dir, 'web');
  cpSync(WEB_DIST, root, { recursive: true });
  const dbPath = join(dir, 'z.sqlite3');
  const db = openDatabase(dbPath);
  await seedDemoData(db, { password: DEMO_PASSWORD, now: Date.now() });
  addMembers(db, { dbPath, members: 20000, harvestsPerMember: 2, paymentsPerMember: 1, listReads: 'workers', keepLists: true, password: DEMO_PASSWORD });
  db.close();
  const server = await createServer({ dbPath, demoTraffic: false, webRoot: root });
  const browser = await launchBrowser();
  // RUNS unset, zero or not a number falls back to 3.
  for (let run = 0; run < (Number(process.env.RUNS) || 3); run++) {
    const { context, page } = await openPhone(browser, server);
    await page.goto('/');
    await page.getByPlaceholder('Email').fill('manager@pelorin.test');
    await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    const tile = page.getByRole('button', { name: 'Members', exact: true }).filter({ visible: true });
    await tile.waitFor({ timeout: 20000 });
    await page.waitForLoadState('networkidle');
    const cdp = await context.newCDPSession(page);
    // Throttled only after sign-in and network idle, so the fourfold slowdown falls on the
    // measured tap alone.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Profiler.enable');
    // In microseconds, so a sample every 0.2 ms; it has to be set before the profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    // Installed before the tap. The capturing listener stamps `tapAt` ahead of the app's bubbling
    // handlers; `rowsIn` is when a row is first seen in the DOM, and `rowsAt` comes from a timer
    // queued in the next animation frame, so that frame's rendering work counts too.
    await page.evaluate(() => { document.addEventListener('click', () => { (window as any).tapAt = performance.now(); }, { capture: true, once: true }); const o = new MutationObserver(() => { if (!document.querySelector('[data-testid="member-row"]')) return; o.disconnect(); (window as any).rowsIn = performance.now(); requestAnimationFrame(() => setTimeout(() => { (window as any).rowsAt = performance.now(); })); }); o.observe(document.body, { subtree: true, childList: true }); });
    const t0 = Date.now();
    await tile.click();
    await page.locator('[data-testid="member-row"]').first().waitFor();
    const ms = Date.now() - t0;
    const res = await page.evaluate(() => performance.getEntriesByType('resource').filter(e => e.name.includes('/members/members/')).map(e => { const r = e as PerformanceResourceTiming; return { start: Math.round(r.startTime), req: Math.round(r.requestStart - r.startTime), ttfb: Math.round(r.responseStart - r.startTime), end: Math.round(r.responseEnd - r.startTime), size: r.transferSize }; }));
    // `rowsAt` is set later than the row's appearance; read too early, the subtraction would give
    // NaN.
    await page.waitForFunction(() => (window as any).rowsAt);
    const tap = await page.evaluate(() => { const w = window as any; return { tap: Math.round(w.tapAt), rowsIn: Math.round(w.rowsIn - w.tapAt), rows: Math.round(w.rowsAt - w.tapAt) }; });
    console.log(JSON.stringify(res), JSON.stringify(tap), 'elapsed', ms);
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(`/tmp/prof-${run}.cpuprofile`, JSON.stringify(profile));
    // self time per function
    const self = new Map<string, number>();
    const dt = new Map<number, number>();
    // Sample i names the node that was running, and delta i the microseconds credited to it.
    profile.samples!.forEach((id, i) => dt.set(id, (dt.get(id) ?? 0) + (profile.timeDeltas![i] ?? 0)));
    for (const n of profile.nodes) {
      const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`;
      // A function has one node per call path, so nodes with the same key are summed: 600 µs on
      // one path and 400 µs on another make 1.0 ms.
      self.set(k, (self.get(k) ?? 0) + (dt.get(n.id) ?? 0) / 1000);
    }
    console.log(`run ${run}: ${ms} ms`);
    if (run === (Number(process.env.RUNS) || 3) - 1) console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 30).map(([k, v]) => `${v.toFixed(1)} ${k}`).join('\n'));
    await context.close();
  }
  await browser.close();
  await server.close();
}
main();
