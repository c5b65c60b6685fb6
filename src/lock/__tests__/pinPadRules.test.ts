import {
  SETUP_START, applyKey, biometryLabelKey, filledDots, moreDigits, padKeyOf, setupHeadingKey, setupKey, type PadKey, type SetupState,
} from '../pinPadRules';

const typeAll = (keys: PadKey[], entry = '') => keys.reduce(applyKey, entry);

test.each([
  [['1', '2', '3'], '123'],
  [['1', '2', '3', 'back', 'back'], '1'],
  [['back'], ''],
  [['1', '2', 'clear', '9'], '9'],
  [['1', '2', '3', '4', '5'], '12345'],
  [['1', '2', '3', '4', '5', '6', '7', '8', '9'], '12345678'],
  [['1', '2', 'ok'], '12'],
] as [PadKey[], string][])('keys %j give %p', (keys, entry) => {
  expect(typeAll(keys)).toBe(entry);
});

test('dots and the more-digits hint follow the entry', () => {
  expect(filledDots('1')).toEqual([true, false, false, false]);
  expect(filledDots('123456')).toEqual([true, true, true, true, true, true]);
  expect(filledDots('12', 6)).toEqual([true, true, false, false, false, false]);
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

  const digits = (text: string) => [...text] as PadKey[];

  test('4 to 8 digits and the confirm key move to an empty confirmation, which ends at the same length; a match saves', () => {
    expect(run(digits('1234')).state).toEqual({ step: 'enter', first: '1234', confirmation: '' });
    expect(run([...digits('123'), 'ok']).state).toEqual({ step: 'enter', first: '123', confirmation: '' });
    expect(run([...digits('1234'), 'ok']).state).toEqual({ step: 'confirm', first: '1234', confirmation: '' });
    expect(run([...digits('1234'), 'ok', ...digits('1234')])).toEqual({ state: SETUP_START, last: 'save', pin: '1234' });
    expect(run([...digits('73914620'), 'ok', ...digits('73914620')])).toEqual({ state: SETUP_START, last: 'save', pin: '73914620' });
  });

  test('a different confirmation is a mismatch and a fresh enter step, also one confirmed short', () => {
    expect(run([...digits('1234'), 'ok', ...digits('4321')])).toEqual({ state: SETUP_START, last: 'mismatch', pin: undefined });
    expect(run([...digits('123456'), 'ok', ...digits('123'), 'ok'])).toEqual({ state: SETUP_START, last: 'mismatch', pin: undefined });
  });

  test('back and clear in the confirm step touch only the confirmation', () => {
    expect(run([...digits('1234'), 'ok', '9', '8', 'back']).state).toEqual({ step: 'confirm', first: '1234', confirmation: '9' });
    expect(run([...digits('1234'), 'ok', '9', 'clear', 'back']).state).toEqual({ step: 'confirm', first: '1234', confirmation: '' });
  });

  test.each([['7', '7'], ['Backspace', 'back'], ['Escape', 'clear'], ['Delete', 'clear'], ['Enter', 'ok'], ['a', null], ['F5', null]])(
    'the typed key %p is the pad key %p',
    (typed, key) => expect(padKeyOf(typed)).toBe(key),
  );

  test('headings by whether a PIN exists and the step', () => {
    expect([setupHeadingKey(false, 'enter'), setupHeadingKey(false, 'confirm'), setupHeadingKey(true, 'enter'), setupHeadingKey(true, 'confirm')])
      .toEqual(['pin.set', 'pin.confirm', 'pin.change', 'pin.confirmNew']);
  });
});
