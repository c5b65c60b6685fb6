/*
 * Pins down which translation key each account form reports for which field, and which text is
 * shown for a refused request. The form checks turn typed text into an object with one key per
 * failing field, so an empty object means nothing stands in the way of sending. The message choice
 * is fed hand-built errors that walk its chain: a field's message, then the error's own message,
 * then the caller's fallback.
 */
import { ApiError } from '../../server/errors';
import { changePasswordErrors, failureMessage, forgotErrors, loginErrors, registerErrors, resetErrors } from '../formRules';

describe('field checks', () => {
  test.each([
    ['both empty', '', '', { email: 'login.emailRequired', password: 'login.passwordRequired' }],
    ['spaces count as an e-mail', '   ', 'x', {}],
    ['password missing', 'a@b.in', '', { password: 'login.passwordRequired' }],
  ])('login: %s', (_, email, password, expected) => {
    expect(loginErrors(email, password)).toEqual(expected);
  });

  // Length and equality are judged separately: '12345' has 5 characters, one below the minimum of
  // 6, and also differs from '54321', so both fields get a key. 'abc' typed twice fails on length
  // alone.
  test.each([
    ['all wrong at once', { name: '', email: '', password: '12345', confirm: '54321' },
      { name: 'register.nameRequired', email: 'login.emailRequired', password: 'register.passwordTooShort', confirm: 'register.passwordMismatch' }],
    ['six characters are enough', { name: 'Asha', email: 'a@b.in', password: '123456', confirm: '123456' }, {}],
    ['a name of spaces passes', { name: '  ', email: 'a@b.in', password: 'secret1', confirm: 'secret1' }, {}],
    ['a short password equal to its confirmation', { name: 'A', email: 'a', password: 'abc', confirm: 'abc' }, { password: 'register.passwordTooShort' }],
  ])('register: %s', (_, form, expected) => {
    expect(registerErrors(form)).toEqual(expected);
  });

  test('forgot password needs an e-mail', () => {
    expect(forgotErrors('')).toEqual({ email: 'login.emailRequired' });
    // The text is not trimmed before the check, so spaces around a letter change nothing.
    expect(forgotErrors(' x ')).toEqual({});
  });

  test.each([
    ['short and different', '12345', '1234', { password: 'reset.passwordTooShort', confirm: 'reset.mismatch' }],
    ['fine', 'abcdef', 'abcdef', {}],
  ])('reset: %s', (_, password, confirm, expected) => {
    expect(resetErrors(password, confirm)).toEqual(expected);
  });

  test.each([
    // An empty new password equals an empty confirmation: no mismatch error.
    ['every field empty', '', '', '', { current: 'cpwd.currentRequired', next: 'cpwd.passwordTooShort' }],
    ['confirmation differs', 'old', 'newpass', 'newpas', { confirm: 'cpwd.mismatch' }],
    ['fine', 'old', 'newpass', 'newpass', {}],
  ])('change password: %s', (_, current, next, confirm, expected) => {
    expect(changePasswordErrors(current, next, confirm)).toEqual(expected);
  });
});

describe('failureMessage', () => {
  // Both fields carry a message, so the result depends on the order of the requested fields alone.
  const refused = new ApiError('The given data was invalid.', 422, { name: ['Name is too long.'], email: ['The email has already been taken.'] }, {});

  // With `email: []` the first message is undefined, which counts as no message, so the error's
  // own 'x' is used. An empty own message is skipped in the same way.
  test.each([
    ['the first preferred field with a message wins', refused, ['email', 'name'], 'The email has already been taken.'],
    ['field order decides, not the body order', refused, ['name', 'email'], 'Name is too long.'],
    ['no such field: the failure message', refused, ['password'], 'The given data was invalid.'],
    ['an empty field list falls through', new ApiError('x', 422, { email: [] }, {}), ['email'], 'x'],
    ['a plain failure with no message: the fallback', new Error(''), ['email'], 'fallback'],
    ['not even an error object', undefined, ['email'], 'fallback'],
  ])('%s', (_, error, fields, expected) => {
    expect(failureMessage(error, fields, 'fallback')).toBe(expected);
  });
});
