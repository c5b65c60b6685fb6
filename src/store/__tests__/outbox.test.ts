/*
 * Exercises the queue of pending operations through its own functions: rows are listed in the
 * order they were queued, a freed position is not handed out again, and payloads are kept as JSON
 * text. A fresh store before each test keeps queued rows from carrying over.
 */
import { closeDBForTests } from '../db';
import { clearOutbox, enqueue, hasOutbox, listOutbox, removeOutbox } from '../outbox';
import { freshStore } from './freshStore';

beforeEach(() => freshStore());
afterAll(() => closeDBForTests());

describe('outbox', () => {
  it('keeps queue order when rows are removed, and never reuses a position', () => {
    const a = enqueue('party.create', 'party', -1, { name: 'A' });
    const b = enqueue('party.update', 'party', -1, { name: 'B' });
    const c = enqueue('party.delete', 'party', 4);
    removeOutbox(b);
    expect(listOutbox().map((r) => r.id)).toEqual([a, c]);
    // Row c has the highest id, so this is the case where taking the largest remaining id plus one
    // would hand out c's id again.
    removeOutbox(c);
    const d = enqueue('note.delete', 'party_note', 9);
    expect(d).toBeGreaterThan(c);
    expect(listOutbox().map((r) => [r.operation, r.entity_type, r.entity_id])).toEqual([
      ['party.create', 'party', -1],
      ['note.delete', 'party_note', 9],
    ]);
  });

  it('stores a left-out field as absent, a none field as null and no payload as NULL', () => {
    // JSON.stringify drops an undefined property but writes null, so remind_at disappears from the
    // text while message stays.
    enqueue('reminder.create', 'reminder', -1, { title: 'Call', message: null, remind_at: undefined });
    enqueue('reminder.complete', 'reminder', 3);
    const [create, complete] = listOutbox();
    expect(create.payload).toBe('{"title":"Call","message":null}');
    expect(complete.payload).toBeNull();
    expect(create.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  it('reports and clears its rows', () => {
    expect(hasOutbox()).toBe(false);
    enqueue('party.delete', 'party', 1);
    expect(hasOutbox()).toBe(true);
    clearOutbox();
    expect(hasOutbox()).toBe(false);
    expect(listOutbox()).toEqual([]);
  });
});
