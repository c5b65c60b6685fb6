/*
 * Pins the wording users see when a request fails. Tables of inputs go through
 * sanitizeServerMessage, then through chooseErrorMessage, which picks a text by status and body
 * and screens it with the former; the last block checks the log form built by describeError. The
 * functions are pure, so the cases need no setup and may run in any order.
 */
import { chooseErrorMessage, describeError, sanitizeServerMessage } from '../errors';

/**
 * Written out again instead of imported, so a changed wording of GENERIC_MESSAGE fails here.
 */
const GENERIC = 'Something went wrong. Please try again.';

describe('sanitizeServerMessage', () => {
  // The marker test ignores case, hence lowercase "sqlstate" is caught. "Undefined" counts only
  // before variable, index or property, so "Undefined behaviour is fine" passes.
  it.each([
    [undefined, GENERIC],
    ['', GENERIC],
    ['The name field is required.', 'The name field is required.'],
    ['two\nlines', GENERIC],
    ['Error: sqlstate[23000] duplicate', GENERIC],
    ['oops: STACK TRACE follows', GENERIC],
    ['Undefined property: $x', GENERIC],
    ['Undefined behaviour is fine', 'Undefined behaviour is fine'],
    ['TypeError: x is not a function', GENERIC],
    ['Notice: something', GENERIC],
    [42, '42'],
  ])('%p -> %p', (input, expected) => {
    expect(sanitizeServerMessage(input)).toBe(expected);
  });
});

describe('chooseErrorMessage', () => {
  // The 502 body is a string with no members to read, so the raw message is undefined and the
  // generic text results.
  it.each<[string, number, unknown, string]>([
    ['401 never shows the server text', 401, { message: 'Token fine' }, 'Your session has expired. Please log in again.'],
    ['403 never shows the server text', 403, { message: 'nope' }, 'You do not have permission to do this.'],
    ['422 takes the first message of the first field', 422, { message: 'Invalid', errors: { email: ['Taken.', 'Bad.'], name: ['x'] } }, 'Taken.'],
    ['422 with an empty map falls back to the raw message', 422, { message: 'Invalid data.', errors: {} }, 'Invalid data.'],
    ['422 with a list of texts', 422, { errors: ['First problem', 'Second'] }, 'First problem'],
    ['422 field message is screened too', 422, { errors: { a: ['SQLSTATE boom'] } }, GENERIC],
    ['422 with an empty first value uses the raw', 422, { message: 'Raw', errors: { a: '' } }, 'Raw'],
    ['422 without errors uses the raw', 422, { message: 'Raw' }, 'Raw'],
    ['other status uses `error` when `message` is empty', 500, { message: '', error: 'Server busy' }, 'Server busy'],
    ['an HTML page is never shown', 502, '<html><body><h1>Bad Gateway</h1></body></html>', GENERIC],
  ])('%s', (_name, status, body, expected) => {
    expect(chooseErrorMessage(status, body)).toBe(expected);
  });
});

describe('describeError', () => {
  it('joins the parts that are present, a code of 0 included', () => {
    expect(describeError(undefined)).toBe('Unknown error');
    // Code 0 survives because the check is against undefined and null, not truthiness.
    expect(describeError(Object.assign(new TypeError('fetch failed'), { code: 0 }))).toBe('TypeError - fetch failed - code=0');
    expect(describeError({ name: 'E', message: 'm', code: null, errorCode: 'X1' })).toBe('E - m - errorCode=X1');
  });
});
