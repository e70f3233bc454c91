/**
 * List row keys that stay unique whatever the server sends: a record's key is its
 * id with its type (so 7 and "7" stay apart), or its place in the list when it has
 * none; a key already taken (an id sent twice) gets "#2", "#3"… until it is free.
 * Two rows never share a key, so none of them is dropped or drawn over another.
 */
export function rowKeys(records: readonly unknown[], kind = ''): string[] {
  const taken = new Set<string>();
  return records.map((record, position) => {
    const base = kind + baseKey(record, position);
    let key = base;
    for (let n = 2; taken.has(key); n += 1) key = `${base}#${n}`;
    taken.add(key);
    return key;
  });
}

function baseKey(record: unknown, position: number): string {
  const id =
    typeof record === 'object' && record !== null
      ? (record as { id?: unknown }).id
      : undefined;
  return typeof id === 'number' || typeof id === 'string'
    ? `${typeof id}:${id}`
    : `@${position}`;
}

/**
 * A `keyExtractor` for a list drawn from `records`: the row at `index` gets the
 * key `rowKeys` gives it. Build it once per list (useMemo), not per row.
 */
export function keyExtractorFor(
  records: readonly unknown[],
  kind = '',
): (item: unknown, index: number) => string {
  const keys = rowKeys(records, kind);
  return (_item, index) => keys[index] ?? `${kind}@${index}`;
}

/**
 * A `keyExtractor` that knows each record of `records` by itself, not by its place,
 * so one built per answer serves every filtered list drawn from it (a keystroke in a
 * search builds no keys). A record gets the key `rowKeys` gives it in `records`. When
 * every id is a distinct number or text (as servers send them) a key is made only
 * when its row is drawn, after a scan that builds no text.
 */
export function keyExtractorByRecord(
  records: readonly unknown[],
  kind = '',
): (item: unknown, index: number) => string {
  const numbers = new Set<number>();
  const texts = new Set<string>();
  let distinct = true;
  for (const record of records) {
    const id =
      typeof record === 'object' && record !== null
        ? (record as { id?: unknown }).id
        : undefined;
    const seen =
      typeof id === 'number' ? numbers : typeof id === 'string' ? texts : null;
    if (seen === null || seen.has(id as never)) {
      distinct = false;
      break;
    }
    seen.add(id as never);
  }
  if (distinct) {
    return (item, index) => {
      const id =
        typeof item === 'object' && item !== null
          ? (item as { id?: unknown }).id
          : undefined;
      return typeof id === 'number' || typeof id === 'string'
        ? `${kind}${typeof id}:${id}`
        : `${kind}@${index}`;
    };
  }
  const keys = rowKeys(records, kind);
  const byRecord = new Map<unknown, string>();
  records.forEach((record, position) => {
    // records are objects; a bare value could stand for two rows
    if (typeof record === 'object' && record !== null && !byRecord.has(record))
      byRecord.set(record, keys[position]!);
  });
  return (item, index) => byRecord.get(item) ?? `${kind}@${index}`;
}
