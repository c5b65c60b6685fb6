/*
 * Drives a real browser through two checks of the party statement PDF against one shared server
 * and browser. The first downloads the file through the app's own button, then screenshots the
 * browser's PDF viewer and decodes the QR from the pixels. The second fetches the PDF over HTTP,
 * finds a Bengali word's position with the PDF reader, maps it to screen pixels, and double-clicks
 * and copies it. Both write the PDF to a temporary folder because the viewer opens it as a file,
 * and both remove that folder even when a check fails.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import jsQR from 'jsqr';
import sharp from 'sharp';

import { call, createUser } from '../backend/test/harness';
import { readPdf } from '../backend/test/pdfReader';
import { upiPayLink } from '../backend/src/ledger/statementPdf';
import { signInThroughUi, startE2E, type E2E } from './harness';

jest.setTimeout(180000);

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
// If startup failed, `e2e` is still undefined; the optional call keeps that first error from being
// joined by a second one here.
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

  // The download listener is set up before the click; awaiting the click first could miss the
  // event.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('pd-share-pdf').filter({ visible: true }).click()]);
  expect(download.suggestedFilename()).toBe('Green_Traders_statement.pdf');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvena-pdf-view-'));
  const file = path.join(dir, 'statement.pdf');
  // Playwright stores a download under a generated name without an extension; the copy's .pdf name
  // lets the browser open it as a PDF.
  fs.copyFileSync((await download.path()) as string, file);
  expect(fs.readFileSync(file).subarray(0, 5).toString('latin1')).toBe('%PDF-');
  expect(app.errors).toEqual([]);

  // Chromium's own PDF viewer draws page 1: not blank, and its QR reads as the UPI link.
  const viewer = await e2e.browser.newPage({ viewport: { width: 1000, height: 1300 } });
  try {
    await viewer.goto(`file://${file}`);
    let found: string | null = null;
    let inked = 0;
    // The viewer draws at its own pace, so this polls up to 20 times, 500 ms apart, and stops once
    // a QR is read.
    for (let attempt = 0; attempt < 20 && !found; attempt += 1) {
      await viewer.waitForTimeout(500);
      const { data, info } = await sharp(await viewer.screenshot()).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      inked = 0;
      // Four bytes per pixel (RGBA). The count restarts with each screenshot, so it describes the
      // last one.
      for (let i = 0; i < data.length; i += 4) if (data[i] < 30 && data[i + 1] < 30 && data[i + 2] < 45) inked += 1;
      // A Buffer can be a window into a larger ArrayBuffer, so offset and length must be passed
      // with it.
      found = jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height)?.data ?? null;
    }
    expect(inked).toBeGreaterThan(2000);
    // The amount is the opening balance plus the entry: 1500 + 250.5 = 1750.5.
    expect(found).toBe(upiPayLink('ramesh@okaxis', 'Ramesh Kirana', 1750.5, 'Green Traders statement'));
  } finally {
    await viewer.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test("a word copied from a Bengali statement in the browser's viewer reads as written", async () => {
  const { token } = await createUser(e2e.server, { name: 'Sumitra', email: 'sumitra@example.test', password: 'secret123' });
  const party = (await call(e2e.server, 'POST', '/parties', { token, json: { name: 'সুমিত্রা দেবী', type: 'customer', language: 'bn' } })).body.data;
  // কিরানা: its vowel sign ি is drawn before the letter it follows.
  await call(e2e.server, 'POST', '/transactions', { token, json: { party_id: party.id, type: 'gave', amount: 4800, transaction_date: '2024-03-01', notes: 'কিরানা' } });
  // The same bytes go to the PDF reader and the viewer, so positions found in one hold in the
  // other.
  const res = await fetch(`${e2e.url}/api/v1/parties/${party.id}/statement.pdf`, { headers: { Authorization: `Bearer ${token}` } });
  const bytes = Buffer.from(await res.arrayBuffer());
  // Where the word is drawn: the details cell of the entry's row.
  const [page1] = (await readPdf(bytes)).items;
  const date = page1.find((item) => item.str === '01-03-2024')!;
  // Same row means within 3 units of the date's height; the x range picks the details column.
  const word = page1.find((item) => Math.abs(item.y - date.y) < 3 && item.x >= 200 && item.x < 300)!;
  expect(word).toBeDefined();

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvena-pdf-copy-'));
  const file = path.join(dir, 'statement.pdf');
  fs.writeFileSync(file, bytes);
  const context = await e2e.browser.newContext({ viewport: { width: 1000, height: 1300 } });
  // The grant covers the app's origin only, which is why the clipboard is read from a page opened
  // there.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: e2e.url });
  try {
    const viewer = await context.newPage();
    await viewer.goto(`file://${file}`);
    // The page drawn: where its white sheet lies on the viewer's grey, and at what scale.
    let sheet: { left: number; top: number; scale: number } | null = null;
    for (let attempt = 0; attempt < 20 && !sheet; attempt += 1) {
      await viewer.waitForTimeout(500);
      const { data, info } = await sharp(await viewer.screenshot()).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      // Three bytes per pixel here: at width 1000, x 10, y 2 is pixel 2010, starting at byte 6030.
      const white = (x: number, y: number) => data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3).every((v) => v > 250);
      let inked = 0;
      for (let i = 0; i < data.length; i += 3) if (data[i] < 30 && data[i + 1] < 30 && data[i + 2] < 45) inked += 1;
      const row = Math.floor(info.height / 2);
      // Only the first and last white columns are used, so dark text between them does no harm.
      const xs = Array.from({ length: info.width }, (_, x) => x).filter((x) => white(x, row));
      // Wait for the text, not only the sheet.
      if (xs.length < 100 || inked < 500) continue;
      const middle = Math.floor((xs[0] + xs[xs.length - 1]) / 2);
      const top = Array.from({ length: info.height }, (_, y) => y).find((y) => white(middle, y))!;
      // Pixels per PDF unit, both edges included: white from 103 to 896 is 794 px, and 794 /
      // 595.28 is about 1.334.
      sheet = { left: xs[0], top, scale: (xs[xs.length - 1] - xs[0] + 1) / 595.28 };
    }
    expect(sheet).not.toBeNull();
    const { left, top, scale } = sheet!;
    // Aims at the word's middle, slightly above its y. With left 103 and scale 1.334, a word at x
    // 210, 30 wide, is clicked at 103 + 225 × 1.334, about 403.
    await viewer.mouse.dblclick(left + (word.x + word.width / 2) * scale, top + (word.y - 3) * scale);
    await viewer.keyboard.press('Control+C');
    const reader = await context.newPage();
    await reader.goto(e2e.url);
    expect(await reader.evaluate(() => navigator.clipboard.readText())).toBe('কিরানা');
  } finally {
    await context.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
