/*
 * Pins how ledger badges choose between the text saved in a record and the app's own translation.
 * English shows the record's text for balances and entry types, while the other languages
 * translate from the balance's sign or the type code. Unknown types fall back to what the record
 * holds.
 */
import { balanceBadge, entryTypeBadge, partyTypeBadge } from '../ledgerBadges';
import { translate } from '../translate';

describe('ledger badges', () => {
  // In the translated rows the sign decides: 250 gives the "Lena" word, -0.5 the "Dena" word, and
  // 0 the settled one. NaN is neither above nor below zero, so it is expected to read as settled.
  it.each([
    ['en', 'Lena hai', 250, 'Lena hai'],
    ['hi', 'Dena hai', -250, 'देना है'],
    ['hi', 'Lena hai', 250, 'लेना है'],
    ['mr', 'Lena hai', 250, 'येणे'],
    ['mr', 'Dena hai', -0.5, 'देणे'],
    ['mr', 'Settled', 0, 'हिशोब पूर्ण'],
    // The comparison with zero is exact, as in the record's own text.
    ['mr', 'Lena hai', 0.0004, 'येणे'],
    ['mr', 'Settled', Number.NaN, 'हिशोब पूर्ण'],
  ] as const)('%s: the balance badge of %s (%p) is %s', (language, recordText, balance, shown) => {
    expect(balanceBadge(language, recordText, balance)).toBe(shown);
  });

  it('names an entry type in the record\'s Hinglish in English, in the language elsewhere (Hindi too)', () => {
    expect(entryTypeBadge('en', 'gave', 'Credit Given (Mal Diya)')).toBe('Credit Given (Mal Diya)');
    expect(entryTypeBadge('hi', 'got', 'Payment Received (Pese मिले)')).toBe('पैसे मिले');
    expect(entryTypeBadge('mr', 'gave', 'Credit Given (Mal Diya)')).toBe(translate('mr', 'ttype.gave'));
    // A known type needs no record text: the empty string does not matter here, whereas for the
    // unknown "refund" below it makes the bare type show.
    expect(entryTypeBadge('mr', 'pese_diye', '')).toBe(translate('mr', 'ttype.pese_diye'));
  });

  it('names a party type in English in English, in the language elsewhere (Hindi too)', () => {
    expect(partyTypeBadge('en', 'family')).toBe('Family');
    expect(partyTypeBadge('hi', 'family')).toBe(translate('hi', 'pt.family'));
    expect(partyTypeBadge('mr', 'family')).toBe(translate('mr', 'pt.family'));
    expect(partyTypeBadge('kn', 'supplier')).toBe(translate('kn', 'pt.supplier'));
    expect(partyTypeBadge('mr', 'vendor')).toBe('vendor');
    expect(partyTypeBadge('mr', null)).toBe('');
  });

  it('falls back to the record, then the type, for what it does not know', () => {
    expect(entryTypeBadge('mr', 'refund', 'Refund')).toBe('Refund');
    expect(entryTypeBadge('mr', 'refund', '')).toBe('refund');
    expect(entryTypeBadge('en', 'gave', '')).toBe('gave');
    // Every plain object inherits a "constructor" member, so a careless table lookup would find a
    // function here instead of nothing.
    expect(entryTypeBadge('mr', 'constructor', '')).toBe('constructor');
  });
});
