/**
 * The development server under lists of many members, each server in a process
 * of its own (bench/serverHost.ts) and this process as its clients:
 *
 * - the members list with 10,000 members that have 2 harvests and 1 payment each,
 *   against the same 10,000 members alone; and at 50,000 against 10,000;
 * - the bytes of the members answer at 20,000 members of varied names, codes,
 *   phones and photos, compressed as the app asks for it (gzip) and as a browser
 *   does (brotli), against uncompressed;
 * - the server's peak memory while it serves the 100,000-member list (cold
 *   reads after writes, in every encoding, and several callers at once),
 *   against the same server idle;
 * - the p99 time of a driver's location reports while another client loads the
 *   50,000-member list, against the reports alone; for each way of reading
 *   whole lists (read workers with answers kept until a write to their tables,
 *   as the server runs; read workers; on the request thread);
 * - at 20,000 members, a load of the kept answer against the first load after a
 *   write to the members table (made straight in the database file, as any
 *   other writer would).
 *
 * The list times above (10,000 and 50,000) are of reads: those servers keep no
 * answers, so every load reads, shapes and compresses the whole list.
 *
 *   npx tsx bench/server.bench.ts
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import Database from 'better-sqlite3';
import type { ListReads } from '../server/src/config';
import { openDatabase } from '../server/src/db/schema';
import { seedDemoData } from '../server/src/demo/seed';
import { addMembers, type HostSetup } from './serverHost';
import {
  median,
  quantile,
  runAsScript,
  writeSummary,
  type SummaryRow,
} from './report';

const PASSWORD = 'bench-password';
const ROUNDS = 5;
const REPORTS = 160;
const REPORT_EVERY_MS = 25;
const WITH_FIGURES_BUDGET = 2;
const GROWTH_BUDGET = 6;
const WIRE_BUDGET = 0.1;
const BROTLI_BUDGET = 0.08;
const PEAK_MEMORY_BUDGET_MB = 500;
const HUGE = 100_000;
const P99_BUDGET = 10;
const MEMBERS_PATH = '/pelorin/api/members/members/';

const tsx = join(__dirname, '..', 'node_modules', '.bin', 'tsx');

interface Host {
  url: string;
  /** The server's own process (tsx runs it under another). */
  pid: number;
  process: ChildProcess;
  stop(): Promise<void>;
}

function startHost(setup: HostSetup): Promise<Host> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      tsx,
      [join(__dirname, 'serverHost.ts'), JSON.stringify(setup)],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    const lines = createInterface({ input: child.stdout! });
    child.once('exit', code =>
      reject(new Error(`server host ended (${code})`)),
    );
    lines.once('line', line => {
      const { url, pid } = JSON.parse(line) as { url: string; pid: number };
      resolve({
        url,
        pid,
        process: child,
        stop: () =>
          new Promise(done => {
            child.removeAllListeners('exit');
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
  });
}

interface Reply {
  status: number;
  ms: number;
  /** Bytes on the wire, as sent (compressed when the server compressed). */
  bytes: number;
  /** The body as sent, when kept. */
  body: Buffer;
}

/** One request; the body is kept as text only when `keep` (a large answer is only counted). */
function call(
  url: string,
  init: {
    method?: string;
    token?: string;
    body?: unknown;
    encoding?: string;
    keep?: boolean;
  } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const payload =
      init.body === undefined ? undefined : JSON.stringify(init.body);
    const started = performance.now();
    const req = request(
      url,
      {
        method: init.method ?? (payload ? 'POST' : 'GET'),
        headers: {
          'Accept-Encoding': init.encoding ?? 'identity',
          ...(payload ? { 'Content-Type': 'application/json' } : {}),
          ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}),
        },
      },
      res => {
        let bytes = 0;
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          if (init.keep) chunks.push(chunk);
        });
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            ms: performance.now() - started,
            bytes,
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

async function login(host: Host, email: string): Promise<string> {
  const reply = await call(`${host.url}/pelorin/api/auth/token/`, {
    body: { email, password: PASSWORD },
    keep: true,
  });
  if (reply.status !== 200)
    throw new Error(`sign-in ${email}: ${reply.status} ${reply.body}`);
  return (JSON.parse(reply.body.toString()) as { access: string }).access;
}

/** The members list as the app loads it (gzip), checked for its length. */
async function loadMembers(
  host: Host,
  token: string,
  expected?: number,
): Promise<Reply> {
  const reply = await call(`${host.url}${MEMBERS_PATH}`, {
    token,
    encoding: 'gzip',
    keep: expected !== undefined,
  });
  if (reply.status !== 200) throw new Error(`members list: ${reply.status}`);
  if (expected !== undefined) {
    const { gunzipSync } = await import('node:zlib');
    const n = (
      JSON.parse(gunzipSync(reply.body).toString()) as {
        results: unknown[];
      }
    ).results.length;
    if (n < expected) throw new Error(`members list: ${n} of ${expected}`);
  }
  return reply;
}

const hostSetup = (
  dir: string,
  name: string,
  members: number,
  figures: boolean,
  listReads: ListReads = 'workers',
  keepLists = false,
  varied = false,
): HostSetup => ({
  dbPath: join(dir, `${name}.sqlite3`),
  members,
  harvestsPerMember: figures ? 2 : 0,
  paymentsPerMember: figures ? 1 : 0,
  listReads,
  keepLists,
  password: PASSWORD,
  varied,
});

/** Resident memory of a process, now and at its peak, in MB (Linux). */
function memoryMB(pid: number): { now: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kB = (field: string) =>
    Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { now: kB('VmRSS') / 1024, peak: kB('VmHWM') / 1024 };
}

/**
 * A server over HUGE varied members, filled here first (so the filling is not in the
 * server's memory); its memory idle, then at its peak after the list was served cold
 * in each encoding (a write before each) and to several staff at once.
 */
async function hugeListMemory(
  dir: string,
): Promise<{ idle: number; peak: number; loads: number }> {
  const setup = hostSetup(dir, 'huge', HUGE, true, 'workers', true, true);
  const db = openDatabase(setup.dbPath);
  await seedDemoData(db, { password: PASSWORD, now: Date.now() });
  addMembers(db, setup);
  db.close();
  const host = await startHost(setup);
  try {
    const token = await login(host, 'manager@pelorin.test');
    await new Promise(r => setTimeout(r, 500));
    const idle = memoryMB(host.pid).now;
    const file = new Database(setup.dbPath);
    const touch = file.prepare(
      'UPDATE members SET phone = ? WHERE id = (SELECT MIN(id) FROM members)',
    );
    let loads = 0;
    try {
      for (const [round, encoding] of [
        'gzip',
        'br',
        'identity',
        'deflate',
        'gzip',
      ].entries()) {
        touch.run(`+678 777 ${String(round).padStart(4, '0')}`);
        const many = round === 4 ? 8 : 1;
        const replies = await Promise.all(
          Array.from({ length: many }, () =>
            call(`${host.url}${MEMBERS_PATH}`, { token, encoding }),
          ),
        );
        for (const reply of replies) {
          if (reply.status !== 200)
            throw new Error(`huge list: ${reply.status}`);
          loads++;
        }
      }
    } finally {
      file.close();
    }
    return { idle, peak: memoryMB(host.pid).peak, loads };
  } finally {
    await host.stop();
  }
}

/** How one of the report runs reads lists. */
interface Reading {
  label: string;
  listReads: ListReads;
  keepLists: boolean;
}

const READINGS: Reading[] = [
  {
    label:
      'by read workers, answers kept until a write to their tables (the server)',
    listReads: 'workers',
    keepLists: true,
  },
  {
    label: 'by read workers, nothing kept',
    listReads: 'workers',
    keepLists: false,
  },
  {
    label: 'on the request thread, nothing kept',
    listReads: 'inline',
    keepLists: false,
  },
];

interface Reports {
  alone: number[];
  loaded: number[];
  loads: number;
}

/** A driver's reports, one every REPORT_EVERY_MS (or as soon as the last one answered). */
async function reportRun(
  host: Host,
  token: string,
  vehicle: number,
): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < REPORTS; i++) {
    const next = performance.now() + REPORT_EVERY_MS;
    const reply = await call(
      `${host.url}/pelorin/api/vehicles/vehicles/${vehicle}/location/`,
      {
        token,
        body: {
          latitude: -17.74 + i * 1e-5,
          longitude: 168.31,
          speed: 8,
        },
      },
    );
    if (reply.status >= 300)
      throw new Error(`location report: ${reply.status}`);
    times.push(reply.ms);
    const wait = next - performance.now();
    if (wait > 0) await new Promise(r => setTimeout(r, wait));
  }
  return times;
}

async function reportsUnderLoad(host: Host): Promise<Reports> {
  const staff = await login(host, 'manager@pelorin.test');
  const driver = await login(host, 'driver@pelorin.test');
  const mine = await call(`${host.url}/pelorin/api/vehicles/vehicles/`, {
    token: driver,
    keep: true,
  });
  const listed = JSON.parse(mine.body.toString()) as
    | Array<{ id: number }>
    | { results: Array<{ id: number }> };
  const vehicle = (Array.isArray(listed) ? listed : listed.results)[0]!.id;
  await loadMembers(host, staff); // warm
  const alone = await reportRun(host, driver, vehicle);
  let loading = true;
  let loads = 0;
  const loader = (async () => {
    while (loading) {
      await loadMembers(host, staff);
      loads++;
    }
  })();
  // let the first load get under way
  await new Promise(r => setTimeout(r, 50));
  const loaded = await reportRun(host, driver, vehicle);
  loading = false;
  await loader;
  return { alone, loaded, loads };
}

async function main(): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), 'zorvi-server-bench-'));
  const hosts: Host[] = [];
  try {
    const setups = {
      alone10k: hostSetup(dir, 'alone10k', 10_000, false),
      full10k: hostSetup(dir, 'full10k', 10_000, true),
      full20k: hostSetup(dir, 'full20k', 20_000, true, 'workers', true, true),
      full50k: hostSetup(dir, 'full50k', 50_000, true),
    };
    const [alone10k, full10k, full20k, full50k] = await Promise.all(
      Object.values(setups).map(startHost),
    );
    hosts.push(alone10k!, full10k!, full20k!, full50k!);
    const tokens = await Promise.all(
      hosts.map(h => login(h, 'manager@pelorin.test')),
    );

    // list times: alternate the three, after a warm-up load each
    const timed = [alone10k!, full10k!, full50k!];
    const timedTokens = [tokens[0]!, tokens[1]!, tokens[3]!];
    const expected = [10_000, 10_000, 50_000];
    const times: number[][] = [[], [], []];
    for (let round = 0; round <= ROUNDS; round++) {
      for (let k = 0; k < timed.length; k++) {
        const reply = await loadMembers(
          timed[k]!,
          timedTokens[k]!,
          round === 0 ? expected[k] : undefined,
        );
        if (round > 0) times[k]!.push(reply.ms);
      }
    }
    const [aloneMs, fullMs, bigMs] = times.map(median) as [
      number,
      number,
      number,
    ];

    // bytes on the wire at 20,000 members
    const plain = await call(`${full20k!.url}${MEMBERS_PATH}`, {
      token: tokens[2],
    });
    const gzip = await call(`${full20k!.url}${MEMBERS_PATH}`, {
      token: tokens[2],
      encoding: 'gzip',
    });
    const brotli = await call(`${full20k!.url}${MEMBERS_PATH}`, {
      token: tokens[2],
      encoding: 'br',
    });
    // the kept answer against the first load after a write, alternated
    const keptMs: number[] = [];
    const afterWriteMs: number[] = [];
    const file = new Database(setups.full20k.dbPath);
    try {
      const touch = file.prepare(
        'UPDATE members SET phone = ? WHERE id = (SELECT MIN(id) FROM members)',
      );
      await loadMembers(full20k!, tokens[2]!, 20_000);
      for (let round = 0; round < ROUNDS; round++) {
        keptMs.push((await loadMembers(full20k!, tokens[2]!)).ms);
        touch.run(`+678 555 ${String(round).padStart(4, '0')}`);
        afterWriteMs.push((await loadMembers(full20k!, tokens[2]!, 20_000)).ms);
      }
    } finally {
      file.close();
    }
    const kept20k = median(keptMs);
    const afterWrite20k = median(afterWriteMs);

    for (const h of [alone10k!, full10k!, full20k!]) await h.stop();
    hosts.splice(0, 3);

    const huge = await hugeListMemory(dir);

    // location reports under a 50,000-member list load, per way of reading lists
    await full50k!.stop();
    hosts.length = 0;
    const reportRows: Array<{ reading: Reading; r: Reports }> = [];
    for (const reading of READINGS) {
      const host = await startHost({
        ...setups.full50k,
        listReads: reading.listReads,
        keepLists: reading.keepLists,
      });
      hosts.push(host);
      reportRows.push({ reading, r: await reportsUnderLoad(host) });
      await host.stop();
      hosts.length = 0;
    }

    const kB = (b: number) => b / 1000;
    const p99 = (t: number[]) => quantile(t, 0.99);
    const lines = [
      '\n## Development server, lists of many members',
      `members with 2 harvests and 1 payment each unless "alone"; list loads gzip as the app does, median of ${ROUNDS} alternated loads`,
      '',
      '| measured | value |',
      '|---|---:|',
      `| members list, 10,000 alone | ${aloneMs.toFixed(0)} ms |`,
      `| members list, 10,000 with figures | ${fullMs.toFixed(0)} ms |`,
      `| members list, 50,000 with figures | ${bigMs.toFixed(0)} ms |`,
      `| server memory, idle, ${HUGE} members | ${huge.idle.toFixed(0)} MB |`,
      `| server memory, peak serving the ${HUGE}-member list (${
        huge.loads
      } loads) | ${huge.peak.toFixed(0)} MB |`,
      `| members answer, 20,000 varied, uncompressed | ${kB(
        plain.bytes,
      ).toFixed(0)} kB |`,
      `| members answer, 20,000 varied, gzip | ${kB(gzip.bytes).toFixed(
        0,
      )} kB |`,
      `| members answer, 20,000 varied, brotli | ${kB(brotli.bytes).toFixed(
        0,
      )} kB |`,
      `| members list, 20,000, answer kept | ${kept20k.toFixed(0)} ms |`,
      `| members list, 20,000, first load after a write to members | ${afterWrite20k.toFixed(
        0,
      )} ms |`,
      '',
      `location reports (${REPORTS}, one per ${REPORT_EVERY_MS} ms), alone and while another client loads the 50,000-member list back to back`,
      '',
      '| lists read | p50 alone | p99 alone | p50 loaded | p99 loaded | list loads meanwhile |',
      '|---|---:|---:|---:|---:|---:|',
      ...reportRows.map(
        ({ reading, r }) =>
          `| ${reading.label} | ${median(r.alone).toFixed(1)} ms | ${p99(
            r.alone,
          ).toFixed(1)} ms | ${median(r.loaded).toFixed(1)} ms | ${p99(
            r.loaded,
          ).toFixed(1)} ms | ${r.loads} |`,
      ),
    ];
    console.log(lines.join('\n'));

    const withFigures = fullMs / aloneMs;
    const growth = bigMs / fullMs;
    const wire = gzip.bytes / plain.bytes;
    const rows: SummaryRow[] = [
      {
        benchmark: 'server',
        measure:
          'members list, 10000 members with 2 harvests and 1 payment each, median',
        value: fullMs,
        unit: 'ms',
        peer: 'the same 10000 members alone',
        peerValue: aloneMs,
        ratio: withFigures,
        budget: `ratio ≤ ${WITH_FIGURES_BUDGET}`,
        ok: withFigures <= WITH_FIGURES_BUDGET,
      },
      {
        benchmark: 'server',
        measure: 'members list, 50000 members, median',
        value: bigMs,
        unit: 'ms',
        peer: '10000 members',
        peerValue: fullMs,
        ratio: growth,
        budget: `ratio ≤ ${GROWTH_BUDGET}`,
        ok: growth <= GROWTH_BUDGET,
      },
      {
        benchmark: 'server',
        measure:
          'members answer, 20000 members of varied data, gzip, bytes on the wire',
        value: kB(gzip.bytes),
        unit: 'kB',
        peer: 'uncompressed',
        peerValue: kB(plain.bytes),
        ratio: wire,
        budget: `ratio ≤ ${WIRE_BUDGET}`,
        ok: wire <= WIRE_BUDGET,
      },
      {
        benchmark: 'server',
        measure:
          'members answer, 20000 members of varied data, brotli, bytes on the wire',
        value: kB(brotli.bytes),
        unit: 'kB',
        peer: 'uncompressed',
        peerValue: kB(plain.bytes),
        ratio: brotli.bytes / plain.bytes,
        budget: `ratio ≤ ${BROTLI_BUDGET}`,
        ok: brotli.bytes / plain.bytes <= BROTLI_BUDGET,
      },
      {
        benchmark: 'server',
        measure: `server peak memory (RSS) serving the ${HUGE}-member list, cold in every encoding and to 8 callers at once`,
        value: huge.peak,
        unit: 'MB',
        peer: 'the same server idle',
        peerValue: huge.idle,
        ratio: huge.peak / huge.idle,
        budget: `≤ ${PEAK_MEMORY_BUDGET_MB} MB`,
        ok: huge.peak <= PEAK_MEMORY_BUDGET_MB,
      },
      {
        benchmark: 'server',
        measure:
          'members list, 20000 members, answer kept (no write since), median',
        value: kept20k,
        unit: 'ms',
        peer: 'first load after a write to the members table',
        peerValue: afterWrite20k,
        ratio: kept20k / afterWrite20k,
        ok: true,
      },
      ...reportRows.map(({ reading, r }) => {
        const ratio = p99(r.loaded) / p99(r.alone);
        const judged = reading === READINGS[0];
        return {
          benchmark: 'server',
          measure: `location report p99 while another client loads 50000 members, lists read ${reading.label}`,
          value: p99(r.loaded),
          unit: 'ms',
          peer: 'reports alone',
          peerValue: p99(r.alone),
          ratio,
          ...(judged ? { budget: `ratio ≤ ${P99_BUDGET}` } : {}),
          ok: !judged || ratio <= P99_BUDGET,
        } satisfies SummaryRow;
      }),
    ];
    writeSummary(rows);
    return rows.every(r => r.ok);
  } finally {
    await Promise.all(hosts.map(h => h.stop()));
    rmSync(dir, { recursive: true, force: true });
  }
}

runAsScript('server\\.bench', main);
