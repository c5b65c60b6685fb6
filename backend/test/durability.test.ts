import { sql } from 'kysely';
import { loadConfig } from '../src/config';
import { startTestServer } from './harness';

// An answered write is dropped from the app's queue: the SQLite file must hold it through a power cut.
describe('how the SQLite file commits', () => {
  test.each([
    ['by default', {}, 2],
    ['with SQLITE_SYNCHRONOUS=normal', { SQLITE_SYNCHRONOUS: 'normal' }, 1],
    ['with SQLITE_SYNCHRONOUS=FULL', { SQLITE_SYNCHRONOUS: 'FULL' }, 2],
  ])('%s', async (_name, env, expected) => {
    const server = await startTestServer({ config: { sqliteSynchronous: loadConfig(env).sqliteSynchronous } });
    try {
      const { rows } = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(server.app.db);
      const { rows: [journal] } = await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(server.app.db);
      expect([rows[0].synchronous, journal.journal_mode]).toEqual([expected, 'wal']);
    } finally {
      await server.close();
    }
  });

  test('any other value stops the start with its name', () => {
    expect(() => loadConfig({ SQLITE_SYNCHRONOUS: 'off' })).toThrow(/SQLITE_SYNCHRONOUS/);
  });
});
