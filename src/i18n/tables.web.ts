// The translation tables in the browser: English is built in, every other table is a bundle of
// its own (about 10 kB compressed each), fetched when its language is chosen or found stored.
import { en } from './en';
import type { LanguageCode } from './languages';
import type { Table } from './tables';

export type { Table } from './tables';

// Each import() names its file, so the bundler makes one chunk per language.
const loaders: Readonly<Record<Exclude<LanguageCode, 'en'>, () => Promise<Table>>> = {
  hi: () => import('./hi').then((m) => m.hi),
  mr: () => import('./mr').then((m) => m.mr),
  gu: () => import('./gu').then((m) => m.gu),
  bn: () => import('./bn').then((m) => m.bn),
  ta: () => import('./ta').then((m) => m.ta),
  te: () => import('./te').then((m) => m.te),
  kn: () => import('./kn').then((m) => m.kn),
};

const loaded: Partial<Record<LanguageCode, Table>> = { en };
const pending = new Map<LanguageCode, Promise<void>>();

export function tableOf(language: LanguageCode): Table | undefined {
  return loaded[language];
}

/** Fetches the language's table once; a failed fetch (offline) is tried again on the next call. */
export function loadTable(language: LanguageCode): Promise<void> {
  if (loaded[language]) return Promise.resolve();
  const load = language === 'en' ? undefined : loaders[language];
  if (!load) return Promise.reject(new Error(`No texts for the language "${language}".`));
  let running = pending.get(language);
  if (!running) {
    running = load().then(
      (table) => {
        loaded[language] = table;
        pending.delete(language);
      },
      (error: unknown) => {
        pending.delete(language);
        throw error;
      },
    );
    pending.set(language, running);
  }
  return running;
}
