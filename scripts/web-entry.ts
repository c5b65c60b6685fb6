// Rewrites how the page starts its own scripts (the bundler's runtime and the first screen's
// bundle), after the shared chunk has been taken out of them (scripts/web-chunks.ts):
// - They are asked for once the first frame (the pre-drawn screen) is painted, by the page's inline
//   script (shared/web/firstScreen.ts), which reads them from a meta element. As the page's
//   deferred scripts they ran before that paint wherever they arrived first (the paint then waited
//   for them), and Lighthouse's simulated phone counted their download into the first paint. On
//   the emulated phone they are now asked for about 60 ms later than the parser reached them.
// - The first screen's bundle is written as several files of whole module definitions, the
//   bundle's start in the last: the browser finishes compiling each in a task of its own, where
//   the one file held the page for about 100 ms on a slow phone.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { START_SCRIPTS_META } from '../shared/web/firstScreen';

const SCRIPTS = '_expo/static/js/web';
// Of code per file: on a slow phone about 30 ms of the browser's compiling on the page's thread.
const PART_BYTES = 330 * 1024;

/** The bundle's module definitions (`__d(…)`, a module's code may span lines), then its start (`__r(…)`). */
function modulesOf(code: string): { modules: string[]; start: string[] } {
  const modules: string[] = [];
  const start: string[] = [];
  for (const line of code.split('\n')) {
    if (!line || line.startsWith('//#')) continue;
    if (line.startsWith('__r(')) start.push(line);
    else if (line.startsWith('__d(') || modules.length === 0) modules.push(line);
    else modules[modules.length - 1] += `\n${line}`;
  }
  return { modules, start };
}

/** Writes the bundle at address as files of about PART_BYTES in its place; answers their addresses in order. */
function splitBundle(buildDir: string, address: string): string[] {
  const file = path.join(buildDir, address);
  const { modules, start } = modulesOf(fs.readFileSync(file, 'utf8'));
  const parts: string[][] = [];
  let size = Infinity;
  for (const module of modules) {
    if (size + module.length > PART_BYTES) {
      parts.push([]);
      size = 0;
    }
    parts[parts.length - 1].push(module);
    size += module.length;
  }
  if (parts.length === 0) parts.push([]);
  parts[parts.length - 1].push(...start);
  fs.rmSync(file);
  fs.rmSync(`${file}.map`, { force: true });
  const stem = path.basename(file).replace(/-[0-9a-f]+\.js$/, '');
  return parts.map((part, n) => {
    const code = `${part.join('\n')}\n`;
    const name = `${stem}${n + 1}-${crypto.createHash('sha256').update(code).digest('hex').slice(0, 32)}.js`;
    fs.writeFileSync(path.join(path.dirname(file), name), code);
    return `/${SCRIPTS}/${name}`;
  });
}

/** Rewrites buildDir/index.html; answers the addresses of the scripts it starts, or null when the page has none. */
export function startScriptsAfterPaint(buildDir: string): string[] | null {
  const index = path.join(buildDir, 'index.html');
  const page = fs.readFileSync(index, 'utf8');
  const tags = [...page.matchAll(new RegExp(`<script src="(/${SCRIPTS}/[^"]+\\.js)" defer></script>`, 'g'))];
  if (tags.length === 0) return null;
  const addresses = tags.flatMap(([, address]) => (/\/index-[0-9a-f]+\.js$/.test(address) ? splitBundle(buildDir, address) : [address]));
  let written = page;
  for (const [tag] of tags) written = written.replace(tag, '');
  fs.writeFileSync(index, written.replace('</head>', `<meta name="${START_SCRIPTS_META}" content="${addresses.join(' ')}"></head>`));
  return addresses;
}
