import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { connect, type DbConnection } from '../src/db';
import { inGroupCommit } from '../src/db/groupCommit';

// Writes handed over together share one SQLite commit; each is settled only once that commit is on
// disk, and a failing one takes only its own changes with it.
describe('group commit (SQLite file)', () => {
  let dir: string;
  let conn: DbConnection;
  let db: Kysely<any>;
  /** A second connection to the file: it sees only what is committed. */
  let reader: Database.Database;

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvena-group-'));
    conn = connect({ dataDir: dir });
    db = conn.db as Kysely<any>;
    await sql`CREATE TABLE parent (id INTEGER PRIMARY KEY)`.execute(db);
    await sql`CREATE TABLE row (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, parent_id INTEGER REFERENCES parent (id))`.execute(db);
    reader = new Database(path.join(dir, 'korvena.sqlite'), { readonly: true });
  });
  afterEach(async () => {
    reader.close();
    await conn.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const committed = () => (reader.prepare('SELECT name FROM row ORDER BY id').all() as { name: string }[]).map((r) => r.name);
  const insert = (trx: Kysely<any>, name: string, parentId: number | null = null) =>
    sql`INSERT INTO row (name, parent_id) VALUES (${name}, ${parentId})`.execute(trx);

  test('writes of one turn share a transaction; a failing one rolls back only itself; each settles once committed', async () => {
    const seen: Kysely<any>[] = [];
    const visibleWhenSettled: Record<string, string[]> = {};
    const write = (name: string, fail?: 'throw' | 'duplicate') => inGroupCommit(db, async (trx) => {
      seen.push(trx);
      await insert(trx, name);
      if (fail === 'throw') throw new Error(`${name} refused`);
      if (fail === 'duplicate') await insert(trx, 'a');
      return name;
    }).then((value) => {
      visibleWhenSettled[name] = committed();
      return value;
    });
    const results = await Promise.allSettled([write('a'), write('b', 'throw'), write('c', 'duplicate'), write('d')]);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual([
      'a', 'b refused', expect.stringMatching(/UNIQUE/), 'd',
    ]);
    expect(new Set(seen).size).toBe(1);
    expect(committed()).toEqual(['a', 'd']);
    // Settled after the commit: another connection already sees the whole group.
    expect(visibleWhenSettled).toEqual({ a: ['a', 'd'], d: ['a', 'd'] });
    // The next turn is a transaction of its own.
    await inGroupCommit(db, async (trx) => { seen.push(trx); await insert(trx, 'e'); });
    expect(new Set(seen).size).toBe(2);
  });

  test('a commit that fails fails every write of the group and saves none of them', async () => {
    const results = await Promise.allSettled([
      inGroupCommit(db, (trx) => insert(trx, 'fine')),
      // Checked only at COMMIT: the row names a parent that does not exist.
      inGroupCommit(db, async (trx) => {
        await sql`PRAGMA defer_foreign_keys = ON`.execute(trx);
        await insert(trx, 'orphan', 42);
      }),
      inGroupCommit(db, (trx) => insert(trx, 'also fine')),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(committed()).toEqual([]);
    // The connection is usable again.
    await inGroupCommit(db, (trx) => insert(trx, 'later'));
    expect(committed()).toEqual(['later']);
  });
});
