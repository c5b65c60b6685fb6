// Builds the app for the browser (dist/) when the build is missing or older than
// its sources. `npm start` runs it before the server; the browser tests call
// ensureWebBuild() so they never test a stale build.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
export const WEB_DIR = path.join(root, 'dist');
const INDEX = path.join(WEB_DIR, 'index.html');
const SOURCES = ['src', 'shared', 'index.ts', 'app.config.ts', 'assets', 'public', 'scripts/service-worker.js', 'scripts/web-worker.ts', 'scripts/web-finish.ts', 'scripts/web-chunks.ts', 'scripts/web-compile-hints.ts', 'scripts/web-entry.ts', 'scripts/web-compress.ts', 'scripts/first-screen.ts', 'scripts/icon-font.ts', 'metro.config.js', 'babel.config.js', 'package.json', 'package-lock.json'];

function newestChange(entry: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry)) {
    if (name === '__tests__' || name.startsWith('.')) continue;
    newest = Math.max(newest, newestChange(path.join(entry, name)));
  }
  return newest;
}

/** True when dist/ has no build or a source changed after it was made. */
export function webBuildIsStale(): boolean {
  if (!fs.existsSync(INDEX)) return true;
  const built = fs.statSync(INDEX).mtimeMs;
  return SOURCES.some((s) => newestChange(path.join(root, s)) > built);
}

function withLock<T>(work: () => T): T {
  // Two test files starting together must not both write dist/.
  const lock = path.join(os.tmpdir(), `korvena-web-build-${crypto.createHash('sha1').update(root).digest('hex').slice(0, 12)}.lock`);
  const deadline = Date.now() + 300000;
  for (;;) {
    try {
      fs.writeFileSync(lock, String(process.pid), { flag: 'wx' });
      break;
    } catch {
      if (Date.now() > deadline) throw new Error(`The web build lock ${lock} is held; remove it if no build is running.`);
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 250);
    }
  }
  try {
    return work();
  } finally {
    fs.rmSync(lock, { force: true });
  }
}

/**
 * Builds dist/ with `expo export --platform web` unless it is up to date. The export
 * goes to a fresh folder that then replaces dist/ in one step, so a server that is
 * serving dist/ never sees a half-written build.
 */
export function ensureWebBuild(log: (line: string) => void = console.log): void {
  if (!webBuildIsStale()) return;
  withLock(() => {
    if (!webBuildIsStale()) return;
    log('Building the web app into dist/ ...');
    // The icon font holds the glyphs the sources name: made first, from the sources as they are.
    const icons = spawnSync('npx', ['tsx', path.join(root, 'scripts', 'icon-font.ts')], { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] });
    if (icons.status !== 0) throw new Error('The icon font could not be made (scripts/icon-font.ts).');
    // Built beside node_modules' caches: on the same disk as dist/ (so the swap is one
    // rename) and outside everything that lints, type-checks or commits.
    const fresh = path.join(root, 'node_modules', '.cache', `korvena-web-${process.pid}`);
    fs.rmSync(fresh, { recursive: true, force: true });
    const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', fresh], {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, EXPO_NO_TELEMETRY: '1' },
    });
    if (result.status !== 0) {
      fs.rmSync(fresh, { recursive: true, force: true });
      throw new Error('The web build failed (expo export --platform web).');
    }
    const finish = spawnSync('npx', ['tsx', path.join(root, 'scripts', 'web-finish.ts'), fresh], { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] });
    if (finish.status !== 0) {
      fs.rmSync(fresh, { recursive: true, force: true });
      throw new Error('The web build could not be finished (scripts/web-finish.ts).');
    }
    const old = `${fresh}-old`;
    if (fs.existsSync(WEB_DIR)) fs.renameSync(WEB_DIR, old);
    fs.renameSync(fresh, WEB_DIR);
    fs.rmSync(old, { recursive: true, force: true });
    // The export keeps old file times of copied files; mark the build's own time.
    const now = new Date();
    fs.utimesSync(INDEX, now, now);
  });
}

/** Copies the current build to a folder of the caller's, so later rebuilds cannot change it. */
export function snapshotWebBuild(target: string): void {
  withLock(() => fs.cpSync(WEB_DIR, target, { recursive: true }));
}

if (require.main === module) {
  try {
    ensureWebBuild();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
