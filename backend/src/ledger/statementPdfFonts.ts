import fs from 'node:fs';
import path from 'node:path';
import type PDFKit from 'pdfkit';

// The fonts of the PDF statement: one Noto font per script, each in two weights, and the split
// of a text into runs that one font draws. fontkit shapes the Indian scripts.

export const SCRIPTS = ['latin', 'latinExt', 'devanagari', 'bengali', 'gujarati', 'tamil', 'telugu', 'kannada'] as const;
export type Script = (typeof SCRIPTS)[number];
export type Weight = 400 | 700;

const FONT_DIR = path.dirname(require.resolve('@fontsource/noto-sans/package.json'));
const fontFile = (pkg: string, name: string) =>
  path.join(path.dirname(require.resolve(`@fontsource/${pkg}/package.json`)), 'files', name);

function scriptFile(script: Script, weight: Weight): string {
  if (script === 'latin') return path.join(FONT_DIR, 'files', `noto-sans-latin-${weight}-normal.woff`);
  if (script === 'latinExt') return path.join(FONT_DIR, 'files', `noto-sans-latin-ext-${weight}-normal.woff`);
  return fontFile(`noto-sans-${script}`, `noto-sans-${script}-${script}-${weight}-normal.woff`);
}

/** Debian's fonts-noto-core, where installed: a second choice for texts the npm font cannot shape. */
const SYSTEM_DIR = '/usr/share/fonts/truetype/noto';
const SYSTEM_FONTS: [string, string][] = SCRIPTS.filter((s) => !s.startsWith('latin')).flatMap((script) =>
  ([[400, 'Regular'], [700, 'Bold']] as const)
    .map(([weight, style]): [string, string] => [`${script}-sys-${weight}`, path.join(SYSTEM_DIR, `NotoSans${script[0].toUpperCase()}${script.slice(1)}-${style}.ttf`)])
    .filter(([, file]) => fs.existsSync(file)),
);
const systemFonts = new Set(SYSTEM_FONTS.map(([name]) => name));

export function registerFonts(doc: PDFKit.PDFDocument): void {
  for (const script of SCRIPTS) {
    doc.registerFont(`${script}-400`, scriptFile(script, 400));
    doc.registerFont(`${script}-700`, scriptFile(script, 700));
  }
  for (const [name, file] of SYSTEM_FONTS) doc.registerFont(name, file);
}

/** The registered fonts that may draw a script, in the order they are tried. */
export function fontsFor(script: Script, weight: Weight): string[] {
  const system = `${script}-sys-${weight}`;
  return [`${script}-${weight}`, ...(systemFonts.has(system) ? [system] : [])];
}

const RANGES: [number, number, Script][] = [
  [0x0900, 0x097f, 'devanagari'],
  [0x0980, 0x09ff, 'bengali'],
  [0x0a80, 0x0aff, 'gujarati'],
  [0x0b80, 0x0bff, 'tamil'],
  [0x0c00, 0x0c7f, 'telugu'],
  [0x0c80, 0x0cff, 'kannada'],
  [0x1cd0, 0x1cff, 'devanagari'],
  [0xa8e0, 0xa8ff, 'devanagari'],
  [0x0100, 0x024f, 'latinExt'],
  [0x1e00, 0x1eff, 'latinExt'],
];

function scriptOf(cp: number): Script | null {
  // Joiners and combining marks belong to the letters before them.
  if (cp === 0x200c || cp === 0x200d || (cp >= 0x0300 && cp <= 0x036f)) return null;
  // The rupee sign and the danda are drawn by the Devanagari font.
  if (cp === 0x20b9 || cp === 0x0964 || cp === 0x0965) return 'devanagari';
  for (const [from, to, script] of RANGES) if (cp >= from && cp <= to) return script;
  return 'latin';
}

export interface Run {
  text: string;
  script: Script;
}

/** Splits a text into runs that one font draws; spaces and marks stay with the run before them. */
export function scriptRuns(text: string): Run[] {
  const runs: Run[] = [];
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    let script = scriptOf(cp);
    const last = runs[runs.length - 1];
    if (script === null || (ch === ' ' && last)) script = last?.script ?? 'latin';
    if (last && last.script === script) last.text += ch;
    else runs.push({ text: ch, script });
  }
  return runs;
}
