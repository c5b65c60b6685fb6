import React, { createContext, startTransition, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { preferences } from '../platform/preferences';
import { setCurrentLanguage } from './currentLanguage';
import { DEFAULT_LANGUAGE, LANGUAGE_STORAGE_KEY, isLanguageCode, type LanguageCode } from './languages';
import { loadTable, tableOf, translate, type TextKey, type TranslationParams } from './translate';

export interface LanguageState {
  language: LanguageCode;
  setLanguage: (code: LanguageCode) => void;
  t: (key: TextKey, params?: TranslationParams) => string;
}

// Outside a provider texts are English and the language cannot change; that
// lets a shared control render on its own, but switching there is a wiring bug.
const LanguageContext = createContext<LanguageState>({
  language: DEFAULT_LANGUAGE,
  setLanguage: () => {
    throw new Error('The language can only be changed inside LanguageProvider.');
  },
  t: (key, params) => translate(DEFAULT_LANGUAGE, key, params),
});

async function readStoredLanguage(): Promise<LanguageCode> {
  try {
    const stored = await preferences.getItem(LANGUAGE_STORAGE_KEY);
    if (!isLanguageCode(stored)) return DEFAULT_LANGUAGE;
    await loadTable(stored);
    return stored;
  } catch {
    // An unreadable preference, or a table that cannot be fetched, is not worth a message: start in English.
    return DEFAULT_LANGUAGE;
  }
}

/**
 * Application-wide language. Draws nothing until the stored choice has been
 * read (and its table fetched, in the browser), so no screen ever flashes in the
 * wrong language.
 */
export function LanguageProvider({ children }: { children?: ReactNode }) {
  const [language, setLanguageState] = useState<LanguageCode>(DEFAULT_LANGUAGE);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    let alive = true;
    void readStoredLanguage().then((code) => {
      if (!alive) return;
      setCurrentLanguage(code);
      // A transition: everything below is drawn for the first time, which React does in slices.
      startTransition(() => {
        setLanguageState(code);
        setReady(true);
      });
    });
    return () => {
      alive = false;
    };
  }, []);

  const setLanguage = useCallback((code: LanguageCode) => {
    const choose = () => {
      setLanguageState(code);
      setCurrentLanguage(code);
      // A failed write only means the next start uses the previous choice.
      Promise.resolve()
        .then(() => preferences.setItem(LANGUAGE_STORAGE_KEY, code))
        .catch(() => undefined);
    };
    // A table at hand switches at once; one still to be fetched (the browser) switches when it
    // arrives, and a failed fetch leaves the language as it was.
    if (tableOf(code)) choose();
    else loadTable(code).then(choose, () => undefined);
  }, []);

  const t = useCallback(
    (key: TextKey, params?: TranslationParams) => translate(language, key, params),
    [language],
  );

  const value = useMemo(() => ({ language, setLanguage, t }), [language, setLanguage, t]);

  if (!ready) return null;
  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}

export function useLanguage(): LanguageState {
  return useContext(LanguageContext);
}
