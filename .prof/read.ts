/*
 * Times different ways of reading the full members answer inside a throttled browser page: as text
 * then parsed, through `json()`, and as bytes then decoded. The database and server are set up
 * with 20,000 added members, and a token is fetched from Node, so no sign-in screen is involved.
 * Each of four rounds makes three requests and prints one line of rounded figures.
 */
import { cpSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from '../server/src/app';
import { openDatabase } from '../server/src/db/schema';
import { seedDemoData } from '../server/src/db/seed';
import { DEMO_PASSWORD, launchBrowser, openPhone } from '../e2e/harness';
import { WEB_DIST } from '../web/build';
import { addMembers } from '../bench/serverHost';

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'prof-'));
  const root = join(dir, 'web');
  // Copies the web build as it stands; nothing here makes one, so it must already exist.
  cpSync(WEB_DIST, root, { recursive: true });
  const dbPath = join(dir, 'z.sqlite3');
  const db = openDatabase(dbPath);
  await seedDemoData(db, { password: DEMO_PASSWORD, now: Date.now() });
  addMembers(db, { dbPath, members: 20000, harvestsPerMember: 2, paymentsPerMember: 1, listReads: 'workers', keepLists: true, password: DEMO_PASSWORD });
  db.close();
  const server = await createServer({ dbPath, demoTraffic: false, webRoot: root });
  const login = await fetch(`${server.apiUrl}/auth/token/`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: 'manager@pelorin.test', password: DEMO_PASSWORD }) });
  const token = ((await login.json()) as any).access;
  const browser = await launchBrowser();
  const { context, page } = await openPhone(browser, server);
  await page.goto('/');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const url = `${server.apiUrl}/members/members/`;
  for (let i = 0; i < 4; i++) {
    // The function runs in the page and cannot see variables out here, so the address and token go
    // in as arguments.
    const r = await page.evaluate(async ([url, token]) => {
      const h = { Authorization: `Bearer ${token}` };
      const out: Record<string, number> = {};
      let t = performance.now();
      let res = await fetch(url, { headers: h });
      // `fetch` resolves once the headers are in. `text` below counts from the same start, so with
      // head 300 and text 500 the body took 200 ms.
      out.head = performance.now() - t;
      const text = await res.text();
      out.text = performance.now() - t;
      let t2 = performance.now();
      JSON.parse(text);
      out.parse = performance.now() - t2;
      t = performance.now();
      res = await fetch(url, { headers: h });
      await res.json();
      // Covers a whole new request, so its counterpart is `text` plus `parse`, not `parse` alone.
      out.json = performance.now() - t;
      t = performance.now();
      res = await fetch(url, { headers: h });
      const buf = await res.arrayBuffer();
      out.ab = performance.now() - t;
      t2 = performance.now();
      new TextDecoder().decode(buf);
      // Decoding alone, on bytes already received; `ab` holds the request and the body.
      out.decode = performance.now() - t2;
      // Outside the timings; one character above 127, such as é (233), settles it.
      let ascii = true; for (let k = 0; k < text.length; k++) if (text.charCodeAt(k) > 127) { ascii = false; break; }
      out.ascii = ascii ? 1 : 0;
      // Counts UTF-16 units, which equals the byte size only when `ascii` is 1.
      out.len = text.length;
      return out;
    }, [url, token]);
    console.log(JSON.stringify(Object.fromEntries(Object.entries(r).map(([k, v]) => [k, Math.round(v)]))));
  }
  await browser.close();
  await server.close();
}
main();
