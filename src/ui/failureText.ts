import { currentLanguage } from '../i18n/currentLanguage';
import { en, type TranslationKey } from '../i18n/en';
import { translate } from '../i18n/translate';

// The client's own failures (no connection, a session ended, …) come in English: each is shown in
// the app's language instead. A server's refusal keeps the words the server chose.
const ownFailures = new Map<string, TranslationKey>(
  (['err.unreachable', 'err.generic', 'err.sessionExpired', 'err.forbidden'] as const).map((key) => [en[key], key]),
);

/** A failure's own message when it has one, in the app's language, otherwise the screen's translated default. */
export function failureText(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  const own = ownFailures.get(message);
  return own ? translate(currentLanguage(), own) : message || fallback;
}
