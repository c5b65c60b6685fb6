/*
 * Drives the real language provider, selector and screen against the Node preference store, with
 * no mocks but a navigation stub. A test stores a code or makes the store fail, renders, waits
 * until the provider has drawn, then presses chips and reads the result from the screen and from
 * the store. The store is shared by the tests and is reset before each one. Screen changes are
 * checked right after a press, stored values with a wait, because the write follows later.
 */
import React from 'react';
import { Text } from 'react-native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

// The Node preference store, named directly so its test helpers type-check.
import { failPreferencesForTests, preferences, resetPreferencesForTests } from '../../platform/preferences.node';
import { LANGUAGE_STORAGE_KEY, LanguageProvider, LanguageScreen, LanguageSelector, SUPPORTED_LANGUAGES, translate, useLanguage } from '..';

/**
 * Puts the language code and a translated text into one string, such as "hi:होम", so a single
 * check catches a language that changed without its texts, or the reverse.
 */
function Probe() {
  const { language, t } = useLanguage();
  return <Text testID="probe">{`${language}:${t('nav.home')}`}</Text>;
}

function App() {
  return (
    <LanguageProvider>
      <Probe />
      <LanguageSelector />
    </LanguageProvider>
  );
}

const chip = (name: string) => screen.getByRole('radio', { name });

beforeEach(() => resetPreferencesForTests());

describe('language state', () => {
  it('draws nothing until the stored language has been read', async () => {
    await preferences.setItem(LANGUAGE_STORAGE_KEY, 'hi');
    // The stored code is read in an effect and answered through a promise, so right after this
    // call the provider still returns null; queryByTestId is needed because getByTestId throws
    // when nothing matches.
    render(<App />);
    expect(screen.queryByTestId('probe')).toBeNull();
    expect(await screen.findByTestId('probe')).toHaveTextContent('hi:होम');
  });

  // Codes are compared exactly, so "HI" is refused just as "fr" is; the null row skips the write
  // and leaves the key absent.
  it.each([
    ['nothing stored', null],
    ['another language', 'fr'],
    ['a code in capitals', 'HI'],
    ['an empty text', ''],
  ])('starts in English with %s', async (_case, stored) => {
    if (stored !== null) await preferences.setItem(LANGUAGE_STORAGE_KEY, stored);
    render(<App />);
    expect(await screen.findByTestId('probe')).toHaveTextContent('en:Home');
  });

  it('starts in English, silently, when the stored language cannot be read', async () => {
    // Must come before render, since the provider reads the store as soon as it mounts.
    failPreferencesForTests(new Error('storage broken'));
    render(<App />);
    expect(await screen.findByTestId('probe')).toHaveTextContent('en:Home');
  });

  it('keeps a new language for this run when it cannot be stored', async () => {
    render(<App />);
    const hindi = await screen.findByRole('radio', { name: 'हिन्दी' });
    // Set only once a chip is on screen: by then the initial read is over and the failure can hit
    // nothing but the write.
    failPreferencesForTests(new Error('disk full'));
    fireEvent.press(hindi);
    expect(screen.getByTestId('probe')).toHaveTextContent('hi:होम');
    // The write starts in a promise callback after the press. This timer lets it run and fail
    // while the store is still broken; lifting the failure sooner would let "hi" be stored.
    await new Promise((resolve) => setTimeout(resolve, 0));
    failPreferencesForTests(null);
    expect(await preferences.getItem(LANGUAGE_STORAGE_KEY)).toBeNull();
  });
});

describe('LanguageSelector', () => {
  it('switches every text at once, remembers the choice and is still chosen after a restart', async () => {
    const first = render(<App />);
    await screen.findByTestId('probe');
    expect(screen.getByText('Language')).toBeTruthy();
    expect(chip('English')).toBeChecked();
    expect(chip('हिन्दी')).not.toBeChecked();

    fireEvent.press(chip('हिन्दी'));
    expect(screen.getByTestId('probe')).toHaveTextContent('hi:होम');
    expect(chip('हिन्दी')).toBeChecked();
    expect(chip('English')).not.toBeChecked();
    // Polls because the press returns before the write has been made.
    await waitFor(async () => expect(await preferences.getItem(LANGUAGE_STORAGE_KEY)).toBe('hi'));

    // Tapping the active chip changes nothing.
    fireEvent.press(chip('हिन्दी'));
    expect(screen.getByTestId('probe')).toHaveTextContent('hi:होम');

    // The new provider begins with English in its state, so Hindi after this can only come from
    // the store. Unmounting also leaves one set of chips for the role queries, which throw on two
    // matches.
    first.unmount();
    render(<App />);
    expect(await screen.findByTestId('probe')).toHaveTextContent('hi:होम');
    expect(chip('हिन्दी')).toBeChecked();

    fireEvent.press(chip('English'));
    expect(screen.getByTestId('probe')).toHaveTextContent('en:Home');
    await waitFor(async () => expect(await preferences.getItem(LANGUAGE_STORAGE_KEY)).toBe('en'));
  });
});

describe('every language', () => {
  it('has a chip under its own name that switches the app to it and is remembered', async () => {
    render(<App />);
    await screen.findByTestId('probe');
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual(SUPPORTED_LANGUAGES.map((l) => l.labelNative));
    // English comes first and is already active, yet its press still writes "en": choosing a
    // language stores it without comparing it to the current one.
    for (const { code, labelNative } of SUPPORTED_LANGUAGES) {
      fireEvent.press(chip(labelNative));
      expect(screen.getByTestId('probe')).toHaveTextContent(`${code}:${translate(code, 'nav.home')}`);
      expect(chip(labelNative)).toBeChecked();
      expect(screen.getByText(translate(code, 'lang.label'))).toBeTruthy();
      // Waiting inside the loop finishes one write before the next press, so a late write cannot
      // be taken for the next language's.
      await waitFor(async () => expect(await preferences.getItem(LANGUAGE_STORAGE_KEY)).toBe(code));
    }
  });

  // English is left out because the app starts in it anyway, so a pass would prove nothing.
  it.each(SUPPORTED_LANGUAGES.filter((l) => l.code !== 'en').map((l) => [l.code]))('starts in %s when it is stored', async (code) => {
    await preferences.setItem(LANGUAGE_STORAGE_KEY, code);
    render(<App />);
    expect(await screen.findByTestId('probe')).toHaveTextContent(`${code}:${translate(code, 'nav.home')}`);
  });
});

describe('LanguageScreen', () => {
  it('shows title, subtitle and selector, and keeps the header title in the current language', async () => {
    const navigation = { setOptions: jest.fn() };
    render(
      <LanguageProvider>
        <LanguageScreen navigation={navigation} />
      </LanguageProvider>,
    );
    expect(await screen.findByText('Choose the app language')).toBeTruthy();
    // The stack header is the one heading: the title in the page is not a second one.
    expect(screen.queryByRole('header')).toBeNull();
    expect(navigation.setOptions).toHaveBeenLastCalledWith({ title: 'Language' });

    fireEvent.press(chip('हिन्दी'));
    expect(screen.getByText('ऐप की भाषा चुनें')).toBeTruthy();
    // The title is set again from a layout effect that depends on the translated text, so the
    // press alone updates the header.
    expect(navigation.setOptions).toHaveBeenLastCalledWith({ title: 'भाषा' });
  });
});
