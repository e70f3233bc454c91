/**
 * Members directory search over 20,000 generated members: time per keystroke of
 * the screen's filter (fields lower-cased once per load, searches narrowed from
 * earlier ones) against a plain filter that lower-cases every field on every
 * keystroke, run side by side on the same keystrokes.
 */
import {
  createMemberIndex,
  filterMembers,
  memberSearchFields,
  naiveSearch,
  type RoleChip,
} from '../src/screens/admin/directory';
import {
  printReport,
  summarise,
  timeMs,
  writeSummary,
  type BenchCheck,
  type BenchReport,
  type BenchRow,
  type SummaryRow,
} from './report';

const MEMBERS = 20_000;
const ROUNDS = 30;
const WARMUP_ROUNDS = 3;
const P95_BUDGET_MS = 8;
const RATIO_BUDGET = 0.25;

interface GenMember {
  id: number;
  full_name: string | null;
  member_id: string | null;
  role: string;
  status: string;
}

/** A small deterministic generator (mulberry32), so every run sees the same data. */
/* eslint-disable no-bitwise -- the generator is bit arithmetic */
function random(seed: number) {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/* eslint-enable no-bitwise */

const FIRST = [
  'Mele',
  'Jo',
  'Anna',
  'Kalo',
  'Lisi',
  'Noël',
  'Ruth',
  'Peter',
  'Mary',
  'John',
  'Leiwia',
  'Serah',
  'Tom',
  'Eliza',
  'Willie',
  'Joséphine',
  'Kalmet',
  'Nikiatu',
  'Roy',
  'Edna',
];
const LAST = [
  'Tari',
  'Kalo',
  'Vuti',
  'Natapei',
  'Sope',
  'Abbil',
  'Molisa',
  'Kalsakau',
  'Toka',
  'Bule',
  'Lini',
  'Regenvanu',
  'Salwai',
  'Napuat',
  'Bohanna',
  'Tabi',
  'Loughman',
  'Iauko',
];
const ROLES = [
  'farmer',
  'farmer',
  'farmer',
  'collector',
  'manager',
  'buyer',
  'admin',
  'vehicles',
];

export function generateMembers(count: number): GenMember[] {
  const next = random(20_000);
  const pick = <T>(list: readonly T[]) =>
    list[Math.floor(next() * list.length)]!;
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    // a few records without a name or a code, as real answers have
    full_name: next() < 0.01 ? null : `${pick(FIRST)} ${pick(LAST)}`,
    member_id: next() < 0.01 ? null : `PEL-${String(i + 1).padStart(5, '0')}`,
    role: pick(ROLES),
    status: next() < 0.9 ? 'active' : 'inactive',
  }));
}

interface Keystroke {
  chip: RoleChip;
  text: string;
}

/** What a user types: words letter by letter, corrections, a chip change, a code. */
function keystrokes(): Keystroke[] {
  const out: Keystroke[] = [];
  let chip: RoleChip = 'All';
  let text = '';
  const type = (word: string) => {
    for (const ch of word) out.push({ chip, text: (text += ch) });
  };
  const erase = (n: number) => {
    for (let i = 0; i < n; i++)
      out.push({ chip, text: (text = text.slice(0, -1)) });
  };
  type('mele');
  erase(4);
  type('kal');
  type('o t');
  erase(2);
  type('Vu');
  erase(6);
  type('PEL-01');
  type('23');
  erase(8);
  chip = 'Farmer';
  type('jo');
  type('sé');
  erase(4);
  type(' ');
  type('ta');
  erase(3);
  type('zzz');
  erase(3);
  return out;
}

export function directoryBenchmark(): BenchReport {
  const members = generateMembers(MEMBERS);
  const strokes = keystrokes();
  const sink: unknown[] = [];
  const indexed: number[] = [];
  const naive: number[] = [];
  const builds: number[] = [];

  for (let round = 0; round < WARMUP_ROUNDS + ROUNDS; round++) {
    const record = round >= WARMUP_ROUNDS;
    // each round is a fresh load: the index is built once, then every keystroke
    let index = createMemberIndex(members);
    const build = timeMs(() => (index = createMemberIndex(members)), sink);
    if (record) builds.push(build);
    for (const { chip, text } of strokes) {
      const role = chip.toLowerCase();
      const keep =
        chip === 'All' ? undefined : (m: GenMember) => m.role === role;
      const a = timeMs(() => filterMembers(index, chip, text), sink);
      const b = timeMs(
        () =>
          naiveSearch(members, memberSearchFields, text.toLowerCase(), keep),
        sink,
      );
      if (record) {
        indexed.push(a);
        naive.push(b);
      }
      if (round === 0) {
        const same =
          filterMembers(index, chip, text).length ===
          naiveSearch(members, memberSearchFields, text.toLowerCase(), keep)
            .length;
        if (!same) throw new Error(`results differ for ${chip} "${text}"`);
      }
    }
  }

  const rows = [
    summarise('index built once per load', builds),
    summarise('per keystroke, indexed (the screen)', indexed),
    summarise('per keystroke, naive (lower-cases every field)', naive),
  ];
  const [, fast, slow] = rows as [unknown, (typeof rows)[0], (typeof rows)[0]];
  const ratio = fast.p95 / slow.p95;
  return {
    title: 'Members directory search',
    setup: `${MEMBERS} generated members, ${strokes.length} keystrokes per round, ${ROUNDS} rounds (after ${WARMUP_ROUNDS} warm-up), Node ${process.version}`,
    rows,
    checks: [
      {
        budget: `indexed p95 ≤ ${P95_BUDGET_MS} ms`,
        actual: `${fast.p95.toFixed(3)} ms`,
        ok: fast.p95 <= P95_BUDGET_MS,
      },
      {
        budget: `indexed p95 ≤ ${RATIO_BUDGET} × naive p95`,
        actual: `${ratio.toFixed(3)} ×`,
        ok: ratio <= RATIO_BUDGET,
      },
    ],
  };
}

/** The summary lines: per-keystroke medians and p95s against the naive filter, and the index build. */
export function directorySummary(report: BenchReport): SummaryRow[] {
  const [build, fast, slow] = report.rows as [BenchRow, BenchRow, BenchRow];
  const [p95Check, ratioCheck] = report.checks as [BenchCheck, BenchCheck];
  const peer = 'naive filter';
  const what = `members search, ${MEMBERS} members, per keystroke`;
  return [
    {
      benchmark: 'directory',
      measure: `${what}, median`,
      value: fast.p50,
      unit: 'ms',
      peer,
      peerValue: slow.p50,
      ratio: fast.p50 / slow.p50,
      ok: true,
    },
    {
      benchmark: 'directory',
      measure: `${what}, p95`,
      value: fast.p95,
      unit: 'ms',
      peer,
      peerValue: slow.p95,
      ratio: fast.p95 / slow.p95,
      budget: `≤ ${P95_BUDGET_MS} ms, ratio ≤ ${RATIO_BUDGET}`,
      ok: p95Check.ok && ratioCheck.ok,
    },
    {
      benchmark: 'directory',
      measure: `members search index, built once per load, median`,
      value: build.p50,
      unit: 'ms',
      ok: true,
    },
  ];
}

if (process.argv[1] && /directory\.bench\.[cm]?[jt]s$/.test(process.argv[1])) {
  const report = directoryBenchmark();
  printReport(report);
  writeSummary(directorySummary(report));
  process.exitCode = report.checks.every(c => c.ok) ? 0 : 1;
}
