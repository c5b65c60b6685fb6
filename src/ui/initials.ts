// How a name becomes the one or two letters of an avatar, and how a stored image
// reference becomes an address an image view can load.

const isDroppedCodePoint = (cp: number) =>
  cp > 0xffff || // emoji and other characters outside the Basic Multilingual Plane
  (cp >= 0xd800 && cp <= 0xdfff) || // unpaired surrogate halves
  (cp >= 0x2600 && cp <= 0x27bf) || // symbols and dingbats
  // Joiners and variation selectors only glue emoji together; left alone they
  // would become an invisible "initial".
  cp === 0x200d ||
  (cp >= 0xfe00 && cp <= 0xfe0f);

export function cleanInitials(name: string | null | undefined): string {
  const trimmed = (name ?? '').trim();
  if (trimmed === '') return 'P';
  const cleaned = Array.from(trimmed)
    .filter((ch) => !isDroppedCodePoint(ch.codePointAt(0) ?? 0))
    .join('')
    .trim();
  if (cleaned === '') return Array.from(trimmed)[0];
  const words = cleaned.split(/\s+/).filter(Boolean);
  if (words.length === 1) return Array.from(words[0]).slice(0, 2).join('').toUpperCase();
  const first = Array.from(words[0])[0];
  const last = Array.from(words[words.length - 1])[0];
  return (first + last).toUpperCase();
}

const ABSOLUTE = /^(https?:\/\/|file:\/\/|content:\/\/)/;

/**
 * An absolute reference is returned as it is; a server path is read from the
 * built-in server's /storage/ (never the Settings override). Nothing for a blank one.
 */
export function resolveImageUrlFrom(baseUrl: string, reference: string | null | undefined): string | undefined {
  const ref = (reference ?? '').trim();
  if (ref === '') return undefined;
  if (ABSOLUTE.test(ref)) return ref;
  let path = ref.startsWith('/') ? ref.slice(1) : ref;
  if (path.startsWith('storage/')) path = path.slice('storage/'.length);
  return `${baseUrl.replace(/\/+$/, '')}/storage/${path}`;
}
