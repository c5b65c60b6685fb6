/*
 * Fetches statements as PDF, reads the bytes back with readPdf and checks what a person would see,
 * copy or scan from them. Many expected values come from other parts of the program, such as the
 * CSV export, the pay link builder, the language texts and the shared ageing cases, so the PDF is
 * held to agree with them. The main suite runs once per dialect, with a shared server and a caller
 * whose profile carries the UPI id that the QR needs. The ageing and profile suites each start a
 * server of their own with the default settings.
 */
import { parseCsv } from '../src/ledger/csv';
import { formatRupees } from '../src/ledger/money';
import { upiPayLink } from '../src/ledger/statementPdf';
import { STATEMENT_TEXTS } from '../src/ledger/statementPdfTexts';
import { AGEING_BUCKETS } from '../../shared/ledger/rules';
import { CASES_TODAY, LEDGER_CASES } from '../../testing/ledgerCases';
import { call, dialects, startTestServer, type TestServer } from './harness';
import { addEntry, addParty, newCaller, type Caller } from './ledgerHelpers';
import { readPdf } from './pdfReader';

/**
 * Drops all whitespace, because the reader can split a line between glyphs. A comparison only
 * works when the expected text has no spaces either.
 */
const squash = (text: string) => text.replace(/\s+/g, '');

/**
 * Uses fetch directly so the body can be kept as raw bytes for the PDF reader. The status is
 * returned, not asserted, since some tests expect 404 or 422. The language header is set only when
 * a language is passed.
 */
async function fetchPdf(server: TestServer, who: Caller, partyId: number, query = '', language?: string) {
  const res = await fetch(`${server.url}/api/v1/parties/${partyId}/statement.pdf${query}`, {
    headers: { Authorization: `Bearer ${who.token}`, ...(language ? { 'Accept-Language': language } : {}) },
  });
  return { status: res.status, type: res.headers.get('content-type'), disposition: res.headers.get('content-disposition'), bytes: Buffer.from(await res.arrayBuffer()) };
}

describe.each(dialects())('PDF statement (%s)', (dialect) => {
  let server: TestServer;
  let me: Caller;

  beforeAll(async () => {
    server = await startTestServer({ dialect });
    me = await newCaller(server);
    // The business name and UPI id saved here become the payee in the QR, so the tests below that
    // expect one depend on this request having succeeded.
    const profile = await call(server, 'POST', '/profile', {
      token: me.token,
      json: { name: 'Ramesh Kumar', email: `ramesh-${dialect}@example.test`, business_name: 'Ramesh General Store', upi_id: 'ramesh@okaxis' },
    });
    expect(profile.status).toBe(200);
  });
  afterAll(() => server.close());

  test('holds the party, every entry with the CSV running balance, the totals and a QR that pays the balance', async () => {
    const party = await addParty(server, me, { name: 'लक्ष्मी स्टोर', phone: '9876543210', opening_balance: 1000 });
    await addEntry(server, me, party.id, { type: 'gave', amount: 125000.5, transaction_date: '2024-01-05', notes: 'Rice bags', bill_number: 'B-17' });
    await addEntry(server, me, party.id, { type: 'got', amount: 20000, transaction_date: '2024-01-09' });
    await addEntry(server, me, party.id, { type: 'pese_diye', amount: 300, transaction_date: '2024-02-01' });
    await addEntry(server, me, party.id, { type: 'mal_aaya', amount: 700.25, transaction_date: '2024-02-03', notes: 'दाल' });

    const pdf = await fetchPdf(server, me, party.id);
    expect(pdf.status).toBe(200);
    expect(pdf.type).toBe('application/pdf');
    // The party's own name, as UTF-8 beside an ASCII fallback.
    expect(pdf.disposition).toBe(`attachment; filename="party_statement.pdf"; filename*=UTF-8''${encodeURIComponent('लक्ष्मी_स्टोर_statement.pdf')}`);
    expect(pdf.bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    const { text, qr } = await readPdf(pdf.bytes);

    // Balances as the CSV computes them, written in rupees with Indian grouping.
    const csv = (await call(server, 'GET', `/parties/${party.id}/export`, { token: me.token })).body as string;
    // The header row is dropped and column 8 holds the balance. From 1000: + 125000.5 = 126000.5,
    // - 20000 = 106000.5, + 300 = 106300.5, - 700.25 = 105600.25. The last row repeats the closing
    // figure.
    const balances = parseCsv(csv, 100).map((r) => r.cells).slice(1).map((cells) => Number(cells[8]));
    expect(balances).toEqual([1000, 126000.5, 106000.5, 106300.5, 105600.25, 105600.25]);
    for (const b of balances) expect(text).toContain(formatRupees(b));
    expect(text).toContain('₹1,26,000.5');

    expect(text).toContain('Ramesh General Store');
    // pdf.js splits a line where a glyph is positioned on its own (Devanagari half forms).
    expect(squash(text)).toContain('लक्ष्मीस्टोर');
    expect(text).toContain('9876543210');
    expect(text).toContain('दाल');
    expect(text).toContain('B-17');
    // The totals cover entries only, without the opening balance: 125000.5 + 300 given and 20000 +
    // 700.25 received. Adding the opening 1000 to their difference gives the 105600.25 due.
    expect(text).toMatch(/Total you gave\s*₹1,25,300.5/);
    expect(text).toMatch(/Total you got\s*₹20,700.25/);
    expect(text).toContain('You will get ₹1,05,600.25');
    expect(text).toContain('UPI id: ramesh@okaxis');
    expect(text).toContain('Page 1');

    // Exactly one QR is expected, and its amount is the closing balance, not the sum of what was
    // given.
    expect(qr).toEqual([upiPayLink('ramesh@okaxis', 'Ramesh General Store', 105600.25, 'लक्ष्मी स्टोर statement')]);
    // The link is also checked as literal text, because the check above takes its expected value
    // from the same builder. The amount has no grouping commas here, unlike the printed one.
    expect(qr[0]).toMatch(/^upi:\/\/pay\?pa=ramesh%40okaxis&pn=Ramesh%20General%20Store&am=105600\.25&cu=INR&tn=/);
  });

  test('the date filters set the opening balance and the entries listed', async () => {
    const party = await addParty(server, me, { name: 'Filtered' });
    await addEntry(server, me, party.id, { type: 'gave', amount: 111, transaction_date: '2024-01-01', notes: 'before' });
    await addEntry(server, me, party.id, { type: 'gave', amount: 222, transaction_date: '2024-02-01', notes: 'inside' });
    await addEntry(server, me, party.id, { type: 'got', amount: 50, transaction_date: '2024-03-01', notes: 'after' });
    // The entry of 111 falls before the range and is folded into the opening balance, the 222 is
    // listed, and the 50 after the range is left out altogether: 111 + 222 = 333, not 283.
    const { text } = await readPdf((await fetchPdf(server, me, party.id, '?start_date=2024-01-15&end_date=2024-02-15')).bytes);
    expect(text).toContain('01-02-2024');
    expect(text).toContain('inside');
    expect(text).not.toContain('before');
    expect(text).not.toContain('after');
    expect(text).toMatch(/Opening balance\s*₹111/);
    expect(text).toContain('You will get ₹333');
    expect(text).toContain('15-01-2024 to 15-02-2024');
  });

  test('no QR when the party owes nothing, or when no UPI id is saved', async () => {
    // Goods received on credit put the balance at -500. The caller does have a UPI id, so the
    // missing QR can only come from the direction of the debt.
    const owesMe = await addParty(server, me, { name: 'Owes Nothing' });
    await addEntry(server, me, owesMe.id, { type: 'mal_aaya', amount: 500 });
    const iOwe = await readPdf((await fetchPdf(server, me, owesMe.id)).bytes);
    expect(iOwe.qr).toEqual([]);
    expect(iOwe.text).toContain('You will give ₹500');

    // The opposite case: 500 is due to this caller, but a new caller has no UPI id saved, so
    // neither the QR nor the UPI line may appear.
    const other = await newCaller(server);
    const party = await addParty(server, other, { name: 'Due' });
    await addEntry(server, other, party.id, { type: 'gave', amount: 500 });
    const noUpi = await readPdf((await fetchPdf(server, other, party.id)).bytes);
    expect(noUpi.qr).toEqual([]);
    expect(noUpi.text).toContain('You will get ₹500');
    expect(noUpi.text).not.toContain('UPI');
  });

  test('a long statement runs over numbered pages, the running balance carried across them', async () => {
    const party = await addParty(server, me, { name: 'Long Account' });
    const now = new Date().toISOString();
    // Written straight to the database, which spares 1200 requests. All rows share one date and
    // one recorded time, so their order rests on the ids given at insertion.
    await server.app.db.insertInto('transactions').values(Array.from({ length: 1200 }, (_, i) => ({
      user_id: me.userId, party_id: party.id, type: 'gave', amount: 1, transaction_date: '2024-04-01', notes: `row ${i + 1}`,
      created_at: now, updated_at: now,
    }))).execute();
    const { text, pages } = await readPdf((await fetchPdf(server, me, party.id)).bytes);
    expect(pages).toBeGreaterThan(20);
    for (const n of [1, 2, pages]) expect(text).toContain(`Page ${n}`);
    expect(text).toContain('row 1200');
    // Each entry is worth 1, so the balance beside row n must be n. A balance that started again
    // on a new page would not reach 1,200 here.
    expect(text).toMatch(/row 1200\s*₹1\s*₹1,200/);
    expect(text).toContain('You will get ₹1,200');
  });

  test("another user's party answers 404, and a bad date 422", async () => {
    const party = await addParty(server, me, { name: 'Mine' });
    const stranger = await newCaller(server);
    // Another user's party gets the same 404 as an id that does not exist, so the answer does not
    // reveal that the party is there.
    expect((await fetchPdf(server, stranger, party.id)).status).toBe(404);
    expect((await fetchPdf(server, me, 2147483647)).status).toBe(404);
    expect((await fetchPdf(server, me, party.id, '?start_date=yesterday')).status).toBe(422);
  });

  test('prints in the language asked for, Indian scripts shaped into their conjuncts', async () => {
    const party = await addParty(server, me, { name: 'क्षमा ट्रेडर्स' });
    await addEntry(server, me, party.id, { type: 'gave', amount: 250 });
    // Words whose glyphs come in reading order (pdf.js reads a pre-base matra or a reph in the
    // order it is drawn, before or after its letter).
    const cases: [string, string[]][] = [
      ['hi-IN,hi;q=0.9,en;q=0.5', ['खाता', 'क्षमा', 'आपको₹250लेनेहैं', 'पेज1', 'शुरुआतीबैलेंस']],
      ['mr', ['खाते', 'कालावधी', 'तुम्हाला₹250घ्यायचेआहेत']],
      ['gu', ['ખાતાનું', 'તારીખ']],
      ['bn', ['টাকা', 'ধরন']],
      ['ta', ['கணக்கு', 'காலம்']],
      ['te', ['ఖాతా', 'మొత్తం']],
      ['kn', ['ಖಾತೆ', 'ಬಾಕಿ']],
      ['fr-FR, de;q=0.5', ['Statementofaccount', 'Youwillget₹250']],
    ];
    for (const [language, expected] of cases) {
      const text = squash((await readPdf((await fetchPdf(server, me, party.id, '', language)).bytes)).text);
      // Language and piece are part of the compared object so that a failure says which one was
      // missing.
      for (const piece of expected) expect({ language, found: text.includes(piece), piece }).toEqual({ language, found: true, piece });
    }
    // Eight PDFs shaped and read back: well past the default time on a loaded machine.
  }, 120_000);

  test("lists each entry's items under it, each with its quantity, rate and amount", async () => {
    // The party's own language is Hindi and the request below names none, so the row is expected
    // in Hindi.
    const party = await addParty(server, me, { name: 'Items Party', language: 'hi' });
    // The items add up to 4800 while the entry is for 5000: the lines print their own totals and
    // the entry keeps its own amount. The second item has no unit, so its line shows the bare
    // quantity.
    await addEntry(server, me, party.id, {
      type: 'gave', amount: 5000, transaction_date: '2024-05-01', notes: 'Rice bags',
      items: [{ name: 'चावल', quantity: 10, unit: 'kg', rate: 450, total: 4500 }, { name: 'Dal', quantity: 2.5, unit: null, rate: 120, total: 300 }],
    });
    await addEntry(server, me, party.id, { type: 'got', amount: 200, transaction_date: '2024-05-02' });
    const { actual } = await readPdf((await fetchPdf(server, me, party.id)).bytes);
    const copied = squash(actual.join(''));
    const items = ['चावल: 10 kg × ₹450 = ₹4,500', 'Dal: 2.5 × ₹120 = ₹300'].map(squash);
    // Under the entry's row (in the statement's language) and before the next entry's.
    const at = [copied.indexOf(squash('01-05-2024 उधार दिया (माल दिया) Rice bags ₹5,000')), ...items.map((line) => copied.indexOf(line)), copied.indexOf('02-05-2024')];
    // indexOf gives -1 for a missing piece, and a -1 in first place would pass the order check
    // that follows, so presence has to be checked first.
    expect(at.every((i) => i >= 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
  });

  test('copying the text gives the words as written, in all eight scripts, and every drawn run carries its text', async () => {
    const party = await addParty(server, me, { name: 'किराना स्टोर' });
    // Pre-base vowel signs, reph and two-part vowels: drawn in another order than written.
    const words = ['किराना', 'किराणा', 'કરિયાણું', 'কিরানা', 'மளிகை', 'கொடுத்தது', 'కిరాణా', 'ದಿನಸಿ', 'ಕೊಟ್ಟಿದ್ದು', 'Kirana'];
    // Amounts and days both rise by one per word, which gives each row its own date, amount and
    // balance.
    for (const [i, word] of words.entries()) await addEntry(server, me, party.id, { amount: 10 + i, transaction_date: `2024-06-${String(i + 1).padStart(2, '0')}`, notes: word });
    const { actual, bare, structure } = await readPdf((await fetchPdf(server, me, party.id, '', 'bn')).bytes);
    expect(bare).toBe(0);
    for (const word of words) expect({ word, copied: actual.includes(word) }).toEqual({ word, copied: true });
    expect(actual).toContain('किराना स्टोर');
    // A row's cells follow one another, and each row is an element of the table, in order.
    expect(squash(actual.join(''))).toContain(squash('04-06-2024 ধারে দিয়েছেন (মাল দিয়েছেন) কিরানা ₹13 ₹46'));
    const roles = structure[0].map((e) => e.role);
    // On the first page the table must be followed by rows only, two more than there are entries.
    // An element of another kind between them would break the match.
    expect(roles.slice(roles.indexOf('Table'), roles.lastIndexOf('TR') + 1)).toEqual(['Table', ...Array(2 + words.length).fill('TR')]);
    expect(structure[0]).toContainEqual({ role: 'P', alt: 'পার্টি: किराना स्टोर' });
  });

  test('the Type column wraps in Bengali, Tamil, Telugu and Kannada: rows grow, each line on one baseline, and rows break across pages whole', async () => {
    const party = await addParty(server, me, { name: 'Wrapping Party' });
    const types = ['gave', 'got', 'mal_aaya', 'pese_diye'] as const;
    // The 36 entries mix the four types, notes on every second one and items on every third, so
    // rows of different heights meet the page breaks. Days wrap after 28 to stay valid, so entry
    // 29 is dated the 1st again.
    for (let i = 0; i < 36; i += 1) {
      await addEntry(server, me, party.id, {
        type: types[i % 4], amount: 1000 + i, transaction_date: `2024-07-${String((i % 28) + 1).padStart(2, '0')}`,
        notes: i % 2 ? 'Rice, dal, oil and sugar for the month' : null,
        items: i % 3 ? [] : [{ name: 'Sugar', quantity: 5, unit: 'kg', rate: 40, total: 200 }, { name: 'Mustard oil, cold pressed, one litre bottles', quantity: 4, unit: 'l', rate: 175, total: 700 }],
      });
    }
    // Positions grow down the page, so this is the largest y a row may reach: 781.89.
    const bottom = 841.89 - 40 - 20;
    for (const language of ['bn', 'ta', 'te', 'kn'] as const) {
      const pdf = await readPdf((await fetchPdf(server, me, party.id, '', language)).bytes);
      // An ellipsis would mean that text was cut short instead of wrapped.
      expect(pdf.text).not.toContain('…');
      // With a single page, the checks on page breaks would prove nothing.
      expect(pdf.pages).toBeGreaterThan(1);
      const copied = squash(pdf.actual.join(''));
      for (const type of types) expect({ language, type, whole: copied.includes(squash(STATEMENT_TEXTS[language].types[type])) }).toEqual({ language, type, whole: true });

      let rows = 0;
      for (const page of pdf.items) {
        // The page's rows, each from its date to the next one's.
        const starts = page.flatMap((item, i) => (/^\d\d-\d\d-\d{4}$/.test(item.str) ? [i] : []));
        rows += starts.length;
        // A row runs up to the next date, and the last one to the end of the page, so whatever the
        // page lists after it is held to the same limits.
        const spans = starts.map((from, n) => page.slice(from, starts[n + 1] ?? page.length));
        spans.forEach((span, n) => {
          const [date] = span;
          // Every piece of the row's first line (the rupee sign, its figures, the type) on the date's baseline; marks set by the font aside.
          const line = span.filter((item) => Math.abs(item.y - date.y) < 3 && item.width > 0.01);
          expect({ language, off: line.filter((item) => Math.abs(item.y - date.y) > 0.01).map((item) => item.str) }).toEqual({ language, off: [] });
          // Without this, an amount lying more than 3 units away would drop out of the filter and
          // the baseline check would pass unnoticed.
          expect(line.some((item) => item.str === '₹')).toBe(true);
          // Above the page's foot, and below the row before it.
          expect(Math.max(...span.map((item) => item.y))).toBeLessThanOrEqual(bottom);
          // The gap is measured from the lowest piece of the previous row, not from its date, so
          // wrapped type lines and item lines count as part of that row's height.
          if (n > 0) expect(date.y).toBeGreaterThan(Math.max(...spans[n - 1].map((item) => item.y)) + 8);
        });
      }
      // Added up over all pages: a row that was lost, or whose date was repeated on the next page,
      // would change the 36.
      expect({ language, rows }).toEqual({ language, rows: 36 });
    }
  }, 120_000);

  test('the statement e-mail attaches the PDF beside the CSV', async () => {
    const party = await addParty(server, me, { name: 'Mail PDF', email: `pdf-${dialect}@example.test` });
    await addEntry(server, me, party.id, { type: 'gave', amount: 42 });
    const res = await call(server, 'POST', `/parties/${party.id}/email-statement`, { token: me.token });
    expect(res.status).toBe(200);
    // The address contains the dialect and is used by this test only, so the filter finds this
    // mail among any others the server sent.
    const [mail] = server.mail().filter((m) => m.to === `pdf-${dialect}@example.test`);
    expect(mail.attachments.map((a) => [a.filename, a.contentType])).toEqual([
      ['Mail_PDF_statement.csv', 'text/csv'],
      ['Mail_PDF_statement.pdf', 'application/pdf'],
    ]);
    const { text, qr } = await readPdf(mail.attachments[1].content);
    expect(text).toContain('You will get ₹42');
    // The attached copy carries the QR too, since 42 is due and the shared caller has a UPI id.
    expect(qr).toHaveLength(1);
  });
});

describe('the ageing line of the PDF statement', () => {
  let server: TestServer;
  let me: Caller;
  beforeAll(async () => {
    server = await startTestServer();
    me = await newCaller(server);
  });
  afterAll(() => server.close());

  // The opening balance dates from the party's creation, which the API sets itself: those cases
  // are the store's and the rules' own.
  const cases = LEDGER_CASES.filter((c) => c.opening_balance === 0);

  test.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const party = await addParty(server, me, { name: 'Ageing Party' });
    for (const e of c.entries) {
      await addEntry(server, me, party.id, { type: e.type, amount: e.amount, transaction_date: e.date, due_date: e.due_date ?? null, notes: e.notes ?? null });
    }
    // The end date is fixed to the cases' own day, so the ages do not shift with the clock on
    // which the tests run.
    const { text } = await readPdf((await fetchPdf(server, me, party.id, `?end_date=${CASES_TODAY}`)).bytes);
    // When nothing is owed the line is left out altogether, not printed with zeros.
    if (c.owed === 0) {
      expect(text).not.toContain('Dues by age');
      return;
    }
    // Rebuilds the printed line from the shared bucket list: the hyphen in a bucket's name becomes
    // an en dash, and a bucket the case does not mention counts as zero but is still printed.
    const line = AGEING_BUCKETS.map((b) => `${b.replace('-', '–')} days: ${formatRupees(c.buckets[b] ?? 0)}`).join(' · ');
    expect(squash(text)).toContain(squash(`Dues by age · ${line}`));
  });

  test("is printed in the party's language when it has one", async () => {
    const party = await addParty(server, me, { name: 'Murugan', language: 'ta' });
    await addEntry(server, me, party.id, { type: 'gave', amount: 1500, transaction_date: '2026-12-01' });
    // The request asks for English and must lose to the Tamil set on the party. The entry of 1
    // December falls in the youngest bucket on the cases' day.
    const { text } = await readPdf((await fetchPdf(server, me, party.id, `?end_date=${CASES_TODAY}`, 'en')).bytes);
    // pdf.js gives Tamil's vowel signs in drawing order, so the words are matched where they keep it.
    expect(squash(text)).toContain(squash('கால வாரியாக · 0–30 நாட்கள்: ₹1,500'));
    expect(text).not.toContain('Dues by age');
  });
});

describe('UPI id and business name on the profile', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  test('are saved, returned by /user, kept when left out and cleared when empty; a malformed UPI id is refused', async () => {
    const me = await newCaller(server);
    const email = 'upi@example.test';
    // Name and email go with each save, so a test states only the fields it is about, and passing
    // none means both were left out.
    const save = (fields: Record<string, unknown>) => call(server, 'POST', '/profile', { token: me.token, json: { name: 'Upi User', email, ...fields } });
    // The spaces around the id must be trimmed before it is checked and stored. Dots, hyphens and
    // digits are accepted before the @ sign.
    const saved = await save({ upi_id: ' shop.name-1@okhdfcbank ', business_name: 'Shop' });
    expect(saved.status).toBe(200);
    expect(saved.body.user).toMatchObject({ upi_id: 'shop.name-1@okhdfcbank', business_name: 'Shop' });
    // Fields that are absent keep their values, unlike the empty ones sent at the end of this
    // test.
    expect((await save({})).body.user).toMatchObject({ upi_id: 'shop.name-1@okhdfcbank', business_name: 'Shop' });
    expect((await call(server, 'GET', '/user', { token: me.token })).body.user).toMatchObject({ upi_id: 'shop.name-1@okhdfcbank', business_name: 'Shop' });

    // One fault each: no @, nothing after it, nothing before it, a space, a dot in the bank part,
    // and a name part of 101 characters. The full errors object is compared, so the UPI id must be
    // the only field refused.
    for (const bad of ['ramesh', 'ramesh@', '@okaxis', 'ram esh@okaxis', 'ramesh@ok.axis', `${'a'.repeat(101)}@okaxis`]) {
      const refused = await save({ upi_id: bad });
      expect({ bad, status: refused.status, errors: refused.body.errors }).toEqual({ bad, status: 422, errors: { upi_id: ['The UPI id must look like name@bank, for example ramesh@okaxis.'] } });
    }
    expect((await save({ business_name: 'x'.repeat(121) })).status).toBe(422);

    // A business name of spaces only counts as empty, so both fields become null, and the read
    // that follows shows that this was stored.
    const cleared = await save({ upi_id: '', business_name: '  ' });
    expect(cleared.body.user).toMatchObject({ upi_id: null, business_name: null });
    expect((await call(server, 'GET', '/user', { token: me.token })).body.user).toMatchObject({ upi_id: null, business_name: null });
  });
});
