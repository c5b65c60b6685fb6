/**
 * The file a party's statement is exported to: the name reduced to letters and digits of
 * any script (with their vowel signs), spaces, underscores and hyphens, trimmed, white space
 * runs as one underscore ("party" when nothing is left), then "_statement.csv". "राम लाल"
 * keeps its name. The name never carries a path separator, so the file always stays in the
 * cache directory.
 */
export function exportFileName(partyName: string | null | undefined): string {
  const kept = (partyName ?? '').normalize('NFC').replace(/[^\p{L}\p{M}\p{N} _-]/gu, '').trim().replace(/\s+/g, '_');
  return `${kept || 'party'}_statement.csv`;
}
