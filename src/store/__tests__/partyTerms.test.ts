/*
 * Follows a party's collecting terms along each way they reach the device: snapshot, change set,
 * local edit and server answer. What matters throughout is the difference between a field left out
 * and a field set to null. In a local edit, leaving a term out keeps it and null clears it; a
 * mirrored server answer that omits the terms also keeps them.
 */
import { closeDBForTests } from '../db';
import { localCreateParty, localUpdateParty } from '../mutations';
import { listOutbox } from '../outbox';
import { getPartyLocal } from '../queries';
import { mirrorServerParty } from '../serverMirror';
import { applyChangeSet, applySnapshot } from '../snapshot';
import { freshStore } from './freshStore';

beforeEach(() => freshStore());
afterAll(() => closeDBForTests());

const terms = {
  language: 'ta',
  interest_rate_monthly: 2,
  interest_grace_days: 15,
  credit_limit: 10000,
  remind_every_days: 7,
  last_reminded_at: '2026-12-30T04:30:00.000Z',
};
/**
 * Unset terms read back as explicit nulls, so a missing key would fail the match.
 */
const none = { language: null, interest_rate_monthly: null, interest_grace_days: null, credit_limit: null, remind_every_days: null, last_reminded_at: null };
const payloads = () => listOutbox().map((r) => JSON.parse(r.payload ?? 'null'));

describe("a party's collecting terms on the device", () => {
  it('arrive with the snapshot and the change set; a server that sends none leaves them unset', async () => {
    await applySnapshot([{ id: 1, name: 'Murugan', type: 'customer', ...terms }, { id: 2, name: 'Old Server', type: 'customer' }], [], []);
    expect(getPartyLocal(1)).toMatchObject(terms);
    expect(getPartyLocal(2)).toMatchObject(none);
    // The party already exists from the snapshot, so this updates its row: one term is filled in
    // and the other five stay null.
    await applyChangeSet({ parties: [{ id: 2, name: 'Old Server', type: 'customer', credit_limit: 500 }], notes: [], reminders: [], removedParties: [], removedReminders: [] });
    expect(getPartyLocal(2)).toMatchObject({ ...none, credit_limit: 500 });
  });

  it('are kept offline and queued as given; an edit that leaves them out keeps them, null clears one', () => {
    const id = localCreateParty({ name: 'Murugan', type: 'customer', ...terms }).data!.id;
    expect(getPartyLocal(id)).toMatchObject(terms);
    localUpdateParty(id, { name: 'Murugan & Sons', type: 'customer' });
    expect(getPartyLocal(id)).toMatchObject({ name: 'Murugan & Sons', ...terms });
    // Null survives JSON, whereas an undefined field would vanish from the payload, so this is how
    // clearing a term reaches the server.
    localUpdateParty(id, { name: 'Murugan & Sons', type: 'customer', credit_limit: null, last_reminded_at: '2026-12-31T05:00:00.000Z' });
    expect(getPartyLocal(id)).toMatchObject({ ...terms, credit_limit: null, last_reminded_at: '2026-12-31T05:00:00.000Z' });
    // Relies on queue order and on the two edits staying separate rows instead of being merged
    // into the create.
    const [created, kept, cleared] = payloads();
    expect(created).toMatchObject(terms);
    // An edit that leaves the terms out must not queue them as null, or the server would be told
    // to clear them.
    expect(Object.keys(kept)).not.toContain('language');
    expect(cleared).toMatchObject({ credit_limit: null, last_reminded_at: '2026-12-31T05:00:00.000Z' });
  });

  it("a server answer that names none of them keeps the device's", () => {
    mirrorServerParty({ id: 5, name: 'Murugan', type: 'customer', ...terms });
    // The second answer brings only a phone number. Writing its missing terms as null would wipe
    // what the first one stored.
    mirrorServerParty({ id: 5, name: 'Murugan', type: 'customer', phone: '98' });
    expect(getPartyLocal(5)).toMatchObject({ phone: '98', ...terms });
  });
});
