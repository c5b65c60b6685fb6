/*
 * Drives the add-party form as a user would and then checks three places: the screen, the requests
 * recorded by the kit's proxy, and the rows of the local database. One kit serves every test here,
 * so saved parties stay in the tables, and a test finds its own row by a name no other test saves.
 * Contacts and picked images come from test doubles that must be set up before the button that
 * uses them is pressed. The tests cover preselection by route, validation, online and offline
 * saves, the photo limit and filling from contacts.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { writeTinyJpeg } from '../../../testing/fixtures';
import { temporaryDirectory } from '../../../testing/tempDirs';
import { resetContactsForTests, setContactsForTests } from '../../platform/contacts.node';
import { pickImagesNextForTests } from '../../platform/imagePicker.node';
import { getLocalImage } from '../../store/images';
import { waitForSync } from '../../sync/syncEngine';
import { AddPartyScreen, CONTACTS_PERMISSION_WAIT_MS } from '../AddPartyScreen';
import { startKit, type Kit } from './appTestKit';
import { currentRoute, navRef, renderParties } from './screenHarness';

let kit: Kit;

beforeAll(async () => {
  kit = await startKit();
});
afterAll(() => kit.close());
beforeEach(async () => {
  // The kit must be online and free of faults before the wait below, or parties left over from an
  // offline test could not be pushed.
  kit.setOnline(true);
  kit.h.proxy.setFault(null);
  await waitForSync(); // parties saved offline by an earlier test are pushed now
  // Cleared only after the sync, so that a late push of an earlier party is not counted by
  // partyPosts() as this test's own request.
  kit.h.proxy.clearRequests();
  resetContactsForTests();
});

const open = (params?: Record<string, unknown>) => renderParties('AddParty', params, { AddParty: AddPartyScreen });
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
/**
 * Reads the recorded requests afresh on each call, which is what lets waitFor poll it.
 */
const partyPosts = () => kit.apiRequests('POST', '/api/v1/parties');
// The type chips are radios: the chosen one is checked.
const selectedType = () =>
  screen
    .getAllByRole('radio', { checked: true })
    .map((chip) => String(chip.props.testID))
    .filter((id) => id.startsWith('type-'))
    .map((id) => id.replace('type-', ''));

describe('add party form', () => {
  // The route's word is not always the stored code: 'others' must select 'other'. The type also
  // sets the default direction, which flips to Dena for a supplier, and a route without params
  // falls back to a customer.
  it.each([
    [{ type: 'others' }, 'other', 'Lena (they owe me)'],
    [{ type: 'supplier' }, 'supplier', 'Dena (I owe them)'],
    [undefined, 'customer', 'Lena (they owe me)'],
  ])('route %j preselects %s', async (params, code, direction) => {
    await open(params);
    await screen.findByTestId('save-party');
    // Comparing the whole list also proves that just one type chip is checked. The direction radio
    // is checked too, but selectedType() drops it by its prefix.
    expect(selectedType()).toEqual([code]);
    expect(screen.getByRole('radio', { checked: true, name: direction })).toBeTruthy();
  });

  it('takes an advance: a customer the user owes starts below zero, and Back after the save leads where the user came from', async () => {
    // The fourth argument puts PartiesList beneath the form, so that the goBack() at the end has
    // somewhere to land.
    await renderParties('AddParty', undefined, { AddParty: AddPartyScreen }, 'PartiesList');
    await screen.findByTestId('save-party');
    type('party-name', 'Advance Wala');
    type('opening-balance', '400');
    // A customer starts on Lena, so this press is what turns the 400 typed above into a balance of
    // -400.
    fireEvent.press(screen.getByTestId('opening-direction-dena'));
    expect(screen.getByRole('radio', { checked: true, name: 'Dena (I owe them)' })).toBeTruthy();
    fireEvent.press(screen.getByTestId('save-party'));
    await waitFor(() => expect(currentRoute().name).toBe('PartyDetail'));
    const [party] = kit.rows("SELECT * FROM parties WHERE name = 'Advance Wala'");
    expect(party).toMatchObject({ type: 'customer', current_balance: -400 });
    act(() => navRef.goBack());
    // Landing on the list rather than on the form shows that the detail took the form's place in
    // the stack.
    expect(currentRoute().name).toBe('PartiesList');
  });

  it("takes the collecting terms and the party's language (the app's unless chosen); refuses terms out of range", async () => {
    await open();
    await screen.findByTestId('save-party');
    type('party-name', 'Kavya Textiles');
    expect(screen.getByTestId('party-language-en').props.accessibilityState).toMatchObject({ checked: true });
    // 101 is the first whole number past the allowed 0 to 100. The empty request list below shows
    // that the terms are checked before anything is sent.
    type('party-interest-rate', '101');
    fireEvent.press(screen.getByTestId('save-party'));
    expect(await screen.findByText('Check the terms: a rate from 0 to 100, whole days, a limit in rupees.')).toBeTruthy();
    expect(partyPosts()).toEqual([]);

    // The same form is corrected, not reopened: the name typed earlier must survive the refusal
    // and go out with the new terms.
    fireEvent.press(screen.getByTestId('party-language-ta'));
    type('party-interest-rate', '1.5');
    type('party-grace-days', '15');
    type('party-credit-limit', '10000');
    type('party-remind-every', '7');
    fireEvent.press(screen.getByTestId('save-party'));
    await waitFor(() => expect(partyPosts()).toHaveLength(1));
    // The fields hold text but the request must carry numbers: '1.5' has to arrive as 1.5, and
    // toMatchObject would not accept the string.
    expect(JSON.parse(partyPosts()[0].body.toString())).toMatchObject({
      name: 'Kavya Textiles', language: 'ta', interest_rate_monthly: 1.5, interest_grace_days: 15, credit_limit: 10000, remind_every_days: 7,
    });
    // A recorded request does not mean the local row is written yet. Until it is, the row is
    // undefined and the match throws, which makes waitFor try again.
    await waitFor(() => expect(kit.rows("SELECT * FROM parties WHERE name = 'Kavya Textiles'")[0]).toMatchObject({
      language: 'ta', interest_rate_monthly: 1.5, interest_grace_days: 15, credit_limit: 10000, remind_every_days: 7,
    }));
  });

  it('refuses a name of spaces and sends nothing', async () => {
    await open();
    await screen.findByTestId('party-name');
    // Three spaces are not an empty string, so this passes only if the name is trimmed before it
    // is checked.
    type('party-name', '   ');
    fireEvent.press(screen.getByTestId('save-party'));
    expect(await screen.findByText('Please enter a name.')).toBeTruthy();
    expect(screen.getByText('Name required')).toBeTruthy();
    expect(partyPosts()).toEqual([]);
  });

  it("online: a supplier's opening balance is owed by the user, the photo is bound, the form empties and the detail opens 400 ms later", async () => {
    const jpeg = await writeTinyJpeg();
    await open({ type: 'supplier' });
    await screen.findByTestId('save-party');
    // The name is stored without its outer spaces, as the exact lookup below needs, and a phone of
    // spaces alone is left out of the request altogether.
    type('party-name', '  Bharat Steel ');
    type('party-phone', '  ');
    type('party-email', 'bs@example.in');
    type('opening-balance', '2500');
    pickImagesNextForTests([{ uri: jpeg.uri }]);
    fireEvent.press(screen.getByTestId('pick-photo'));
    expect(await screen.findByTestId('party-photo-preview')).toBeTruthy();
    expect(screen.getByText('Change photo')).toBeTruthy();

    fireEvent.press(screen.getByTestId('save-party'));
    expect(await screen.findByText('Party saved.')).toBeTruthy();
    expect(screen.getByText('Success')).toBeTruthy();
    // The detail opens a moment after the toast, not at once.
    expect(currentRoute().name).toBe('AddParty');
    // The form is still on screen at this point, already emptied, but the chosen type stays so
    // that another supplier could follow.
    expect(screen.getByTestId('party-name').props.value).toBe('');
    expect(screen.getByTestId('party-email').props.value).toBe('');
    expect(screen.getByTestId('opening-balance').props.value).toBe('');
    expect(screen.getByTestId('party-photo-placeholder')).toBeTruthy();
    expect(selectedType()).toEqual(['supplier']);

    const [post] = partyPosts();
    // latin1 turns each byte into one character, so the photo's binary bytes cannot disturb the
    // search for the text fields.
    const form = post.body.toString('latin1');
    expect(post.headers['content-type']).toMatch(/^multipart\/form-data/);
    // In multipart a blank line separates a field's headers from its value, so this match ties
    // 'dena' to that very field.
    expect(form).toContain('name="opening_balance_type"\r\n\r\ndena');
    expect(form).not.toContain('name="phone"');
    const [party] = kit.rows("SELECT * FROM parties WHERE name = 'Bharat Steel'");
    // 2500 was typed without a sign; the supplier's default direction, Dena, makes it -2500 in
    // both columns.
    expect(party).toMatchObject({ opening_balance: -2500, current_balance: -2500, email: 'bs@example.in' });
    expect(getLocalImage(`party:${party.id}`)).toMatch(/^file:\/\/.*korvena_images\/img_/);
    expect(party.image).toBe(getLocalImage(`party:${party.id}`));

    // The 400 ms delay fits inside waitFor's default limit of one second.
    await waitFor(() => expect(currentRoute()).toEqual({ name: 'PartyDetail', params: { partyId: party.id } }));
  });

  it('offline: the party is kept on the device with a temporary id and opens', async () => {
    kit.setOnline(false);
    await open({ type: 'others' });
    await screen.findByTestId('save-party');
    type('party-name', 'Chotu');
    type('opening-balance', '75');
    fireEvent.press(screen.getByTestId('save-party'));
    expect(await screen.findByText('Party saved.')).toBeTruthy();
    const [party] = kit.rows("SELECT * FROM parties WHERE name = 'Chotu'");
    expect(party).toMatchObject({ type: 'other', current_balance: 75 });
    // Temporary ids are negative. The queued operation and the opened detail must both carry this
    // same id.
    expect(Number(party.id)).toBeLessThan(0);
    expect(kit.outbox()).toContainEqual({ operation: 'party.create', entity_id: party.id });
    await waitFor(() => expect(currentRoute()).toEqual({ name: 'PartyDetail', params: { partyId: party.id } }));
    // Checked after the detail has opened, so a request made late in the save would be caught too.
    expect(partyPosts()).toEqual([]);
  });

  it('a photo still over 2 MB stops the save with the image toast and keeps the input', async () => {
    const dir = temporaryDirectory('korvena-big-');
    const huge = path.join(dir, 'huge.jpg');
    // 2097152 is 2 × 1024 × 1024, so the file is ten bytes over the limit. Random bytes are no
    // real picture despite the name, so re-encoding cannot be counted on to shrink them.
    writeFileSync(huge, randomBytes(2097152 + 10));
    await open();
    await screen.findByTestId('save-party');
    type('party-name', 'Asha');
    pickImagesNextForTests([{ uri: `file://${huge}` }]);
    fireEvent.press(screen.getByTestId('pick-photo'));
    await screen.findByTestId('party-photo-preview');
    fireEvent.press(screen.getByTestId('save-party'));
    expect(await screen.findByText('Image must be 2MB or less.')).toBeTruthy();
    expect(screen.getByText('Image too large')).toBeTruthy();
    expect(screen.getByTestId('party-name').props.value).toBe('Asha');
    expect(partyPosts()).toEqual([]);
  });
});

describe('filling from contacts', () => {
  it('fills only blank fields from the chosen contact', async () => {
    setContactsForTests({
      contacts: [{ givenName: 'José', familyName: 'Pereira', phoneNumbers: ['+91 98765 43210'], emails: ['jose@x.in'] }],
    });
    await open();
    await screen.findByTestId('save-party');
    type('party-name', 'Joe');
    fireEvent.press(screen.getByTestId('add-from-contacts'));
    expect(await screen.findByText('Choose a contact')).toBeTruthy();
    // The search has to ignore accents as well as case for 'jose' to find José.
    fireEvent.changeText(screen.getByTestId('contact-search'), 'jose');
    fireEvent.press(await screen.findByText('José Pereira'));
    // The fields are read only once the picker is gone. 'Joe' was typed beforehand and must stay,
    // while the blank phone and email are filled.
    await waitFor(() => expect(screen.queryByTestId('contact-picker')).toBeNull());
    expect(screen.getByTestId('party-name').props.value).toBe('Joe');
    expect(screen.getByTestId('party-phone').props.value).toBe('+91 98765 43210');
    expect(screen.getByTestId('party-email').props.value).toBe('jose@x.in');
  });

  it('a refused permission shows the permission toast, then the picker fails to load', async () => {
    setContactsForTests({ status: 'denied', androidGrant: false });
    await open();
    await screen.findByTestId('save-party');
    fireEvent.press(screen.getByTestId('add-from-contacts'));
    expect(await screen.findByText('Contacts unavailable')).toBeTruthy();
    // The refusal does not keep the picker shut: it opens and shows its text for an empty list.
    expect(screen.getByText('No contacts found.')).toBeTruthy();
  });

  it('opens the picker after 12 s when the permission prompt never answers, without a toast', async () => {
    // Switched on before the screen is rendered, so that the timer started by the press runs on
    // the fake clock.
    jest.useFakeTimers();
    try {
      setContactsForTests({ status: 'hang' });
      await open();
      await screen.findByTestId('save-party');
      fireEvent.press(screen.getByTestId('add-from-contacts'));
      // The button is disabled during the wait, so a second press cannot ask for the permission
      // again.
      expect(screen.getByTestId('add-from-contacts')).toBeDisabled();
      // One millisecond short of the limit, then the last one: the two steps pin the wait to
      // exactly CONTACTS_PERMISSION_WAIT_MS. The async act also lets pending promises run.
      await act(async () => jest.advanceTimersByTime(CONTACTS_PERMISSION_WAIT_MS - 1));
      expect(screen.queryByText('Choose a contact')).toBeNull();
      await act(async () => jest.advanceTimersByTime(1));
      expect(screen.getByText('Choose a contact')).toBeTruthy();
      expect(screen.getByText('Loading contacts…')).toBeTruthy();
      expect(screen.queryByText('Permission needed')).toBeNull();
      expect(screen.getByTestId('add-from-contacts')).not.toBeDisabled();
    } finally {
      // Runs even when an expectation fails; otherwise the fake clock would stay on for whatever
      // runs next, including the closing of the kit.
      jest.useRealTimers();
    }
  });
});
