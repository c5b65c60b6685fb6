// The database facility's stepping cursor, on the Node engine the store's tests run on.
import { temporaryDirectory } from '../../../testing/tempDirs';
import { sqlite } from '../sqlite';
import { setSqliteDirectoryForTests } from '../sqlite.node';

test('a statement stepped through hands rows in order, and a loop left early frees the connection for the next statement', () => {
  setSqliteDirectoryForTests(temporaryDirectory('korvena-sqlite-'));
  const db = sqlite.openDatabase('cursor.db');
  try {
    db.batch(['CREATE TABLE t (n INTEGER)', 'INSERT INTO t VALUES (1), (2), (3), (4)']);
    const stmt = db.prepare('SELECT n FROM t ORDER BY n');
    expect([...stmt.iterate()].map((r) => r.n)).toEqual([1, 2, 3, 4]);

    const seen: number[] = [];
    for (const row of stmt.iterate()) {
      seen.push(Number(row.n));
      if (seen.length === 2) break;
    }
    expect(seen).toEqual([1, 2]);
    // A run still open would keep the connection busy: the write and the next run fail.
    db.run('INSERT INTO t VALUES (5)');
    expect([...stmt.iterate()].map((r) => r.n)).toEqual([1, 2, 3, 4, 5]);
    stmt.finalize();
  } finally {
    db.close();
  }
});
