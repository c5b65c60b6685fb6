/*
 * Renders the real Field, Button and Avatar and checks them as a user or a screen reader meets
 * them: by role, label, visible text and accessibility props, with flattened styles where only the
 * look tells. Most checks follow one pattern, a first render and then a press or a rerender of the
 * same instance, so they also cover what a component keeps or drops when its props change.
 * Preferences are reset before each test, because the language can be switched along the way.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Image, Text } from 'react-native';

import { LanguageProvider, LanguageSelector } from '../../i18n';
import { hi } from '../../i18n/hi';
import { resetPreferencesForTests } from '../../platform/preferences.node';
import { Avatar } from '../Avatar';
import { Button } from '../Button';
import { Field } from '../Field';
import { colors } from '../theme';

/**
 * A style prop may be one object or nested arrays with falsy entries. Later entries win, as in
 * React Native: [{ opacity: 1 }, [false, { opacity: 0.6 }]] gives opacity 0.6.
 */
const flatten = (style: unknown) => Object.assign({}, ...([style].flat(Infinity) as object[]).filter(Boolean));

// The first Field test switches the language to Hindi; a choice kept in the preferences must not
// reach the tests that look for English texts.
beforeEach(() => resetPreferencesForTests());

describe('Field', () => {
  test('the masked toggle flips on every tap and follows the language', async () => {
    render(
      <LanguageProvider>
        <Field label="Password" secureTextEntry placeholder="secret" />
        <LanguageSelector />
      </LanguageProvider>,
    );
    // The find query waits for the input, so the test does not rely on LanguageProvider drawing
    // its children in the first render. The queries after it can then be synchronous.
    const input = await screen.findByPlaceholderText('secret');
    expect(input.props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByText('Show'));
    expect(screen.getByPlaceholderText('secret').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByText('Hide'));
    expect(screen.getByPlaceholderText('secret').props.secureTextEntry).toBe(true);
    // The field is masked again at this point. Changing the language must only reword the toggle,
    // to the Hindi "show" text, and must leave the mask on.
    fireEvent.press(screen.getByText('हिन्दी'));
    expect(screen.getByText(hi['common.show'])).toBeTruthy();
    expect(screen.getByPlaceholderText('secret').props.secureTextEntry).toBe(true);
  });

  test('without secureTextEntry there is no toggle; an error turns the border red', () => {
    const { rerender } = render(<Field placeholder="name" value="Ram" onChangeText={() => {}} />);
    expect(screen.queryByText('Show')).toBeNull();
    // A strict false: an undefined prop would fail here.
    expect(screen.getByPlaceholderText('name').props.secureTextEntry).toBe(false);
    expect(screen.getByPlaceholderText('name').props.placeholderTextColor).toBe(colors.textMutedLight);
    rerender(<Field placeholder="name" error="Name is required" />);
    expect(screen.getByText('Name is required')).toBeTruthy();
    expect(flatten(screen.getByText('Name is required').props.style).color).toBe('#B3423F');
  });

  test('the input is named by its label, not its placeholder; its error describes it and is announced', () => {
    const { rerender } = render(<Field label="Email" placeholder="you@example.com" />);
    const input = screen.getByLabelText('Email');
    // toBe compares identity, so the label and the placeholder must lead to the same element, not
    // merely to similar ones.
    expect(input).toBe(screen.getByPlaceholderText('you@example.com'));
    expect(input.props['aria-invalid']).toBe(false);
    expect(input.props.accessibilityHint).toBeUndefined();

    rerender(<Field label="Email" placeholder="you@example.com" error="Email is required" />);
    // Finding the input by its exact label once more shows that the error text has not become part
    // of its name.
    const invalid = screen.getByLabelText('Email');
    const error = screen.getByRole('alert');
    expect(error).toHaveTextContent('Email is required');
    expect(error.props.accessibilityLiveRegion).toBe('assertive');
    expect(invalid.props.accessibilityHint).toBe('Email is required');
    // The two ids are compared with each other, so their format is free to change as long as the
    // input points at the message.
    expect(invalid.props['aria-describedby']).toBe(error.props.nativeID);
    expect(invalid.props['aria-invalid']).toBe(true);
  });

  test('two fields keep their own labels; a name given by the caller wins', () => {
    render(
      <>
        <Field label="Name" placeholder="a" />
        <Field label="Phone" placeholder="b" />
        <Field label="Amount" placeholder="c" accessibilityLabel="Amount in rupees" />
      </>,
    );
    // getByLabelText throws when several elements match, so fields sharing one label id would fail
    // here as well as fields with swapped labels.
    expect(screen.getByLabelText('Name')).toBe(screen.getByPlaceholderText('a'));
    expect(screen.getByLabelText('Phone')).toBe(screen.getByPlaceholderText('b'));
    expect(screen.getByLabelText('Amount in rupees')).toBe(screen.getByPlaceholderText('c'));
    // In the browser aria-labelledby takes precedence over aria-label, so leaving it on would let
    // the visible "Amount" override the caller's name.
    expect(screen.getByPlaceholderText('c').props['aria-labelledby']).toBeUndefined();
  });
});

describe('Button', () => {
  test.each([
    ['loading', { loading: true }],
    ['disabled', { disabled: true }],
  ])('%s: taps are ignored, the button is faded and says it is unavailable', (_name, props) => {
    const onPress = jest.fn();
    render(<Button title="Save" onPress={onPress} {...props} />);
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).not.toHaveBeenCalled();
    const button = screen.getByRole('button');
    expect(flatten(button.props.style).opacity).toBe(0.6);
    // busy is true in the loading row and false in the disabled row: both are unavailable, but
    // only a loading button claims to be working.
    expect(button.props.accessibilityState).toMatchObject({ disabled: true, busy: 'loading' in props });
  });

  test('loading replaces the title by a spinner; an unknown variant looks primary', () => {
    const onPress = jest.fn();
    const { rerender } = render(<Button title="Save" loading onPress={onPress} />);
    expect(screen.queryByText('Save')).toBeNull();
    // The same instance goes from loading to idle, so the press below also shows that a button
    // takes taps again once loading ends.
    rerender(<Button title="Save" variant="fancy" onPress={onPress} />);
    fireEvent.press(screen.getByText('Save'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(flatten(screen.getByRole('button').props.style).backgroundColor).toBe(colors.primary);
  });
});

describe('Avatar', () => {
  // Drawing only: the initials and the picture are out of the accessibility tree.
  const hidden = { includeHiddenElements: true };

  test('a failed image falls back to initials; a new uri is tried afresh; neither is in the accessibility tree', () => {
    const { rerender } = render(<Avatar uri="parties/1.jpg" name="Ramesh Kumar" />);
    const image = screen.UNSAFE_getByType(Image);
    // Only the end of the address is matched, since the server in front of /storage/ depends on
    // the configuration.
    expect(image.props.source.uri).toMatch(/\/storage\/parties\/1\.jpg$/);
    // Default queries skip hidden elements, while the UNSAFE type queries find them. The image is
    // therefore present above and absent here.
    expect(screen.queryByTestId('avatar-image')).toBeNull();
    // No picture is loaded in the test, so the failure is reported by calling the handler
    // directly; act applies the state change before the next query.
    act(() => image.props.onError({ nativeEvent: { error: 'broken' } }));
    expect(screen.getByText('RK', hidden)).toBeTruthy();
    expect(screen.queryByText('RK')).toBeNull();
    // The component stays mounted, so the failure remembered for the first uri must not apply to
    // the second one.
    rerender(<Avatar uri="https://cdn.example/2.jpg" name="Ramesh Kumar" />);
    expect(screen.UNSAFE_getByType(Image).props.source.uri).toBe('https://cdn.example/2.jpg');
    expect(screen.queryByText('RK', hidden)).toBeNull();
  });

  test('initials are sized from the diameter', () => {
    // A name of a single word gives its first two letters in capitals, so "sita" is drawn as SI.
    render(<Avatar name="sita" size={50} />);
    const style = flatten(screen.getByText('SI', hidden).props.style);
    expect([style.fontSize, style.lineHeight]).toEqual([19, 22]);
    // Without a uri no Image may be mounted at all, not even a hidden one.
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    expect(screen.UNSAFE_getAllByType(Text)).toHaveLength(1);
  });
});
