/*
 * Checks which words a failure is shown with: a translation, the server's own message, or the
 * fallback the caller passes in.
 */
import { setCurrentLanguage } from '../../i18n/currentLanguage';
import { hi } from '../../i18n/hi';
import { ApiError, UNREACHABLE_MESSAGE } from '../../server/errors';
import { failureText } from '../failureText';

// The language is shared module state, so the Hindi set by the cases would otherwise reach the
// English test below.
afterEach(() => setCurrentLanguage('en'));

test.each([
  ['the client’s own failure, in the app’s language', new Error(UNREACHABLE_MESSAGE), hi['err.unreachable']],
  ['a server’s refusal, in its own words', new ApiError('Amount must be positive', 422, null, null), 'Amount must be positive'],
  ['a failure without words, the screen’s default', new Error(''), 'डिफ़ॉल्ट'],
])('%s', (_case, error, shown) => {
  // failureText is given no language, so it has to be set before the call.
  setCurrentLanguage('hi');
  expect(failureText(error, 'डिफ़ॉल्ट')).toBe(shown);
});

test('in English the offline failure reads as the client raised it', () => {
  expect(failureText(new Error(UNREACHABLE_MESSAGE), 'x')).toMatch(/^Cannot reach the server/);
});
