/*
 * Opens the edit party form, saves through it, and compares the requests sent, the device's row
 * and the outbox of queued changes. The tests set the connection and the proxy's faults to choose
 * between a save the server answers and one that waits in the outbox. The kit is shared, but each
 * test gets a new party and an emptied request log. A test may leave the device offline or a
 * change queued, since the setup before the next one restores the connection and waits for the
 * sync.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { writeTinyJpeg } from '../../../testing/fixtures';
import { pickImagesNextForTests } from '../../platform/imagePicker.node';
import { partyService } from '../../server/ledgerServices';
import { getLocalImage, localCreateParty } from '../../store';
import { resolveImageUrl } from '../../ui/imageUrl';
import { syncNow, waitForSync } from '../../sync/syncEngine';
import { EditPartyScreen } from '../EditPartyScreen';
import { startKit, type Kit } from './appTestKit';
import { currentRoute, renderParties } from './screenHarness';

let kit: Kit;
let partyId: number;

beforeAll(async () => {
  kit = await startKit();
});
afterAll(() => kit.close());
beforeEach(async () => {
  // The connection and the server come back before the wait, so that changes left by the last test
  // can be sent. The log is cleared last, which keeps the making of the party out of partyWrites.
  kit.setOnline(true);
  kit.h.proxy.setFault(null);
  await waitForSync();
  partyId = await kit.addParty({ name: 'Bharat Steel', type: 'supplier', phone: '98765 43210' });
  kit.h.proxy.clearRequests();
});

/**
 * PartyDetail lies under the form unless told otherwise, so going back has somewhere to land. Pass
 * null for no screen beneath: undefined would bring the default back.
 */
const edit = (id: number, under: 'PartyDetail' | null = 'PartyDetail') =>
  renderParties('EditParty', { partyId: id }, { EditParty: EditPartyScreen }, under ?? undefined);
const localParty = (id: number) => kit.rows('SELECT * FROM parties WHERE id = ?', [id])[0];
/**
 * Takes every method but GET, because a save with a photo goes out as a POST and not a PUT.
 */
const partyWrites = () => kit.apiRequests(undefined, '/api/v1/parties').filter((r) => r.method !== 'GET');

describe('edit party form', () => {
  it('online: shows the party, sends every field (blanks as empty texts), mirrors the answer and goes back', async () => {
    await edit(partyId);
    expect(await screen.findByText('Edit Supplier')).toBeTruthy();
    expect(screen.getByTestId('party-phone').props.value).toBe('98765 43210');
    expect(screen.getByPlaceholderText('Email (used for statements)')).toBeTruthy();
    expect(screen.getByText('Add photo')).toBeTruthy();
    // Spaces alone count as blank: the request carries an empty text, and the device's row holds
    // null once the answer is mirrored.
    fireEvent.changeText(screen.getByTestId('party-phone'), '   ');
    fireEvent.changeText(screen.getByTestId('party-address'), ' Main Road ');
    fireEvent.press(screen.getByTestId('save-party'));

    expect(await screen.findByText('Party updated.')).toBeTruthy();
    expect(screen.getByText('Updated')).toBeTruthy();
    await waitFor(() => expect(currentRoute().name).toBe('PartyDetail'));
    const [put] = partyWrites();
    expect(`${put.method} ${put.url}`).toBe(`PUT /api/v1/parties/${partyId}`);
    // The collecting terms go too: the party's language (the app's while it has none), the rest unset.
    expect(JSON.parse(put.body.toString())).toEqual({
      name: 'Bharat Steel', type: 'supplier', phone: '', email: '', address: 'Main Road', notes: '',
      language: 'en', interest_rate_monthly: null, interest_grace_days: null, credit_limit: null, remind_every_days: null,
    });
    expect(localParty(partyId)).toMatchObject({ phone: null, address: 'Main Road' });
  });

  it('offline: changes the device copy, queues the change and says so', async () => {
    kit.setOnline(false);
    await edit(partyId);
    fireEvent.changeText(await screen.findByTestId('party-name'), 'Bharat Steels');
    fireEvent.press(screen.getByTestId('save-party'));
    expect(await screen.findByText('Party updated (offline, will sync).')).toBeTruthy();
    await waitFor(() => expect(currentRoute().name).toBe('PartyDetail'));
    expect(localParty(partyId)).toMatchObject({ name: 'Bharat Steels' });
    // The whole outbox is compared, so a second entry for the same save would fail.
    expect(kit.outbox()).toEqual([{ operation: 'party.update', entity_id: partyId }]);
    expect(partyWrites()).toEqual([]);
  });

  it('online with the server unreachable: kept on the device and queued, and the toast says so', async () => {
    // The device still counts as online here, so the save meets a refused connection instead of
    // being queued for lack of one. That can take longer, hence the 15 seconds for the toast.
    kit.h.proxy.setFault({ kind: 'refuse' });
    await edit(partyId);
    fireEvent.changeText(await screen.findByTestId('party-name'), 'Renamed');
    fireEvent.press(screen.getByTestId('save-party'));
    expect(await screen.findByText('Party updated (offline, will sync).', {}, { timeout: 15000 })).toBeTruthy();
    await waitFor(() => expect(currentRoute().name).toBe('PartyDetail'));
    expect(localParty(partyId)).toMatchObject({ name: 'Renamed' });
    expect(kit.outbox()).toEqual([{ operation: 'party.update', entity_id: partyId }]);
    // With the server back, the queued change must go out by itself: the outbox empties and the
    // server has the new name.
    kit.h.proxy.setFault(null);
    await kit.settle();
    expect(kit.outbox()).toEqual([]);
    expect((await partyService.get(partyId)).data).toMatchObject({ name: 'Renamed' });
  });

  it('an edit saved while an older one waits after a failed push goes after it: the server and the device end on the newest', async () => {
    // An offline edit, then a push that the server answers with 503.
    kit.setOnline(false);
    await edit(partyId);
    fireEvent.changeText(await screen.findByTestId('party-name'), 'Bharat Old');
    fireEvent.press(screen.getByTestId('save-party'));
    expect(await screen.findByText('Party updated (offline, will sync).')).toBeTruthy();
    // The form is opened a second time below, so the first one is taken down here.
    screen.unmount();
    // The server keeps answering 503 (the engine's retries too) until the newer edit is saved.
    kit.h.proxy.failNext({ kind: 'status', status: 503 }, { count: 1000, match: (r) => r.method === 'PUT' });
    // Going online can set off a push, so the fault is set before it. Only PUT fails, which leaves
    // reads working, and the count of 1000 is there so that retries do not use it up.
    kit.setOnline(true);
    await kit.settle();
    expect(kit.outbox()).toEqual([{ operation: 'party.update', entity_id: partyId }]);

    // A newer edit through the screen, while the phone is connected.
    await edit(partyId);
    // The form is filled from the device's copy, which already has the waiting edit, though the
    // server has refused it so far.
    expect(screen.getByTestId('party-name').props.value).toBe('Bharat Old');
    fireEvent.changeText(screen.getByTestId('party-name'), 'Bharat Newest');
    fireEvent.press(screen.getByTestId('save-party'));
    // The phone is online, yet the newer edit must join the queue. Sent directly, it would reach
    // the server first and the older edit would then overwrite it.
    expect(await screen.findByText('Party updated (offline, will sync).')).toBeTruthy();
    kit.h.proxy.clearFaults();
    await kit.settle();

    expect(kit.outbox()).toEqual([]);
    const names = partyWrites().map((r) => JSON.parse(r.body.toString()).name);
    expect(names.at(-1)).toBe('Bharat Newest');
    // Retries may send the old name several times, but none may follow the new one. With Old, Old,
    // Newest the last old is at 1 and the first new at 2, which passes.
    expect(names.lastIndexOf('Bharat Old')).toBeLessThan(names.indexOf('Bharat Newest'));
    expect(localParty(partyId)).toMatchObject({ name: 'Bharat Newest' });
    expect((await partyService.get(partyId)).data).toMatchObject({ name: 'Bharat Newest' });
  });

  it('a party created offline is changed on the device and queued behind its creation, even online', async () => {
    kit.setOnline(false);
    const temp = localCreateParty({ name: 'Chotu', type: 'other' }).data!.id;
    kit.setOnline(true);
    // Nothing is awaited between going online and this line, so a push cannot finish in between.
    kit.h.proxy.setFault({ kind: 'refuse' }); // keeps the creation queued
    await edit(temp);
    fireEvent.changeText(await screen.findByTestId('party-name'), 'Chotu Lal');
    fireEvent.press(screen.getByTestId('save-party'));
    expect(await screen.findByText('Party updated (offline, will sync).')).toBeTruthy();
    // The order matters: the server has to know the party before a change to it can be applied.
    expect(kit.outbox()).toEqual([
      { operation: 'party.create', entity_id: temp },
      { operation: 'party.update', entity_id: temp },
    ]);
    expect(kit.apiRequests('PUT')).toEqual([]);
    kit.h.proxy.setFault(null);
  });

  it('a party that is not on the device: the load toast, then back', async () => {
    // No party has this id on the device. The form opens over PartyDetail, so it can go back.
    await edit(987654);
    expect(await screen.findByText('Could not load this party. Please try again.')).toBeTruthy();
    expect(screen.getByText('Could not load')).toBeTruthy();
    await waitFor(() => expect(currentRoute().name).toBe('PartyDetail'));
  });

  it('a party that is not on the device, with nowhere to go back: nothing can be saved', async () => {
    await edit(987654, null);
    expect(await screen.findByText('Could not load')).toBeTruthy();
    expect(currentRoute().name).toBe('EditParty');
    // With no screen to return to, the form stays open, so its save button has to be disabled.
    expect(screen.getByTestId('save-party')).toBeDisabled();
  });

  it('a new photo replaces the current one in the preview until removed, and is uploaded and kept on the device', async () => {
    const jpeg = await writeTinyJpeg();
    const fields = { name: 'Bharat Steel', type: 'supplier', phone: '98765 43210', email: '', address: '', notes: '' };
    // Gives the party a photo on the server first, and the sync brings it to the device. The log
    // is then cleared, so the first write found below is the form's own upload.
    const current = (await partyService.update(partyId, fields, { uri: jpeg.uri, name: 'current.jpg', type: 'image/jpeg' })).data!.image as string;
    await syncNow();
    kit.h.proxy.clearRequests();
    await edit(partyId);
    const preview = await screen.findByTestId('party-photo-preview');
    expect(preview.props.source.uri).toBe(resolveImageUrl(current));
    expect(screen.getByText('Change photo')).toBeTruthy();
    // Sets what the picker will return, so it has to come before the press, and again for the
    // second pick.
    pickImagesNextForTests([{ uri: jpeg.uri }]);
    fireEvent.press(screen.getByTestId('pick-photo'));
    await waitFor(() => expect(screen.getByTestId('party-photo-preview').props.source.uri).toBe(jpeg.uri));
    // Removing drops only the new pick: the preview falls back to the photo the party already had.
    fireEvent.press(screen.getByText('Remove new photo'));
    expect(screen.getByTestId('party-photo-preview').props.source.uri).toBe(resolveImageUrl(current));

    pickImagesNextForTests([{ uri: jpeg.uri }]);
    fireEvent.press(screen.getByTestId('pick-photo'));
    await waitFor(() => expect(screen.getByTestId('party-photo-preview').props.source.uri).toBe(jpeg.uri));
    fireEvent.press(screen.getByTestId('save-party'));
    expect(await screen.findByText('Party updated.')).toBeTruthy();
    const [upload] = partyWrites();
    expect(`${upload.method} ${upload.url}`).toBe(`POST /api/v1/parties/${partyId}`);
    // The file goes as a multipart POST, with a _method field that asks for a PUT. Reading the
    // body as latin1 turns each byte into one character, so the JPEG's bytes do not disturb the
    // text search.
    expect(upload.body.toString('latin1')).toContain('name="_method"\r\n\r\nPUT');
    // The row must point to the copy kept on the device under this party's key, not to the
    // server's address for the photo.
    expect(localParty(partyId).image).toBe(getLocalImage(`party:${partyId}`));
  });
});
