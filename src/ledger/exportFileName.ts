/**
 * The file a party's statement is exported to: the name reduced to ASCII letters,
 * digits, spaces, underscores and hyphens, trimmed, white space runs as one
 * underscore ("party" when nothing is left), then "_statement.csv". The name never
 * carries a path separator, so the file always stays in the cache directory.
 */
export function exportFileName(partyName: string | null | undefined): string {
  const kept = (partyName ?? '').replace(/[^A-Za-z0-9 _-]/g, '').trim().replace(/\s+/g, '_');
  return `${kept || 'party'}_statement.csv`;
}
