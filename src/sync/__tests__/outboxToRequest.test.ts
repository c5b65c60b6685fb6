/*
 * Checks how one queued change is turned into the request that replays it, without sending or
 * storing anything. The operation picks the method and the path, the entity id fills the path, and
 * the stored JSON becomes the body or, with a photo, form fields and an upload. Temporary negative
 * ids are swapped through a map kept per table, which is filled as earlier creates are answered.
 */
import { newPushIdMap, outboxToRequest, type OutboxRow } from '../outboxToRequest';

/**
 * Without a payload the column is null, as for deletes, and not an empty object.
 */
function row(operation: string, entity_type: string, entity_id: number, payload?: object): OutboxRow {
  return { id: 1, operation, entity_type, entity_id, payload: payload ? JSON.stringify(payload) : null };
}

describe('outboxToRequest', () => {
  it.each<[OutboxRow, string, string, unknown]>([
    [row('party.create', 'party', -1, { name: 'Ram' }), 'POST', '/parties', { name: 'Ram' }],
    [row('party.update', 'party', 5, { name: 'Ram' }), 'PUT', '/parties/5', { name: 'Ram' }],
    [row('party.delete', 'party', 5), 'DELETE', '/parties/5', undefined],
    [row('transaction.create', 'transaction', -2, { party_id: 5, amount: 500 }), 'POST', '/transactions', { party_id: 5, amount: 500 }],
    [row('transaction.update', 'transaction', 9, { amount: 1 }), 'PUT', '/transactions/9', { amount: 1 }],
    [row('transaction.delete', 'transaction', 9), 'DELETE', '/transactions/9', undefined],
    [row('reminder.create', 'reminder', -1, { title: 'Rent', party_id: 5 }), 'POST', '/reminders', { title: 'Rent', party_id: 5 }],
    [row('reminder.complete', 'reminder', 3), 'POST', '/reminders/3/complete', undefined],
    [row('reminder.delete', 'reminder', 3), 'DELETE', '/reminders/3', undefined],
    [row('note.create', 'party_note', -1, { party_id: 5, note: 'hi' }), 'POST', '/parties/5/notes', { note: 'hi' }],
    [row('note.delete', 'party_note', 4), 'DELETE', '/party-notes/4', undefined],
  ])('%j', (r, method, path, body) => {
    // The answer only has to be present; its content is not compared here.
    expect(outboxToRequest(r)).toEqual({ method, path, body, answer: expect.anything() });
  });

  // The null phone is left out of the fields, and image_path moves from the fields to the upload.
  it('sends a party change that carries a photo kept on the device as a form with the photo', () => {
    const request = outboxToRequest(row('party.update', 'party', 5, { name: 'Ram', phone: null, image_path: 'file:///p/ram.jpg' }));
    expect(request).toMatchObject({
      method: 'PUT',
      path: '/parties/5',
      body: undefined,
      fields: { name: 'Ram' },
      upload: { field: 'image', uri: 'file:///p/ram.jpg' },
    });
  });

  // The id -1 stands for three different records here: party 41, entry 97 and note 12. A single
  // shared map would mix them up.
  it('replaces temporary ids resolved earlier in the push, each from the map of its own table', () => {
    const ids = newPushIdMap();
    ids.party.set(-1, 41);
    ids.transaction.set(-1, 97);
    ids.party_note.set(-1, 12);
    expect(outboxToRequest(row('note.create', 'party_note', -1, { party_id: -1, note: 'n' }), ids).path).toBe('/parties/41/notes');
    expect(outboxToRequest(row('transaction.update', 'transaction', -1, { party_id: -1 }), ids)).toMatchObject({
      method: 'PUT',
      path: '/transactions/97',
      body: { party_id: 41 },
    });
    expect(outboxToRequest(row('note.delete', 'party_note', -1), ids).path).toBe('/party-notes/12');
    expect(outboxToRequest(row('reminder.create', 'reminder', -3, { party_id: -1, transaction_id: -1 }), ids).body).toEqual({
      party_id: 41,
      transaction_id: 97,
    });
  });

  // No map is passed, so -4 cannot be resolved and becomes null, while the rest of the reminder is
  // still sent.
  it('never sends a temporary entry id that no push can resolve any more', () => {
    expect(outboxToRequest(row('reminder.create', 'reminder', -1, { title: 't', transaction_id: -4 })).body).toEqual({
      title: 't',
      transaction_id: null,
    });
  });

  it('refuses an operation it does not know', () => {
    expect(() => outboxToRequest(row('party.merge', 'party', 1))).toThrow('Unknown outbox operation: party.merge');
  });
});
