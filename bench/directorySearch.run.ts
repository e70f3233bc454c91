/**
 * The members directory search, timed per keystroke on any JavaScript engine
 * (V8 under Node, Hermes from hermes-engine-cli): no Node API, only a clock that
 * the caller hands in. Run by directory.bench.ts, on V8 and bundled for Hermes.
 *
 * Two filters over the same typing: the screens' (each record's fields
 * lower-cased into one text once per load, `includes` per keystroke) and, as the
 * yardstick, one that lower-cases every field on every keystroke. Both are
 * stateless, so Hermes's clock, which counts whole milliseconds, is met by
 * running each keystroke REPEATS times and dividing.
 */
import {
  createMemberIndex,
  filterMembers,
  memberSearchFields,
  naiveSearch,
  type RoleChip,
} from '../src/screens/admin/directory';

export const MEMBERS = 20_000;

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

const FIRST =
  'Mele Jo Anna Kalo Lisi Noël Ruth Peter Mary John Leiwia Serah Tom Eliza Willie Joséphine Kalmet Nikiatu Roy Edna'.split(
    ' ',
  );
const LAST =
  'Tari Kalo Vuti Natapei Sope Abbil Molisa Kalsakau Toka Bule Lini Regenvanu Salwai Napuat Bohanna Tabi Loughman Iauko'.split(
    ' ',
  );
const ROLES =
  'farmer farmer farmer collector manager buyer admin vehicles'.split(' ');

export function generateMembers(count: number): GenMember[] {
  const next = random(20_000);
  const pick = <T>(list: readonly T[]) =>
    list[Math.floor(next() * list.length)]!;
  const out: GenMember[] = [];
  for (let i = 0; i < count; i++) {
    out.push({
      id: i + 1,
      // a few records without a name or a code, as real answers have
      full_name: next() < 0.01 ? null : `${pick(FIRST)} ${pick(LAST)}`,
      member_id: next() < 0.01 ? null : `PEL-${String(i + 1).padStart(5, '0')}`,
      role: pick(ROLES),
      status: next() < 0.9 ? 'active' : 'inactive',
    });
  }
  return out;
}

export interface Keystroke {
  chip: RoleChip;
  text: string;
}

/**
 * Searches as people type them: from an empty field, letter by letter forward,
 * now and then one slip put right (a backspace and the right letter), some
 * under a role chip. The empty field that starts a session is not timed.
 */
export function typingSessions(): Keystroke[][] {
  const session = (chip: RoleChip, ...steps: string[]) => {
    const out: Keystroke[] = [];
    let text = '';
    for (const step of steps) {
      if (step === '\b') {
        text = text.slice(0, -1);
        out.push({ chip, text });
        continue;
      }
      for (const ch of step) out.push({ chip, text: (text += ch) });
    }
    return out;
  };
  return [
    session('All', 'mele t'),
    session('All', 'kalsakau'),
    session('All', 'PEL-012'),
    session('Farmer', 'josé'),
    session('All', 'natapa', '\b', 'ei'),
    session('All', 'ruth'),
    session('All', 'tom l'),
    session('Collector', 'serah b'),
    session('All', 'peter', '\b', 'r'),
    session('Manager', 'eliza'),
    session('All', 'zzz'),
  ];
}

export interface SearchTimes {
  /** Per keystroke, ms (mean over the repeats), every round. */
  ours: number[];
  naive: number[];
  /** Per load, ms: the screens' texts. */
  build: number[];
  keystrokes: number;
}

export function runSearchBench(
  now: () => number,
  repeats: number,
  rounds: number,
): SearchTimes {
  const members = generateMembers(MEMBERS);
  const sessions = typingSessions();
  const times: SearchTimes = {
    ours: [],
    naive: [],
    build: [],
    keystrokes: sessions.reduce((n, s) => n + s.length, 0),
  };
  let sink = 0;
  // one round unrecorded first, as warm-up
  for (let round = 0; round <= rounds; round++) {
    const record = round > 0;
    let t = now();
    let index = createMemberIndex(members);
    for (let r = 1; r < repeats; r++) index = createMemberIndex(members);
    if (record) times.build.push((now() - t) / repeats);
    for (const strokes of sessions) {
      for (const { chip, text } of strokes) {
        const role = chip.toLowerCase();
        const keep =
          chip === 'All' ? undefined : (m: GenMember) => m.role === role;
        const needle = text.toLowerCase();
        t = now();
        for (let r = 0; r < repeats; r++)
          sink += filterMembers(index, chip, text).length;
        const a = (now() - t) / repeats;
        t = now();
        for (let r = 0; r < repeats; r++)
          sink += naiveSearch(members, memberSearchFields, needle, keep).length;
        const b = (now() - t) / repeats;
        if (record) {
          times.ours.push(a);
          times.naive.push(b);
        } else if (
          filterMembers(index, chip, text).length !==
          naiveSearch(members, memberSearchFields, needle, keep).length
        ) {
          throw new Error(`results differ for ${chip} "${text}"`);
        }
      }
    }
  }
  if (sink < 0) throw new Error('unreachable');
  return times;
}
