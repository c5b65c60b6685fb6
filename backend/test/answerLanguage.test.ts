/*
 * Checks the language of server messages at three levels: header parsing alone, translation alone,
 * then both together through requests to a started server. The request tests share one server and
 * one signed-in caller, set up before they run.
 */
import { requestLanguage } from '../src/i18n/language';
import { translateMessage } from '../src/i18n/messages';
import { call, startTestServer, type TestServer } from './harness';
import { newCaller, type Caller } from './ledgerHelpers';

// The highest q decides, not the first place: in 'en;q=0.5, ta;q=0.9' Tamil wins. A region is
// dropped, so hi-IN reads as hi, and q=0 rules a language out. With no header, a bare * or only
// unsupported languages, the result is en.
test.each([
  [undefined, 'en'],
  ['hi', 'hi'],
  ['hi-IN,hi;q=0.9,en-US;q=0.8', 'hi'],
  ['en;q=0.5, ta;q=0.9', 'ta'],
  ['fr-FR,de;q=0.9', 'en'],
  ['kn;q=0, te', 'te'],
  ['*', 'en'],
])('Accept-Language %p reads as %p', (header, language) => {
  expect(requestLanguage(header)).toBe(language);
});

test('every language has the whole messages and the patterns with their names and numbers', () => {
  // The cast only satisfies the type checker; each code is passed as it is. The expected texts
  // must stay in the order of the codes.
  expect(['hi', 'mr', 'gu', 'bn', 'ta', 'te', 'kn'].map((l) => translateMessage('Party saved.', l as 'hi'))).toEqual([
    'पार्टी सेव हो गई।', 'पार्टी सेव झाली.', 'પાર્ટી સેવ થઈ ગઈ.', 'পার্টি সেভ হয়েছে।', 'நபர் சேமிக்கப்பட்டது.', 'పార్టీ సేవ్ అయింది.', 'ಪಾರ್ಟಿ ಸೇವ್ ಆಯಿತು.',
  ]);
  expect(translateMessage('Entry not found.', 'mr')).toBe('नोंद उपलब्ध नाही.');
  expect(translateMessage('Statement sent to a@b.in.', 'hi')).toBe('स्टेटमेंट a@b.in पर भेज दिया गया।');
  expect(translateMessage('Imported 12 entries.', 'bn')).toBe('12টি এন্ট্রি যোগ হয়েছে।');
  // Text without a translation comes back unchanged, so a gap shows English rather than an error.
  expect(translateMessage('A message nobody translated.', 'hi')).toBe('A message nobody translated.');
});

describe('answer messages in the language asked for', () => {
  let server: TestServer;
  let me: Caller;
  beforeAll(async () => {
    server = await startTestServer();
    me = await newCaller(server);
  });
  afterAll(() => server.close());

  test('a Hindi request gets Hindi messages and validation errors; an unknown language gets English', async () => {
    const hindi = { 'Accept-Language': 'hi-IN,hi;q=0.9' };
    const saved = await call(server, 'POST', '/parties', { token: me.token, headers: hindi, json: { name: 'Ram', type: 'customer' } });
    expect(saved.status).toBe(201);
    expect(saved.body.message).toBe('पार्टी सेव हो गई।');
    expect(saved.body.data.name).toBe('Ram');

    // The largest signed 32-bit integer is a valid id that no party created here reaches, so the
    // answer is 404.
    const missing = await call(server, 'GET', '/parties/2147483647', { token: me.token, headers: hindi });
    expect(missing).toMatchObject({ status: 404, body: { message: 'पार्टी उपलब्ध नहीं है।' } });

    // Three fields are wrong at once, to show that each gets its own translated error list.
    const refused = await call(server, 'POST', '/profile', { token: me.token, headers: hindi, json: { name: '', email: 'x', upi_id: 'nope' } });
    expect(refused.status).toBe(422);
    expect(refused.body.errors).toMatchObject({
      name: ['नाम भरना ज़रूरी है।'],
      email: ['सही ईमेल पता डालें।'],
      upi_id: ['UPI आईडी name@bank जैसी होनी चाहिए, जैसे ramesh@okaxis।'],
    });

    const french = await call(server, 'POST', '/parties', { token: me.token, headers: { 'Accept-Language': 'fr' }, json: { name: 'Shyam', type: 'customer' } });
    expect(french.body.message).toBe('Party saved.');
    const tamil = await call(server, 'GET', '/parties/2147483647', { token: me.token, headers: { 'Accept-Language': 'ta', 'Accept-Encoding': 'br' } });
    expect(tamil.body.message).toBe('நபர் கிடைக்கவில்லை.');
  });
});
