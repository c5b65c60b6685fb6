import { DEFAULT_LANGUAGE, type LanguageCode } from './languages';

// The app's language for work outside the screens (the reminders' notifications are written in
// it): the language state sets it, and listeners hear each change.

let current: LanguageCode = DEFAULT_LANGUAGE;
const listeners = new Set<(code: LanguageCode) => void>();

export function currentLanguage(): LanguageCode {
  return current;
}

export function setCurrentLanguage(code: LanguageCode): void {
  if (code === current) return;
  current = code;
  for (const listener of [...listeners]) listener(code);
}

/** Calls `listener` on each change of the app's language; gives the function that stops it. */
export function subscribeLanguage(listener: (code: LanguageCode) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
