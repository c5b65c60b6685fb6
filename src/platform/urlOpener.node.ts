import type { UrlOpener } from './urlOpener.types';

// Tests decide which links some app would open (all, by default) and read the ones opened.
let openable: (url: string) => boolean = () => true;
const opened: string[] = [];

export const urlOpener: UrlOpener = {
  canOpenUrl: async (url) => openable(url),
  openUrl: async (url) => {
    if (!openable(url)) throw new Error(`No app can open ${url.split(':')[0]}: links.`);
    opened.push(url);
  },
};

/** Test helper: only links for which the test answers true can be opened. */
export function setOpenableUrlsForTests(test: (url: string) => boolean): void {
  openable = test;
}

/** Test helper: the links opened so far. */
export function openedUrlsForTests(): string[] {
  return [...opened];
}

/** Test helper: every link opens again; nothing recorded. */
export function resetUrlOpenerForTests(): void {
  openable = () => true;
  opened.length = 0;
}
