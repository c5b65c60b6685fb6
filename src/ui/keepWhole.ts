/**
 * A number written with spaces or hyphens ("98765 43210", "+91-98765-43210") made to wrap whole:
 * its spaces become no-break spaces and its hyphens no-break hyphens, so a line may break
 * before or after it but never inside.
 */
export function keepWhole(text: string): string {
  return text.replace(/ /g, '\u00a0').replace(/-/g, '\u2011');
}
