// The one place where texts become URI components. encodeURIComponent leaves
// exactly A-Z a-z 0-9 - _ . ! ~ * ' ( ) as they are and writes everything else as
// the %XX escapes of its UTF-8 bytes; it only throws on a lone surrogate, which is
// sent as U+FFFD instead so a damaged name never stops a reminder.

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

export function percentEncode(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}
