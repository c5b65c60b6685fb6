// Makes the app's icon font: the MaterialCommunityIcons glyphs that the sources name, and
// nothing else (the full font holds about 7,400 glyphs, 1.3 MB, for the few dozen the app
// shows). Writes src/ui/icons/glyphs.json (name → code point) and src/ui/icons/icons.ttf;
// src/ui/Icon.tsx draws from both and types its names by the map, so a name that this scan
// missed fails the type check instead of showing an empty box. Runs before every export
// (scripts/web-build.ts, npm run build:web and build:android); files are rewritten only
// when their contents change, so an unchanged set of names leaves the build up to date.
import fs from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

const root = path.resolve(__dirname, '..');
const VENDOR = path.join(root, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons');
const FULL_FONT = path.join(VENDOR, 'Fonts', 'MaterialCommunityIcons.ttf');
const FULL_MAP = path.join(VENDOR, 'glyphmaps', 'MaterialCommunityIcons.json');
const OUT_DIR = path.join(root, 'src', 'ui', 'icons');
export const GLYPHS_FILE = path.join(OUT_DIR, 'glyphs.json');
export const FONT_FILE = path.join(OUT_DIR, 'icons.ttf');

function sourceFiles(dir: string, found: string[] = []): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === '__tests__' || entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...sourceFiles(full));
    else if (/\.tsx?$/.test(entry.name)) found.push(full);
  }
  return found;
}

/**
 * Every quoted string in the files that use the icon component or its name type that is a
 * glyph's name. A file's other strings that happen to be glyph names ("check", "close")
 * cost a glyph each, which is cheaper than missing one.
 */
export function iconNamesUsed(fullMap: Readonly<Record<string, number>>, files = sourceFiles(path.join(root, 'src'))): string[] {
  const names = new Set<string>();
  for (const file of files) {
    const text = fs.readFileSync(file, 'utf8');
    if (!/MaterialCommunityIcons|\bIconName\b/.test(text)) continue;
    for (const match of text.matchAll(/'([a-z0-9-]+)'|"([a-z0-9-]+)"/g)) {
      const name = match[1] ?? match[2];
      if (Object.prototype.hasOwnProperty.call(fullMap, name)) names.add(name);
    }
  }
  return [...names].sort();
}

function writeIfChanged(file: string, contents: Buffer | string): boolean {
  const next = typeof contents === 'string' ? Buffer.from(contents) : contents;
  if (fs.existsSync(file) && fs.readFileSync(file).equals(next)) return false;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, next);
  return true;
}

/** Builds the subset; answers whether either file changed. */
export async function makeIconFont(): Promise<boolean> {
  const fullMap = JSON.parse(fs.readFileSync(FULL_MAP, 'utf8')) as Record<string, number>;
  const names = iconNamesUsed(fullMap);
  const map: Record<string, number> = {};
  for (const name of names) map[name] = fullMap[name];
  const glyphs = `${JSON.stringify(map, null, 2)}\n`;
  // The font only changes with the map: skip the subsetting when the map is the same.
  if (fs.existsSync(FONT_FILE) && fs.existsSync(GLYPHS_FILE) && fs.readFileSync(GLYPHS_FILE, 'utf8') === glyphs) return false;
  const text = names.map((name) => String.fromCodePoint(fullMap[name])).join('');
  const font = await subsetFont(fs.readFileSync(FULL_FONT), text, { targetFormat: 'truetype' });
  const fontChanged = writeIfChanged(FONT_FILE, font);
  return writeIfChanged(GLYPHS_FILE, glyphs) || fontChanged;
}

if (require.main === module) {
  makeIconFont().then(
    (changed) => {
      const count = Object.keys(JSON.parse(fs.readFileSync(GLYPHS_FILE, 'utf8'))).length;
      console.log(`Icon font: ${count} glyphs, ${fs.statSync(FONT_FILE).size} bytes${changed ? ' (rewritten)' : ' (unchanged)'}.`);
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
