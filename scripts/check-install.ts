// Checks the server's production install as an operator makes it: the project copied to a
// temporary folder, `npm ci --omit=dev` there (no build tools, better-sqlite3 compiled or
// fetched as on a fresh machine), then `npm start`, which must answer /api/v1/health and the
// page at / (the "not built" page without a web build, the build once one is copied in).
// Run by `npm test` after the other build checks; needs the npm registry (or its cache).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
// What a clone holds, without what a build or a run makes.
const SKIPPED = new Set(['node_modules', '.git', 'dist', 'dist-android', 'data', 'android', 'ios', '.expo', 'coverage', 'tmp', '.env']);

function fail(message: string): never {
  throw new Error(message);
}

function folderSize(dir: string): number {
  let total = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) total += folderSize(full);
    else if (entry.isFile()) total += fs.statSync(full).size;
  }
  return total;
}

/** Starts `npm start` in the copy and resolves with its address once it listens. */
function startServer(copy: string, env: NodeJS.ProcessEnv): Promise<{ url: string; stop(): Promise<void>; output(): string }> {
  // Its own process group, so stopping it stops npm, tsx and the server under them.
  const child = spawn('npm', ['start'], { cwd: copy, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout.on('data', (d) => { out += d; });
  child.stderr.on('data', (d) => { out += d; });
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      try {
        process.kill(-child.pid!, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    await exited;
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => { void stop(); reject(new Error(`npm start did not listen within 60 s:\n${out}`)); }, 60_000);
    const look = () => {
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve({ url: match[1], stop, output: () => out });
      }
    };
    child.stdout.on('data', look);
    child.on('exit', (code) => { clearTimeout(timer); reject(new Error(`npm start exited (${code}):\n${out}`)); });
  });
}

async function check(): Promise<void> {
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'korvena-install-'));
  try {
    fs.cpSync(root, copy, { recursive: true, filter: (source) => !SKIPPED.has(path.relative(root, source).split(path.sep)[0]) });
    const started = Date.now();
    console.log(`npm ci --omit=dev in ${copy} ...`);
    // The registry's tarballs come from npm's cache when CI's own install already fetched them.
    const install = spawnSync('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund', '--prefer-offline'], {
      cwd: copy, stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, JOBS: 'max' },
    });
    if (install.status !== 0) fail('npm ci --omit=dev failed.');
    const modules = path.join(copy, 'node_modules');
    if (fs.existsSync(path.join(modules, 'subset-font'))) fail('npm ci --omit=dev installed a development dependency (subset-font).');
    console.log(`Installed in ${Math.round((Date.now() - started) / 1000)} s; node_modules holds ${Math.round(folderSize(modules) / 1e6)} MB.`);

    const dataDir = path.join(copy, 'data');
    const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'info', EXPO_NO_TELEMETRY: '1' };
    for (const name of ['DATABASE_URL', 'DATABASE_SCHEMA', 'WEB_DIR']) delete env[name];
    const server = await startServer(copy, env);
    try {
      const health = await fetch(`${server.url}/api/v1/health`);
      const body = (await health.json()) as { status?: string };
      if (health.status !== 200 || body.status !== 'ok') fail(`/api/v1/health answered ${health.status} ${JSON.stringify(body)}`);
      const page = await fetch(`${server.url}/`);
      const text = await page.text();
      if (!page.headers.get('content-type')?.startsWith('text/html') || !text.includes('npm run build:web')) {
        fail(`/ without a web build answered ${page.status} ${page.headers.get('content-type')}: ${text.slice(0, 200)}`);
      }
      // A build copied in from elsewhere is served at once.
      fs.mkdirSync(path.join(copy, 'dist'));
      fs.writeFileSync(path.join(copy, 'dist', 'index.html'), '<!doctype html><title>copied build</title>');
      const built = await fetch(`${server.url}/parties/1`);
      if (built.status !== 200 || !(await built.text()).includes('copied build')) fail(`a copied build was not served (${built.status})`);
    } catch (error) {
      console.error(server.output());
      throw error;
    } finally {
      await server.stop();
    }
    if (!fs.existsSync(path.join(dataDir, 'korvena.sqlite'))) fail('the server kept no database under DATA_DIR');
    console.log('The production install starts: /api/v1/health, the "not built" page and a copied build answer.');
  } finally {
    fs.rmSync(copy, { recursive: true, force: true });
  }
}

check().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
