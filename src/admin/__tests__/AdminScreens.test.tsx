/*
 * Runs the administrators' user list, user detail and activity log against a test server that is
 * filled once for all the tests. The setup creates a trader with one kept party, one deleted party
 * and one transaction, then signs in an administrator, and the expected counts, amounts and log
 * entries follow from exactly that data. Some tests make the proxy refuse connections to see what
 * the screens show without a server; the fault is cleared after each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { call, createUser } from '../../../backend/test/harness';
import { colors } from '../../ui/theme';
import { ActivityLogsScreen } from '../ActivityLogsScreen';
import { AdminUserDetailScreen } from '../AdminUserDetailScreen';
import { AdminUsersScreen } from '../AdminUsersScreen';
import { nav, startAdminKit, type AdminKit } from './adminKit';

let kit: AdminKit;
let trader: { id: number; name: string };
let adminId: number;
let partyId: number;

beforeAll(async () => {
  kit = await startAdminKit();
  // The trader's data is written with direct calls that carry the trader's own token, so it
  // belongs to that account and not to the administrator who looks at it.
  const other = await createUser(kit.h.server, { name: 'Trader Tara' });
  trader = other.user;
  const party = await call(kit.h.server, 'POST', '/parties', {
    token: other.token,
    json: { name: 'Owed Supplier', type: 'supplier', opening_balance: 2500, opening_balance_type: 'dena' },
  });
  partyId = party.body.data.id;
  // The fraction is there to test rounding: 1234567.8 becomes 1234568, which Indian digit grouping
  // writes as 12,34,568.
  await call(kit.h.server, 'POST', '/transactions', {
    token: other.token,
    json: { party_id: partyId, type: 'got', amount: 1234567.8, transaction_date: '2026-03-05', payment_mode: 'cash' },
  });
  // The inner call creates a customer and its id goes straight into the DELETE path. This gives
  // the log a DELETED entry and checks that a deleted party drops out of the trader's count.
  await call(kit.h.server, 'DELETE', `/parties/${(await call(kit.h.server, 'POST', '/parties', { token: other.token, json: { name: 'Gone', type: 'customer' } })).body.data.id}`, {
    token: other.token,
  });
  // Signed in last, so the screens run under the administrator's session.
  adminId = (await kit.signInAs({ admin: true, name: 'Boss' })).user.id;
});
afterAll(() => kit.close());
afterEach(() => kit.h.proxy.clearFaults());

describe('users', () => {
  test('the list: count, ADMIN tag, stats and rounded totals; a tap opens the detail', async () => {
    await kit.render('UsersTab', { UsersTab: AdminUsersScreen, AdminUserDetail: AdminUserDetailScreen });
    // The trader and the administrator.
    expect(await screen.findByText('2 registered')).toBeTruthy();
    const boss = within(screen.getByTestId(`user-row-${adminId}`));
    expect(boss.getByText('Boss')).toBeTruthy();
    expect(boss.getByText('ADMIN')).toBeTruthy();
    const row = within(screen.getByTestId(`user-row-${trader.id}`));
    expect(row.getByText('Trader Tara')).toBeTruthy();
    expect(row.queryByText(/ADMIN/)).toBeNull();
    // Two parties were created and one was deleted, so 1 remains, next to the single transaction.
    expect(row.getByText('1 parties • 1 txns')).toBeTruthy();
    expect(row.getByText('In ₹12,34,568')).toBeTruthy();

    fireEvent.press(screen.getByTestId(`user-row-${trader.id}`));
    expect(await screen.findByText('Parties (1)')).toBeTruthy();
    expect(screen.getByTestId('ud-total-in')).toHaveTextContent('₹12,34,568');
    expect(screen.getByText('Recent Transactions (1)')).toBeTruthy();
    expect(within(screen.getByTestId('ud-txn-0')).getByText('₹12,34,568 • 2026-03-05')).toBeTruthy();
    const party = within(screen.getByTestId('ud-party-0'));
    expect(party.getByText('Owed Supplier')).toBeTruthy();
    expect(party.getByText(/^supplier • ₹\d/)).toBeTruthy();
    expect(within(screen.getByTestId('ud-activity-0')).getByText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)).toBeTruthy();
  });

  test('the detail while the server cannot be reached: "User not found."', async () => {
    // Set before the render, so that even the first request for the list fails and no user row
    // exists to tap. The test therefore opens the detail by navigating to it directly.
    kit.h.proxy.setFault({ kind: 'refuse' });
    await kit.render('UsersTab', { UsersTab: AdminUsersScreen, AdminUserDetail: AdminUserDetailScreen });
    await waitFor(() => expect(screen.queryByTestId('users-loading')).toBeNull());
    expect(screen.getByText('No users found.')).toBeTruthy();
    expect(screen.getByText('0 registered')).toBeTruthy();
    act(() => nav.navigate('AdminUserDetail', { userId: trader.id }));
    expect(await screen.findByText('User not found.')).toBeTruthy();
  });
});

describe('activity log', () => {
  test('module chips request the module and page 1; action colours; the list stays when the server is gone', async () => {
    await kit.render('LogsTab', { LogsTab: ActivityLogsScreen });
    await waitFor(() => expect(screen.getAllByTestId(/^log-entry-/).length).toBeGreaterThan(0));
    expect(kit.apiRequests('GET', '/api/v1/activity-logs').map((r) => r.url)).toContain('/api/v1/activity-logs?module=all&page=1');

    fireEvent.press(screen.getByTestId('log-filter-Party'));
    await waitFor(() => expect(kit.apiRequests('GET', '/api/v1/activity-logs').map((r) => r.url)).toContain('/api/v1/activity-logs?module=Party&page=1'));
    await waitFor(() => expect(screen.getAllByText(/^part(y|ies) • /i).length).toBeGreaterThan(0));
    const actions = screen.getAllByTestId(/^log-action-/);
    // Finds the first action label whose text matches and returns its style. The checks below look
    // for the colour object as one element of a style array, so the action text must keep its
    // colour as a separate entry there.
    const colourOf = (code: RegExp) => actions.find((a) => code.test(String(a.props.children)))?.props.style;
    expect(colourOf(/DELETED/)).toContainEqual({ color: colors.rose });
    expect(colourOf(/CREATED/)).toContainEqual({ color: colors.moneyGreen });
    // No auth row may remain once the Party list has replaced the full one.
    expect(screen.queryAllByText(/^auth • /i)).toHaveLength(0);

    // Counted before the fault is set, so the refused reloads below can be compared with what was
    // on screen.
    const shown = screen.getAllByTestId(/^log-entry-/).length;
    kit.h.proxy.setFault({ kind: 'refuse' });
    fireEvent.press(screen.getByTestId('log-filter-all'));
    fireEvent.press(screen.getByTestId('log-filter-Party'));
    await waitFor(() => expect(screen.getAllByTestId(/^log-entry-/)).toHaveLength(shown));
  });
});
