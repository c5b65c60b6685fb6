/*
 * Exercises the customer page links end to end: links are created, renewed and revoked through the
 * API as an account holder, then opened over HTTP without signing in, as a customer would. The
 * share helper makes a link and open fetches it, moving its path onto the test server because the
 * address in the link is not where the server listens. The main suite runs once per database
 * dialect against one server and two shared accounts, so each test adds parties of its own and the
 * tests that end an account's links create a separate account. A second suite starts a server per
 * test, because there the configured public address is what varies.
 */
import jsQR from 'jsqr';
import sharp from 'sharp';
import { CUSTOMER_TEXTS } from '../src/i18n/customerPage';
import { LANGUAGES } from '../src/i18n/language';
import { call, dialects, startTestServer, type TestServer } from './harness';
import { addEntry, addParty, newCaller, type Caller } from './ledgerHelpers';
import { readPdf } from './pdfReader';

/**
 * Links come back with this origin although nothing listens there, so expectations on a link's
 * text use it while fetching goes through open.
 */
const PUBLIC = 'https://khata.example';

/** The page behind a link the server handed out, fetched from the test server. */
async function open(server: TestServer, url: string, suffix = '', headers: Record<string, string> = {}) {
  const res = await fetch(server.url + new URL(url).pathname + suffix, { headers });
  // The body stays as raw bytes so that PDF and SVG survive unchanged and two pages can be
  // compared byte for byte; tests that read text convert it themselves.
  return { status: res.status, headers: res.headers, body: Buffer.from(await res.arrayBuffer()) };
}

/**
 * Returns the whole response, not just the link, so callers can check refusals too. An empty json
 * asks for the defaults, and the language given here stays with the link for later visits.
 */
async function share(server: TestServer, who: Caller, partyId: number, json: Record<string, unknown> = {}, language?: string) {
  return call(server, 'POST', `/parties/${partyId}/share-link`, { token: who.token, json, headers: language ? { 'Accept-Language': language } : {} });
}

/**
 * Draws the SVG as pixels and reads the code back, giving undefined when no code is found, so a
 * comparison with the expected address then fails.
 */
async function decodeQr(svg: Buffer): Promise<string | undefined> {
  // The order matters: flatten puts the drawing on white, so transparent areas do not read as
  // dark, but it also drops the alpha channel. ensureAlpha adds it back because jsQR expects four
  // bytes per pixel.
  const { data, info } = await sharp(svg, { density: 300 }).flatten({ background: '#ffffff' }).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // A Buffer can be a window into a larger ArrayBuffer, so offset and length are passed; without
  // them jsQR could be given bytes that are not part of the picture.
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height)?.data;
}


describe.each(dialects())('customer page links (%s)', (dialect) => {
  let server: TestServer;
  let me: Caller;
  let stranger: Caller;

  beforeAll(async () => {
    server = await startTestServer({ dialect, config: { publicUrl: PUBLIC, reminderMailIntervalMs: 0 } });
    me = await newCaller(server);
    stranger = await newCaller(server);
    // Later expectations rest on these values: the business name and UPI id must show up on the
    // page and in the pay link, whereas the personal name must not.
    const profile = await call(server, 'POST', '/profile', {
      token: me.token,
      json: { name: 'Lakshmi Devi', email: `lakshmi-${dialect}@example.test`, business_name: 'Lakshmi Kirana', upi_id: 'lakshmi@okaxis' },
    });
    expect(profile.status).toBe(200);
  });
  afterAll(() => server.close());

  test('a link is made once, answered again, replaced on renewal and revoked; 7 to 365 days; only for the owner', async () => {
    const party = await addParty(server, me, { name: 'Ramesh Kumar' });
    const first = await share(server, me, party.id);
    expect(first.status).toBe(200);
    // 22 characters is what 16 bytes take in base64url without padding.
    expect(first.body.url).toMatch(/^https:\/\/khata\.example\/s\/[A-Za-z0-9_-]{22}$/);
    const days = (Date.parse(first.body.expires_at) - Date.now()) / 86_400_000;
    // Without days a link lasts 90 days. A little time passes between the server setting the
    // expiry and this check, so the result falls just short of 90; the lower bound leaves about
    // 2.4 hours of slack.
    expect(days).toBeGreaterThan(89.9);
    expect(days).toBeLessThanOrEqual(90);
    expect((await share(server, me, party.id)).body.url).toBe(first.body.url);
    expect((await call(server, 'GET', `/parties/${party.id}/share-link`, { token: me.token })).body).toEqual({ link: first.body, available: true });
    // Only the hash and a sealed copy are stored.
    const stored = await server.app.db.selectFrom('share_tokens').selectAll().where('party_id', '=', party.id).execute();
    const token = first.body.url.split('/').pop();
    // The rows are searched as one JSON text, so the token would be noticed in whichever column it
    // was stored.
    expect(JSON.stringify(stored)).not.toContain(token);

    const renewed = await share(server, me, party.id, { renew: true, days: 7 });
    expect(renewed.body.url).not.toBe(first.body.url);
    // One decimal of precision means within 0.05 days of 7, or 72 minutes.
    expect((Date.parse(renewed.body.expires_at) - Date.now()) / 86_400_000).toBeCloseTo(7, 1);
    expect((await open(server, first.body.url)).status).toBe(404);
    expect((await open(server, renewed.body.url)).status).toBe(200);

    // 6 and 366 are the nearest whole numbers outside the allowed range, and a word stands for
    // input that is not a number.
    for (const bad of [6, 366, 'soon']) expect((await share(server, me, party.id, { days: bad })).status).toBe(422);
    expect((await share(server, stranger, party.id)).status).toBe(404);
    expect((await call(server, 'DELETE', `/parties/${party.id}/share-link`, { token: stranger.token })).status).toBe(404);
    // The link still opening shows that neither the rejected day counts nor the stranger's two
    // requests replaced or removed it.
    expect((await open(server, renewed.body.url)).status).toBe(200);

    const revoked = await call(server, 'DELETE', `/parties/${party.id}/share-link`, { token: me.token });
    expect(revoked.status).toBe(200);
    expect((await open(server, renewed.body.url)).status).toBe(404);
    expect((await call(server, 'GET', `/parties/${party.id}/share-link`, { token: me.token })).body.link).toBeNull();
  });

  test('the page shows the balance, the last entries with running balances and the pay button, and nothing private', async () => {
    // The opening balance starts the sum checked below: 500, plus 4,000 given is 4,500, minus
    // 1,000 received is 3,500. In the age table the payment comes off the May credit, leaving
    // 3,000 there and 500 in the newest band.
    const party = await addParty(server, me, { name: 'Ramesh Kumar', phone: '9876501234', email: 'ramesh.private@example.test', notes: 'slow payer', opening_balance: 500 });
    await addEntry(server, me, party.id, { type: 'gave', amount: 4000, transaction_date: '2024-05-02', notes: 'wedding order' });
    await addEntry(server, me, party.id, { type: 'got', amount: 1000, transaction_date: '2024-05-20', bill_number: 'R-9' });
    await call(server, 'POST', `/parties/${party.id}/notes`, { token: me.token, json: { note: 'keep an eye on him' } });
    await addParty(server, me, { name: 'Secret Other Party', phone: '9000000001' });
    const link = (await share(server, me, party.id)).body.url;

    const page = await open(server, link);
    expect(page.status).toBe(200);
    const html = page.body.toString('utf8');
    expect(html).toContain('You owe ₹3,500 to Lakshmi Kirana');
    expect(html).toContain('lakshmi-'); // the business's contact
    // The s flag lets the dots cross line breaks, so this checks that date, label, amount and
    // running balance follow in that order, however the markup is wrapped.
    expect(html).toMatch(/02-05-2024.*Credit.*₹4,000.*₹4,500/s);
    expect(html).toMatch(/20-05-2024.*Payment.*₹1,000.*₹3,500/s);
    // First in, first out: the payment settled the oldest credit; the opening balance is today's.
    expect(html).toContain('<tr><td>0–30 days</td><td class="r">₹500</td></tr><tr><td>31–60 days</td><td class="r">₹0</td></tr>'
      + '<tr><td>61–90 days</td><td class="r">₹0</td></tr><tr><td>90+ days</td><td class="r">₹3,000</td></tr>');
    // These were planted above as contact details, notes, a bill number and another party, except
    // the last, which is the owner's name from the profile; the page names the business instead.
    for (const secret of ['9876501234', 'ramesh.private', 'slow payer', 'wedding order', 'keep an eye', 'Secret Other', '9000000001', 'R-9', 'Lakshmi Devi']) {
      expect(html).not.toContain(secret);
    }
    expect(html).not.toMatch(/<script/i);
    expect(page.headers.get('cache-control')).toBe('no-store');
    expect(page.headers.get('x-robots-tag')).toContain('noindex');
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    expect(page.headers.get('x-frame-options')).toBe('DENY');
    // A missing header becomes an empty text, which fails the next check. With default-src 'none'
    // and no script-src, the browser falls back to allowing no scripts.
    const policy = page.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("default-src 'none'");
    expect(policy).not.toMatch(/script-src|unsafe-inline/);

    const pay = /<a class="p" href="([^"]+)">([^<]+)<\/a>/.exec(html);
    expect(pay?.[2]).toBe('Pay ₹3,500 by UPI');
    // The href is escaped for HTML, so its ampersands are restored before parsing; otherwise the
    // second parameter would be called "amp;pn" or similar. The amount is then plain, 3500.00,
    // without the grouping shown on the button.
    const upi = new URL(pay![1].replace(/&amp;/g, '&'));
    expect(upi.protocol).toBe('upi:');
    expect(Object.fromEntries(upi.searchParams)).toMatchObject({ pa: 'lakshmi@okaxis', pn: 'Lakshmi Kirana', am: '3500.00', cu: 'INR' });
    const qr = await open(server, link, '/qr.svg');
    expect(qr.status).toBe(200);
    expect(qr.headers.get('content-type')).toContain('image/svg+xml');
    // The QR code must carry exactly the address of the pay button, so scanning and tapping lead
    // to the same payment.
    expect(await decodeQr(qr.body)).toBe(pay![1].replace(/&amp;/g, '&'));
  });

  test.each([
    ['owes the user', [{ type: 'gave', amount: 250 }], 'You owe ₹250 to Lakshmi Kirana', true],
    ['is owed by the user', [{ type: 'mal_aaya', amount: 900 }], 'Lakshmi Kirana owes you ₹900', false],
    ['is settled', [{ type: 'gave', amount: 300 }, { type: 'got', amount: 300 }], 'All settled', false],
  ])('a party that %s reads its balance, with the pay button only when it owes', async (_case, entries, line, payable) => {
    const party = await addParty(server, me, { name: 'Case Party' });
    for (const e of entries) await addEntry(server, me, party.id, e);
    const link = (await share(server, me, party.id)).body.url;
    const html = (await open(server, link)).body.toString('utf8');
    expect(html).toContain(line);
    expect(html.includes('upi://pay')).toBe(payable);
    // Without a debt the QR address answers 404 as well, not just the page without its button.
    expect((await open(server, link, '/qr.svg')).status).toBe(payable ? 200 : 404);
  });

  test('the page speaks the language the link was made in, in all eight languages', async () => {
    const party = await addParty(server, me, { name: 'Multi Lingual' });
    await addEntry(server, me, party.id, { type: 'gave', amount: 125000 });
    for (const language of LANGUAGES) {
      // Renewal is needed in each round: a plain request would answer the party's existing link
      // again, still tied to the language of the round before.
      const link = (await share(server, me, party.id, { renew: true }, language)).body.url;
      // The visitor asks for English, so a page in another language can only come from the link
      // itself.
      const html = (await open(server, link, '', { 'Accept-Language': 'en' })).body.toString('utf8');
      const t = CUSTOMER_TEXTS[language];
      expect(html).toContain(`<html lang="${language}">`);
      // Amounts use Indian grouping, the last three digits and then pairs, so 125000 reads
      // ₹1,25,000 in each language.
      expect(html).toContain(t.youOwe.replace('{amount}', '₹1,25,000').replace('{business}', 'Lakshmi Kirana'));
      expect(html).toContain(t.downloadPdf);
    }
  });

  test('unknown, malformed, expired, revoked, deleted-party and changed-password links all answer the same 404 page', async () => {
    // Each link gets its own party, so ending one way leaves the others untouched.
    const mk = async () => {
      const party = await addParty(server, me, { name: 'Gone Party' });
      return { party, url: (await share(server, me, party.id)).body.url as string };
    };
    const expired = await mk();
    // The API accepts no less than 7 days, so the expiry is moved one second into the past
    // directly in the table.
    await server.app.db.updateTable('share_tokens').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).where('party_id', '=', expired.party.id).execute();
    const revoked = await mk();
    await call(server, 'DELETE', `/parties/${revoked.party.id}/share-link`, { token: me.token });
    const deleted = await mk();
    expect((await call(server, 'DELETE', `/parties/${deleted.party.id}`, { token: me.token })).status).toBe(200);

    // The first address has a token of the right length that was not handed out, the next two have
    // the wrong shape, and the last two are the PDF and QR addresses under ended links.
    const pages = [
      `${PUBLIC}/s/AAAAAAAAAAAAAAAAAAAAAA`, `${PUBLIC}/s/short`, `${PUBLIC}/s/x/y`, expired.url, revoked.url, deleted.url,
      `${expired.url}/statement.pdf`, `${revoked.url}/qr.svg`,
    ];
    // The not-found page follows the visitor's language, so all requests send the same header;
    // otherwise the byte comparison below would fail on the translation alone.
    const answers = await Promise.all(pages.map((url) => open(server, url, '', { 'Accept-Language': 'hi-IN,hi;q=0.9' })));
    for (const answer of answers) {
      expect(answer.status).toBe(404);
      expect(answer.headers.get('cache-control')).toBe('no-store');
      expect(answer.body.equals(answers[0].body)).toBe(true);
    }
    expect(answers[0].body.toString('utf8')).toContain(CUSTOMER_TEXTS.hi.notFoundTitle);

    // A password change ends every link of the account.
    const owner = await newCaller(server);
    const party = await addParty(server, owner, { name: 'Pass Party' });
    const url = (await share(server, owner, party.id)).body.url;
    expect((await open(server, url)).status).toBe(200);
    const changed = await call(server, 'POST', '/password/change', { token: owner.token, json: { current_password: 'secret123', password: 'secret456', password_confirmation: 'secret456' } });
    expect(changed.status).toBe(200);
    const after = await open(server, url, '', { 'Accept-Language': 'hi' });
    expect(after.status).toBe(404);
    expect(after.body.equals(answers[0].body)).toBe(true);
    // The session that changed the password stays signed in, so it can still ask and be told that
    // the link is gone.
    expect((await call(server, 'GET', `/parties/${party.id}/share-link`, { token: owner.token })).body.link).toBeNull();

    // Deleting the account ends them too, also once it is restored by signing in again.
    const leaving = await newCaller(server);
    const kept = await addParty(server, leaving, { name: 'Leaving Party' });
    const leavingUrl = (await share(server, leaving, kept.id)).body.url;
    expect((await call(server, 'POST', '/account/delete', { token: leaving.token })).status).toBe(200);
    expect((await open(server, leavingUrl)).status).toBe(404);
    // The rows themselves are gone, so there is nothing left for a restored account to bring back.
    expect(await server.app.db.selectFrom('share_tokens').select('id').where('user_id', '=', leaving.userId).execute()).toEqual([]);
  });

  test('the PDF through the link is the statement, without the phone and the notes', async () => {
    const party = await addParty(server, me, { name: 'Pdf Party', phone: '9811122233' });
    await addEntry(server, me, party.id, { type: 'gave', amount: 2750, notes: 'private remark' });
    const url = (await share(server, me, party.id)).body.url;
    const pdf = await open(server, url, '/statement.pdf');
    expect(pdf.status).toBe(200);
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    expect(pdf.headers.get('cache-control')).toBe('no-store');
    expect(pdf.body.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    const { text, qr } = await readPdf(pdf.body);
    // Text taken from a PDF can be broken by spaces and line ends in unexpected places, so all
    // whitespace is removed. The expected and forbidden texts are therefore written without spaces
    // too.
    const flat = text.replace(/\s+/g, '');
    expect(flat).toContain('LakshmiKirana');
    expect(flat).toContain('₹2,750');
    expect(flat).not.toContain('9811122233');
    expect(flat).not.toContain('privateremark');
    expect(qr[0]).toContain('am=2750.00');
  });

  test('requests per link are limited, and the limit answers a page too', async () => {
    const party = await addParty(server, me, { name: 'Busy Party' });
    const url = (await share(server, me, party.id)).body.url;
    const statuses: number[] = [];
    // The requests run one after another, so the order of the statuses is the order in which the
    // limit counted them.
    for (let i = 0; i < 61; i += 1) statuses.push((await open(server, url)).status);
    expect(statuses.slice(0, 60).every((s) => s === 200)).toBe(true);
    const limited = await open(server, url);
    expect(limited.status).toBe(429);
    // A missing header reads as null, which Number turns into 0, so this also fails when the
    // header is absent.
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(limited.headers.get('content-type')).toContain('text/html');
    // Other links from the same address still open.
    const other = await addParty(server, me, { name: 'Calm Party' });
    // The limit belongs to the link, not to the visitor: a fresh link opens although the same
    // address has just been refused.
    expect((await open(server, (await share(server, me, other.id)).body.url)).status).toBe(200);
  });
});

describe('customer page links without a public address', () => {
  test.each([
    ['no PUBLIC_URL', { publicUrl: '' }],
    ['a plain http PUBLIC_URL without the LAN allow', { publicUrl: 'http://192.168.1.20:8080' }],
  ])('%s: links are refused with the reason', async (_case, config) => {
    // The public address is fixed when a server starts, so each case needs its own, closed in the
    // finally block even when an expectation fails.
    const server = await startTestServer({ config: { ...config, reminderMailIntervalMs: 0 } });
    try {
      const me = await newCaller(server);
      const party = await addParty(server, me);
      const res = await share(server, me, party.id);
      expect(res.status).toBe(409);
      expect(res.body.message).toContain('PUBLIC_URL');
      // Asking for the link is not an error here: available tells a client beforehand that
      // creating one would be refused.
      expect((await call(server, 'GET', `/parties/${party.id}/share-link`, { token: me.token })).body).toEqual({ link: null, available: false });
    } finally {
      await server.close();
    }
  });

  test('a plain http PUBLIC_URL is used with the LAN allow', async () => {
    // The address is the one refused above; the allow setting alone makes the difference.
    const server = await startTestServer({ config: { publicUrl: 'http://192.168.1.20:8080', publicUrlAllowHttp: true, reminderMailIntervalMs: 0 } });
    try {
      const me = await newCaller(server);
      const party = await addParty(server, me);
      expect((await share(server, me, party.id)).body.url).toMatch(/^http:\/\/192\.168\.1\.20:8080\/s\//);
    } finally {
      await server.close();
    }
  });
});
