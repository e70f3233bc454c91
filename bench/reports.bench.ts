/**
 * The location endpoint's exact duplicate rule as its history grows: a batch of 100 new
 * fixes, and the same batch resent, stored for a vehicle that already has a week of reports
 * (120,960, one per 5 s) against the same batches for a vehicle with none, on one
 * development server in this process over a database file; batches alternate between the
 * two vehicles. Medians.
 *
 *   npx tsx bench/reports.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from '../server/src/app';
import {
  median,
  printReport,
  runAsScript,
  summarise,
  writeSummary,
  type SummaryRow,
} from './report';

/**
 * 720 an hour is one report every 5 s, so this has to stay in step with the 5000 ms spacing used
 * when the history is filled in.
 */
const WEEK_OF_REPORTS = 7 * 24 * 720;
const BATCHES = 30;
const BATCH = 100;
const PASSWORD = 'bench-password';

/**
 * Resolves to true when both ratios are within budget. A missed budget resolves to false and a
 * broken run rejects; `runAsScript` turns either into exit status 1.
 */
async function main(): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), 'zorvi-reports-bench-'));
  const server = await createServer({
    dbPath: join(dir, 'bench.sqlite3'),
    demoPassword: PASSWORD,
    demoTraffic: false,
  });
  try {
    // Throws on any status from 300 up, so a refused request ends the run instead of entering the
    // timings as a fast sample.
    const post = async (path: string, body: unknown, token?: string) => {
      const answer = await fetch(`${server.apiUrl}${path}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
      if (answer.status >= 300) {
        throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
      }
      return answer.json() as Promise<any>;
    };
    // Signs the driver in and takes the first vehicle listed for that account; an empty list makes
    // the `results[0].id` read throw.
    const driverOf = async (email: string) => {
      const { access } = await post('/auth/token/', {
        email,
        password: PASSWORD,
      });
      const list = await fetch(`${server.apiUrl}/vehicles/vehicles/`, {
        headers: { Authorization: `Bearer ${access}` },
      });
      const vehicle = ((await list.json()) as any).results[0].id as number;
      return { access, vehicle };
    };
    const full = await driverOf('driver@pelorin.test');
    const empty = await driverOf('driver2@pelorin.test');

    // a week of reports, one per 5 s, ending an hour ago
    const start = Date.now() - 7 * 24 * 3600_000;
    const insert = server.db.prepare(
      `INSERT INTO vehicle_reports (vehicle_id, fix_time, latitude, longitude, timestamp)
       VALUES (?, ?, ?, ?, ?)`,
    );
    // Clears the reports of every vehicle, so it must run before the fill; afterwards only the
    // `full` vehicle has any.
    server.db.prepare('DELETE FROM vehicle_reports').run();
    // One transaction around all the inserts, since SQLite would otherwise commit each of the
    // 120,960 rows separately. `transaction` returns a function, hence the call at the end.
    server.db.transaction(() => {
      for (let i = 0; i < WEEK_OF_REPORTS; i++) {
        const at = new Date(start + i * 5000).toISOString();
        insert.run(full.vehicle, at, -17.7 + (i % 1000) / 1e5, 168.3, at);
      }
    })();

    // The key names matter: the loop below builds `fullResent` and `emptyResent` by adding
    // `Resent` to the vehicle's key.
    const times = {
      full: [] as number[],
      empty: [] as number[],
      fullResent: [] as number[],
      emptyResent: [] as number[],
    };
    // Times the whole round trip as the client sees it, including writing the request JSON and
    // parsing the answer.
    const send = async (who: typeof full, fixes: unknown[]) => {
      const began = process.hrtime.bigint();
      const answer = await post(
        `/vehicles/vehicles/${who.vehicle}/location/`,
        { fixes },
        who.access,
      );
      return {
        ms: Number(process.hrtime.bigint() - began) / 1e6,
        accepted: answer.accepted as number,
      };
    };
    const next = Date.now() - 3600_000;
    for (let b = 0; b < BATCHES; b++) {
      // Each fix gets a second of its own across the run: batch 2 covers offsets 200 to 299 s, so
      // no batch repeats a timestamp of an earlier one.
      const fixes = Array.from({ length: BATCH }, (_, i) => ({
        latitude: -17.7,
        longitude: 168.3,
        speed: 4,
        timestamp: new Date(next + (b * BATCH + i) * 1000).toISOString(),
      }));
      // alternate which vehicle goes first, so neither always meets a warm cache
      const order = b % 2 ? [full, empty] : [empty, full];
      for (const who of order) {
        // The fresh send must come first, and both sends share one array, so the second carries
        // identical fixes.
        const fresh = await send(who, fixes);
        const resent = await send(who, fixes);
        // The timings only mean something if the first send stored all 100 fixes and the second
        // none; anything else stops the run.
        if (fresh.accepted !== BATCH || resent.accepted !== 0) {
          throw new Error(
            `batch ${b}: accepted ${fresh.accepted} then ${resent.accepted}`,
          );
        }
        const key = who === full ? 'full' : 'empty';
        times[key].push(fresh.ms);
        times[`${key}Resent`].push(resent.ms);
      }
    }

    const rows = [
      summarise('100 new fixes, a week of reports', times.full),
      summarise('100 new fixes, no reports', times.empty),
      summarise('the same 100 resent, a week of reports', times.fullResent),
      summarise('the same 100 resent, no reports', times.emptyResent),
    ];
    // `median` averages the 15th and 16th of the 30 times, while the p50 from `summarise` takes
    // the 15th, so a ratio worked out from the printed table can differ slightly.
    const ratio = median(times.full) / median(times.empty);
    const resentRatio = median(times.fullResent) / median(times.emptyResent);
    const ok = ratio <= 2 && resentRatio <= 2;
    printReport({
      title:
        'Location reports: the exact duplicate rule against a week of history',
      setup: `${WEEK_OF_REPORTS} reports kept for one vehicle, none for the other; ${BATCHES} batches of ${BATCH} each, alternating`,
      rows,
      checks: [
        {
          budget: 'new fixes with a week of reports ≤ 2 × with none',
          actual: `${ratio.toFixed(2)}×`,
          ok: ratio <= 2,
        },
        {
          budget: 'a resent batch with a week of reports ≤ 2 × with none',
          actual: `${resentRatio.toFixed(2)}×`,
          ok: resentRatio <= 2,
        },
      ],
    });
    const summary: SummaryRow[] = [
      {
        benchmark: 'reports',
        measure: '100 new fixes stored, a week of reports kept, median',
        value: median(times.full),
        unit: 'ms',
        peer: 'no reports kept',
        peerValue: median(times.empty),
        ratio,
        budget: '≤ 2 × peer',
        ok: ratio <= 2,
      },
      {
        benchmark: 'reports',
        measure: 'the same 100 resent (all ignored), a week kept, median',
        value: median(times.fullResent),
        unit: 'ms',
        peer: 'no reports kept',
        peerValue: median(times.emptyResent),
        ratio: resentRatio,
        budget: '≤ 2 × peer',
        ok: resentRatio <= 2,
      },
    ];
    // Written whether or not a budget was missed, so the runner's table shows the measured values
    // of a miss too.
    writeSummary(summary);
    return ok;
  } finally {
    // The server closes before the directory goes, because its database file lives there.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// The name becomes part of a regular expression, hence the escaped dot; the file extension is
// matched by `runAsScript`.
runAsScript('reports\\.bench', main);
