// A session the server ends while changes wait on the phone: the push meets 401, the user is
// asked to sign in again with every change kept, and the same user's sign-in sends them.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { call, createUser } from '../../../backend/test/harness';
import { startAppHarness, type AppHarness } from '../../../testing/appHarness';
import { writeService } from '../../data';
import { setConnectedForTests } from '../../platform/connectivity.node';
import { peekCredentialForTests } from '../../platform/credentials.node';
import { getToken, setSession } from '../../server/session';
import type { User } from '../../server/types';
import { getDB, getMeta } from '../../store/db';
import { listOutbox } from '../../store/outbox';
import { startSyncEngine, waitForSync } from '../../sync/syncEngine';
import { authActions, getAuthState, resetAuthStateForTests, sessionEndedByServer } from '../../data/auth';
import { followSessionExpiry } from '../../data/session';
import { renderAccount } from './accountHarness';

let h: AppHarness;
/**
 * Undoes what beforeAll started; kept here because afterAll has to stop the engine and the expiry
 * listener before the server closes.
 */
let stop: () => void;
beforeAll(async () => {
  h = await startAppHarness();
  const stopEngine = startSyncEngine();
  const stopFollowing = followSessionExpiry();
  stop = () => {
    stopFollowing();
    stopEngine();
  };
});
afterAll(async () => {
  stop();
  await h.close();
});
// The second test ends with a queued change and an ended session, and the last one expects
// neither, so both must be cleared between tests.
beforeEach(async () => {
  resetAuthStateForTests();
  await authActions.logout();
});

/**
 * Expects the Login screen to be showing already, and returns only once the signed-in marker has
 * replaced it.
 */
async function signInThroughForm(email: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('you@example.com'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Your password'), password);
  fireEvent.press(screen.getByText('Login'));
  await screen.findByTestId('signed-in');
}

test('a 401 during a push keeps every change; the sign-in screen says why, and the same user signing in sends them', async () => {
  const { user } = await createUser(h.server, { password: 'secret123', name: 'Asha' });
  // Signs in through the actions, not the form, so the rendered tree starts at the marker and the
  // Login screen appears only when the session ends.
  await authActions.login(user.email, 'secret123');
  renderAccount('Login');
  await screen.findByTestId('signed-in');

  // Offline: a new party and an entry for it wait on the phone.
  setConnectedForTests(false);
  const party = await act(() => writeService.createParty({ name: 'Ramu Kirana', type: 'customer' }));
  // The id comes from the phone, as nothing has reached the server yet; the entry uses it to refer
  // to its party.
  const partyId = Number((party.data as { id: number }).id);
  await act(() => writeService.createTransaction({ party_id: partyId, type: 'gave', amount: 300, transaction_date: '2026-03-10', payment_mode: 'cash' }));
  expect(listOutbox()).toHaveLength(2);

  // The session ends on the server (signed out from another device), then the phone reconnects.
  const firstToken = (await getToken()) as string;
  // Ends the session by calling the server directly, so the app still holds the token and learns
  // of the end only from its next request.
  expect((await call(h.server, 'POST', '/logout', { token: firstToken })).status).toBe(200);
  setConnectedForTests(true);
  await act(() => waitForSync());

  // The marker has given way to the Login screen without any navigation by the test, because the
  // auth state no longer holds a user.
  expect(await screen.findByTestId('login-session-expired')).toHaveTextContent('Your session has expired. Please log in again.');
  expect(screen.getByTestId('login-unsent-warning')).toHaveTextContent(
    '2 change(s) on this phone have not reached the server yet. They are sent when you log in again with the same account. Logging in with a different account discards them.',
  );
  expect(sessionEndedByServer()).toBe(true);
  // Both changes are still queued, not failed, and in their original order: the party has to be
  // created before the entry that refers to it.
  expect(listOutbox().map((r) => [r.operation, r.state])).toEqual([
    ['party.create', 'queued'],
    ['transaction.create', 'queued'],
  ]);
  expect(getDB().all('SELECT name FROM parties')).toEqual([{ name: 'Ramu Kirana' }]);
  // The owner mark outlives the session. It ties the kept ledger to this account, while the token
  // itself is removed.
  expect(getMeta('ledger_owner')).toBe(String(user.id));
  expect(peekCredentialForTests('korvena_token')).toBeFalsy();

  await signInThroughForm(user.email, 'secret123');
  expect(sessionEndedByServer()).toBe(false);
  // The test does not start a sync itself; the sign-in has to set off the sending that empties the
  // outbox.
  await waitFor(() => expect(listOutbox()).toEqual([]));
  await act(() => waitForSync());
  // Asks the server with the new token, since an empty outbox alone would not show that the
  // changes arrived. One party with one entry also rules out duplicates.
  const sync = await call(h.server, 'GET', '/sync', { token: (await getToken()) as string });
  const parties = sync.body.data as { name: string; transactions?: { amount: number; type: string }[] }[];
  expect(parties.map((p) => [p.name, (p.transactions ?? []).map((t) => [t.type, Number(t.amount)])])).toEqual([
    ['Ramu Kirana', [['gave', 300]]],
  ]);
});

test('an ended session met by the first sync of a start, before the stored user is read, still signs out and keeps the change', async () => {
  const { token, user } = await createUser(h.server);
  // Stores a session and then resets the in-memory state, which gives the situation of an app just
  // started: a token on the phone but no user loaded.
  await setSession(token, user as User);
  resetAuthStateForTests();
  setConnectedForTests(false);
  await writeService.createParty({ name: 'Gita Stores', type: 'customer' });
  expect((await call(h.server, 'POST', '/logout', { token })).status).toBe(200);
  setConnectedForTests(true);
  // Nothing is rendered here, so the sync meets the ended session before anything has read the
  // stored user.
  await waitForSync();
  // Loading must end as well as the user being null; otherwise the screens would keep waiting for
  // a stored user.
  await waitFor(() => expect(getAuthState()).toEqual({ user: null, loading: false }));
  expect(sessionEndedByServer()).toBe(true);
  expect(listOutbox().map((r) => r.operation)).toEqual(['party.create']);
});

test('with nothing unsent and no ended session the sign-in screen warns of nothing', async () => {
  renderAccount('Login');
  // Waits for the form first, because the two absence checks would also pass while nothing is
  // rendered yet.
  await screen.findByPlaceholderText('you@example.com');
  expect(screen.queryByTestId('login-session-expired')).toBeNull();
  expect(screen.queryByTestId('login-unsent-warning')).toBeNull();
});
