import { currentLanguage } from '../i18n/currentLanguage';
import { translate } from '../i18n/translate';

/** The late modules did not arrive (offline, a download cut short): said in the user's language. */
export class LateLoadError extends Error {
  readonly cause: unknown;

  constructor(cause: unknown) {
    super(translate(currentLanguage(), 'app.loadFailed'));
    this.name = 'LateLoadError';
    this.cause = cause;
  }
}

const late = () => Promise.all([import('./lateZod'), import('./lateSchemas'), import('./lateStore'), import('./late')]).then((parts) => parts[3]);

/**
 * The late modules (late.ts), asked for in parts: the browser hands each part's bundle over in a
 * task of its own (src/app/sharedChunk.web.ts), so their first evaluation does not hold the page
 * for long at a time. Each part needs only what the parts before it did not bring. A failed load
 * is asked for afresh by the next call, so a sign-in pressed again after a failure tries again.
 */
export const loadLate = (): ReturnType<typeof late> =>
  late().catch((error: unknown) => {
    // What failed stays in the console; the user is told in words.
    console.warn('[load] The app\'s late modules could not be loaded:', error instanceof Error ? error.message : error);
    throw new LateLoadError(error);
  });
