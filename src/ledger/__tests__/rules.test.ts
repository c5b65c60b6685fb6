/*
 * Checks the pure rules behind the entry form, the dashboard and the entry detail page, without
 * rendering a screen. For the form it follows the data from a loaded entry to an editable draft,
 * then to typed fields and finally to the ordered parts of the upload. The other groups feed
 * single values to the formatters, with fixed dates where a function accepts them and dates
 * relative to today elsewhere.
 */
import { translate, type TextKey, type TranslationParams } from '../../i18n/translate';
import type { Transaction } from '../../store/records';
import { dateNames } from '../../ui/dateTexts';
import { addDaysLocal } from '../../ui/dates';
import { activePartiesCount, filterPickerParties, firstName, formatINR, formatRecentTxDate, getFormattedHeaderDate, getGreeting, pickerSubtitle } from '../dashboardRules';
import { formatPaymentModeT } from '../paymentModeLabel';
import { formatDetailAmount, formatEntryDateTime, itemLine } from '../transactionDetailRules';
import {
  buildEntryFields,
  buildEntryForm,
  describeDueDate,
  draftFrom,
  dueReminderFields,
  emptyItem,
  isImagePath,
  normaliseItems,
  parseAmount,
} from '../transactionForm';

const t = (key: TextKey, params?: TranslationParams) => translate('en', key, params);
const th = (key: TextKey, params?: TranslationParams) => translate('hi', key, params);

describe('entry form rules', () => {
  // An amount must be a finite number above zero; null stands for everything else, so a caller
  // can't mistake a bad input for 0.
  test.each([
    ['0', null],
    ['-5', null],
    ['abc', null],
    ['', null],
    ['   ', null],
    ['Infinity', null],
    ['12.50', 12.5],
    [' 500 ', 500],
  ])('amount %p reads as %p', (input, expected) => {
    expect(parseAmount(input)).toBe(expected);
  });

  test('items: blank names dropped, Rice without quantity is 1 pcs at 40, a loaded total survives edits', () => {
    // Dal keeps its given total of 200 although 3 × 90 is 270, because a filled total wins over
    // the product. Oil has no usable numbers: the quantity falls back to 1 and the rate to 0, so
    // its total is 0.
    const items = normaliseItems([
      { ...emptyItem(), name: '   ', rate: '10' },
      { ...emptyItem(), name: ' Rice ', quantity: '', unit: '', rate: '40' },
      { name: 'Dal', quantity: '3', unit: 'kg', rate: '90', total: '200' },
      { name: 'Oil', quantity: 'two', unit: 'l', rate: 'x', total: '' },
    ]);
    expect(items).toEqual([
      { name: 'Rice', quantity: 1, unit: 'pcs', rate: 40, total: 40 },
      { name: 'Dal', quantity: 3, unit: 'kg', rate: 90, total: 200 },
      { name: 'Oil', quantity: 1, unit: 'l', rate: 0, total: 0 },
    ]);
  });

  test('editing an item of total 200 and changing its quantity still sends 200', () => {
    const tx = {
      id: 4, party_id: 1, type: 'gave', amount: 200, transaction_date: '2026-03-05T00:00:00Z', payment_mode: null,
      bill_number: null, notes: 'Order', due_date: null, created_at: null, party_name: 'A', party_image: null,
      type_badge: { label: '', color: 'slate', sign: '' }, attachments: [],
      items: [{ id: 9, name: 'Sugar', quantity: 4, unit: null, rate: 50, total: 200 }],
    } as Transaction;
    const draft = draftFrom(tx);
    // Loading turns the numbers into texts for the inputs, cuts the time off the date and fills a
    // missing unit with pcs, but leaves a missing payment mode null.
    expect(draft).toMatchObject({ type: 'gave', amountText: '200', date: '2026-03-05', paymentMode: null, purpose: 'Order' });
    expect(draft.items[0]).toEqual({ name: 'Sugar', quantity: '4', unit: 'pcs', rate: '50', total: '200' });
    // 6 × 50 would be 300; the loaded total of 200 is still in the draft and is what gets sent.
    draft.items[0].quantity = '6';
    expect(normaliseItems(draft.items)[0]).toMatchObject({ quantity: 6, total: 200 });
  });

  test('fields carry optional texts only when filled; the form keeps the server order and sends previews', () => {
    // A draft made from null is a new entry and starts with cash, which is why payment_mode
    // appears below without being set here. The blank purpose must not produce a notes field at
    // all.
    const draft = { ...draftFrom(null, 'gave'), billNumber: ' B-7 ', purpose: '  ', dueDate: '2026-04-01', items: [{ ...emptyItem(), name: 'Rice', rate: '40' }] };
    const fields = buildEntryFields(draft, 12, 40, '2026-03-05');
    expect(fields).toEqual({
      party_id: 12, type: 'gave', amount: 40, transaction_date: '2026-03-05', payment_mode: 'cash',
      bill_number: 'B-7', due_date: '2026-04-01', items: [{ name: 'Rice', quantity: 1, unit: 'pcs', rate: 40, total: 40 }],
    });
    const photo = { uri: 'file:///p/preview_a.jpg', previewPath: 'file:///p/preview_a.jpg', fullPath: 'file:///p/a.jpg', fileName: 'a.jpg', type: 'image/jpeg' as const, name: 'a.jpg' };
    const names = (adding: boolean) => buildEntryForm(fields, [photo], adding).parts.map((p) => p.name);
    // The order of the parts is compared as well as their names. Items are flattened to indexed
    // names, and photos come last.
    expect(names(true)).toEqual([
      'party_id', 'type', 'amount', 'transaction_date', 'payment_mode', 'bill_number', 'due_date',
      'items[0][name]', 'items[0][quantity]', 'items[0][unit]', 'items[0][rate]', 'items[0][total]', 'attachments[]',
    ]);
    // An edit does not lead with the party id, so the list starts at the type.
    expect(names(false)[0]).toBe('type');
    // The photo has both a preview and a full file; the part must point at the preview while
    // carrying the plain file name.
    const file = buildEntryForm(fields, [photo], true).parts.at(-1);
    expect(file).toEqual({ name: 'attachments[]', file: { uri: 'file:///p/preview_a.jpg', name: 'a.jpg', type: 'image/jpeg' } });
  });

  test('the due reminder: 10:00 local on the date, grouped amount, texts of the language in use', () => {
    // The reminder time has no zone suffix, so it reads as local time, and the amount is grouped
    // the Indian way: 125000.5 becomes 1,25,000.5.
    expect(dueReminderFields(3, 'Ravi', 125000.5, '2026-04-01', t)).toEqual({
      party_id: 3,
      title: 'Payment from Ravi',
      message: 'Payment of ₹1,25,000.5 due from Ravi',
      remind_at: '2026-04-01T10:00:00',
    });
    expect(dueReminderFields(3, '', 5, '2026-04-01', t).title).toBe('Payment from Party');
    expect(dueReminderFields(3, 'Ravi', 5, '2026-04-01', th).title).not.toBe('Payment from Ravi');
  });

  test.each([
    [0, 'Today ('],
    [1, 'Tomorrow ('],
    [3, 'In 3 days ('],
    [-2, 'Overdue by 2 days ('],
  ])('a due date %p days away reads %p…', (days, start) => {
    const text = describeDueDate(addDaysLocal(days), t);
    expect(text.startsWith(start)).toBe(true);
    // The start is checked above, so this covers the rest: the text must end in a date such as 5
    // Mar 2026 in brackets.
    expect(text).toMatch(/\(\d{1,2} [A-Z][a-z]{2} \d{4}\)$/);
  });

  test('a due date that is no date is shown unchanged; the described date is the calendar day', () => {
    expect(describeDueDate('soon', t)).toBe('soon');
    // From 23:30 on 1 March to the start of 5 March is barely over three days, yet the answer is
    // 4, because calendar days are counted and not elapsed hours.
    expect(describeDueDate('2026-03-05', t, new Date(2026, 2, 1, 23, 30))).toBe('In 4 days (5 Mar 2026)');
  });

  test.each([
    ['bill.JPG', true],
    ['attachments/x.heic', true],
    ['receipt.PDF', false],
    ['jpg', false],
    [null, false],
  ])('%p counts as an image: %p', (path, expected) => {
    expect(isImagePath(path)).toBe(expected);
  });
});

describe('dashboard rules', () => {
  // The hours sit on both sides of each change: morning runs through 11, afternoon from 12 through
  // 16, evening from 17.
  test.each([
    [0, 'dash.greetingMorning'],
    [11, 'dash.greetingMorning'],
    [12, 'dash.greetingAfternoon'],
    [16, 'dash.greetingAfternoon'],
    [17, 'dash.greetingEvening'],
    [23, 'dash.greetingEvening'],
  ])('at %p o\'clock the greeting is %p', (hour, key) => {
    expect(getGreeting(hour)).toBe(key);
  });

  test('first name and header date', () => {
    expect(firstName('Ramesh Kumar')).toBe('Ramesh');
    expect(firstName('Sita')).toBe('Sita');
    expect(firstName(undefined)).toBe('Tavrin');
    expect(getFormattedHeaderDate(new Date(2026, 3, 4, 9))).toBe('SATURDAY · 4 APRIL 2026');
  });

  // Whole rupees without a sign: 999.6 rounds up to 1,000 and -300 loses its minus, so the
  // direction has to be shown some other way. Values that are no number become 0.
  test.each([
    [999.6, '₹1,000'],
    [100000, '₹1,00,000'],
    [-300, '₹300'],
    [Number.NaN, '₹0'],
    ['abc', '₹0'],
  ])('formatINR(%p) is %p', (value, expected) => {
    expect(formatINR(value)).toBe(expected);
  });

  test('recent entry dates: today and yesterday with the time, other days short, rubbish raw', () => {
    // This moment lies on another day than the entries below on purpose: the day comes from
    // transaction_date, and created_at supplies just the clock time.
    const at = new Date(2026, 0, 1, 15, 5).toISOString();
    expect(formatRecentTxDate({ transaction_date: addDaysLocal(0), created_at: null })).toBe('Today, 10:00 AM');
    expect(formatRecentTxDate({ transaction_date: addDaysLocal(0), created_at: at })).toBe('Today, 3:05 PM');
    expect(formatRecentTxDate({ transaction_date: addDaysLocal(-1), created_at: 'garbage' })).toBe('Yesterday, 10:00 AM');
    expect(formatRecentTxDate({ transaction_date: '2025-03-05', created_at: at })).toBe('5 Mar 2025');
    expect(formatRecentTxDate({ transaction_date: 'n/a' })).toBe('n/a');
  });

  test('collect card count: owing follow-ups, else the customers, else 0', () => {
    const c = (balance: number) => ({ id: 1, name: 'x', image: null, current_balance: balance, balance_status: { text: '', label: '', color: 'slate' as const, amount: 0 } });
    const totals = { to_receive: 0, to_give: 0, customers: 7, suppliers: 0 };
    // Of 500, 0 and -300 only the positive balance counts as owing, giving 1. With no positive
    // balance the next case falls back to the customer total of 7.
    expect(activePartiesCount({ top_customers: [c(500), c(0), c(-300)], totals })).toBe(1);
    expect(activePartiesCount({ top_customers: [c(0), c(-300)], totals })).toBe(7);
    expect(activePartiesCount(null)).toBe(0);
  });

  test('picker search: "98 76" finds the phone, "ravi" matches names only', () => {
    const parties = [
      { name: 'Sunil', phone: '+91 98-76-54-32-10', type: 'customer' },
      { name: 'Ravi Traders', phone: null, type: 'supplier' },
      { name: 'Kavita', phone: '9876500000', type: 'customer' },
      { name: 'Amit', phone: null, type: 'friend' },
    ];
    // The search becomes the digits 9876, found in Sunil's 919876543210 despite the dashes and in
    // Kavita's number.
    expect(filterPickerParties(parties, ' 98 76 ').map((p) => p.name)).toEqual(['Sunil', 'Kavita']);
    expect(filterPickerParties(parties, 'ravi').map((p) => p.name)).toEqual(['Ravi Traders']);
    expect(filterPickerParties(parties, '').length).toBe(4);
    expect(pickerSubtitle(parties[3])).toBe('Friend');
  });
});

describe('shared labels and the detail texts', () => {
  test('payment modes: known ones translated, unknown capitalised, none empty', () => {
    expect(formatPaymentModeT('bank_transfer', t)).toBe('Bank Transfer');
    expect(formatPaymentModeT('net_banking', t)).toBe('Net Banking');
    expect(formatPaymentModeT(null, t)).toBe('');
  });

  test('detail amounts keep the sign and two decimals; an item without unit has two spaces before ×', () => {
    // Unlike the dashboard amounts, these keep the minus and the fraction, and 1250.5 is not
    // padded to 1,250.50.
    expect(formatDetailAmount(1250.5)).toBe('₹1,250.5');
    expect(formatDetailAmount(-250)).toBe('₹-250');
    expect(itemLine({ quantity: 2, unit: null, rate: 40, total: 80 })).toBe('2  × ₹40 = ₹80');
    expect(itemLine({ quantity: 1.5, unit: 'kg', rate: 1000, total: 1500 })).toBe('1.5 kg × ₹1,000 = ₹1,500');
  });

  // The Tamil row takes its month from the same name table the app uses, index 11 being December,
  // so the row checks which language is chosen and not the spelling.
  test.each([
    ['a calendar date: the day alone, never a midnight time', '2026-12-24', 'en', '24 Dec 2026'],
    ['a moment: the day and the local time', new Date(2026, 2, 5, 15, 5).toISOString(), 'en', '5 Mar 2026, 3:05 PM'],
    ['the month in the language of the page', '2026-12-24', 'ta', `24 ${dateNames('ta').shortMonths[11]} 2026`],
    ['rubbish comes back as it is', 'soon', 'en', 'soon'],
    ['nothing is the empty text', null, 'en', ''],
  ] as const)('the entry date: %s', (_case, text, language, shown) => {
    expect(formatEntryDateTime(text, language)).toBe(shown);
  });
});
