/*
 * Drives the customer statement link, the reminders that carry it and the e-mail reminder setting
 * from the party page, with a running server behind the kit. Each test sets the server's public
 * address, adds a party and opens its page, then compares the screen with what the server answers.
 * Links handed to the URL opener are recorded in order, and that record is emptied before each
 * test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { openedUrlsForTests, resetUrlOpenerForTests } from '../../platform/urlOpener.node';
import { customerLinkService, partyService } from '../../server/ledgerServices';
import { syncNow, waitForSync } from '../../sync/syncEngine';
import { PartyDetailScreen } from '../PartyDetailScreen';
import { startKit, type Kit } from './appTestKit';
import { renderParties } from './screenHarness';

let kit: Kit;

beforeAll(async () => {
  kit = await startKit();
});
afterAll(() => kit.close());
beforeEach(async () => {
  kit.setOnline(true);
  // Lets a running sync finish first, so that its changes do not land in the middle of the next
  // test.
  await waitForSync();
  resetUrlOpenerForTests();
});

// The server's public address is a setting of the running server: the tests switch it.
const setPublicUrl = (url: string) => {
  // The setting stays on the one server the whole file shares, so a test sets the address it needs
  // and does not count on the one before.
  kit.h.server.app.config.publicUrl = url;
};
const open = (partyId: number) => renderParties('PartyDetail', { partyId }, { PartyDetail: PartyDetailScreen }, 'PartiesList');
const press = (id: string) => fireEvent.press(screen.getByTestId(id));
/**
 * Waits for the element and gives back its id, so that press() looks it up afresh and does not
 * hold on to an older node.
 */
const ready = async (id: string) => (await screen.findByTestId(id)) && id;
/**
 * Only the options button is waited for, as the page may still be loading. The menu is expected to
 * be there right after the press.
 */
const menu = async (choice: string) => {
  fireEvent.press(await screen.findByTestId('pd-options'));
  press(`pd-options-menu-${choice}`);
};

describe('customer statement link on the party page', () => {
  it('without the server public address explains that links need it', async () => {
    setPublicUrl('');
    const id = await kit.addParty({ name: 'Ramesh Kumar', phone: '98765 43210' });
    await open(id);
    await menu('link');
    expect(await screen.findByText('Links not available')).toBeTruthy();
    expect(screen.getByText(/need the server's public address/)).toBeTruthy();
  });

  it('shares the link on WhatsApp to the party, and "Stop sharing" ends it', async () => {
    setPublicUrl('https://khata.example');
    const id = await kit.addParty({ name: 'Ramesh Kumar', phone: '98765 43210' });
    await open(id);
    await menu('link');
    expect(await screen.findByTestId('pd-link-sheet')).toBeTruthy();
    expect(screen.getByText(/https:\/\/khata\.example\/s\/[\w-]{22}/)).toBeTruthy();
    press('pd-link-sheet-whatsapp');
    await waitFor(() => expect(openedUrlsForTests()).toHaveLength(1));
    const [sent] = openedUrlsForTests();
    expect(sent).toMatch(/^whatsapp:\/\/send\?text=.*https%3A%2F%2Fkhata\.example%2Fs%2F[\w-]{22}.*&phone=9876543210$/);

    await menu('stop-link');
    fireEvent.press(await screen.findByTestId('dialog-Stop sharing'));
    expect(await screen.findByText('The statement link no longer works.')).toBeTruthy();
    // The link is gone while `available` stays true: sharing ended for this party only, and the
    // server can still make links.
    expect(await customerLinkService.get(id)).toMatchObject({ link: null, available: true });
  });

  it('a WhatsApp or SMS reminder carries the statement link when the server can make one', async () => {
    setPublicUrl('https://khata.example');
    const id = await kit.addParty({ name: 'Reminded Party', phone: '98765 00001', opening_balance: 700 });
    await open(id);
    // WhatsApp goes first, and its link must be recorded before the SMS turn begins. The
    // destructuring below relies on that order.
    for (const via of ['whatsapp', 'sms']) {
      press(await ready('pd-remind'));
      press(await ready(`pd-reminder-sheet-${via}`));
      await waitFor(() => expect(openedUrlsForTests().some((u) => u.startsWith(via))).toBe(true));
    }
    // Nobody chose the link entry of the menu for this party, so the link exists because a
    // reminder asked for it. Both messages must carry this same one.
    const link = (await customerLinkService.get(id)).link!.url;
    const [whatsApp, sms] = openedUrlsForTests();
    expect(decodeURIComponent(whatsApp)).toContain(`Your statement: ${link}`);
    expect(decodeURIComponent(sms)).toContain(`Your statement: ${link}`);
  });

  it('turns e-mail reminders on for a party with an e-mail address', async () => {
    setPublicUrl('https://khata.example');
    const id = await kit.addParty({ name: 'Mail Party' });
    await partyService.update(id, { name: 'Mail Party', type: 'customer', email: 'mail.party@example.test' });
    // The address was saved on the server only. Without a sync the page would open on a device
    // copy that has no e-mail address.
    await syncNow();
    await open(id);
    await menu('email-reminders');
    expect(await screen.findByText(/E-mail reminders: off/)).toBeTruthy();
    press(await ready('pd-email-reminders-15'));
    expect(await screen.findByText('E-mail reminders saved.')).toBeTruthy();
    // Opened a second time to show that the sheet reads back the saved interval, 15 days, where it
    // said "off" before.
    await menu('email-reminders');
    expect(await screen.findByText(/E-mail reminders: every 15 days/)).toBeTruthy();
    expect(await customerLinkService.emailReminders(id)).toMatchObject({ every_days: 15, stopped_at: null });
  });

  it('asks for the e-mail address first for a party without one', async () => {
    setPublicUrl('https://khata.example');
    const bare = await kit.addParty({ name: 'No Mail Party' });
    await open(bare);
    await menu('email-reminders');
    // Choosing an interval is allowed, but for a party without an address it ends in this request
    // and not in a saved setting.
    press(await ready('pd-email-reminders-7'));
    expect(await screen.findByText('Add an e-mail address for No Mail Party to send reminders.')).toBeTruthy();
  });
});
