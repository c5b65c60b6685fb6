/*
 * Pins down the pure display helpers with literal inputs and results: rupee amounts in Indian
 * grouping, local calendar dates and month grids, initials, image addresses and party type labels.
 * Nothing is rendered. The cases gather at the edges, such as rounding, missing values, leap years
 * and names without letters. The one test that depends on today sets a fake clock and puts the
 * real one back.
 */
import { addDaysLocal, daysInMonth, formatDateLocal, monthGrid, parseDateText, shiftMonth, todayLocal } from '../dates';
import { cleanInitials, resolveImageUrlFrom } from '../initials';
import { formatGrouped, formatINR, formatINRSigned } from '../money';
import { colors, partyTypeLabel } from '../theme';

describe('amounts', () => {
  // Rows are value, decimals and result. The last three digits form one group and those before
  // them go in pairs: 1234567 becomes 12,34,567. Decimals is a maximum, so 1250.5 with 2 keeps a
  // single decimal. -0.4 rounds to 0 without a minus sign, and 1.005 must give 1.01 although its
  // binary value lies slightly below 1.005.
  test.each([
    [0, 0, '0'],
    [999, 0, '999'],
    [1000, 0, '1,000'],
    [100000, 0, '1,00,000'],
    [1234567, 0, '12,34,567'],
    [123456789, 0, '12,34,56,789'],
    [999.6, 0, '1,000'],
    [-0.4, 0, '0'],
    [1250.5, 2, '1,250.5'],
    [1250.75, 2, '1,250.75'],
    [1250.756, 2, '1,250.76'],
    [1.005, 2, '1.01'],
    [0.1 + 0.2, 3, '0.3'],
    [12.3456, 3, '12.346'],
    [-250.5, 3, '-250.5'],
    [-1234567.891, 3, '-12,34,567.891'],
  ])('formatGrouped(%p, %p) = %p', (value, decimals, expected) => {
    expect(formatGrouped(value, decimals)).toBe(expected);
  });

  test('rupee variants: absolute by default, sign kept on request, not-a-number as 0', () => {
    expect(formatINR(-300)).toBe('₹300');
    expect(formatINR(-150.4)).toBe('₹150');
    expect(formatINR(1234567.8)).toBe('₹12,34,568');
    expect(formatINR(-1250.75, 2)).toBe('₹1,250.75');
    expect(formatINR(undefined)).toBe('₹0');
    expect(formatINR(NaN)).toBe('₹0');
    expect(formatINR('')).toBe('₹0');
    // Numeric text is accepted as well as numbers, while an empty text counts as 0.
    expect(formatINR('2500')).toBe('₹2,500');
    // The sign stands after the rupee symbol, and the half rupee survives without a decimals
    // argument.
    expect(formatINRSigned(-250.5)).toBe('₹-250.5');
    expect(formatINRSigned(1250.5)).toBe('₹1,250.5');
  });
});

describe('local dates', () => {
  test('written from the local calendar, not UTC', () => {
    // 23:30 local on 31 Dec is still 31 Dec whatever the zone.
    expect(formatDateLocal(new Date(2024, 11, 31, 23, 30))).toBe('2024-12-31');
    // Five past midnight covers zones ahead of UTC, such as India, where the UTC date is still 4
    // January.
    expect(formatDateLocal(new Date(2024, 0, 5, 0, 5))).toBe('2024-01-05');
  });

  test('adding days crosses month and year ends', () => {
    // The fake clock stands at noon on 28 February of a leap year. It is released in finally, so a
    // failed expectation cannot leave it to later tests.
    jest.useFakeTimers({ now: new Date(2024, 1, 28, 12, 0) });
    try {
      expect(todayLocal()).toBe('2024-02-28');
      expect(addDaysLocal(1)).toBe('2024-02-29');
      expect(addDaysLocal(2)).toBe('2024-03-01');
      // 28 days back from 28 February is 31 January, and 31 more is 31 December: 59 in all.
      expect(addDaysLocal(-59)).toBe('2023-12-31');
      expect(addDaysLocal(0)).toBe('2024-02-28');
    } finally {
      jest.useRealTimers();
    }
  });

  test('month lengths, leap years and month steps', () => {
    // A century year is a leap year only when divisible by 400, hence 28 days in 1900 and 29 in
    // 2000.
    expect([daysInMonth(2024, 2), daysInMonth(2023, 2), daysInMonth(1900, 2), daysInMonth(2000, 2)]).toEqual([29, 28, 28, 29]);
    expect(daysInMonth(2024, 4)).toBe(30);
    expect(shiftMonth(2024, 1, -1)).toEqual({ year: 2023, month: 12 });
    expect(shiftMonth(2024, 12, 1)).toEqual({ year: 2025, month: 1 });
    // Months are counted as year * 12 + month - 1: 24292 - 17 = 24275, which is year 2022 with
    // remainder 11, so month 12.
    expect(shiftMonth(2024, 5, -17)).toEqual({ year: 2022, month: 12 });
    expect(parseDateText('2024-07')).toMatchObject({ year: 2024, month: 7, day: 1 });
  });

  test('month grids: leading blanks by weekday, full weeks only', () => {
    // February 2015 begins on a Sunday and has 28 days: four full weeks.
    expect(monthGrid(2015, 2)).toHaveLength(4);
    expect(monthGrid(2015, 2).flat()).not.toContain(null);
    // March 2024 begins on a Friday: five blanks, 31 days, six weeks.
    const march = monthGrid(2024, 3);
    expect(march[0]).toEqual([null, null, null, null, null, 1, 2]);
    expect(march).toHaveLength(6);
    // Five blanks and 31 days make 36 cells, filled up to 42. The sixth row starts at cell 35,
    // which holds day 31.
    expect(march[5]).toEqual([31, null, null, null, null, null, null]);
    expect(monthGrid(2024, 2).flat().filter((d) => d !== null)).toHaveLength(29);
  });
});

describe('initials and image addresses', () => {
  // One word gives its first two letters, several words the first letter of the first and the
  // last. Emoji are skipped unless nothing else is left, a lone surrogate is dropped, and a
  // missing or blank name gives P.
  test.each([
    ['Ramesh Kumar', 'RK'],
    ['ramesh', 'RA'],
    ['Sita Ram Verma', 'SV'],
    ['a', 'A'],
    [undefined, 'P'],
    ['', 'P'],
    ['   ', 'P'],
    ['😀 sunil', 'SU'],
    ['❤️ Ram', 'RA'],
    ['😀😎', '😀'],
    ['  राम  लाल ', 'रल'],
    ['\ud800abc', 'AB'],
  ])('cleanInitials(%p) = %p', (name, expected) => {
    expect(cleanInitials(name)).toBe(expected);
  });

  test('server paths go to the built-in /storage/, absolute references stay', () => {
    const base = 'https://api.example.in//';
    // The base ends in two slashes on purpose: all four spellings must join to one address without
    // doubled slashes or a repeated storage segment.
    for (const ref of ['/storage/parties/7.jpg', 'storage/parties/7.jpg', 'parties/7.jpg', '  parties/7.jpg ']) {
      expect(resolveImageUrlFrom(base, ref)).toBe('https://api.example.in/storage/parties/7.jpg');
    }
    for (const ref of ['content://media/1', 'file:///data/x.jpg', 'https://cdn.example/x.png', 'http://h/x.png']) {
      expect(resolveImageUrlFrom(base, ref)).toBe(ref);
    }
    expect(resolveImageUrlFrom(base, '   ')).toBeUndefined();
    expect(resolveImageUrlFrom(base, null)).toBeUndefined();
  });
});

test('display vocabulary', () => {
  expect([partyTypeLabel('family'), partyTypeLabel('vendor'), partyTypeLabel(''), partyTypeLabel(undefined)]).toEqual([
    'Family',
    'vendor',
    '',
    '',
  ]);
  // "toString" is inherited by every object; a plain lookup would return a function instead of the
  // text itself.
  expect(partyTypeLabel('toString')).toBe('toString');
  // Appending two alpha digits gives a valid colour only while primary is written as # and six hex
  // digits.
  expect(colors.primary + '44').toMatch(/^#[0-9A-Fa-f]{8}$/);
});
