// Takes the bundler's shared chunk (`__common`: the modules that two or more of the bundles
// fetched on demand have in common) out of the scripts that the page loads before it starts, so
// that the first screen's bundle is not held back by code only the later screens run. The page
// names the chunk in a meta element instead, with the on-demand bundles that need it;
// src/app/sharedChunk.web.ts loads it together with the first of those (a sign-in waits for it).
// The chunk is written as several files of whole module definitions: the browser compiles each
// in a task of its own, where the one file would hold the page for a quarter of a second on a
// slow phone.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { SHARED_CHUNK_META } from '../shared/web/sharedChunk';

const SCRIPTS = '_expo/static/js/web';
// Of compiled code per file: on a slow phone about 40 ms of the browser's compiling.
const PART_BYTES = 40 * 1024;

/** A bundle's module definitions (`__d(…)`; a module's code may span lines), then its start (`__r(…)`). */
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

/**
 * Writes the bundle at address (a path in the build) in its place as files of whole module
 * definitions of about partBytes each, named `<stem><n>-<hash>.js`, its start (if any) at the end
 * of the last; answers their addresses in order.
 */
export function writeInParts(buildDir: string, address: string, stem: string, partBytes: number): string[] {
  const file = path.join(buildDir, address);
  const { modules, start } = modulesOf(fs.readFileSync(file, 'utf8'));
  const parts: string[][] = [];
  let size = Infinity;
  for (const module of modules) {
    if (size + module.length > partBytes) {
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
  return parts.map((part, n) => {
    const code = `${part.join('\n')}\n`;
    const name = `${stem}${n + 1}-${crypto.createHash('sha256').update(code).digest('hex').slice(0, 32)}.js`;
    fs.writeFileSync(path.join(path.dirname(file), name), code);
    return `/${SCRIPTS}/${name}`;
  });
}

/** Ids of the modules a bundle defines and those it requires: `__d(factory, id, deps, name)`, deps an array or a map. */
export function moduleIds(code: string): { defined: Set<number>; required: Set<number> } {
  const defined = new Set<number>();
  const required = new Set<number>();
  const ends = /\},(\d+),(\[|\{)/g;
  for (let match = ends.exec(code); match; match = ends.exec(code)) {
    defined.add(Number(match[1]));
    const open = match.index + match[0].length - 1;
    if (match[2] === '[') {
      const close = code.indexOf(']', open);
      for (const id of code.slice(open + 1, close).split(',')) if (/^\d+$/.test(id)) required.add(Number(id));
      continue;
    }
    // A map ({"0":12,"1":40,"paths":{…}}): read up to its closing brace.
    let depth = 0;
    let close = open;
    for (; close < code.length; close++) {
      if (code[close] === '{') depth++;
      else if (code[close] === '}' && --depth === 0) break;
    }
    try {
      const map = JSON.parse(code.slice(open, close + 1)) as Record<string, unknown>;
      for (const [key, value] of Object.entries(map)) if (key !== 'paths' && typeof value === 'number') required.add(value);
    } catch {
      // Not a dependency map after all (code that looks like one): nothing to read.
    }
  }
  return { defined, required };
}

/** Rewrites buildDir/index.html; answers the shared chunk's files' addresses, or null when the build has none. */
export function deferSharedChunk(buildDir: string): string[] | null {
  const index = path.join(buildDir, 'index.html');
  const page = fs.readFileSync(index, 'utf8');
  const tag = page.match(new RegExp(`<script src="(/${SCRIPTS}/__common-[0-9a-f]+\\.js)"[^>]*></script>`));
  if (!tag) return null;
  const address = tag[1];
  const dir = path.join(buildDir, SCRIPTS);
  const shared = moduleIds(fs.readFileSync(path.join(buildDir, address), 'utf8')).defined;
  const entry = [...page.matchAll(/<script src="\/_expo\/static\/js\/web\/([^"]+)"/g)].map((m) => m[1]);
  const needing = fs
    .readdirSync(dir)
    .filter((file) => file.endsWith('.js') && !entry.includes(file))
    .filter((file) => [...moduleIds(fs.readFileSync(path.join(dir, file), 'utf8')).required].some((id) => shared.has(id)));
  const parts = writeInParts(buildDir, address, '__common', PART_BYTES);
  const meta = `<meta name="${SHARED_CHUNK_META}" content="${parts.join(' ')}" data-needed-by="${needing.join(' ')}">`;
  fs.writeFileSync(index, page.replace(tag[0], '').replace('</head>', `${meta}</head>`));
  return parts;
}
