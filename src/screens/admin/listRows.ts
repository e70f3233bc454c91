/** The badge colour for a status not in a screen's table. */
const OTHER_STATUS = '#6B7280';

/** A status → badge colour lookup over a screen's literal table; anything else is grey. */
export function statusColors(
  entries: readonly (readonly [string, string])[],
): (status: unknown) => string {
  const table = new Map(entries);
  return status =>
    (typeof status === 'string' && table.get(status)) || OTHER_STATUS;
}
