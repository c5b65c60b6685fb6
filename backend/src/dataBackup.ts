import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Config } from './config';

// A backup of the SQLite server is one SQLite file: the database as SQLite's online backup copied
// it (the server may keep running), plus two tables of its own that hold the uploads and the
// secret key, so one file, readable by its owner only, restores everything.
const FILES_TABLE = 'korvena_backup_files';
const INFO_TABLE = 'korvena_backup_info';
const FORMAT = '1';
const DATABASE_FILE = 'korvena.sqlite';
const KEY_FILE = 'app.key';

type Paths = Pick<Config, 'dataDir' | 'storageDir'>;

export class BackupError extends Error {}

function filesBelow(dir: string, base = dir): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return filesBelow(full, base);
    return entry.isFile() ? [path.relative(base, full).split(path.sep).join('/')] : [];
  });
}

/**
 * Where an upload of a backup goes below `storageDir`, or undefined when its name would leave
 * it: a backup is a file from outside and may have been edited.
 */
function storedPath(storageDir: string, name: string): string | undefined {
  if (!name.startsWith('storage/') || name.includes('\0')) return undefined;
  const parts = name.slice('storage/'.length).split('/');
  if (parts.some((part) => part === '' || part === '.' || part === '..' || part.includes('\\'))) return undefined;
  return path.join(storageDir, ...parts);
}

/** Writes a backup of the SQLite database, the uploads and app.key to `target` (0600); the server may be running. */
export async function backupData(config: Paths, target: string): Promise<{ files: number; bytes: number }> {
  const source = path.join(config.dataDir, DATABASE_FILE);
  if (!fs.existsSync(source)) throw new BackupError(`There is no database at ${source} (check DATA_DIR).`);
  const partial = `${target}.partial`;
  fs.rmSync(partial, { force: true });
  // Made empty with its mode first: SQLite writes into it and keeps the mode (its journal too).
  fs.closeSync(fs.openSync(partial, 'wx', 0o600));
  let files = 0;
  try {
    const live = new Database(source, { fileMustExist: true });
    try {
      live.pragma('busy_timeout = 5000');
      await live.backup(partial);
    } finally {
      live.close();
    }
    const copy = new Database(partial);
    try {
      copy.pragma('journal_mode = DELETE');
      copy.exec(`CREATE TABLE ${INFO_TABLE} (key TEXT PRIMARY KEY, value TEXT NOT NULL);
        CREATE TABLE ${FILES_TABLE} (name TEXT PRIMARY KEY, data BLOB NOT NULL)`);
      const info = copy.prepare(`INSERT INTO ${INFO_TABLE} (key, value) VALUES (?, ?)`);
      info.run('format', FORMAT);
      info.run('created_at', new Date().toISOString());
      const put = copy.prepare(`INSERT INTO ${FILES_TABLE} (name, data) VALUES (?, ?)`);
      // Uploads are written before the rows that name them, so every file the copied database
      // names is there by now.
      const names = filesBelow(config.storageDir).map((name) => `storage/${name}`);
      if (fs.existsSync(path.join(config.dataDir, KEY_FILE))) names.push(KEY_FILE);
      copy.transaction(() => {
        for (const name of names) {
          const file = name === KEY_FILE ? path.join(config.dataDir, KEY_FILE) : path.join(config.storageDir, name.slice('storage/'.length));
          let data: Buffer;
          try {
            data = fs.readFileSync(file);
          } catch {
            continue; // removed since it was listed
          }
          put.run(name, data);
          files++;
        }
      })();
    } finally {
      copy.close();
    }
    fs.chmodSync(partial, 0o600);
    fs.renameSync(partial, target);
  } catch (error) {
    fs.rmSync(partial, { force: true });
    throw error;
  }
  return { files, bytes: fs.statSync(target).size };
}

/**
 * Holds the data folder's database exclusively, so no server runs on it meanwhile; throws when
 * one does. A server keeps its connection open while it runs, and the lock goes with its process.
 */
function lockDatabase(file: string): Database.Database | undefined {
  if (!fs.existsSync(file)) return undefined;
  const db = new Database(file, { timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    return db;
  } catch (error) {
    db.close();
    if ((error as { code?: string }).code === 'SQLITE_BUSY') {
      throw new BackupError(`A server is running on ${path.dirname(file)}: stop it first, then restore.`);
    }
    throw error;
  }
}

function moveIfThere(from: string, to: string): void {
  if (!fs.existsSync(from)) return;
  fs.mkdirSync(path.dirname(to), { recursive: true, mode: 0o700 });
  fs.renameSync(from, to);
}

/**
 * Restores a backup made by backupData into the data folder. Refuses while a server runs on it.
 * What the folder held before (database, uploads, key) is moved aside into
 * `before-restore-<time>/`, never deleted. Returns that folder, if anything was moved.
 */
export function restoreData(config: Paths, backup: string): { files: number; movedAside?: string } {
  if (!fs.existsSync(backup)) throw new BackupError(`There is no backup at ${backup}.`);
  fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const live = path.join(config.dataDir, DATABASE_FILE);
  const lock = lockDatabase(live);
  const staged = path.join(config.dataDir, `${DATABASE_FILE}.restoring`);
  const stagedStorage = path.join(config.dataDir, 'storage.restoring');
  const stagedKey = path.join(config.dataDir, `${KEY_FILE}.restoring`);
  let files = 0;
  try {
    for (const leftover of [staged, stagedStorage, stagedKey]) fs.rmSync(leftover, { recursive: true, force: true });
    fs.copyFileSync(backup, staged);
    fs.chmodSync(staged, 0o600);
    const copy = new Database(staged, { fileMustExist: true });
    try {
      let format: { value: string } | undefined;
      try {
        format = copy.prepare(`SELECT value FROM ${INFO_TABLE} WHERE key = 'format'`).get() as { value: string } | undefined;
      } catch {
        format = undefined;
      }
      if (format?.value !== FORMAT) throw new BackupError(`${backup} is not a backup made by "npm run server -- backup".`);
      const check = copy.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new BackupError(`${backup} is damaged (${String(check)}).`);
      fs.mkdirSync(stagedStorage, { mode: 0o700 });
      for (const row of copy.prepare(`SELECT name, data FROM ${FILES_TABLE}`).iterate() as Iterable<{ name: string; data: Buffer }>) {
        const file = row.name === KEY_FILE ? stagedKey : storedPath(stagedStorage, row.name);
        if (!file) throw new BackupError(`${backup} names a file outside the data folder (${JSON.stringify(row.name)}).`);
        fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
        fs.writeFileSync(file, row.data, { mode: 0o600 });
        files++;
      }
      copy.exec(`DROP TABLE ${FILES_TABLE}; DROP TABLE ${INFO_TABLE}`);
      copy.exec('VACUUM');
    } finally {
      copy.close();
    }
  } catch (error) {
    lock?.close();
    for (const leftover of [staged, stagedStorage, stagedKey]) fs.rmSync(leftover, { recursive: true, force: true });
    throw error;
  }
  // Closing the last connection writes the old database's WAL into it and removes the WAL.
  lock?.close();
  const aside = path.join(config.dataDir, `before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`);
  for (const suffix of ['', '-wal', '-shm']) moveIfThere(live + suffix, path.join(aside, DATABASE_FILE + suffix));
  moveIfThere(config.storageDir, path.join(aside, 'storage'));
  if (fs.existsSync(stagedKey)) moveIfThere(path.join(config.dataDir, KEY_FILE), path.join(aside, KEY_FILE));
  fs.renameSync(staged, live);
  fs.renameSync(stagedStorage, config.storageDir);
  if (fs.existsSync(stagedKey)) fs.renameSync(stagedKey, path.join(config.dataDir, KEY_FILE));
  return { files, movedAside: fs.existsSync(aside) ? aside : undefined };
}
