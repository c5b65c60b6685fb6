// Writes the service worker into a web build: the worker of scripts/service-worker.js with the
// list of the build's shell files and a version named after their contents, so a new build is
// a new worker and the browser installs it whole. Run after every `expo export --platform web`.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const TEMPLATE = path.join(__dirname, 'service-worker.js');
export const WORKER_FILE = 'sw.js';

// Never kept: the worker itself, the export's own notes, source maps.
const SKIPPED = new Set([WORKER_FILE, 'metadata.json']);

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
    .filter((file) => !SKIPPED.has(file) && !file.endsWith('.map'))
    .sort()
    .map((file) => `/${file}`);
}

/** Writes sw.js into the build; answers the build's version. */
export function writeServiceWorker(buildDir: string): string {
  const files = shellFiles(buildDir);
  const hash = crypto.createHash('sha256');
  for (const file of files) hash.update(file).update('\0').update(fs.readFileSync(path.join(buildDir, file)));
  const version = hash.digest('hex').slice(0, 16);
  const build = JSON.stringify({ version, files });
  const worker = fs.readFileSync(TEMPLATE, 'utf8').replace('self.__KORVENA_BUILD__', build);
  fs.writeFileSync(path.join(buildDir, WORKER_FILE), worker);
  return version;
}

if (require.main === module) {
  const dir = path.resolve(process.argv[2] ?? path.join(root, 'dist'));
  console.log(`Service worker of build ${writeServiceWorker(dir)} written to ${path.join(dir, WORKER_FILE)}`);
}
