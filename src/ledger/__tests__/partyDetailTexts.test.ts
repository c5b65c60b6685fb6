/*
 * Checks the wording of the party detail screen: date headers, promised dates, entry and note
 * times, and the balance card. The formatters that depend on today are handed a fixed moment, so
 * the results do not change with the real calendar.
 */
import { translate } from '../../i18n/translate';
import { balanceStatusLine, balanceText, formatDateHeader, formatDueDateInfo, formatNoteTime, formatTxTime } from '../partyDetailTexts';
import { formatDateLocal } from '../../ui/dates';

const t = (key: string, params?: Record<string, string | number>) => translate('en', key, params);
const now = new Date(2026, 2, 10, 9, 30); // Tuesday 10 March 2026, local time
/**
 * Date carries day numbers outside the month over: offset 25 asks for 35 March and becomes 4
 * April, offset -40 becomes 29 January.
 */
const day = (offset: number) => formatDateLocal(new Date(2026, 2, 10 + offset));

describe('date headers', () => {
  // A text that is no date is upper-cased, and 30 February comes back unchanged instead of rolling
  // over into March.
  it.each([
    [day(0), 'TODAY · MAR 10, 2026'],
    [day(-1), 'YESTERDAY · MAR 09, 2026'],
    ['2026-03-05', 'THURSDAY · MAR 05, 2026'],
    ['2025-12-31', 'WEDNESDAY · DEC 31, 2025'],
    ['Other', 'OTHER'],
    ['2026-02-30', '2026-02-30'],
  ])('%s → %s', (date, header) => {
    expect(formatDateHeader(date, now)).toBe(header);
  });
});

describe('due texts', () => {
  it.each([
    [day(0), 'Promised today (10 Mar 2026)', false],
    [day(1), 'Promised tomorrow (11 Mar 2026)', false],
    [day(25), 'Promised in 25 days (4 Apr 2026)', false],
    [day(-1), 'Promised date passed 1d ago (9 Mar 2026)', true],
    [day(-40), 'Promised date passed 40d ago (29 Jan 2026)', true],
  ])('%s', (due, text, overdue) => {
    expect(formatDueDateInfo(t, due, now)).toEqual({ text, overdue });
  });

  it.each([null, '', 'soon'])('gives nothing for %j', (due) => {
    expect(formatDueDateInfo(t, due, now)).toBeNull();
  });
});

describe('times', () => {
  // The moments are built from local parts and then written as ISO texts, so the expected hours
  // hold in whatever time zone the tests run. Without a usable moment an entry shows 10:00 AM, a
  // note nothing.
  it.each([
    [new Date(2026, 2, 5, 15, 5).toISOString(), '3:05 PM', '5 Mar 2026, 3:05 pm'],
    [new Date(2026, 8, 1, 0, 7).toISOString(), '12:07 AM', '1 Sep 2026, 12:07 am'],
    [new Date(2026, 8, 1, 12, 0).toISOString(), '12:00 PM', '1 Sep 2026, 12:00 pm'],
    [null, '10:00 AM', ''],
    ['garbage', '10:00 AM', ''],
  ])('%j', (createdAt, txTime, noteTime) => {
    expect(formatTxTime(createdAt)).toBe(txTime);
    expect(formatNoteTime(createdAt)).toBe(noteTime);
  });
});

describe('balance card', () => {
  it.each([
    [0, '₹0', 'All settled up'],
    [-250.5, '₹-250.5', 'You owe Ravi · updated just now'],
    [123456.789, '₹1,23,456.789', 'Ravi owes you · updated just now'],
  ])('%p', (balance, text, status) => {
    expect(balanceText(balance)).toBe(text);
    expect(balanceStatusLine(t, balance, 'Ravi Kumar Sharma')).toBe(status);
  });
});
