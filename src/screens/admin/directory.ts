/**
 * Search over a loaded directory. Each record's searchable fields are lower-cased
 * once, when the list is loaded, and laid end to end in one text. A keystroke
 * then either extends a recent search (typing on: only that search's matches are
 * tested, mostly by comparing the typed characters after each match's position)
 * or scans: the native substring search over the joined text when matches are
 * few, a per-record test when nearly every record matches.
 */

/** Separates fields and records in the joined text; never part of a lower-cased field's match. */
const SEP = '\u0000';
/** How many recent searches are kept for narrowing and for going back (backspace). */
const CACHE_SIZE = 32;
/** Records sampled to guess how dense a search's matches will be. */
const SAMPLE = 64;

/** A field as searchable text: text as is, a number as its text, anything else none. */
function searchable(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return null;
}

interface Found<T> {
  /** Matching records, ascending. */
  indices: Int32Array;
  /** Where in the joined text each record's first match starts; null when unknown. */
  positions: Int32Array | null;
  /** The records themselves, made when first asked for. */
  items?: readonly T[];
}

export class SearchIndex<T> {
  readonly items: readonly T[];
  private readonly fieldsOf: (item: T) => readonly unknown[];
  /** Each record's lower-cased fields, each preceded and the last followed by SEP ("" when none). */
  private readonly keys: string[];
  /** Every key end to end; record i's key starts at starts[i] and ends at starts[i + 1]. */
  private readonly all: string;
  private readonly starts: Int32Array;
  private cacheKey = '';
  private readonly cache = new Map<string, Found<T>>();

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
    // Keys begin and end with SEP, so a needle without it never spans two records.
    this.all = this.keys.join('');
    this.starts = new Int32Array(items.length + 1);
    let offset = 0;
    for (let i = 0; i < this.keys.length; i++) {
      this.starts[i] = offset;
      offset += this.keys[i]!.length;
    }
    this.starts[items.length] = offset;
  }

  /**
   * The records, in their order, that pass `keep` (if given) and of which some
   * searched field contains `needle`, which the caller has lower-cased. The empty
   * needle is no search: every record that passes `keep`. `keepKey` names the
   * `keep` filter: earlier results are reused only under the same key.
   */
  search(
    needle: string,
    keep?: (item: T) => boolean,
    keepKey = '',
  ): readonly T[] {
    if (needle === '' && !keep) return this.items;
    if (keepKey !== this.cacheKey) {
      this.cache.clear();
      this.cacheKey = keepKey;
    }
    let found = this.cache.get(needle);
    if (!found) {
      found = this.find(needle, keep);
      if (this.cache.size >= CACHE_SIZE) {
        const oldest = this.cache.keys().next().value;
        if (oldest !== undefined) this.cache.delete(oldest);
      }
      this.cache.set(needle, found);
    }
    if (!found.items) {
      const { indices } = found;
      const out = new Array<T>(indices.length);
      for (let k = 0; k < indices.length; k++)
        out[k] = this.items[indices[k]!]!;
      found.items = out;
    }
    return found.items;
  }

  private find(
    needle: string,
    keep: ((item: T) => boolean) | undefined,
  ): Found<T> {
    if (needle === '') return this.everyKept(keep);
    // A needle holding the separator could span two fields of the joined text:
    // such (pasted) searches test each record's own fields instead.
    if (needle.includes(SEP)) return this.byFields(needle, keep);

    // The longest recent search that this one types on from: its matches are a
    // superset, and each of them has the earlier needle at a known position.
    let base: Found<T> | null = null;
    let baseLength = 0;
    for (const [earlier, found] of this.cache) {
      if (
        found.positions &&
        earlier.length > baseLength &&
        needle.length > earlier.length &&
        needle.startsWith(earlier)
      ) {
        base = found;
        baseLength = earlier.length;
      }
    }
    if (
      base &&
      !(
        base.indices.length * 4 > this.items.length &&
        this.mostlyFail(base, baseLength, needle)
      )
    ) {
      return this.extend(base, baseLength, needle);
    }
    return this.denseGuess(needle)
      ? this.testEach(needle, keep)
      : this.scan(needle, keep);
  }

  /** Every record that passes `keep`. */
  private everyKept(keep: ((item: T) => boolean) | undefined): Found<T> {
    const { items } = this;
    const indices = new Int32Array(items.length);
    let n = 0;
    for (let i = 0; i < items.length; i++)
      if (!keep || keep(items[i]!)) indices[n++] = i;
    return { indices: indices.subarray(0, n), positions: null };
  }

  /** The base's matches that also hold `needle`, which extends the base's needle. */
  private extend(base: Found<T>, from: number, needle: string): Found<T> {
    const { all, keys, starts } = this;
    const bi = base.indices;
    const bp = base.positions!;
    const indices = new Int32Array(bi.length);
    const positions = new Int32Array(bi.length);
    let n = 0;
    for (let k = 0; k < bi.length; k++) {
      const i = bi[k]!;
      const at = bp[k]!;
      // The first match of the longer needle can start no earlier than the
      // shorter one's: most often it starts right there.
      let here = true;
      for (let c = from; here && c < needle.length; c++) {
        here = all.charCodeAt(at + c) === needle.charCodeAt(c);
      }
      if (here) {
        indices[n] = i;
        positions[n++] = at;
        continue;
      }
      const start = starts[i]!;
      const rel = keys[i]!.indexOf(needle, at - start + 1);
      if (rel !== -1) {
        indices[n] = i;
        positions[n++] = start + rel;
      }
    }
    // Nothing dropped: the same records, so the same list can be handed out.
    const same = n === bi.length;
    return {
      indices: same ? bi : indices.subarray(0, n),
      positions: positions.subarray(0, n),
      items: same ? base.items : undefined,
    };
  }

  /** Whether, by a sample of the base, most of its matches will not continue with the typed text. */
  private mostlyFail(base: Found<T>, from: number, needle: string): boolean {
    const { all } = this;
    const bp = base.positions!;
    const step = Math.max(1, Math.floor(bp.length / SAMPLE));
    let tried = 0;
    let failed = 0;
    for (let k = 0; k < bp.length; k += step) {
      tried++;
      const at = bp[k]!;
      for (let c = from; c < needle.length; c++) {
        if (all.charCodeAt(at + c) !== needle.charCodeAt(c)) {
          failed++;
          break;
        }
      }
    }
    return failed * 2 > tried;
  }

  /** Whether, by a sample of the records, more than a quarter of them will match. */
  private denseGuess(needle: string): boolean {
    const { keys } = this;
    const step = Math.max(1, Math.floor(keys.length / SAMPLE));
    let tried = 0;
    let hits = 0;
    for (let i = 0; i < keys.length; i += step) {
      tried++;
      if (keys[i]!.includes(needle)) hits++;
    }
    return hits * 4 > tried;
  }

  /** The matching records, by the native substring search over the joined text. */
  private scan(
    needle: string,
    keep: ((item: T) => boolean) | undefined,
  ): Found<T> {
    const { all, starts, items } = this;
    const indices: number[] = [];
    const positions: number[] = [];
    let i = 0;
    let at = all.indexOf(needle);
    while (at !== -1) {
      while (starts[i + 1]! <= at) i++;
      if (!keep || keep(items[i]!)) {
        indices.push(i);
        positions.push(at);
      }
      at = all.indexOf(needle, starts[i + 1]!);
    }
    return {
      indices: Int32Array.from(indices),
      positions: Int32Array.from(positions),
    };
  }

  /** The matching records, by testing each record's key (cheaper when nearly all match). */
  private testEach(
    needle: string,
    keep: ((item: T) => boolean) | undefined,
  ): Found<T> {
    const { keys, starts, items } = this;
    const indices = new Int32Array(items.length);
    const positions = new Int32Array(items.length);
    let n = 0;
    for (let i = 0; i < keys.length; i++) {
      const rel = keys[i]!.indexOf(needle);
      if (rel !== -1 && (!keep || keep(items[i]!))) {
        indices[n] = i;
        positions[n++] = starts[i]! + rel;
      }
    }
    return {
      indices: indices.subarray(0, n),
      positions: positions.subarray(0, n),
    };
  }

  private byFields(
    needle: string,
    keep: ((item: T) => boolean) | undefined,
  ): Found<T> {
    const { items, fieldsOf } = this;
    const indices: number[] = [];
    for (let i = 0; i < items.length; i++) {
      const item = items[i]!;
      if ((!keep || keep(item)) && naiveMatch(fieldsOf(item), needle))
        indices.push(i);
    }
    return { indices: Int32Array.from(indices), positions: null };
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
): readonly M[] {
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
): readonly M[] {
  return index.search(search.trim() === '' ? '' : search.toLowerCase());
}
