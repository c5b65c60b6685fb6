/*
 * Tests the pure rules behind the key pad, with no rendering or storage. Keys are fed one at a
 * time, and each result becomes the input of the next call, as the screens do it. The same rules
 * supply the dots, the hint and the text keys.
 */
import {
  SETUP_START, applyKey, biometryLabelKey, filledDots, moreDigits, setupHeadingKey, setupKey, type PadKey, type SetupState,
} from '../pinPadRules';

const typeAll = (keys: PadKey[], entry = '') => keys.reduce(applyKey, entry);

// The edges are back on an empty entry, which stays empty, and a fifth digit, which is ignored so
// that 12345 stays 1234.
test.each([
  [['1', '2', '3'], '123'],
  [['1', '2', '3', 'back', 'back'], '1'],
  [['back'], ''],
  [['1', '2', 'clear', '9'], '9'],
  [['1', '2', '3', '4', '5'], '1234'],
] as [PadKey[], string][])('keys %j give %p', (keys, entry) => {
  expect(typeAll(keys)).toBe(entry);
});

// The hint is null at both ends: nothing typed yet, and nothing left to type.
test('dots and the more-digits hint follow the entry', () => {
  expect(filledDots('1')).toEqual([true, false, false, false]);
  expect([moreDigits(''), moreDigits('1'), moreDigits('123'), moreDigits('1234')]).toEqual([null, 3, 1, null]);
});

// Unknown types and null fall back to the fingerprint text. "toString" is among them because a
// plain object lookup would find the inherited method of that name instead of missing.
test.each([
  ['FaceID', 'bio.faceId'], ['TouchID', 'bio.touchId'], ['Biometrics', 'bio.biometrics'],
  ['Iris', 'bio.fingerprint'], [null, 'bio.fingerprint'], ['toString', 'bio.fingerprint'],
])('biometry %p reads as %p', (type, key) => {
  expect(biometryLabelKey(type)).toBe(key);
});

describe('PIN setup steps', () => {
  // Carries the state from key to key and reports the last result. `pin` stays undefined unless
  // some key led to a save.
  const run = (keys: PadKey[], state: SetupState = SETUP_START) => {
    const results: string[] = [];
    let pin: string | undefined;
    for (const key of keys) {
      const outcome = setupKey(state, key);
      state = outcome.state;
      results.push(outcome.result);
      if (outcome.result === 'save') pin = outcome.pin;
    }
    return { state, last: results[results.length - 1], pin };
  };

  test('the fourth digit moves to an empty confirmation; a match saves and starts over', () => {
    expect(run(['1', '2', '3', '4']).state).toEqual({ step: 'confirm', first: '1234', confirmation: '' });
    expect(run(['1', '2', '3', '4', '1', '2', '3', '4'])).toEqual({ state: SETUP_START, last: 'save', pin: '1234' });
  });

  test('a different confirmation is a mismatch and a fresh enter step', () => {
    expect(run(['1', '2', '3', '4', '4', '3', '2', '1'])).toEqual({ state: SETUP_START, last: 'mismatch', pin: undefined });
  });

  // Back on an empty confirmation stays in the confirm step with 1234 kept; it does not reopen the
  // first entry.
  test('back and clear in the confirm step touch only the confirmation', () => {
    expect(run(['1', '2', '3', '4', '9', '8', 'back']).state).toEqual({ step: 'confirm', first: '1234', confirmation: '9' });
    expect(run(['1', '2', '3', '4', '9', 'clear', 'back']).state).toEqual({ step: 'confirm', first: '1234', confirmation: '' });
  });

  test('headings by whether a PIN exists and the step', () => {
    expect([setupHeadingKey(false, 'enter'), setupHeadingKey(false, 'confirm'), setupHeadingKey(true, 'enter'), setupHeadingKey(true, 'confirm')])
      .toEqual(['pin.set', 'pin.confirm', 'pin.change', 'pin.confirmNew']);
  });
});
