// Android multiplies every text by the phone's font scale (up to 2): no text of the app turns it
// off, and the few that are capped take their cap from fontScaleCaps, none below legible.
import fs from 'node:fs';
import path from 'node:path';

import { fontScaleCaps } from '../theme';

const SRC = path.join(__dirname, '..', '..');

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sources(full);
    return /\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

const where = (file: string, text: string, index: number) => `${path.relative(SRC, file)}:${text.slice(0, index).split('\n').length}`;

test('no text turns the font scale off, and a cap is one of fontScaleCaps, at least 1.5', () => {
  const found: string[] = [];
  for (const file of sources(SRC)) {
    const text = fs.readFileSync(file, 'utf8');
    for (const m of text.matchAll(/allowFontScaling(?:=\{\s*| *: *)false/g)) found.push(`${where(file, text, m.index)} turns the font scale off`);
    for (const m of text.matchAll(/maxFontSizeMultiplier(?:=\{\s*| *: *)([^}\s,*]+)/g)) {
      if (!/^fontScaleCaps\.\w+$/.test(m[1])) found.push(`${where(file, text, m.index)} caps at ${m[1]}, not one of fontScaleCaps`);
    }
  }
  expect(found).toEqual([]);
  // 1.5 is the least that keeps a capped label legible: a tab's 10 px label grows to 15 px, the size of body text.
  expect(Object.entries(fontScaleCaps).filter(([, cap]) => cap < 1.5)).toEqual([]);
});
