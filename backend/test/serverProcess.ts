import { spawn, spawnSync, type ChildProcess, type SpawnSyncReturns } from 'node:child_process';
import path from 'node:path';
import { pgUrl } from './harness';

// `npm run server` is `tsx backend/src/main.ts`: the tests run it the same way, as a process of its own.
export const ROOT = path.resolve(__dirname, '../..');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');
const MAIN = path.join(ROOT, 'backend/src/main.ts');

/** The environment of a server process: SQLite under dataDir, or PostgreSQL in `schema` (made by the server when missing). */
export function serverEnv(dataDir: string, schema?: string): NodeJS.ProcessEnv {
  const inherited: NodeJS.ProcessEnv = { ...process.env };
  for (const name of ['DATABASE_URL', 'DATABASE_SCHEMA', 'ENV_FILE']) delete inherited[name];
  return {
    ...inherited, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', WEB_DIR: path.join(dataDir, 'none'), LOG_LEVEL: 'info',
    ...(schema ? { DATABASE_URL: pgUrl(), DATABASE_SCHEMA: schema } : {}),
  };
}

export interface ServerProcess {
  child: ChildProcess;
  url: string;
  output(): string;
}

/** Starts the server with this environment; resolves once it listens (its log says where). */
export async function startProcess(env: NodeJS.ProcessEnv): Promise<ServerProcess> {
  const child = spawn(TSX, [MAIN], { env, cwd: ROOT });
  let out = '';
  child.stdout!.on('data', (d) => { out += d; });
  child.stderr!.on('data', (d) => { out += d; });
  const url = await new Promise<string>((resolve, reject) => {
    // Generous: tsx compiles the server first, which takes long on a busy machine.
    const timer = setTimeout(() => {
      // A server that starts after the test gave up must not live on (and write into a removed folder).
      child.kill('SIGTERM'); // tsx hands it on to the server it started
      reject(new Error(`server did not start:\n${out}`));
    }, 90_000);
    const look = () => {
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout!.on('data', look);
    child.on('exit', () => reject(new Error(`server exited:\n${out}`)));
  });
  return { child, url, output: () => out };
}

export function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.on('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** Runs one command of `npm run server -- …` to its end. */
export function runCommand(env: NodeJS.ProcessEnv, ...args: string[]): SpawnSyncReturns<string> {
  return spawnSync(TSX, [MAIN, ...args], { env, cwd: ROOT, encoding: 'utf8' });
}
