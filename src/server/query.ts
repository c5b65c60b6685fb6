/** Percent-encodes a free text placed in a query (party search, activity-log module). */
export function encodeQueryValue(value: string): string {
  return encodeURIComponent(value);
}

/** "?a=1&b=2" from the pairs whose value is given, or "" when none is. Values are inserted as they are. */
export function optionalQuery(pairs: [string, string | number | null | undefined][]): string {
  const given = pairs.filter(([, v]) => v !== undefined && v !== null && v !== '');
  return given.length === 0 ? '' : '?' + given.map(([k, v]) => `${k}=${String(v)}`).join('&');
}
