/*
 * Follows a statement from the API data behind it to the pixels a reader sees. The profile
 * supplies the UPI id and business name, the party and its entry supply the balance, and the PDF
 * downloaded from the party's page is opened in a second page, where screenshots are searched for
 * dark pixels and a QR code. The code must read as the same link the backend's own upiPayLink
 * builds.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import jsQR from 'jsqr';
import sharp from 'sharp';

import { call, createUser } from '../backend/test/harness';
import { upiPayLink } from '../backend/src/ledger/statementPdf';
import { signInThroughUi, startE2E, type E2E } from './harness';

jest.setTimeout(180000);

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(() => e2e?.close());

test('Share PDF downloads the statement, which opens in the browser viewer with its entries and a scannable QR', async () => {
  const { token } = await createUser(e2e.server, { name: 'Ramesh', email: 'ramesh@example.test', password: 'secret123' });
  await call(e2e.server, 'POST', '/profile', { token, json: { name: 'Ramesh', email: 'ramesh@example.test', business_name: 'Ramesh Kirana', upi_id: 'ramesh@okaxis' } });
  const party = (await call(e2e.server, 'POST', '/parties', { token, json: { name: 'Green Traders', type: 'customer', opening_balance: 1500 } })).body.data;
  await call(e2e.server, 'POST', '/transactions', { token, json: { party_id: party.id, type: 'gave', amount: 250.5, transaction_date: '2024-03-01', notes: 'Rice' } });

  const app = await e2e.newPage();
  const { page } = app;
  await app.open('/');
  await signInThroughUi(app, 'ramesh@example.test', 'secret123');
  await page.getByTestId('tab-PartiesTab').click();
  const row = page.locator('[data-testid^="party-"]').filter({ hasText: 'Green Traders' }).filter({ visible: true });
  await row.waitFor();
  await row.click();
  await page.getByTestId('pd-balance').filter({ visible: true }).waitFor();

  // The wait for the download is set up before the click, so a quick download cannot be missed.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('pd-share-pdf').filter({ visible: true }).click()]);
  expect(download.suggestedFilename()).toBe('Green_Traders_statement.pdf');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvena-pdf-view-'));
  const file = path.join(dir, 'statement.pdf');
  // Playwright stores downloads under a generated name without an extension; the copy ends in .pdf
  // so that the browser opens it as one.
  fs.copyFileSync((await download.path()) as string, file);
  expect(fs.readFileSync(file).subarray(0, 5).toString('latin1')).toBe('%PDF-');
  expect(app.errors).toEqual([]);

  // Chromium's own PDF viewer draws page 1: not blank, and its QR reads as the UPI link.
  const viewer = await e2e.browser.newPage({ viewport: { width: 1000, height: 1300 } });
  try {
    await viewer.goto(`file://${file}`);
    let found: string | null = null;
    let inked = 0;
    // The viewer draws at its own pace, so up to 20 screenshots are taken half a second apart,
    // stopping at the first readable code.
    for (let attempt = 0; attempt < 20 && !found; attempt += 1) {
      await viewer.waitForTimeout(500);
      // ensureAlpha() guarantees four bytes per pixel, which the step of the loop below and jsQR
      // both rely on.
      const { data, info } = await sharp(await viewer.screenshot()).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      // Starts again for each screenshot, so the count describes the last one and not the sum of
      // all.
      inked = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i] < 30 && data[i + 1] < 30 && data[i + 2] < 45) inked += 1;
      // A Buffer can be a slice of a larger ArrayBuffer, so the offset and length are passed along
      // to view the image's bytes alone.
      found = jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height)?.data ?? null;
    }
    expect(inked).toBeGreaterThan(2000);
    // 1500 opening balance plus 250.5 given makes the 1750.5 to pay.
    expect(found).toBe(upiPayLink('ramesh@okaxis', 'Ramesh Kirana', 1750.5, 'Green Traders statement'));
  } finally {
    await viewer.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
