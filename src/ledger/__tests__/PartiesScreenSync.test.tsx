import { act, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { partyService } from '../../server/ledgerServices';
import { REFRESH_DELAY_MS, writeService } from '../../data';
import { syncNow } from '../../sync/syncEngine';
import { PartiesScreen } from '../PartiesScreen';
import { startKit, type Kit } from './appTestKit';
import { renderParties } from './screenHarness';

// The list against the real server: a snapshot that lands after the list's first read, and a pull.
let kit: Kit;

beforeAll(async () => {
  kit = await startKit();
});
afterAll(() => kit.close());

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const pulls = () => kit.apiRequests('GET', '/api/v1/sync').length;

test('shows the parties of a sync that lands while the list is in view, and reading them asks for no further pull', async () => {
  // On the server only, as on a new device before its first snapshot.
  const meena = Number((await partyService.create({ name: 'Meena', type: 'customer', opening_balance: 2500 })).data?.id);
  await renderParties('PartiesList', undefined, { PartiesList: PartiesScreen });
  expect(await screen.findByText('No customers found.')).toBeTruthy();

  await act(() => syncNow());
  // The list reads the store again when the sync announces its change: a read of its own, awaited.
  expect(await screen.findByTestId(`party-${meena}`)).toHaveTextContent(/Meena.*₹2,500/);

  // Reading what the sync brought asks for no pull of its own: after it, all is quiet.
  await act(() => pause(REFRESH_DELAY_MS + 300));
  const settled = pulls();
  await act(() => pause(REFRESH_DELAY_MS + 300));
  expect(pulls()).toBe(settled);
});

test('a pull sends what waits, brings the server copy in, and the list shows it', async () => {
  await renderParties('PartiesList', undefined, { PartiesList: PartiesScreen });
  // One party made on another device, one made here while the server was out of reach.
  const other = Number((await partyService.create({ name: 'Other Device', type: 'customer' })).data?.id);
  kit.h.proxy.setFault({ kind: 'refuse' });
  await act(() => writeService.createParty({ name: 'Made Here', type: 'customer' }));
  expect(screen.getByText('Made Here')).toBeTruthy();
  expect(screen.queryByTestId(`party-${other}`)).toBeNull();
  kit.h.proxy.setFault(null);

  const list = screen.UNSAFE_getByType(FlatList);
  await act(async () => list.props.refreshControl.props.onRefresh());
  expect(await screen.findByTestId(`party-${other}`)).toBeTruthy();
  expect(kit.outbox()).toEqual([]);
  const made = kit.rows("SELECT id FROM parties WHERE name = 'Made Here'");
  expect(made).toHaveLength(1);
  expect(Number(made[0].id)).toBeGreaterThan(0);
  expect(screen.getByTestId(`party-${made[0].id}`)).toBeTruthy();
});
