/*
 * Covers what leaves and enters the app through the party page: CSV and PDF statements, CSV
 * import, statement e-mail, reminders, notes and photos. The node versions of the platform modules
 * are told beforehand what the next pick or share gives, and afterwards report what was shared or
 * opened. Server traffic passes a proxy that records requests and can refuse connections, so a
 * test can compare the screen, the device's rows, the outbox and the requests. Server and store
 * last for the whole file, while faults and records are reset before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { readFileSync, writeFileSync } from 'node:fs';

import { writeTinyJpeg } from '../../../testing/fixtures';
import { failNextDocumentPickForTests, pickDocumentsNextForTests } from '../../platform/documentPicker.node';
import { files } from '../../platform/files';
import { pickImagesNextForTests } from '../../platform/imagePicker.node';
import { failNextShareForTests, resetShareForTests, sharedForTests } from '../../platform/share.node';
import { openedUrlsForTests, resetUrlOpenerForTests, setOpenableUrlsForTests } from '../../platform/urlOpener.node';
import { writeService } from '../../data';
import { partyService, transactionService } from '../../server/ledgerServices';
import { getStoredUser, updateStoredUser } from '../../server/session';
import { syncNow, waitForSync } from '../../sync/syncEngine';
import { addDaysLocal } from '../../ui/dates';
import { PartyDetailScreen } from '../PartyDetailScreen';
import { startKit, type Kit } from './appTestKit';
import { currentRoute, renderParties } from './screenHarness';

let kit: Kit;

beforeAll(async () => {
  kit = await startKit();
});
afterAll(() => kit.close());
beforeEach(async () => {
  kit.setOnline(true);
  // Lifted before the wait, so that a sync left over from the test before can reach the server.
  // The request record is emptied only after it, or that sync's requests would count for the new
  // test.
  kit.h.proxy.setFault(null);
  await waitForSync();
  kit.h.proxy.clearRequests();
  resetShareForTests();
  resetUrlOpenerForTests();
});

const open = (partyId: number) => renderParties('PartyDetail', { partyId }, { PartyDetail: PartyDetailScreen }, 'PartiesList');
const press = (id: string) => fireEvent.press(screen.getByTestId(id));
const plain = (url: string) => url.replace(/^file:\/\//, '');
/**
 * Resolves to the id once the element is there, so that press(await ready(...)) finds the element
 * anew at the moment of pressing.
 */
const ready = async (id: string) => (await screen.findByTestId(id)) && id;

describe('statement export', () => {
  it('writes the server CSV to the cache under the cleaned name and offers it to other apps', async () => {
    const id = await kit.addParty({ name: 'Green & Co. (Retail)' });
    // Made on the server with no sync asked for: the CSV is written by the server, so the export
    // does not depend on what the device holds.
    await transactionService.create({ party_id: id, type: 'gave', amount: 420, transaction_date: addDaysLocal(0), payment_mode: 'upi' });
    await open(id);
    press(await ready('pd-share'));
    await waitFor(() => expect(sharedForTests()).toHaveLength(1));
    const [item] = sharedForTests();
    // In the file name a run of spaces and signs becomes one underscore: "Green & Co. (Retail)"
    // gives Green_Co_Retail. The title and subject keep the name as the user wrote it.
    expect(item).toEqual({
      kind: 'file',
      url: `file://${files.cacheDirectory()}/Green_Co_Retail_statement.csv`,
      options: { title: 'Green & Co. (Retail) statement', subject: 'Green & Co. (Retail) statement', mimeType: 'text/csv' },
    });
    const [download] = kit.apiRequests('GET').filter((r) => r.url.endsWith('/export'));
    expect(download.url).toBe(`/api/v1/parties/${id}/export`);
    // The check of `kind` narrows the type, since a shared item can also be a message without a
    // url. The amount 420 shows that the entry really is in the file.
    expect(readFileSync(plain(item.kind === 'file' ? item.url : ''), 'utf8')).toContain('420');
  });

  it('a dismissed share sheet shows nothing; no connection shows the export failure', async () => {
    const id = await kit.addParty({ name: 'Sharma' });
    await open(id);
    // The share is still recorded although it is rejected. Waiting for that record proves that the
    // sheet was reached before the test looks for a toast.
    failNextShareForTests(new Error('User did not share'));
    press(await ready('pd-options'));
    press('pd-options-menu-export');
    await waitFor(() => expect(sharedForTests()).toHaveLength(1));
    // An unwanted toast would come a moment after the rejection. Looking at once would pass too
    // early, so the test gives it 50 ms to appear.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByTestId('toast')).toBeNull();

    kit.h.proxy.setFault({ kind: 'refuse' });
    press('pd-share');
    // The failure gets up to 15 seconds to show, far more than the library's default wait, because
    // the request has to fail first.
    expect(await screen.findByText('Export failed', {}, { timeout: 15000 })).toBeTruthy();
    expect(screen.getByText(/^Cannot reach the server/)).toBeTruthy();
  });
});

describe('PDF statement', () => {
  it('writes the server PDF to the cache and offers it to other apps; the request names the app language', async () => {
    const id = await kit.addParty({ name: 'Green & Co. (Retail)', opening_balance: 300 });
    await open(id);
    press(await ready('pd-share-pdf'));
    await waitFor(() => expect(sharedForTests()).toHaveLength(1));
    const [item] = sharedForTests();
    expect(item).toEqual({
      kind: 'file',
      url: `file://${files.cacheDirectory()}/Green_Co_Retail_statement.pdf`,
      options: { title: 'Green & Co. (Retail) statement', subject: 'Green & Co. (Retail) statement', mimeType: 'application/pdf' },
    });
    // Read as bytes, not as text. The two checks look at both ends of the file: the %PDF- mark at
    // the start and %%EOF in the last six bytes, which would be gone if the download had been cut
    // short.
    const bytes = readFileSync(plain(item.kind === 'file' ? item.url : ''));
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(bytes.subarray(-6).toString('latin1')).toContain('%%EOF');
    const [download] = kit.apiRequests('GET').filter((r) => r.url.endsWith('/statement.pdf'));
    expect(download.url).toBe(`/api/v1/parties/${id}/statement.pdf`);
    expect(download.headers['accept-language']).toBe('en');
  });

  it('offline, a toast says the PDF needs the server; nothing is shared', async () => {
    const id = await kit.addParty({ name: 'Offline Wala' });
    await open(id);
    kit.h.proxy.setFault({ kind: 'refuse' });
    press(await ready('pd-options'));
    press('pd-options-menu-pdf');
    // Unlike the CSV export above, which reports "Export failed", the PDF has a message of its own
    // for a server out of reach.
    expect(await screen.findByText('No internet', {}, { timeout: 15000 })).toBeTruthy();
    expect(screen.getByText('The PDF statement is made on the server. Connect to the internet and try again.')).toBeTruthy();
    expect(sharedForTests()).toEqual([]);
  });
});

describe('statement import', () => {
  it('uploads the picked CSV, reports the server message and reloads; a cancelled pick shows nothing', async () => {
    const id = await kit.addParty({ name: 'Import Wala' });
    const csv = `${files.cacheDirectory()}/picked.csv`;
    writeFileSync(csv, `Date,Type,Amount\n${addDaysLocal(-2)},gave,300\n${addDaysLocal(-1)},got,100\n`);
    await open(id);
    await screen.findByTestId('pd-options');

    // The pick fails twice, first with the helper's default failure and then with an error
    // carrying the picker's cancel code. Neither may bring up a toast.
    failNextDocumentPickForTests();
    press('pd-options');
    press('pd-options-menu-import');
    failNextDocumentPickForTests(Object.assign(new Error('Picking was canceled'), { code: 'DOCUMENT_PICKER_CANCELED' }));
    press('pd-options');
    press('pd-options-menu-import');
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByTestId('toast')).toBeNull();

    // Only a uri is given, without name or type. The app has to fill both in, which is why the
    // upload below is called import.csv and not picked.csv.
    pickDocumentsNextForTests([{ uri: `file://${csv}` }]);
    press('pd-options');
    press('pd-options-menu-import');
    expect(await screen.findByText('Import complete')).toBeTruthy();
    const [upload] = kit.apiRequests('POST').filter((r) => r.url.endsWith('/import'));
    expect(upload.url).toBe(`/api/v1/parties/${id}/import`);
    expect(upload.body.toString()).toMatch(/name="file"; filename="import.csv"\r\nContent-Type: text\/csv/);
    // The imported entries show at the first load after the refresh that the reload asked for.
    await waitFor(() => expect(kit.rows('SELECT id FROM transactions WHERE party_id = ?', [id])).toHaveLength(2), { timeout: 5000 });
    const scroll = screen.getByTestId('pd-scroll');
    // A whole sync through the pull handler, after which both entries are on the page: 300 given
    // minus 100 received leaves ₹200.
    await act(async () => scroll.props.refreshControl.props.onRefresh());
    expect(screen.getAllByTestId(/^entry-\d+$/)).toHaveLength(2);
    expect(screen.getByTestId('pd-balance')).toHaveTextContent('₹200');
  });
});

describe('statement e-mail', () => {
  it('asks before sending to the party address and shows the server answer', async () => {
    const id = await kit.addParty({ name: 'Mail Wala' });
    await partyService.update(id, {
      name: 'Mail Wala', type: 'customer', phone: '', email: 'mail.wala@example.in', address: '', notes: '',
    });
    // The address was saved on the server only, so the device needs a sync before the page can
    // name it in the question.
    await syncNow();
    await open(id);
    press(await ready('pd-options'));
    press('pd-options-menu-email');
    expect(await screen.findByText("Send Mail Wala's statement (with the full ledger as a CSV) to mail.wala@example.in?")).toBeTruthy();
    press('dialog-Send');
    expect(await screen.findByText('Email sent')).toBeTruthy();
    expect(kit.apiRequests('POST').map((r) => r.url)).toContain(`/api/v1/parties/${id}/email-statement`);
    // Looks into the server's own outgoing mail: the request alone would not prove that a message
    // went to this address.
    expect(kit.h.server.mail().some((m) => m.to.includes('mail.wala@example.in'))).toBe(true);
  });

  it('without an address, offers to add one in the party form', async () => {
    const id = await kit.addParty({ name: 'No Mail' });
    await open(id);
    press(await ready('pd-options'));
    press('pd-options-menu-email');
    expect(await screen.findByText('No email on file')).toBeTruthy();
    expect(screen.getByText('Add an email address for No Mail to send the statement.')).toBeTruthy();
    press('dialog-Add Email');
    await waitFor(() => expect(currentRoute()).toEqual({ name: 'EditParty', params: { partyId: id } }));
  });
});

describe('balance reminders', () => {
  it('opens WhatsApp with the encoded message and phone digits, and SMS likewise; without WhatsApp the share sheet', async () => {
    // The number is stored with plus sign, space and hyphens. The links need digits only, so it
    // becomes 919876543210, with the country code kept.
    const id = await kit.addParty({ name: "D'Souza & Sons", phone: '+91 98-76-54-32-10', opening_balance: 1250.75 });
    await open(id);
    press(await ready('pd-remind'));
    expect(screen.getByText('Pending balance: ₹1,250.75')).toBeTruthy();
    press('pd-reminder-sheet-whatsapp');
    await waitFor(() => expect(openedUrlsForTests()).toHaveLength(1));
    expect(screen.queryByTestId('pd-reminder-sheet')).toBeNull();
    const [wa] = openedUrlsForTests();
    // The ampersand in the name has to become %26: left as it is, it would end the text parameter
    // in the middle of the message. The apostrophe stays, as encodeURIComponent does not touch it.
    expect(wa).toMatch(/^whatsapp:\/\/send\?text=Namaste%20D'Souza%20%26%20Sons%2C%20your%20balance%20with%20/);
    expect(wa).toMatch(/&phone=919876543210$/);

    press('pd-remind');
    press('pd-reminder-sheet-sms');
    await waitFor(() => expect(openedUrlsForTests()).toHaveLength(2));
    // An SMS link is built differently: the number stands before the question mark and the message
    // is called body. The rupee sign goes out as its three UTF-8 bytes, %E2%82%B9.
    expect(openedUrlsForTests()[1]).toMatch(/^sms:919876543210\?body=Namaste%20D'Souza%20%26%20Sons%2C%20.*%20%E2%82%B91%2C250.75\./);

    // From here on WhatsApp links count as not openable. The same button then hands the message to
    // the share sheet as plain text, without any encoding.
    setOpenableUrlsForTests((url) => !url.startsWith('whatsapp:'));
    press('pd-remind');
    press('pd-reminder-sheet-whatsapp');
    await waitFor(() => expect(sharedForTests()).toHaveLength(1));
    expect(sharedForTests()[0]).toMatchObject({ kind: 'message', message: expect.stringMatching(/^Namaste D'Souza & Sons, .* ₹1,250.75\./) });
    // The profile has no UPI id in this test, so the message must not mention UPI at all.
    expect(sharedForTests()[0]).toMatchObject({ message: expect.not.stringContaining('UPI') });
  });

  it("is written in the party's language, and recorded on the party as a reminder sent", async () => {
    const id = await kit.addParty({ name: 'Murugan', phone: '98400 12345', opening_balance: 700 });
    await act(() => partyService.update(id, { name: 'Murugan', type: 'customer', phone: '98400 12345', language: 'ta' }));
    // The language was set on the server. The device has to have it before the page opens, or the
    // message would be written without it.
    await kit.settle();
    await open(id);
    press(await ready('pd-remind'));
    press('pd-reminder-sheet-sms');
    await waitFor(() => expect(openedUrlsForTests()).toHaveLength(1));
    // Cuts off the sms: part with its digits and decodes the rest, so that the pattern can be
    // written in readable Tamil.
    const text = decodeURIComponent(openedUrlsForTests()[0].replace(/^sms:\d*\?body=/, ''));
    expect(text).toMatch(/^வணக்கம் Murugan, .* ₹700\. .*நன்றி!$/);
    // The reminder is recorded apart from opening the SMS app, so the row may change a little
    // later and is waited for.
    await waitFor(() => expect(kit.rows('SELECT last_reminded_at FROM parties WHERE id = ?', [id])[0].last_reminded_at).toBeTruthy());
    // The statement shared with the party is titled in its language too.
    press('pd-share');
    await waitFor(() => expect(sharedForTests()).toHaveLength(1));
    expect(sharedForTests()[0]).toMatchObject({ options: { title: 'Murugan கணக்கு அறிக்கை' } });
  });

  it('the WhatsApp reminder names the UPI id saved on the profile', async () => {
    const user = await getStoredUser();
    // The stored user is shared by all tests of the file, so the whole record is kept and only the
    // UPI id is added to a copy.
    await updateStoredUser({ ...user!, upi_id: 'ramesh@okaxis' });
    try {
      const id = await kit.addParty({ name: 'Upi Wala', opening_balance: 99 });
      await open(id);
      press(await ready('pd-remind'));
      press('pd-reminder-sheet-whatsapp');
      await waitFor(() => expect(openedUrlsForTests()).toHaveLength(1));
      expect(decodeURIComponent(openedUrlsForTests()[0])).toMatch(/Thank you!\n\nPay by UPI: ramesh@okaxis$/);
    } finally {
      // Put back even when the test fails, or reminders in later tests would end with this UPI
      // line.
      await updateStoredUser(user!);
    }
  });
});

describe('notes', () => {
  it('adds a trimmed note on top, refuses blank text, deletes after the question, and works offline', async () => {
    const id = await kit.addParty({ name: 'Noter' });
    await open(id);
    press(await ready('pd-tab-notes'));
    expect(screen.getByText('No notes yet. Add your first note above.')).toBeTruthy();
    expect(screen.getByTestId('note-input').props.maxLength).toBe(500);
    // Blanks count as no text: the button stays disabled, so an empty note cannot even be tried.
    fireEvent.changeText(screen.getByTestId('note-input'), '    ');
    expect(screen.getByTestId('add-note')).toBeDisabled();

    fireEvent.changeText(screen.getByTestId('note-input'), '  Pays on Fridays  ');
    press('add-note');
    expect(await screen.findByText('Note added.')).toBeTruthy();
    expect(screen.getByText('Pays on Fridays')).toBeTruthy();
    expect(screen.getByTestId('note-input').props.value).toBe('');
    // Made while online, the note goes to the server at once, and the body shows that it was
    // trimmed before sending and not only for display.
    const [post] = kit.apiRequests('POST').filter((r) => r.url === `/api/v1/parties/${id}/notes`);
    expect(JSON.parse(post.body.toString())).toEqual({ note: 'Pays on Fridays' });

    kit.setOnline(false);
    fireEvent.changeText(screen.getByTestId('note-input'), 'Offline note');
    press('add-note');
    // Made offline, the note gets the temporary id -1 and shows right away, above the older note
    // that the server has already numbered.
    await waitFor(() => expect(screen.getByTestId('note--1')).toBeTruthy());
    const order = screen.getAllByTestId(/^note-(-?\d+)$/).map((n) => n.props.testID);
    expect(order[0]).toBe('note--1');
    expect(kit.outbox()).toEqual([{ operation: 'note.create', entity_id: -1 }]);

    press('delete-note--1');
    expect(screen.getByText('Delete this note?')).toBeTruthy();
    press('dialog-Delete');
    expect(await screen.findByText('Note deleted.')).toBeTruthy();
    expect(screen.queryByTestId('note--1')).toBeNull();
    // The server never heard of this note, so deleting it takes the waiting creation out of the
    // outbox. A queued deletion would name an id that the server does not know.
    expect(kit.outbox()).toEqual([]);
  });
});

describe('party photo', () => {
  it('uploads the picked photo with the party details and shows the stored picture', async () => {
    const id = await kit.addParty({ name: 'Photo Wala', phone: '12345' });
    const jpeg = await writeTinyJpeg();
    await open(id);
    pickImagesNextForTests([{ uri: jpeg.uri, mimeType: 'image/jpeg' }]);
    press(await ready('pd-avatar'));
    expect(await screen.findByText('Profile photo updated.')).toBeTruthy();
    // The upload is a POST, while the form field _method asks the server to treat it as a PUT. The
    // party's details, such as the phone, travel in the same form.
    const [upload] = kit.apiRequests('POST').filter((r) => r.url === `/api/v1/parties/${id}`);
    // Latin-1 turns each byte into one character, so the JPEG bytes in the body cannot disturb the
    // text parts around them.
    const form = upload.body.toString('latin1');
    expect(form).toContain('name="phone"\r\n\r\n12345');
    expect(form).toMatch(new RegExp(`name="image"; filename="party_${id}_\\d+\\.jpg"`));
    expect(form).toContain('name="_method"\r\n\r\nPUT');
    const [row] = kit.rows('SELECT image FROM parties WHERE id = ?', [id]);
    // After a successful upload the row holds the server's value and no longer the path of the
    // picked file.
    expect(String(row.image)).not.toMatch(/^file:/);
    expect(row.image).toBeTruthy();
  });

  it('with the server out of reach, the photo shows from this phone and goes to the server with the queued details', async () => {
    const id = await kit.addParty({ name: 'No Net' });
    const jpeg = await writeTinyJpeg();
    await open(id);
    kit.h.proxy.setFault({ kind: 'refuse' });
    pickImagesNextForTests([{ uri: jpeg.uri }]);
    press(await ready('pd-avatar'));
    expect(await screen.findByText(/^Photo saved on this phone/, {}, { timeout: 15000 })).toBeTruthy();
    // Until the server answers, the row points at the picked file itself, so the photo can be
    // shown without a connection.
    expect(kit.rows('SELECT image FROM parties WHERE id = ?', [id])).toEqual([{ image: jpeg.uri }]);
    // The photo waits under an ordinary party.update. There is no separate operation for it in the
    // outbox.
    expect(kit.outbox()).toEqual([{ operation: 'party.update', entity_id: id }]);
    // The details queued with it, and the photo, reach the server once it answers again.
    kit.h.proxy.setFault(null);
    await kit.settle();
    expect(kit.outbox()).toEqual([]);
    // Asked of the server itself: an empty outbox alone would not show that the picture arrived
    // together with the details.
    const onServer = (await act(() => partyService.get(id))).data as unknown as { image: string | null };
    expect(onServer.image).toMatch(/\.jpe?g$/);
  });

  it('a photo for a party the server has not accepted yet is kept on the device and goes with its creation', async () => {
    kit.setOnline(false);
    // The id is temporary and negative, and the page is opened with it before the server has given
    // the party a real one.
    const temp = Number(((await writeService.createParty({ name: 'Naya Wala', type: 'customer' })).data as { id: number }).id);
    // Set before the connection returns, since a sync could otherwise send the party before its
    // photo is picked.
    kit.h.proxy.setFault({ kind: 'refuse' }); // the creation stays queued
    kit.setOnline(true);
    const jpeg = await writeTinyJpeg();
    await open(temp);
    pickImagesNextForTests([{ uri: jpeg.uri }]);
    press(await ready('pd-avatar'));
    expect(await screen.findByText(/^Photo saved on this phone/)).toBeTruthy();
    // Still one operation: the photo joins the waiting creation, and no update is queued for an id
    // that the server does not know.
    expect(kit.outbox()).toEqual([{ operation: 'party.create', entity_id: temp }]);
    kit.h.proxy.setFault(null);
    await kit.settle();
    expect(kit.outbox()).toEqual([]);
    // Counts only creations the server answered with 201, so that refused attempts in the record
    // do not disturb the count. Exactly one means that the party was not made twice.
    const created = kit.h.proxy.requests.filter((r) => r.method === 'POST' && r.url === '/api/v1/parties' && r.status === 201);
    expect(created).toHaveLength(1);
    // A multipart body carries the fields and the photo in the same request, so no second upload
    // has to follow.
    expect(String(created[0].headers['content-type'])).toMatch(/^multipart\/form-data/);
    // Looked up by name, because the temporary id means nothing to the server.
    const [party] = (await act(() => partyService.list('customer', 'Naya Wala'))).data as unknown as { image: string | null }[];
    expect(party.image).toMatch(/\.jpe?g$/);
  });
});
