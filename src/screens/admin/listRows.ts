/** Text the server sent and that is worth showing. */
export const present = (v: unknown): v is string =>
  typeof v === 'string' && v !== '';

/**
 * A list row's key: the record's id, typed so 7 and "7" stay apart; a record without one
 * keeps its place in the list.
 */
export function rowKey(record: { id?: unknown }, position: number): string {
  return record.id === null || record.id === undefined
    ? `#${position}`
    : `${typeof record.id}:${String(record.id)}`;
}
