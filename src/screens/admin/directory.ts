/**
 * Search over a loaded directory. Each record's searchable fields are lower-cased
 * once, when the list is loaded; a keystroke then only tests substrings, and a
 * search that extends an earlier one scans only that search's matches.
 */

/** Joins a record's keys; a needle that holds it is checked field by field. */
const SEP = '\u0000';
/** How many recent searches are kept for narrowing and for going back (backspace). */
const CACHE_SIZE = 32;

/** A field as searchable text: text as is, a number as its text, anything else none. */
function searchable(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return null;
}

export class SearchIndex<T> {
  readonly items: readonly T[];
  private readonly keys: string[];
  private readonly fieldsOf: (item: T) => readonly unknown[];
  private cacheKey = '';
  private cache = new Map<string, readonly number[]>();

  /** `fieldsOf` names the fields searched; absent fields never match. */
  constructor(items: readonly T[], fieldsOf: (item: T) => readonly unknown[]) {
    this.items = items;
    this.fieldsOf = fieldsOf;
    this.keys = items.map(item => {
      const parts: string[] = [];
      for (const field of fieldsOf(item)) {
        const text = searchable(field);
        if (text !== null) parts.push(text.toLowerCase());
      }
      return parts.length === 0 ? '' : SEP + parts.join(SEP) + SEP;
    });
  }

  /**
   * The records, in their order, that pass `keep` (if given) and of which some
   * searched field contains `needle`, which the caller has lower-cased. The empty
   * needle is no search: every record that passes `keep`. `keepKey` names the
   * `keep` filter: earlier results are reused only under the same key.
   */
  search(needle: string, keep?: (item: T) => boolean, keepKey = ''): T[] {
    const indices = this.indicesOf(needle, keep, keepKey);
    const out = new Array<T>(indices.length);
    for (let i = 0; i < indices.length; i++) out[i] = this.items[indices[i]!]!;
    return out;
  }

  private indicesOf(
    needle: string,
    keep: ((item: T) => boolean) | undefined,
    keepKey: string,
  ): readonly number[] {
    if (keepKey !== this.cacheKey) {
      this.cache.clear();
      this.cacheKey = keepKey;
    }
    const hit = this.cache.get(needle);
    if (hit) return hit;

    // The longest earlier search that this one extends: its matches are a superset.
    let base: readonly number[] | null = null;
    let baseLength = -1;
    for (const [earlier, found] of this.cache) {
      if (earlier.length > baseLength && needle.startsWith(earlier)) {
        base = found;
        baseLength = earlier.length;
      }
    }

    const result: number[] = [];
    const test = this.tester(needle);
    if (base) {
      for (const i of base) if (test(i)) result.push(i);
    } else {
      const { items } = this;
      for (let i = 0; i < items.length; i++) {
        if (test(i) && (!keep || keep(items[i]!))) result.push(i);
      }
    }

    if (this.cache.size >= CACHE_SIZE) {
      const oldest = this.cache.keys().next().value;
      if (oldest !== undefined) this.cache.delete(oldest);
    }
    this.cache.set(needle, result);
    return result;
  }

  /** Whether record `i` matches `needle` (the `keep` filter aside). */
  private tester(needle: string): (i: number) => boolean {
    if (needle === '') return () => true;
    const { keys } = this;
    if (!needle.includes(SEP)) return i => keys[i]!.includes(needle);
    // A needle holding the separator could span two fields of the joined key:
    // test the record's own fields instead.
    return i => naiveMatch(this.fieldsOf(this.items[i]!), needle);
  }
}

/**
 * The plain way, kept as the benchmark's yardstick: every field lower-cased on
 * every keystroke.
 */
export function naiveSearch<T>(
  items: readonly T[],
  fieldsOf: (item: T) => readonly unknown[],
  needle: string,
  keep?: (item: T) => boolean,
): T[] {
  return items.filter(
    item =>
      (!keep || keep(item)) &&
      (needle === '' || naiveMatch(fieldsOf(item), needle)),
  );
}

function naiveMatch(fields: readonly unknown[], needle: string): boolean {
  return fields.some(field => {
    const text = searchable(field);
    return text !== null && text.toLowerCase().includes(needle);
  });
}

// ---- the two directories' rules ----

/** Minimal shape the rules read; the screens pass whole `Member` records. */
interface DirectoryMember {
  full_name?: unknown;
  member_id?: unknown;
  role?: unknown;
  is_farmer?: unknown;
  village_name?: unknown;
  island_name?: unknown;
}

export const ROLE_CHIPS = ['All', 'Farmer', 'Collector', 'Manager'] as const;
export type RoleChip = (typeof ROLE_CHIPS)[number];

/** The members directory searches names and membership codes. */
export const memberSearchFields = (m: DirectoryMember) => [
  m.full_name,
  m.member_id,
];

export function createMemberIndex<M extends DirectoryMember>(
  members: readonly M[],
) {
  return new SearchIndex<M>(members, memberSearchFields);
}

/**
 * The members that pass the chip and the search, in the server's order. A chip
 * keeps the role that is its label in small letters. Only exactly empty text is
 * no search: the text is lower-cased as typed, untrimmed, so a space searches.
 */
export function filterMembers<M extends DirectoryMember>(
  index: SearchIndex<M>,
  chip: RoleChip,
  search: string,
): M[] {
  const role = chip.toLowerCase();
  const keep = chip === 'All' ? undefined : (m: M) => m.role === role;
  return index.search(search.toLowerCase(), keep, role);
}

/** A farmer by role, or a member of another role who farms. */
export const isFarmer = (m: DirectoryMember) =>
  m.role === 'farmer' || m.is_farmer === true;

/** The farmers directory searches names, villages and islands. */
export const farmerSearchFields = (m: DirectoryMember) => [
  m.full_name,
  m.village_name,
  m.island_name,
];

export function createFarmerIndex<M extends DirectoryMember>(
  farmers: readonly M[],
) {
  return new SearchIndex<M>(farmers, farmerSearchFields);
}

/**
 * The farmers matching the search, in the server's order. Blank text (only white
 * space) is no search; otherwise the text is lower-cased as typed, untrimmed.
 */
export function filterFarmers<M extends DirectoryMember>(
  index: SearchIndex<M>,
  search: string,
): M[] {
  return index.search(search.trim() === '' ? '' : search.toLowerCase());
}
