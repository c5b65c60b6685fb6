/*
 * Drives the date picker as a user would, by pressing days, arrows and the dialog's buttons, and
 * checks the month grid, the dates reported on Apply and the readability of marked days. The clock
 * is fixed before each test, so cases that pass no date have a known today. Most tests go through
 * setup, which renders the picker beside a language selector and returns the mock callbacks.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { LanguageProvider, LanguageSelector } from '../../i18n';
import { resetPreferencesForTests } from '../../platform/preferences.node';
import { DatePickerModal, type DatePickerModalProps } from '../DatePickerModal';

/**
 * The pattern takes one word, a space and four digits, so it finds the month heading in Hindi as
 * well as in English.
 */
const monthLabel = () => screen.getByText(/^\S+ \d{4}$/).props.children;
const weeks = () => screen.getAllByTestId('date-picker-week');
const day = (date: string) => screen.getByTestId(`date-picker-day-${date}`);
const tapDay = (date: string) => fireEvent.press(day(date));

/**
 * The given props are spread last, so a test can override the defaults, including visible.
 */
function setup(props: Partial<DatePickerModalProps> = {}) {
  const onConfirm = jest.fn();
  const onClose = jest.fn();
  const utils = render(
    <LanguageProvider>
      <DatePickerModal visible onClose={onClose} onConfirm={onConfirm} {...props} />
      <LanguageSelector />
    </LanguageProvider>,
  );
  return { onConfirm, onClose, ...utils };
}

beforeEach(() => {
  // Some tests switch to Hindi while others look for English text, so each starts from reset
  // preferences.
  resetPreferencesForTests();
  // Months count from 0, so today is 20 February 2024, 9:00 local time. The three excluded
  // functions stay real so that awaited work can go on while the clock is faked.
  jest.useFakeTimers({ now: new Date(2024, 1, 20, 9, 0), doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => jest.useRealTimers());

describe('month grid', () => {
  test('February of 2015 fills exactly four weeks; February 2024 has its 29th', async () => {
    setup({ initialDate: '2015-02-10' });
    expect(await screen.findByText('February 2015')).toBeTruthy();
    // 1 February 2015 was a Sunday, the first column, and 28 days are exactly 4 rows of 7, so no
    // blank cells are needed.
    expect(weeks()).toHaveLength(4);
    expect(screen.queryAllByTestId('date-picker-blank')).toHaveLength(0);
    fireEvent.press(screen.getByLabelText('Next month'));
    fireEvent.press(screen.getByLabelText('Previous month'));
    // One step forward and one back left the picker at February 2015; 108 more steps are nine
    // years, ending in February 2024.
    for (let i = 0; i < 9 * 12; i++) fireEvent.press(screen.getByLabelText('Next month'));
    expect(monthLabel()).toBe('February 2024');
    expect(day('2024-02-29')).toBeTruthy();
    expect(screen.queryByTestId('date-picker-day-2024-02-30')).toBeNull();
    // Thursday 1 Feb 2024: four leading blanks, 29 days, two trailing: five weeks.
    expect(screen.getAllByTestId('date-picker-blank')).toHaveLength(6);
  });

  test('arrows cross year ends both ways', async () => {
    setup({ initialDate: '2024-01-15' });
    await screen.findByText('January 2024');
    fireEvent.press(screen.getByLabelText('Previous month'));
    expect(monthLabel()).toBe('December 2023');
    fireEvent.press(screen.getByLabelText('Next month'));
    fireEvent.press(screen.getByLabelText('Next month'));
    expect(monthLabel()).toBe('February 2024');
  });

  test('Hindi day and month names', async () => {
    setup({ initialDate: '2024-03-05' });
    fireEvent.press(await screen.findByText('हिन्दी'));
    expect(screen.getByText('मार्च 2024')).toBeTruthy();
    // Weekday headings from Sunday to Saturday. Inside this loop, day is the heading text and
    // hides the helper of the same name.
    for (const day of ['रवि', 'सोम', 'मंगल', 'बुध', 'गुरु', 'शुक्र', 'शनि']) expect(screen.getByText(day)).toBeTruthy();
  });
});

test('each day is a button named by its whole date in the language (starting with the number it shows); the chosen one is selected', async () => {
  setup({ initialDate: '2024-03-05' });
  // toBe compares the element itself, so the button found by its spoken name must be the very cell
  // that carries the date's testID.
  expect(await screen.findByRole('button', { name: '5 March 2024', selected: true })).toBe(day('2024-03-05'));
  expect(screen.getByRole('button', { name: '6 March 2024', selected: false })).toBe(day('2024-03-06'));
  fireEvent.press(screen.getByText('हिन्दी'));
  expect(screen.getByRole('button', { name: '5 मार्च 2024', selected: true })).toBe(day('2024-03-05'));
});

describe('single mode', () => {
  // Each row holds the case name, the props, a day to tap or null, and the expected date. The
  // second row expects 2024-02-20 because that is the faked today.
  test.each([
    ['initialDate when nothing was tapped', { initialDate: '2023-07-04' }, null, '2023-07-04'],
    ['today without initialDate', {}, null, '2024-02-20'],
    ['the tapped day', { initialDate: '2024-02-03' }, '2024-02-11', '2024-02-11'],
  ])('Apply confirms %s, then closes', async (_name, props, tap, expected) => {
    const { onConfirm, onClose } = setup(props);
    await screen.findByText('Select date');
    if (tap) tapDay(tap);
    expect(onConfirm).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Apply'));
    // A single date is reported as both start and end, so onConfirm takes two arguments in either
    // mode.
    expect(onConfirm).toHaveBeenCalledWith(expected, expected);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('Cancel reports nothing', async () => {
    const { onConfirm, onClose } = setup({ initialDate: '2024-02-03' });
    await screen.findByText('Cancel');
    tapDay('2024-02-05');
    fireEvent.press(screen.getByText('Cancel'));
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('reopening starts from the caller’s current date, not the earlier tap', async () => {
    const confirmed: string[] = [];
    // The picker stays mounted here and only visible changes, so a day tapped before Cancel could
    // survive into the next opening. Chip sets a new date and reopens in one press; the picker
    // must then show May and confirm 2024-05-17, not 2024-02-09.
    function Caller() {
      const [date, setDate] = useState('2024-02-03');
      const [open, setOpen] = useState(true);
      return (
        <>
          <Pressable onPress={() => { setDate('2024-05-17'); setOpen(true); }}>
            <Text>Chip</Text>
          </Pressable>
          <DatePickerModal visible={open} initialDate={date} onClose={() => setOpen(false)} onConfirm={(d) => confirmed.push(d)} />
        </>
      );
    }
    render(<LanguageProvider><Caller /></LanguageProvider>);
    await screen.findByTestId('date-picker-day-2024-02-09');
    tapDay('2024-02-09');
    fireEvent.press(screen.getByText('Cancel'));
    fireEvent.press(screen.getByText('Chip'));
    expect(monthLabel()).toBe('May 2024');
    fireEvent.press(screen.getByText('Apply'));
    expect(confirmed).toEqual(['2024-05-17']);
  });
});

describe('range mode', () => {
  // The first tap sets the start and the second closes the range, in either order: 10 then 5 gives
  // 5 to 10. After 1 and 9 the range is complete, so tapping 20 begins a new one, and Apply with
  // no second tap reports 20 twice.
  test.each([
    ['a later then an earlier day are swapped', ['2024-02-10', '2024-02-05'], ['2024-02-05', '2024-02-10']],
    ['one tap is both start and end', ['2024-02-12'], ['2024-02-12', '2024-02-12']],
    ['tapping the start again closes the range on it', ['2024-02-12', '2024-02-12'], ['2024-02-12', '2024-02-12']],
    ['a third tap starts a new range', ['2024-02-01', '2024-02-09', '2024-02-20'], ['2024-02-20', '2024-02-20']],
  ])('%s', async (_name, taps, expected) => {
    const { onConfirm } = setup({ mode: 'range', initialDate: '2024-02-01' });
    await screen.findByText('Select date range');
    taps.forEach(tapDay);
    fireEvent.press(screen.getByText('Apply'));
    expect(onConfirm).toHaveBeenCalledWith(...expected);
  });

  test('days between start and end are marked', async () => {
    setup({ mode: 'range', initialDate: '2024-02-01' });
    await screen.findByText('Select date range');
    tapDay('2024-02-03');
    tapDay('2024-02-06');
    // The selected state is read from whichever of the two props the rendered cell carries.
    const marked = (d: string) => {
      const { props } = day(d);
      return props.accessibilityState?.selected ?? props['aria-selected'];
    };
    // The 2nd and 7th lie just outside the range 3 to 6, so they show that marking stops at both
    // ends.
    expect(['2024-02-02', '2024-02-03', '2024-02-04', '2024-02-06', '2024-02-07'].map(marked)).toEqual([false, true, true, true, false]);
  });

  // With no initial dates the picker shows the faked February 2024, and range mode falls back to
  // its first day rather than to today, the 20th.
  test.each([
    ['the initial range', { initialStart: '2024-01-03', initialEnd: '2024-01-09' }, ['2024-01-03', '2024-01-09']],
    ['initialStart alone as both ends', { initialStart: '2024-01-03' }, ['2024-01-03', '2024-01-03']],
    ['the first of the shown month', {}, ['2024-02-01', '2024-02-01']],
  ])('Apply without taps confirms %s', async (_name, props, expected) => {
    const { onConfirm } = setup({ mode: 'range', ...props });
    fireEvent.press(await screen.findByText('Apply'));
    expect(onConfirm).toHaveBeenCalledWith(...expected);
  });
});

describe('marked days are readable', () => {
  // WCAG contrast of a text colour on a background that may be see-through over the white dialog.
  const channels = (hex: string) => {
    // Eight hex digits carry opacity in the last two: 80 is 128, and 128 / 255 is about 0.5. Six
    // digits mean fully opaque.
    const h = hex.replace('#', '');
    return { rgb: [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)), alpha: h.length === 8 ? parseInt(h.slice(6, 8), 16) / 255 : 1 };
  };
  const overWhite = (hex: string) => {
    // Blends each channel with white by its opacity: black at alpha 128 / 255 becomes 127, a mid
    // grey.
    const { rgb, alpha } = channels(hex);
    return rgb.map((c) => c * alpha + 255 * (1 - alpha));
  };
  const luminance = (rgb: number[]) => {
    const [r, g, b] = rgb.map((c) => c / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const contrast = (a: number[], b: number[]) => {
    // The lighter colour goes on top, so argument order does not matter; white against black gives
    // 1.05 / 0.05 = 21.
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };
  // Styles may be nested arrays with false entries. Flattening and merging them in order lets
  // later styles win, as React Native does.
  const flat = (style: unknown) => Object.assign({}, ...[style].flat(Infinity).filter(Boolean));
  const dayContrast = (date: string) => {
    const cell = day(date);
    const background = flat(cell.props.style).backgroundColor as string;
    // Number drops a leading zero, so a date ending in 05 would be looked up as the text 5.
    const text = flat(screen.getByText(String(Number(date.slice(8)))).props.style).color as string;
    return contrast(overWhite(background), overWhite(text));
  };

  // Tapping 10 and 16 makes the 10th an end of the range and the 13th a day inside it, so both
  // kinds of marking are measured.
  test.each<[string, Partial<DatePickerModalProps>, string[], string]>([
    ['the chosen day of a single date', { initialDate: '2024-02-14' }, [], '2024-02-14'],
    ['the first day of a range', { mode: 'range' }, ['2024-02-10', '2024-02-16'], '2024-02-10'],
    ['a day inside a range', { mode: 'range' }, ['2024-02-10', '2024-02-16'], '2024-02-13'],
  ])('%s has a contrast of at least 4.5:1', async (_case, props, taps, checked) => {
    setup(props);
    await screen.findByText('February 2024');
    taps.forEach(tapDay);
    expect(dayContrast(checked)).toBeGreaterThanOrEqual(4.5);
  });
});
