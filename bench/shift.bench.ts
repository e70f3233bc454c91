/**
 * A driver's whole 12-hour shift, replayed through the real tracker core (`Tracker`, `FixQueue`,
 * `IntakeRules`, `UrlConnectionTransport`, compiled from android/tracker-core with the project's
 * Kotlin compiler) against the development server in this process, on one virtual clock
 * (bench/shift/ShiftReplay.kt): 8 h driving and 4 h standing, a fix a second with noise, repeats,
 * late fixes, 0,0, 50 km jumps and fixes dated ahead; five outages (30 s, 5 min, 20 min, 1 h,
 * 2.5 h) behind a proxy that also, for 10 minutes, passes requests on and drops the answers; two
 * process deaths, the second tearing the journal's last line; lunch offline (flush, go offline,
 * stop, then online and start again). Then a second shift with no network at all until its end.
 *
 * What the server stored is read from its database file: a trigger of ours notes every row the
 * location endpoint inserts, in order, so a row that the server's own trimming removes still
 * counts. Bytes are counted by the proxy, each way, head and body. The wire's peer sends the same
 * fixes as the drains did, one per post, as plain JSON with every digit of the doubles, through
 * the same proxy to the same server.
 *
 *   npx tsx bench/shift.bench.ts
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type RunningServer } from '../server/src/app';
import { runAsScript, writeSummary, type SummaryRow } from './report';

const ROOT = join(__dirname, '..');
const KOTLIN = join(ROOT, 'node_modules', 'kotlin-compiler');
const CORE_TESTS = join(
  ROOT,
  'android/tracker-core/src/test/kotlin/com/pelorin/zorvi/tracking/core',
);
const PASSWORD = 'shift-bench';
const DRIVER = 'driver@pelorin.test';
const BYTES_BUDGET = 100;
const REQUESTS_BUDGET = 240;

interface RunSummary {
  accepted: number[];
  torn: number[];
  requests: number;
  unanswered: number;
  driving_hours: number;
  driving_requests: number;
  driving_taken: number;
  drain_requests: number;
  drain_fixes: number;
  drain_bytes: number;
  drain_up_bytes: number;
  end_ms: number;
}

interface ReplayResult {
  vehicle: string;
  shift: RunSummary;
  offline: RunSummary;
  peer_fixes: number;
  peer_bytes_per_fix: number;
  seconds: number;
}

/** Runs a command without blocking this process's event loop, which serves the server. */
function run(command: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', chunk => (out += chunk));
    child.stderr.on('data', chunk => (err += chunk));
    child.on('error', reject);
    child.on('close', code =>
      code === 0
        ? resolve(out)
        : reject(new Error(`${command} ended with ${code}:\n${err}\n${out}`)),
    );
  });
}

/** Every accepted fix stored exactly once; how many stored out of order (older than one before). */
export function judgeDelivery(
  accepted: readonly number[],
  torn: readonly number[],
  stored: readonly number[],
): {
  once: number;
  missing: number;
  twice: number;
  unexpected: number;
  outOfOrder: number;
} {
  const counts = new Map<number, number>();
  for (const t of stored) counts.set(t, (counts.get(t) ?? 0) + 1);
  const wanted = new Set(accepted);
  let once = 0;
  let missing = 0;
  let twice = 0;
  for (const t of accepted) {
    const n = counts.get(t) ?? 0;
    if (n === 1) once++;
    else if (n === 0) missing++;
    else twice++;
  }
  const tornSet = new Set(torn);
  const unexpected = [...counts.keys()].filter(
    t => !wanted.has(t) && !tornSet.has(t),
  ).length;
  let newest = -Infinity;
  let outOfOrder = 0;
  for (const t of stored) {
    if (t < newest) outOfOrder++;
    newest = Math.max(newest, t);
  }
  return { once, missing, twice, unexpected, outOfOrder };
}

function storedTimes(
  server: RunningServer,
  vehicle: string,
  from: number,
  to: number,
): number[] {
  const rows = server.db
    .prepare(
      'SELECT fix_time FROM bench_stored WHERE vehicle_id = ? ORDER BY seq',
    )
    .all(Number(vehicle)) as Array<{ fix_time: string | null }>;
  return rows
    .map(r => (r.fix_time ? Date.parse(r.fix_time) : NaN))
    .filter(t => t >= from && t <= to);
}

async function main(): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), 'zorvi-shift-bench-'));
  // the tracker's journal syncs each line; on a memory file system that costs what a phone's
  // flash does, not what a shared build machine's disk does under load
  const work = mkdtempSync(
    join(existsSync('/dev/shm') ? '/dev/shm' : tmpdir(), 'zorvi-shift-'),
  );
  let server: RunningServer | undefined;
  try {
    const compileStarted = Date.now();
    const classes = join(dir, 'classes');
    await run('bash', [
      join(KOTLIN, 'bin', 'kotlinc-jvm'),
      '-nowarn',
      '-jvm-target',
      '17',
      join(ROOT, 'android', 'tracker-core', 'src', 'main', 'kotlin'),
      // the tests' virtual clock and scheduler
      join(CORE_TESTS, 'Fakes.kt'),
      join(__dirname, 'shift'),
      '-d',
      classes,
    ]);
    const compileSeconds = (Date.now() - compileStarted) / 1000;

    server = await createServer({
      dbPath: join(dir, 'zorvi.sqlite3'),
      demoTraffic: false,
      demoPassword: PASSWORD,
    });
    server.db.exec(`
      CREATE TABLE bench_stored (seq INTEGER PRIMARY KEY, vehicle_id INTEGER, fix_time TEXT);
      CREATE TRIGGER bench_stored_insert AFTER INSERT ON vehicle_reports
      BEGIN INSERT INTO bench_stored (vehicle_id, fix_time) VALUES (NEW.vehicle_id, NEW.fix_time); END;
    `);

    const out = await run('java', [
      '-cp',
      `${classes}:${join(KOTLIN, 'lib', 'kotlin-stdlib.jar')}`,
      'com.pelorin.zorvi.tracking.bench.ShiftReplayKt',
      server.apiUrl,
      DRIVER,
      PASSWORD,
      work,
    ]);
    const result = JSON.parse(
      out.trim().split('\n').pop() ?? '{}',
    ) as ReplayResult;

    const judge = (r: RunSummary) => {
      const times = [...r.accepted, ...r.torn];
      return judgeDelivery(
        r.accepted,
        r.torn,
        storedTimes(
          server!,
          result.vehicle,
          Math.min(...times),
          Math.max(...times),
        ),
      );
    };
    const shift = judge(result.shift);
    const offline = judge(result.offline);
    const pct = (n: number, of: number) => (100 * n) / of;
    const shiftOnce = pct(shift.once, result.shift.accepted.length);
    const offlineOnce = pct(offline.once, result.offline.accepted.length);
    const bytesPerFix =
      result.shift.drain_bytes / Math.max(1, result.shift.drain_fixes);
    const upPerFix =
      result.shift.drain_up_bytes / Math.max(1, result.shift.drain_fixes);
    const perHour = result.shift.driving_requests / result.shift.driving_hours;
    const postPerFixHour =
      result.shift.driving_taken / result.shift.driving_hours;

    console.log(`\n## A 12-hour shift through the tracker core`);
    console.log(
      `compile ${compileSeconds.toFixed(0)} s, replay ${result.seconds.toFixed(
        0,
      )} s (both shifts, and the peer's ${result.peer_fixes} posts)\n`,
    );
    console.log('| measured | shift | no network until its end |');
    console.log('|---|---:|---:|');
    const line = (what: string, a: string | number, b: string | number) =>
      console.log(`| ${what} | ${a} | ${b} |`);
    line(
      'fixes accepted',
      result.shift.accepted.length,
      result.offline.accepted.length,
    );
    line('delivered exactly once', shift.once, offline.once);
    line('lost (not stored)', shift.missing, offline.missing);
    line(
      'torn mid-write by a crash',
      result.shift.torn.length,
      result.offline.torn.length,
    );
    line('stored twice', shift.twice, offline.twice);
    line('stored but never accepted', shift.unexpected, offline.unexpected);
    line('stored out of order', shift.outOfOrder, offline.outOfOrder);
    line('requests', result.shift.requests, result.offline.requests);
    line(
      'of them unanswered (no network, or the answer cut)',
      result.shift.unanswered,
      result.offline.unanswered,
    );
    line(
      'backlog drains: requests, fixes',
      `${result.shift.drain_requests}, ${result.shift.drain_fixes}`,
      `${result.offline.drain_requests}, ${result.offline.drain_fixes}`,
    );
    line(
      'bytes per fix while draining (both ways; sent only)',
      `${bytesPerFix.toFixed(1)}; ${upPerFix.toFixed(1)}`,
      `${(
        result.offline.drain_bytes / Math.max(1, result.offline.drain_fixes)
      ).toFixed(1)}; ${(
        result.offline.drain_up_bytes / Math.max(1, result.offline.drain_fixes)
      ).toFixed(1)}`,
    );
    line(
      'requests an hour while driving',
      perHour.toFixed(0),
      (result.offline.driving_requests / result.offline.driving_hours).toFixed(
        0,
      ),
    );
    console.log(
      `\npeer: the drains' ${
        result.peer_fixes
      } fixes one per post, plain JSON at full double precision: ${result.peer_bytes_per_fix.toFixed(
        1,
      )} bytes per fix (both ways)`,
    );

    const allButTorn =
      shift.missing === 0 && shift.twice === 0 && shift.unexpected === 0;
    const rows: SummaryRow[] = [
      {
        benchmark: 'shift',
        measure: `shift: accepted fixes delivered exactly once (${result.shift.torn.length} torn by a crash mid-write, not counted as lost)`,
        value: shiftOnce,
        unit: '%',
        budget: 'all but the torn',
        ok: allButTorn,
      },
      {
        benchmark: 'shift',
        measure: 'shift: fixes stored out of order',
        value: shift.outOfOrder,
        unit: 'rows',
        budget: '0',
        ok: shift.outOfOrder === 0,
      },
      {
        benchmark: 'shift',
        measure:
          'shift: bytes per fix on the wire while a backlog drains (head + body, both ways)',
        value: bytesPerFix,
        unit: 'B',
        peer: 'plain JSON, full doubles, a post per fix',
        peerValue: result.peer_bytes_per_fix,
        ratio: bytesPerFix / result.peer_bytes_per_fix,
        budget: `≤ ${BYTES_BUDGET} B`,
        ok: bytesPerFix <= BYTES_BUDGET,
      },
      {
        benchmark: 'shift',
        measure: 'shift: requests an hour while driving',
        value: perHour,
        unit: '/h',
        peer: 'a post per fix taken',
        peerValue: postPerFixHour,
        ratio: perHour / postPerFixHour,
        budget: `≤ ${REQUESTS_BUDGET}`,
        ok: perHour <= REQUESTS_BUDGET,
      },
      {
        benchmark: 'shift',
        measure: `no network for the whole shift: its ${result.offline.accepted.length} fixes delivered exactly once when it returns`,
        value: offlineOnce,
        unit: '%',
        budget: 'all',
        ok:
          offline.once === result.offline.accepted.length &&
          offline.unexpected === 0 &&
          offline.outOfOrder === 0,
      },
    ];
    writeSummary(rows);
    return rows.every(r => r.ok);
  } finally {
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
    rmSync(work, { recursive: true, force: true });
  }
}

runAsScript('shift.bench', main);
