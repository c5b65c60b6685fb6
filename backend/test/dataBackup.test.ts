/*
 * Exercises backup and restore from two sides. The first test drives the real command line against
 * a server process: it fills a data folder, backs it up, wipes it, restores it and starts a server
 * on the result. The second calls backupData and restoreData in this process to check which files
 * are refused. Both work in one temporary folder that is removed at the end, each with its own
 * subfolders and backup file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { backupData, restoreData } from '../src/dataBackup';
import { call } from './harness';
import { runCommand, serverEnv, startProcess, stop, type ServerProcess } from './serverProcess';

// The SQLite server's own backup: `npm run server -- backup FILE` and `restore FILE`.
describe('backup and restore of the SQLite server', () => {
  let work: string;
  let dataDir: string;
  let env: NodeJS.ProcessEnv;
  // A function because work is assigned only in beforeAll, after this line has run.
  const backup = () => path.join(work, 'nightly.kbk');
  const picture = 'parties/abc123.jpg';
  const pictureBytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);
  const password = 'Backup-Pass-42';

  beforeAll(() => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'korvena-backup-'));
    dataDir = path.join(work, 'data');
    env = serverEnv(dataDir);
  });
  afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

  // Runs the body against a freshly started server process and stops it even when an expectation
  // fails. A restore needs that stop, since it is refused while a server runs on the folder.
  async function withServer<T>(body: (server: ServerProcess) => Promise<T>): Promise<T> {
    const server = await startProcess(env);
    try {
      return await body(server);
    } finally {
      await stop(server.child);
    }
  }

  test('a backup taken while the server runs restores the accounts, ledger, uploads and key into a wiped folder', async () => {
    await withServer(async (server) => {
      const reg = await call(server, 'POST', '/register', { json: { name: 'Owner', email: 'owner@shop.test', password, password_confirmation: password } });
      expect(reg.status).toBe(201);
      const party = await call(server, 'POST', '/parties', { token: reg.body.token, json: { name: 'Asha Stores', opening_balance: '250' } });
      expect(party.status).toBeLessThan(300);
      // The picture is written straight into the storage folder rather than uploaded, so its exact
      // bytes are known for the comparisons after each restore.
      fs.mkdirSync(path.join(dataDir, 'storage', 'parties'), { recursive: true });
      fs.writeFileSync(path.join(dataDir, 'storage', picture), pictureBytes);
      // The key the server makes once an SMTP password is stored.
      fs.writeFileSync(path.join(dataDir, 'app.key'), 'generated-key-of-this-server', { mode: 0o600 });

      // Taken inside withServer on purpose: the database is open in another process while it is
      // copied.
      const made = runCommand(env, 'backup', backup());
      expect(made.stderr).toBe('');
      expect(made.status).toBe(0);
      // The two files are the picture and app.key.
      expect(made.stdout).toMatch(/Backed up .* \(2 files besides the database/);
      // The mask strips the file type bits from the mode, leaving the permissions: read and write
      // for the owner, nothing for others.
      expect(fs.statSync(backup()).mode & 0o777).toBe(0o600);
      expect(fs.existsSync(`${backup()}.partial`)).toBe(false);

      // Refused while this server runs on the folder; nothing changes.
      const refused = runCommand(env, 'restore', backup());
      expect(refused.status).toBe(1);
      expect(refused.stderr).toMatch(/A server is running on .*: stop it first/);
      expect(await call(server, 'GET', '/health')).toMatchObject({ status: 200 });
    });
    // Must be read before the wipe below, as the restored key is compared with these bytes.
    const key = fs.readFileSync(path.join(dataDir, 'app.key'));

    fs.rmSync(dataDir, { recursive: true, force: true });
    const restored = runCommand(env, 'restore', backup());
    expect(restored.stderr).toBe('');
    expect(restored.status).toBe(0);
    expect(fs.statSync(path.join(dataDir, 'korvena.sqlite')).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(path.join(dataDir, 'app.key'))).toEqual(key);
    expect(fs.readdirSync(dataDir).filter((name) => name.includes('restoring'))).toEqual([]);

    await withServer(async (server) => {
      // Signing in with the old password shows that the account came back from the backup, since
      // the folder was deleted in between.
      const login = await call(server, 'POST', '/login', { json: { email: 'owner@shop.test', password } });
      expect(login.status).toBe(200);
      const parties = await call(server, 'GET', '/parties', { token: login.body.token });
      expect(JSON.stringify(parties.body)).toContain('Asha Stores');
      const file = await fetch(`${server.url}/storage/${picture}`);
      expect(file.status).toBe(200);
      expect(Buffer.from(await file.arrayBuffer())).toEqual(pictureBytes);
    });

    // Restoring over a folder with data keeps that data aside instead of deleting it.
    const again = runCommand(env, 'restore', backup());
    expect(again.status).toBe(0);
    const aside = fs.readdirSync(dataDir).filter((name) => name.startsWith('before-restore-'));
    // Exactly one although two restores have run: the first went into a wiped folder and had
    // nothing to keep aside.
    expect(aside).toHaveLength(1);
    expect(fs.existsSync(path.join(dataDir, aside[0], 'korvena.sqlite'))).toBe(true);
    expect(fs.readFileSync(path.join(dataDir, aside[0], 'storage', picture))).toEqual(pictureBytes);
  }, 240_000);

  test('a file that is not a backup, or one naming files outside the data folder, is refused and changes nothing', async () => {
    // A backup of its own, made in this process: the test does not depend on the one above.
    const source = { dataDir: path.join(work, 'source'), storageDir: path.join(work, 'source', 'storage') };
    fs.mkdirSync(source.storageDir, { recursive: true });
    new Database(path.join(source.dataDir, 'korvena.sqlite')).exec('CREATE TABLE t (x)');
    fs.writeFileSync(path.join(source.storageDir, 'kept.jpg'), pictureBytes);
    const good = path.join(work, 'good.kbk');
    // Only kept.jpg counts; the database is not included in the number.
    expect(await backupData(source, good)).toMatchObject({ files: 1 });

    const target = { dataDir: path.join(work, 'target'), storageDir: path.join(work, 'target', 'storage') };
    const plain = path.join(work, 'plain.sqlite');
    new Database(plain).exec('CREATE TABLE t (x)');
    const tampered = path.join(work, 'tampered.kbk');
    // Starting from a copy of a valid backup leaves the added file name as the only reason for a
    // refusal.
    fs.copyFileSync(good, tampered);
    const db = new Database(tampered);
    // Joined to the target folder, the two '..' steps climb out of storage and then out of target,
    // so the file would land at work/escaped.txt, the path checked below.
    db.prepare('INSERT INTO korvena_backup_files (name, data) VALUES (?, ?)').run('storage/../../escaped.txt', Buffer.from('x'));
    db.close();

    for (const [file, message] of [[plain, /is not a backup made by/], [tampered, /names a file outside the data folder/], [path.join(work, 'missing.kbk'), /There is no backup/]] as const) {
      expect(() => restoreData(target, file)).toThrow(message);
    }
    expect(fs.existsSync(path.join(work, 'escaped.txt'))).toBe(false);
    // readdirSync throws on a missing folder, so this passes only if target exists and is empty,
    // with no half-restored database left in it.
    expect(fs.readdirSync(target.dataDir)).toEqual([]);

    // The same target then accepts the good backup, so the refusals did not block a later restore.
    restoreData(target, good);
    expect(fs.readFileSync(path.join(target.storageDir, 'kept.jpg'))).toEqual(pictureBytes);
  });
});
