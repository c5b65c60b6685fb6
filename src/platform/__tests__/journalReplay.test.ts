// Two tabs' copies of one database, on the browser's engine: the writer's, which moved on, and a
// follower's, read before that. The follower's change reaches the writer as a journal.
import type { SqlJsDatabase, SqlJsStatic } from 'sql.js/dist/sql-wasm-browser.js';

import { schemaStatements } from '../../store/schema';
import { TEMP_ID_COUNTER_SQL } from '../../store/tempIds';
import { replayJournals, stepOf, type Journal, type Unit } from '../journalReplay';
import type { SqlValue } from '../sqlite.types';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const initSqlJs = require('sql.js') as () => Promise<SqlJsStatic>;

type Statement = readonly [string, SqlValue[]];

const newParty = (id: number, name: string): Statement[] => [
  ['INSERT INTO parties (id, name, type) VALUES (?, ?, ?)', [id, name, 'customer']],
  [TEMP_ID_COUNTER_SQL, ['temp_id:parties', String(id)]],
];
const QUEUE = 'INSERT INTO outbox (operation, entity_type, entity_id, payload, created_at) VALUES (?, ?, ?, ?, ?)';
const queue = (entityId: number, payload: string): Statement => [QUEUE, ['party.create', 'party', entityId, payload, '2027-01-02T10:00:00Z']];
const toServerId = (from: number, to: number): Statement => ['UPDATE parties SET id = ? WHERE id = ?', [to, from]];

let SQL: SqlJsStatic;
beforeAll(async () => {
  SQL = await initSqlJs();
});

function run(db: SqlJsDatabase, statements: readonly Statement[], record = false): Unit {
  const unit: Unit = [];
  for (const [sql, params] of statements) {
    const stmt = db.prepare(sql);
    stmt.bind([...params]);
    while (stmt.step());
    stmt.free();
    if (record) unit.push(stepOf(db, sql, params, true));
  }
  return unit;
}

/** The saved image both tabs read: party -1 and the counter that handed it out. */
function savedImage(): Uint8Array {
  const db = new SQL.Database();
  for (const sql of schemaStatements()) db.run(sql);
  run(db, newParty(-1, 'Ramu Kirana'));
  const bytes = db.export();
  db.close();
  return bytes;
}

function tabs() {
  const image = savedImage();
  const writer = new SQL.Database(image);
  const follower = new SQL.Database(image);
  const compile = (sql: string) => writer.prepare(sql);
  const rows = (sql: string) => writer.exec(sql)[0]?.values ?? [];
  return { writer, follower, compile, rows };
}

describe('a follower change made on a copy the writer has moved past', () => {
  const cases: { name: string; writer: Statement[]; follower: (rowId: number) => Statement[]; applies: boolean; writerRows: string; expected: SqlValue[][] }[] = [
    {
      name: 'both tabs hand out the same temporary id',
      writer: newParty(-2, 'Writer'),
      follower: () => newParty(-2, 'Follower'),
      applies: false,
      writerRows: 'SELECT id, name FROM parties ORDER BY id',
      expected: [[-2, 'Writer'], [-1, 'Ramu Kirana']],
    },
    {
      name: 'the writer already moved that temporary id to its server id (no row clashes)',
      writer: [...newParty(-2, 'Writer'), toServerId(-2, 501)],
      follower: () => newParty(-2, 'Follower'),
      applies: false,
      writerRows: 'SELECT id, name FROM parties ORDER BY id',
      expected: [[-1, 'Ramu Kirana'], [501, 'Writer']],
    },
    {
      name: 'the follower edits a row the writer moved to its server id',
      writer: [toServerId(-1, 501)],
      follower: () => [['UPDATE parties SET name = ? WHERE id = ?', ['Ramu Stores', -1]]],
      applies: false,
      writerRows: 'SELECT id, name FROM parties ORDER BY id',
      expected: [[501, 'Ramu Kirana']],
    },
    {
      name: 'both queue a change: the follower then edits the outbox row by the number its copy gave it',
      writer: [queue(-1, '{"name":"Writer"}')],
      follower: (rowId) => [queue(-1, '{"name":"Follower"}'), ['UPDATE outbox SET payload = ? WHERE id = ?', ['{"name":"Follower, edited"}', rowId]]],
      applies: false,
      writerRows: 'SELECT id, payload FROM outbox ORDER BY id',
      expected: [[1, '{"name":"Writer"}']],
    },
    {
      name: 'the writer changed other rows only (meta rows, whose row ids nothing names, numbered differently)',
      writer: [['UPDATE parties SET phone = ? WHERE id = ?', ['9800000000', -1]], ['INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', ['sync_version', '7:41']]],
      follower: () => [...newParty(-2, 'Follower'), ['INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', ['last_seen', 'x']], queue(-2, '{"name":"Follower"}')],
      applies: true,
      writerRows: 'SELECT id, name, phone FROM parties ORDER BY id',
      expected: [[-2, 'Follower', null], [-1, 'Ramu Kirana', '9800000000']],
    },
  ];

  test.each(cases)('$name', ({ writer: writerChange, follower: followerChange, applies, writerRows, expected }) => {
    const { writer, follower, compile, rows } = tabs();
    run(writer, writerChange);
    const unit = run(follower, followerChange(1), true);
    const journal: Journal = { units: [unit], tab: 'b', copy: 1, at: '2027-01-02T10:00:00Z' };

    const replay = replayJournals(writer, compile, [['journal:korvena.db:b:1', journal]], new Map());

    // Applied or set aside, the journal leaves the inbox; what could not be applied is kept whole.
    expect(replay.applied).toEqual(['journal:korvena.db:b:1']);
    expect(replay.setAside).toEqual(applies ? [] : [['journal:korvena.db:b:1', journal]]);
    expect(rows(writerRows)).toEqual(expected);
  });
});

test("a tab's later changes on the same copy are set aside with the one that clashed, and apply again once it read the saved image", () => {
  const { writer, follower, compile, rows } = tabs();
  run(writer, newParty(-2, 'Writer'));
  const clash = run(follower, newParty(-2, 'Follower'), true);
  // Would apply by itself, but names the follower's party -2, which on the writer is another.
  const entry = run(follower, [['INSERT INTO transactions (id, party_id, type, amount, transaction_date) VALUES (?, ?, ?, ?, ?)', [-1, -2, 'gave', 500, '2027-01-02']]], true);
  const blocked = new Map<string, number>();

  const first = replayJournals(writer, compile, [['journal:db:b:1', { units: [clash], tab: 'b', copy: 1 }], ['journal:db:b:2', { units: [entry], tab: 'b', copy: 1 }]], blocked);
  expect(first.setAside.map(([key, journal]) => [key, journal.units])).toEqual([
    ['journal:db:b:1', [clash]],
    ['journal:db:b:2', [entry]],
  ]);
  expect(rows('SELECT COUNT(*) FROM transactions')).toEqual([[0]]);

  // The follower read the writer's image (with -2 taken) and made its party again.
  const again = new SQL.Database(writer.export());
  const remade = run(again, newParty(-3, 'Follower'), true);
  const second = replayJournals(writer, compile, [['journal:db:b:3', { units: [remade], tab: 'b', copy: 2 }]], blocked);
  expect(second.setAside).toEqual([]);
  expect(rows('SELECT id, name FROM parties ORDER BY id')).toEqual([[-3, 'Follower'], [-2, 'Writer'], [-1, 'Ramu Kirana']]);
});
