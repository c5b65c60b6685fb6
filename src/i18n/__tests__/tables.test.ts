import { readFileSync } from 'fs';
import { join } from 'path';

import { en } from '../en';
import { hi } from '../hi';
import { translations } from '../translate';

// The full vocabulary of screen texts, one key per line.
const expectedKeys = readFileSync(join(__dirname, 'fixtures', 'translation-keys.txt'), 'utf8')
  .split('\n')
  .map((line) => line.trim())
  .filter(Boolean);

const placeholders = (text: string) => (text.match(/\{\w+\}/g) ?? []).sort();

describe('translation tables', () => {
  it('the key list itself has no duplicates', () => {
    expect(new Set(expectedKeys).size).toBe(expectedKeys.length);
  });

  it.each([
    ['en', en],
    ['hi', hi],
  ])('%s holds exactly the app vocabulary', (_code, table) => {
    expect(Object.keys(table).sort()).toEqual([...expectedKeys].sort());
  });

  it('every key has a non-empty text in both languages', () => {
    const blank = expectedKeys.filter((k) => !(en as Record<string, string>)[k]?.trim() || !(hi as Record<string, string>)[k]?.trim());
    expect(blank).toEqual([]);
  });

  it('every Hindi text keeps each placeholder of its English text, as often as it occurs', () => {
    const broken = Object.entries(en)
      .filter(([key, text]) => placeholders(text).join() !== placeholders(hi[key as keyof typeof hi]).join())
      .map(([key]) => key);
    expect(broken).toEqual([]);
  });

  it('keeps the leading and trailing spaces that texts joined to other texts rely on', () => {
    const edges = (s: string) => `${/^\s/.test(s)}${/\s$/.test(s)}`;
    const broken = Object.entries(en)
      .filter(([key, text]) => edges(text) !== edges(hi[key as keyof typeof hi]))
      .map(([key]) => key);
    expect(broken).toEqual([]);
  });

  it('reaches both tables by language code', () => {
    expect(translations.en).toBe(en);
    expect(translations.hi).toBe(hi);
  });
});
