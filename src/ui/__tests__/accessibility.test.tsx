/*
 * Renders the filter chips, the PIN pad, the PIN dots and an icon, and checks what a screen reader
 * would be given: roles, names, states and values. The PIN tests start in English, switch to Hindi
 * through the language selector rendered beside the control, and read the names again. The icon is
 * checked the other way round, for being absent from the accessibility tree.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { View } from 'react-native';

import { LanguageProvider, LanguageSelector } from '../../i18n';
import { hi } from '../../i18n/hi';
import { Numpad, PinDots } from '../../lock/Numpad';
import { resetPreferencesForTests } from '../../platform/preferences.node';
import { FilterChip } from '../FilterChip';
import { MaterialCommunityIcons } from '../Icon';

// The PIN pad test ends with Hindi chosen and the dots test begins by expecting English, so no
// choice may carry over from one test to the next.
beforeEach(() => resetPreferencesForTests());

// Private-use code points: what an icon font's glyphs are drawn from.
const PRIVATE_USE = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/u;

describe('filter chips', () => {
  function Filters() {
    const [chosen, setChosen] = useState('all');
    return (
      <View accessibilityRole="radiogroup">
        {['all', 'pending', 'done'].map((f) => (
          <FilterChip key={f} label={f} selected={f === chosen} onPress={() => setChosen(f)} />
        ))}
      </View>
    );
  }

  test('are radios named by their label, exactly one checked, following the press', () => {
    render(<Filters />);
    // A function, not a value, so that each call queries the tree again and sees the state after
    // the press.
    const checked = () => screen.getAllByRole('radio', { checked: true }).map((r) => r.props.accessibilityLabel);
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual(['all', 'pending', 'done']);
    expect(checked()).toEqual(['all']);
    fireEvent.press(screen.getByRole('radio', { name: 'done' }));
    expect(checked()).toEqual(['done']);
  });
});

describe('the PIN pad', () => {
  test('has thirteen buttons named in the language, none by a symbol or a glyph, and tells when it is off', async () => {
    const { rerender } = render(
      <LanguageProvider>
        <Numpad onKey={() => {}} />
        <LanguageSelector />
      </LanguageProvider>,
    );
    const names = () => screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
    await screen.findAllByRole('button');
    // The order is that of the rendered keys. The language selector's choices are radios, so they
    // don't add to the thirteen buttons.
    expect(names()).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', 'Clear', '0', 'Delete', 'OK']);
    fireEvent.press(await screen.findByRole('radio', { name: 'हिन्दी' }));
    // The digits 1 to 9 fill indexes 0 to 8 and read the same in both languages, so the slice
    // leaves the last four keys, with 0 among them.
    expect(names().slice(9)).toEqual([hi['common.clear'], '0', hi['common.delete'], hi['pin.confirmKey']]);
    expect(names().filter((n) => PRIVATE_USE.test(n) || n === '⌫')).toEqual([]);

    rerender(
      <LanguageProvider>
        <Numpad onKey={() => {}} disabled />
      </LanguageProvider>,
    );
    expect(screen.getAllByRole('button', { disabled: true })).toHaveLength(13);
  });
});

test('the PIN dots say how many digits were typed, in the language', async () => {
  const { rerender } = render(
    <LanguageProvider>
      <PinDots filled={[true, true, false, false]} />
      <LanguageSelector />
    </LanguageProvider>,
  );
  const dots = await screen.findByRole('progressbar');
  expect(dots).toHaveProp('accessibilityLabel', '2 of 4 digits entered');
  expect(dots).toHaveProp('accessibilityValue', { min: 0, max: 4, now: 2 });
  fireEvent.press(screen.getByRole('radio', { name: 'हिन्दी' }));
  // The provider keeps its place in the tree, so it stays mounted and Hindi stays chosen while the
  // third dot is filled.
  rerender(
    <LanguageProvider>
      <PinDots filled={[true, true, true, false]} />
    </LanguageProvider>,
  );
  // Hindi puts the total first: 4 is the number of dots and 3 the number filled, the reverse of
  // the English order.
  expect(screen.getByRole('progressbar')).toHaveProp('accessibilityLabel', '4 में से 3 अंक डाले गए');
});

test('an icon is hidden from the accessibility tree', () => {
  render(<MaterialCommunityIcons name="bell" size={24} testID="icon" />);
  // Queries skip hidden elements by default, so the icon has to be asked for explicitly here; the
  // plain query at the end finds nothing for that same reason.
  const icon = screen.getByTestId('icon', { includeHiddenElements: true });
  expect(icon).toHaveProp('aria-hidden', true);
  expect(icon).toHaveProp('importantForAccessibility', 'no-hide-descendants');
  expect(screen.queryByTestId('icon')).toBeNull();
});
