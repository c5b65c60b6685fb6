// Writes the service worker into a web build: the worker of scripts/service-worker.js with the
// list of the build's shell files and a version named after their contents, so a new build is
// a new worker and the browser installs it whole. scripts/web-finish.ts runs it after every export.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const TEMPLATE = path.join(__dirname, 'service-worker.js');
export const WORKER_FILE = 'sw.js';

// Never kept: the worker itself, the export's own notes, source maps.
const SKIPPED = new Set([WORKER_FILE, 'metadata.json']);
// The build's compressed copies (scripts/web-compress.ts) are the server's, never the worker's.
const COPIES = /\.(br|gz)$/;

function filesBelow(dir: string, base = dir): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return filesBelow(full, base);
    return [path.relative(base, full).split(path.sep).join('/')];
  });
}

/** The files of the build that the worker keeps, as addresses ("/index.html", "/_expo/…"). */
export function shellFiles(buildDir: string): string[] {
  // Every font in the build is one the app draws: its own icon font (src/ui/icons/icons.ttf)
  // is the only one, since no @expo/vector-icons family is imported whole any more.
  return filesBelow(buildDir)
    .filter((file) => !SKIPPED.has(file) && !file.endsWith('.map') && !COPIES.test(file))
    .sort()
    .map((file) => `/${file}`);
}

/** A file whose name carries a hash of its content: the bundler's output and assets named `name.<hash>.ext`. */
export function isHashedFile(file: string): boolean {
  return file.startsWith('/_expo/static/') || /\.[0-9a-f]{20,}(@\dx)?\.\w+$/.test(file);
}

/**
 * What a signed-out start does not need, so the worker does not fetch it at install (it is kept when
 * it is first fetched, or taken from the HTTP cache at install where the page already fetched it): the
 * screens behind the sign-in (and their tabs), the other languages' tables, and pictures.
 */
function keptOnUse(file: string): boolean {
  return /^\/_expo\/static\/js\/web\/(\w+Screen|MainTabs|hi|mr|gu|bn|ta|te|kn)-[0-9a-f]{16,}\.js$/.test(file) || file.endsWith('.png');
}

/** Writes sw.js into the build; answers the build's version. */
export function writeServiceWorker(buildDir: string): string {
  const all = shellFiles(buildDir);
  const hash = crypto.createHash('sha256');
  for (const file of all) hash.update(file).update('\0').update(fs.readFileSync(path.join(buildDir, file)));
  const version = hash.digest('hex').slice(0, 16);
  const onUse = all.filter(keptOnUse);
  const files = all.filter((file) => !onUse.includes(file));
  const build = JSON.stringify({ version, files, hashed: files.filter(isHashedFile), onUse });
  const worker = fs.readFileSync(TEMPLATE, 'utf8').replace('self.__KORVENA_BUILD__', build);
  fs.writeFileSync(path.join(buildDir, WORKER_FILE), worker);
  return version;
}
