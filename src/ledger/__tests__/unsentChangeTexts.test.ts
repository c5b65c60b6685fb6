/*
 * Checks the words shown for changes that have not reached the server: what the change was, its
 * amount and detail, when it was queued or refused, and the banner that sums them up. Each case
 * starts from one complete queued change and overrides the fields it is about. Times are built in
 * local time and compared with a fixed now, so the results hold in any time zone.
 */
import type { UnsentChange } from '../../data';
import { translate } from '../../i18n/translate';
import { bannerText, describeUnsentChange, formatMoment } from '../unsentChangeTexts';

const en = (key: string, params?: Record<string, string | number>) => translate('en', key, params);
const hi = (key: string, params?: Record<string, string | number>) => translate('hi', key, params);
const now = new Date(2026, 2, 10, 18, 0); // 10 March 2026, 6 PM local time
/**
 * Days are of March 2026 in local time, turned into the ISO text that the stored fields carry.
 * at(10, …) is therefore the day of now, and at(9, …) the day before.
 */
const at = (day: number, hour: number, minute = 0) => new Date(2026, 2, day, hour, minute).toISOString();

/**
 * The defaults describe a queued change saved at 3:05 PM on the day of now, for a named party,
 * with nothing refused. The given fields are spread last so that they win, including an explicit
 * null.
 */
function change(fields: Partial<UnsentChange>): UnsentChange {
  return {
    id: 1,
    operation: 'transaction.create',
    entityType: 'transaction',
    entityId: -1,
    state: 'queued',
    waitingBehindRefused: false,
    queuedAt: at(10, 15, 5),
    refusedAt: null,
    reason: null,
    unreadable: false,
    partyId: 4,
    partyName: 'Ramu Kirana',
    entryType: null,
    amount: null,
    text: null,
    otherTabKey: null,
    ...fields,
  };
}

describe('every operation in words', () => {
  it.each([
    ['party.create', 'party', {}, 'New party', null, null],
    ['party.update', 'party', {}, 'Party details changed', null, null],
    ['party.delete', 'party', {}, 'Party deleted', null, null],
    ['transaction.create', 'transaction', { entryType: 'got', amount: 500 }, 'Payment received', '₹500', null],
    ['transaction.create', 'transaction', { entryType: null, amount: 1234567.5 }, 'New entry', '₹12,34,567.5', null],
    ['transaction.update', 'transaction', { entryType: 'gave', amount: 300 }, 'Entry changed', '₹300', 'Credit given'],
    ['transaction.delete', 'transaction', {}, 'Entry deleted', null, null],
    ['note.create', 'party_note', { text: '  Pays on Fridays ' }, 'Note', null, 'Pays on Fridays'],
    ['note.delete', 'party_note', {}, 'Note deleted', null, null],
    ['reminder.create', 'reminder', { text: 'Collect rent' }, 'Reminder', null, 'Collect rent'],
    ['reminder.complete', 'reminder', { text: 'Collect rent' }, 'Reminder marked done', null, 'Collect rent'],
    ['reminder.delete', 'reminder', {}, 'Reminder deleted', null, null],
    ['party.merge', 'party', {}, 'Change', null, null],
  ] as const)('%s (%s) %j', (operation, entityType, extra, what, amount, detail) => {
    // A create takes its title from the entry type, as in 'Payment received', while an update is
    // titled 'Entry changed' and moves the type into the detail. An operation without words of its
    // own, such as 'party.merge', reads as 'Change'. Amounts keep a single decimal when there is
    // one: 1234567.5 gives ₹12,34,567.5.
    const texts = describeUnsentChange(change({ operation, entityType, ...extra }), en, now);
    expect(texts).toMatchObject({ what, amount, detail, party: 'Ramu Kirana', reason: null, waiting: null });
  });

  it('an entry type outside the known four is shown as it is; a party without a name is left out', () => {
    const texts = describeUnsentChange(change({ entryType: 'udhaar', amount: 20, partyName: '  ' }), en, now);
    // A party name of blanks counts as no name, so the line shows no empty label.
    expect(texts).toMatchObject({ what: 'udhaar', amount: '₹20', party: null });
  });
});

describe('when, and why it was set aside', () => {
  it('a queued change says since when it waits', () => {
    expect(describeUnsentChange(change({}), en, now).when).toBe('Waiting to be sent · saved Today, 3:05 PM');
  });

  it("a refused change gives the refusal's time and the server's reason", () => {
    // The two times differ on purpose: the text must show the refusal on the 9th and not the
    // queueing on the 2nd.
    const refused = change({ state: 'refused', queuedAt: at(2, 9), refusedAt: at(9, 11, 30), reason: 'Party not found.' });
    expect(describeUnsentChange(refused, en, now)).toMatchObject({
      when: 'Not accepted by the server · Yesterday, 11:30 AM',
      reason: 'Reason: Party not found.',
    });
    // A refusal without a reason still gets a reason line, with fallback words.
    expect(describeUnsentChange({ ...refused, reason: null }, en, now).reason).toBe('Reason: No reason given');
  });

  it("another tab's change that could not be saved says so, when it was made and what to do, without a party of this copy", () => {
    // The time shown comes from refusedAt, 9:15 AM, and not from the default queuedAt of 3:05 PM;
    // for this operation it is worded as when the change was made.
    const otherTab = change({ operation: 'tab.setAside', entityType: '', state: 'refused', refusedAt: at(10, 9, 15), partyName: null, otherTabKey: 'setaside:korvena.db:b:1' });
    expect(describeUnsentChange(otherTab, en, now)).toMatchObject({
      what: 'Change made in another tab',
      party: null,
      when: 'Could not be saved · made Today, 9:15 AM',
      reason: expect.stringContaining('make the change again'),
    });
  });

  it('a change waiting behind a refused one says so', () => {
    // The flag gives a line of its own next to the usual texts; a change without it has waiting as
    // null.
    expect(describeUnsentChange(change({ waitingBehindRefused: true }), en, now).waiting).toBe(
      'Waits until the change it depends on is retried or discarded.',
    );
  });

  it('writes the words in Hindi', () => {
    const texts = describeUnsentChange(change({ entryType: 'got', amount: 500, state: 'refused', refusedAt: at(10, 9), reason: 'x' }), hi, now, 'hi');
    expect(texts.what).toBe('पैसे मिले');
    // The expected moment is built with formatMoment itself, so this line checks the words around
    // it and that the language is passed on.
    expect(texts.when).toBe(`सर्वर ने नहीं माना · ${formatMoment(at(10, 9), now, 'hi')}`);
  });

  it.each([
    [at(10, 0, 1), 'Today, 12:01 AM'],
    [at(9, 23, 59), 'Yesterday, 11:59 PM'],
    [at(1, 8, 0), '1 Mar 2026, 8:00 AM'],
    [new Date(2025, 11, 31, 13, 0).toISOString(), '31 Dec 2025, 1:00 PM'],
    ['not a date', ''],
    [null, ''],
  ])('moment %s → %s', (iso, text) => {
    // The calendar day decides, not the hours passed: 12:01 AM is 18 hours before now and still
    // Today, while 11:59 PM two minutes earlier is Yesterday. An unreadable or missing moment
    // gives an empty text.
    expect(formatMoment(iso, now)).toBe(text);
  });
});

describe('the Home banner', () => {
  it.each([
    [{ queued: 3, refused: 0, needsAttention: false }, null],
    [{ queued: 0, refused: 0, needsAttention: false }, null],
    [{ queued: 2, refused: 0, needsAttention: true }, '2 change(s) have not reached the server yet. Tap to see them.'],
    [{ queued: 2, refused: 1, needsAttention: true }, '1 change(s) were not accepted by the server. Tap to see them.'],
  ])('%j', (summary, text) => {
    // Queued changes alone show nothing until needsAttention is set. Once a change is refused, the
    // banner counts the refused ones (1) and leaves out the 2 that are queued.
    expect(bannerText(en, summary)).toBe(text);
  });
});
