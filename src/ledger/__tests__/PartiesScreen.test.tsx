/*
 * Checks the parties list against a local store of six parties while the device counts as offline.
 * Parties made on the device get negative ids counting down from -1, and the tests find rows by
 * those ids. Reads are counted through a spy on the open database, which shows when the screen
 * queries again and when it does not. The store is made anew for each test, while the sync engine
 * runs for the whole file.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { writeService } from '../../data';
import { resetConnectivityForTests, setInitialConnectivityForTests } from '../../platform/connectivity.node';
import { resetPreferencesForTests } from '../../platform/preferences.node';
import { closeDBForTests, getDB, localCreateParty } from '../../store';
import { startSyncEngine } from '../../sync/syncEngine';
import { freshStore } from '../../store/__tests__/freshStore';
import { PartiesScreen, SEARCH_DELAY_MS } from '../PartiesScreen';
import { currentRoute, navRef, renderParties } from './screenHarness';

let stopEngine: () => void;

beforeAll(() => {
  resetConnectivityForTests();
  setInitialConnectivityForTests(false); // reads stay on the device
  // Started after the connectivity is set, so the engine finds the device offline from its first
  // moment.
  stopEngine = startSyncEngine();
});
afterAll(() => {
  stopEngine();
  closeDBForTests();
});
beforeEach(() => {
  resetPreferencesForTests();
  // With a new store the ids start again at -1, so the order of creation below fixes them: Zeenat
  // -1, amit -2, Bharat Steel -3, Mama -4, Dev -5, Chotu -6. Inserting a party in the middle would
  // shift the ids the tests use.
  freshStore();
  localCreateParty({ name: 'Zeenat', type: 'customer', phone: '98765 11111' });
  localCreateParty({ name: 'amit', type: 'customer', opening_balance: 150.4, opening_balance_type: 'dena' });
  localCreateParty({ name: 'Bharat Steel', type: 'supplier', opening_balance: 1234567 });
  localCreateParty({ name: 'Mama', type: 'family' });
  localCreateParty({ name: 'Dev', type: 'friend' });
  localCreateParty({ name: 'Chotu', type: 'other' });
});

const rowTexts = (id: number) => screen.getByTestId(`party-${id}`);
/**
 * The spy sits on the database open at the time of the call and still lets the reads through, so
 * results stay real. Call it after freshStore(), and restore it when done.
 */
const readsFrom = () => jest.spyOn(getDB(), 'all');

describe('parties list', () => {
  it('lists customers by name with balance, direction and colour; a party without phone shows only its status', async () => {
    await renderParties('PartiesList', undefined, { PartiesList: PartiesScreen });
    expect(await screen.findByTestId('party--2')).toBeTruthy();
    const amit = rowTexts(-2);
    // The row's texts run together: initials AM, name, status, amount, action. The anchored
    // pattern proves that no phone part is drawn for amit, and 150.4 shows as ₹150.
    expect(amit).toHaveTextContent(/^AMamitDena hai₹150Give$/);
    expect(screen.getByText('₹150')).toHaveStyle({ color: '#B3423F' });
    expect(rowTexts(-1)).toHaveTextContent(/^ZEZeenat98765 11111 • Settled₹0$/);
    // The text matcher above folds white space, so only an identity normalizer can show the
    // no-break space in the phone number and the double spaces round the dot.
    expect(screen.getByText('98765\u00a011111  •  Settled', { normalizer: (text) => text })).toBeTruthy();
    expect(screen.getAllByText('₹0')[0]).toHaveStyle({ color: '#274C3B' });
    // The order by name ignores case: amit comes before Zeenat, although a plain character
    // comparison puts capitals first.
    expect(screen.queryAllByTestId(/^party-/).map((r) => r.props.testID)).toEqual(['party--2', 'party--1']);
    expect(screen.getByPlaceholderText('Search customers...')).toBeTruthy();
  });

  // "others" gathers the family, friend and other types, by name: Chotu (-6), Dev (-5), Mama (-4).
  // A type that is no group of its own, such as friend, opens the customers.
  it.each([
    ['supplier', 'Suppliers', ['party--3']],
    ['others', 'Others', ['party--6', 'party--5', 'party--4']],
    ['friend', 'Customers', ['party--2', 'party--1']],
  ])('opens with type %s on %s', async (type, label, rows) => {
    await renderParties('PartiesList', { type }, { PartiesList: PartiesScreen });
    await screen.findByTestId(rows[0]);
    expect(screen.getByTestId(`group-${type === 'friend' ? 'customer' : type}`)).toBeChecked();
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.queryAllByTestId(/^party-/).map((r) => r.props.testID)).toEqual(rows);
    if (type === 'supplier') expect(screen.getByText('₹12,34,567')).toBeTruthy();
  });

  it('reads once 300 ms after the last keystroke, at once when cleared, and keeps the text across groups', async () => {
    jest.useFakeTimers();
    try {
      await renderParties('PartiesList', undefined, { PartiesList: PartiesScreen });
      await screen.findByTestId('party--1');
      const reads = readsFrom();
      const field = screen.getByTestId('parties-search');
      // Every keystroke starts the wait again. After the loop 500 ms have gone by in all, but only
      // 100 ms since "bhara", so nothing has been read yet.
      for (const text of ['b', 'bh', 'bha', 'bhar', 'bhara']) {
        fireEvent.changeText(field, text);
        act(() => jest.advanceTimersByTime(100));
      }
      expect(reads).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(SEARCH_DELAY_MS - 100));
      // Only queries on the parties table count, since other reads may pass through the same
      // method.
      expect(reads.mock.calls.filter(([sql]) => String(sql).includes('FROM parties'))).toHaveLength(1);
      expect(screen.getByText('No customers found.')).toBeTruthy();

      // The text stays in the field and now applies to suppliers, where "bhara" matches Bharat
      // Steel.
      fireEvent.press(screen.getByTestId('group-supplier'));
      act(() => jest.advanceTimersByTime(SEARCH_DELAY_MS));
      expect(screen.getByTestId('parties-search').props.value).toBe('bhara');
      expect(screen.getByTestId('party--3')).toBeTruthy();

      // Forgets the calls so far but keeps spying. No timer is advanced after the field is
      // emptied, so the read has to come straight from that change.
      reads.mockClear();
      fireEvent.changeText(field, '');
      expect(reads).toHaveBeenCalled();
      reads.mockRestore();
    } finally {
      // Put back even when an expectation fails, or the tests after this one would wait on a clock
      // that stands still.
      jest.useRealTimers();
    }
  });

  it('shows a party added while it is open, with no reload of its own on coming back', async () => {
    await renderParties('PartiesList', undefined, { PartiesList: PartiesScreen });
    await screen.findByTestId('party--1');
    await act(() => writeService.createParty({ name: 'Naya', type: 'customer' }));
    // The seventh party of this store, hence -7. By name it belongs between amit and Zeenat, as
    // the order checked below shows.
    expect(screen.getByTestId('party--7')).toHaveTextContent(/Naya/);
    // A party of another group changes nothing in this one's order.
    await act(() => writeService.createParty({ name: 'Aaa Supplier', type: 'supplier' }));
    expect(screen.queryAllByTestId(/^party-/).map((r) => r.props.testID)).toEqual(['party--2', 'party--7', 'party--1']);

    fireEvent.press(screen.getByTestId('add-party-fab'));
    expect(currentRoute()).toEqual({ name: 'AddParty', params: { type: 'customer' } });
    // Spying starts once the add form is open, so only reads caused by coming back are counted.
    const reads = readsFrom();
    await act(async () => navRef.goBack());
    expect(reads.mock.calls.filter(([sql]) => String(sql).includes('FROM parties'))).toHaveLength(0);
    reads.mockRestore();

    fireEvent.press(screen.getByTestId('party--7'));
    expect(currentRoute()).toEqual({ name: 'PartyDetail', params: { partyId: -7 } });
  });
});
