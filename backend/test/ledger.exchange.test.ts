/*
 * Follows a party's statement out of the ledger as a CSV download or mail attachment, and back in
 * as an upload. The tests of a dialect share one server and one caller, but each creates its own
 * parties and reads balances per party, so they do not disturb one another. Imports are judged by
 * the message and by the balance afterwards, since a file can be taken whole, taken in part or
 * refused.
 */
import { parseCsv } from '../src/ledger/csv';
import { call, dialects, startTestServer, type TestServer } from './harness';
import { addEntry, addParty, balanceOf, filePart, newCaller, type Caller } from './ledgerHelpers';

/**
 * The part is labelled text/csv even for raw bytes, so a refusal has to come from the content and
 * not from the declared type.
 */
function csvForm(text: string | Uint8Array, name = 'import.csv'): FormData {
  const form = new FormData();
  form.append('file', filePart(text, 'text/csv'), name);
  return form;
}

describe.each(dialects())('statement export, import and e-mail (%s)', (dialect) => {
  let server: TestServer;
  let me: Caller;

  beforeAll(async () => {
    server = await startTestServer({ dialect });
    me = await newCaller(server);
  });
  afterAll(() => server.close());

  test('the export is a CSV text with a running balance, formulas neutralised and numbers left as numbers', async () => {
    const party = await addParty(server, me, { name: 'Green & Co. (Retail)', opening_balance: 100 });
    // Spreadsheets may run a cell that starts with =, + or @ as a formula. The export puts an
    // apostrophe in front, as the rows below show for the note and the bill number.
    await addEntry(server, me, party.id, { type: 'gave', amount: 50, transaction_date: '2024-01-02', notes: '=HYPERLINK("http://evil")', bill_number: '+91' });
    await addEntry(server, me, party.id, { type: 'got', amount: 200, transaction_date: '2024-01-03', notes: '@SUM(A1), "quoted"' });
    const res = await call(server, 'GET', `/parties/${party.id}/export`, { token: me.token });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/csv/);
    // Punctuation is dropped and a run of spaces becomes one underscore, so 'Green & Co. (Retail)'
    // turns into Green_Co_Retail.
    expect(res.headers.get('content-disposition')).toContain('Green_Co_Retail_statement.csv');
    const rows = parseCsv(res.body as string, 100).map((r) => r.cells);
    expect(rows[0]).toEqual(['Date', 'Type', 'Amount', 'Payment Mode', 'Bill Number', 'Notes', 'Due Date', 'Items', 'Balance']);
    expect(rows[1]).toEqual(['', 'Opening Balance', '', '', '', '', '', '', '100']);
    expect(rows[2]).toEqual(['2024-01-02', 'Credit Given (Mal Diya)', '50', 'cash', "'+91", `'=HYPERLINK("http://evil")`, '', '', '150']);
    expect(rows[3].slice(0, 3)).toEqual(['2024-01-03', 'Payment Received (Pese मिले)', '200']);
    expect(rows[3][5]).toBe(`'@SUM(A1), "quoted"`);
    // 100 + 50 - 200 = -50. It starts with a minus but gets no apostrophe, because it is a number
    // and must stay usable in sums.
    expect(rows[3][8]).toBe('-50');
    expect(rows[4]).toEqual(['', 'Closing Balance', '', '', '', '', '', '', '-50']);
  });

  test('an exported statement imports back into another party with the same entries and balance', async () => {
    const source = await addParty(server, me, { name: 'Source' });
    // The note starts with a minus to show whether an apostrophe added on export would be left in
    // the text after the import.
    await addEntry(server, me, source.id, { type: 'gave', amount: 75.5, transaction_date: '2024-02-01', notes: '-minus note' });
    await addEntry(server, me, source.id, { type: 'pese_diye', amount: 10, transaction_date: '2024-02-02', payment_mode: 'upi' });
    const csv = (await call(server, 'GET', `/parties/${source.id}/export`, { token: me.token })).body as string;
    const target = await addParty(server, me, { name: 'Target' });
    const res = await call(server, 'POST', `/parties/${target.id}/import`, { token: me.token, form: csvForm(csv) });
    expect(res.status).toBe(200);
    // The file also holds the opening and closing balance rows. They must be neither booked as
    // entries nor reported as skipped.
    expect(res.body.message).toBe('Imported 2 entries.');
    // Both types raise the balance: 75.5 + 10 = 85.5.
    expect(await balanceOf(server, me, target.id)).toBeCloseTo(85.5, 6);
    const statement = (await call(server, 'GET', `/parties/${target.id}/statement`, { token: me.token })).body.data;
    expect(statement.transactions.map((t: Record<string, unknown>) => [t.type, t.amount, t.payment_mode, t.notes])).toEqual([
      ['gave', 75.5, 'cash', '-minus note'],
      ['pese_diye', 10, 'upi', null],
    ]);
  });

  test('bad rows are skipped with their line and reason in one line; good rows all go in', async () => {
    const party = await addParty(server, me, { name: 'Mixed' });
    // Lower-case headings, CRLF line ends, a day-first date, a grouped amount in quotes and a type
    // given by its label all have to be accepted. The three rows between the good ones each fail
    // for a different reason.
    const csv = [
      'date,type,amount,notes',
      '31/03/2024,got,"1,250",Indian grouping',
      '2024-02-30,gave,10,no such day',
      '2024-03-01,loan,10,',
      '2024-03-02,gave,-4,',
      '2024-03-03,Goods received,20,label',
      '',
    ].join('\r\n');
    const res = await call(server, 'POST', `/parties/${party.id}/import`, { token: me.token, form: csvForm(csv) });
    expect(res.status).toBe(200);
    // Rows are counted with the heading as row 1, so the first bad one, dated 2024-02-30, is row
    // 3.
    expect(res.body.message).toBe(
      'Imported 2 entries, skipped 3: row 3: the date must be a real date such as 2024-03-31 or 31/03/2024; row 4: unknown entry type "loan"; row 5: the amount must be greater than 0.',
    );
    expect(res.body.message).not.toContain('\n');
    // Both good rows lower the balance: -1250 - 20 = -1270. Reading "1,250" as 1 would give -21.
    expect(await balanceOf(server, me, party.id)).toBeCloseTo(-1270, 6);
  });

  // Bad rows are skipped only as long as some row is good; if none is, the answer turns into a
  // 422. The 5001 data rows take the file just past the limit of 5000.
  test.each([
    ['no required columns', 'when,what\n2024-01-01,x\n', /Date, Type and Amount/],
    ['an unterminated quote', 'Date,Type,Amount\n2024-01-01,"gave,5\n', /never closed/],
    ['no good row at all', 'Date,Type,Amount\n2024-01-01,gave,abc\n', /^Nothing was imported, skipped 1: row 2/],
    ['too many rows', 'Date,Type,Amount\n' + '2024-01-01,gave,1\n'.repeat(5001), /more than 5000 rows/],
    ['binary bytes', new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0xff, 0xfe, 0x00, 0x00]), /not a CSV text file/],
    ['an empty file', ' \n', /empty/],
  ])('a file with %s is refused whole', async (_label, content, message) => {
    const party = await addParty(server, me, { name: 'Refuses' });
    const res = await call(server, 'POST', `/parties/${party.id}/import`, { token: me.token, form: csvForm(content) });
    expect(res.status).toBe(422);
    expect(res.body.errors.file[0]).toMatch(message);
    expect(res.body.message).toMatch(message);
    // The file with too many rows is made of good ones, so a partial import would leave a balance
    // above 0.
    expect(await balanceOf(server, me, party.id)).toBe(0);
  });

  test('a file over the size limit answers 413', async () => {
    const party = await addParty(server, me, { name: 'Big' });
    // A single row, so the row limit plays no part. The padding alone is 1 MiB, and the heading
    // and the other cells come on top of it.
    const big = 'Date,Type,Amount\n' + `2024-01-01,gave,1,${'x'.repeat(1024 * 1024)}\n`;
    const res = await call(server, 'POST', `/parties/${party.id}/import`, { token: me.token, form: csvForm(big) });
    expect(res.status).toBe(413);
    expect(await balanceOf(server, me, party.id)).toBe(0);
  });

  test('the statement e-mail needs an address and carries the CSV', async () => {
    const none = await addParty(server, me, { name: 'No Mail' });
    const refused = await call(server, 'POST', `/parties/${none.id}/email-statement`, { token: me.token });
    expect(refused.status).toBe(422);
    expect(refused.body.errors.email[0]).toBe('No Mail has no e-mail address. Add one to send the statement.');

    const party = await addParty(server, me, { name: 'Mail <b>Me</b>', email: 'party@example.test' });
    await addEntry(server, me, party.id, { type: 'gave', amount: 1234567 });
    const res = await call(server, 'POST', `/parties/${party.id}/email-statement`, { token: me.token });
    expect(res.status).toBe(200);
    expect(res.body.message).toBe('Statement sent to party@example.test.');
    // The server's mail list is shared by the tests of this dialect, so it is narrowed down to
    // this address before counting.
    const mail = server.mail().filter((m) => m.to === 'party@example.test');
    expect(mail).toHaveLength(1);
    // The party's name goes into the HTML escaped, so its tags show as text.
    expect(mail[0].html).toContain('Mail &lt;b&gt;Me&lt;/b&gt;');
    // Indian grouping keeps the last three digits together and splits the rest into pairs: 1234567
    // becomes 12,34,567. The CSV checked below carries the plain digits, which can be read back as
    // a number.
    expect(mail[0].html).toContain('₹12,34,567');
    // Only the characters <, > and / are dropped from the name, so the letters of the tags remain
    // and `<b>Me</b>` becomes bMeb.
    expect(mail[0].attachments[0]).toMatchObject({ filename: 'Mail_bMeb_statement.csv', contentType: 'text/csv' });
    expect(mail[0].attachments[0].content.toString('utf8')).toContain('2024-03-01,Credit Given (Mal Diya),1234567');
  });
});
