/*
 * Follows a statement link from the trader who shares it to the customer who opens it. The
 * account, party and a ₹3,500 credit are seeded through the API, and the trader then makes the
 * link in the app. A second browser context, with no session, opens that address and checks the
 * text, the size and the payment link. Both contexts stay open together, because at the end the
 * trader withdraws the link and the customer's page loads the same address again.
 */
import fs from 'node:fs';
import path from 'node:path';

import { call, createUser } from '../backend/test/harness';
import { CUSTOMER_TEXTS } from '../backend/src/i18n/customerPage';
import { LANGUAGES } from '../backend/src/i18n/language';
import { signInThroughUi, startE2E, type E2E } from './harness';

jest.setTimeout(180000);

let e2e: E2E;
// The server has to be running before its address can be put in the config, and the config has to
// be set before a link is made from it.
beforeAll(async () => {
  e2e = await startE2E();
  // The page's address is this test server's, plain http: allowed as on a LAN.
  e2e.server.app.config.publicUrl = e2e.url;
  e2e.server.app.config.publicUrlAllowHttp = true;
});
afterAll(() => e2e?.close());

test('a link shared from the party page opens, signed out, the balance with a UPI button; stopping it makes the page a 404', async () => {
  const { token } = await createUser(e2e.server, { name: 'Lakshmi', email: 'lakshmi@example.test', password: 'secret123' });
  // The business name and UPI id saved here come back in the payment link as pn and pa.
  await call(e2e.server, 'POST', '/profile', { token, json: { name: 'Lakshmi', email: 'lakshmi@example.test', business_name: 'Lakshmi Kirana', upi_id: 'lakshmi@okaxis' } });
  const party = (await call(e2e.server, 'POST', '/parties', { token, json: { name: 'Ramesh Kumar', type: 'customer', phone: '9876543210' } })).body.data;
  await call(e2e.server, 'POST', '/transactions', { token, json: { party_id: party.id, type: 'gave', amount: 3500, transaction_date: '2024-03-01', notes: 'Rice' } });

  const app = await e2e.newPage();
  const { page } = app;
  await app.open('/');
  await signInThroughUi(app, 'lakshmi@example.test', 'secret123');
  await page.getByTestId('tab-PartiesTab').click();
  const row = page.locator('[data-testid^="party-"]').filter({ hasText: 'Ramesh Kumar' }).filter({ visible: true });
  await row.waitFor();
  await row.click();
  await page.getByTestId('pd-options').filter({ visible: true }).click();
  await page.getByTestId('pd-options-menu-link').filter({ visible: true }).click();
  const sheet = page.getByTestId('pd-link-sheet').filter({ visible: true });
  await sheet.waitFor();
  // The address is taken from the sheet's visible text. Without a match url is undefined, and the
  // check below stops the test before the later uses of url.
  const url = /http:\/\/127\.0\.0\.1:\d+\/s\/[\w-]{22}/.exec(await sheet.innerText())?.[0];
  expect(url).toBeTruthy();
  await page.getByTestId('pd-link-sheet-cancel').filter({ visible: true }).click();

  // The customer: another browser, never signed in.
  const customer = await e2e.browser.newContext({ viewport: { width: 360, height: 740 } });
  try {
    const view = await customer.newPage();
    const requests: string[] = [];
    let bytes = 0;
    // The listeners are attached before the first goto, so the page's own request is counted too.
    view.on('request', (r) => requests.push(new URL(r.url()).pathname));
    // The size is the content-length header when there is one, otherwise the length of the body; a
    // body that cannot be read counts as 0.
    view.on('response', async (r) => {
      bytes += Number((await r.allHeaders())['content-length'] ?? (await r.body().catch(() => Buffer.alloc(0))).length);
    });
    const errors: string[] = [];
    view.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    const first = await view.goto(url!);
    expect(first?.status()).toBe(200);
    await view.getByText('You owe ₹3,500 to Lakshmi Kirana').waitFor();
    // decode() rejects when the image cannot be loaded or decoded, so passing here means the QR
    // code arrived before the requests are compared.
    await view.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    expect(requests.filter((p) => p.startsWith('/s/'))).toEqual([new URL(url!).pathname, `${new URL(url!).pathname}/qr.svg`]);
    // Together with the line above, this rules out any other request, such as a font or a
    // stylesheet: the page and its QR code are all that is loaded.
    expect(requests).toHaveLength(2);
    expect(bytes).toBeLessThan(30 * 1024);
    expect(errors).toEqual([]);
    expect(await view.locator('script').count()).toBe(0);

    // Tap Pay: the upi:// address is what the tap follows.
    const pay = view.getByRole('link', { name: 'Pay ₹3,500 by UPI' });
    const href = await pay.getAttribute('href');
    // The values are percent-encoded: @ becomes %40 and the space %20, and 3500 is written as
    // 3500.00. The pattern has no end anchor, so more parameters may follow.
    expect(href).toMatch(/^upi:\/\/pay\?pa=lakshmi%40okaxis&pn=Lakshmi%20Kirana&am=3500\.00&cu=INR/);
    // A bubbling listener on the document runs after the link's own handlers, so defaultPrevented
    // tells whether the page itself blocked the tap. In that case followed is null and the
    // comparison with href fails.
    await view.evaluate(() => {
      document.addEventListener('click', (event) => {
        const link = (event.target as Element).closest('a');
        (window as unknown as { followed: string | null }).followed = event.defaultPrevented ? null : link?.href ?? null;
        event.preventDefault(); // the test browser has no UPI app to hand it to
      });
    });
    await pay.click();
    expect(await view.evaluate(() => (window as unknown as { followed: string | null }).followed)).toBe(href);

    const dir = process.env.KORVENA_SCREENSHOT_DIR;
    if (dir) {
      fs.mkdirSync(dir, { recursive: true });
      // Runs only when a screenshot folder is set. Each round stores the language on the party and
      // reloads the page; waiting for a text in that language keeps the previous one out of the
      // picture.
      for (const language of LANGUAGES) {
        await call(e2e.server, 'PUT', `/parties/${party.id}`, { token, json: { name: 'Ramesh Kumar', type: 'customer', phone: '9876543210', language } });
        await view.goto(url!);
        await view.getByText(CUSTOMER_TEXTS[language].downloadPdf).waitFor();
        await view.screenshot({ path: path.join(dir, `customer-page-${language}.png`), fullPage: true });
      }
    }

    // The trader stops sharing: the same address is now the 404 page.
    await page.getByTestId('pd-options').filter({ visible: true }).click();
    await page.getByTestId('pd-options-menu-stop-link').filter({ visible: true }).click();
    await page.getByTestId('dialog-Stop sharing').click();
    await page.getByText('The statement link no longer works.').waitFor();
    const gone = await view.goto(url!);
    expect(gone?.status()).toBe(404);
    // The English title is expected even if the screenshot loop has left the party in another
    // language.
    await view.getByText(CUSTOMER_TEXTS.en.notFoundTitle).waitFor();
    expect(app.errors).toEqual([]);
  } finally {
    // Closed on failure as well, because this context was opened here by hand on the shared
    // browser.
    await customer.close();
  }
});
