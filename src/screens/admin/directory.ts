/**
 * Search over a loaded directory: each record's searched fields are lower-cased
 * once, when the list is loaded, into one text; a keystroke then tests each
 * record's text with the engine's substring search. (A cleverer index that
 * narrowed earlier results lost to this at p95 per keystroke on V8 and on
 * Hermes; see bench/README.md.)
 */

/** Separates the fields of a record's text; a typed search never holds it. */
const SEP = '\u0000';

/** A field as searchable text: text as is, a number as its text, anything else none. */
function searchable(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return null;
}

export interface SearchIndex<T> {
  readonly items: readonly T[];
  /** Each record's lower-cased fields joined by SEP ("" when it has none). */
  readonly texts: readonly string[];
  readonly fieldsOf: (item: T) => readonly unknown[];
}

/** `fieldsOf` names the fields searched; absent fields never match. */
export function createSearchIndex<T>(
  items: readonly T[],
  fieldsOf: (item: T) => readonly unknown[],
): SearchIndex<T> {
  const texts = items.map(item => {
    const parts: string[] = [];
    for (const field of fieldsOf(item)) {
      const text = searchable(field);
      if (text !== null) parts.push(text.toLowerCase());
    }
    return parts.join(SEP);
  });
  return { items, texts, fieldsOf };
}

/**
 * The records, in their order, that pass `keep` (if given) and of which some
 * searched field contains `needle`, which the caller has lower-cased. The empty
 * needle is no search: every record that passes `keep`.
 */
export function searchIndex<T>(
  index: SearchIndex<T>,
  needle: string,
  keep?: (item: T) => boolean,
): readonly T[] {
  const { items, texts } = index;
  if (needle === '' && !keep) return items;
  // A (pasted) needle holding the separator could span two fields of the text.
  if (needle.includes(SEP))
    return naiveSearch(items, index.fieldsOf, needle, keep);
  const out: T[] = [];
  for (let i = 0; i < items.length; i++) {
    const item = items[i]!;
    if ((!keep || keep(item)) && (needle === '' || texts[i]!.includes(needle)))
      out.push(item);
  }
  return out;
}

/**
 * The plainest way, kept as the tests' oracle and the benchmark's yardstick:
 * every field lower-cased on every keystroke.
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
  return createSearchIndex<M>(members, memberSearchFields);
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
  return searchIndex(index, search.toLowerCase(), keep);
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
  return createSearchIndex<M>(farmers, farmerSearchFields);
}

/**
 * The farmers matching the search, in the server's order. Blank text (only white
 * space) is no search; otherwise the text is lower-cased as typed, untrimmed.
 */
export function filterFarmers<M extends DirectoryMember>(
  index: SearchIndex<M>,
  search: string,
): readonly M[] {
  return searchIndex(index, search.trim() === '' ? '' : search.toLowerCase());
}
