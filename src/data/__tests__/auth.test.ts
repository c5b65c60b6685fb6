/*
 * Runs the sign-in, start-up, refresh and sign-out actions against a test server reached through a
 * proxy that records requests and can inject faults. The actions write to three places that the
 * tests read back: the in-memory auth state, the stored session (token and user record) and the
 * ledger database with its outbox. One harness serves the whole file, so each test first returns
 * to a signed-out state with no fault set and an empty request record. Sign-in takes two steps
 * here, a password and then a code, and the session is written only by the second.
 */
import { UNREACHABLE_MESSAGE } from '../../server/errors';
import { createUser } from '../../../backend/test/harness';
import { startAppHarness, type AppHarness } from '../../../testing/appHarness';
import { credentials, peekCredentialForTests } from '../../platform/credentials.node';
import { preferences } from '../../platform/preferences.node';
import { setPin } from '../../lock/pinStore';
import { API_OVERRIDE_KEY } from '../../server/config';
import { clearSession, getStoredUser, getToken } from '../../server/session';
import { getDB } from '../../store/db';
import { localCreateParty } from '../../store/mutations';
import { authActions, getAuthState, loadStoredUser, resetAuthStateForTests } from '../auth';

let h: AppHarness;

beforeAll(async () => {
  // This setting makes login answer with requires_otp and an otp_token instead of a token, which
  // the sign-in tests below depend on.
  h = await startAppHarness({ settings: { two_factor_enabled: '1' } });
});
afterAll(() => h.close());
beforeEach(async () => {
  // The fault goes first, since one left by an earlier test would keep the logout below from
  // reaching the server.
  h.proxy.setFault(null);
  h.proxy.clearRequests();
  resetAuthStateForTests();
  await authActions.logout();
  // Cleared a second time because the logout above may itself have sent a request, and later
  // assertions search or count this record.
  h.proxy.clearRequests();
});

describe('signing in', () => {
  it('stores nothing while a sign-in code is outstanding, then signs in with the code', async () => {
    const { user } = await createUser(h.server, { password: 'secret123' });
    const answer = await authActions.login(user.email, 'secret123');
    expect(answer).toMatchObject({ requires_otp: true });
    expect(answer.token).toBeUndefined();
    expect(getAuthState().user).toBeNull();
    expect(await getToken()).toBeNull();

    // The otp_token ties the code to the login that asked for it; the code is read from the test
    // server, which keeps the last one issued for each address.
    await authActions.verifyOtp(answer.otp_token as string, h.server.lastCode(user.email) as string);
    expect(getAuthState().user).toMatchObject({ id: user.id, email: user.email });
    expect(peekCredentialForTests('korvena_token')).toBeTruthy();
    expect(await getStoredUser()).toMatchObject({ id: user.id });
  });

  it('takes a verification answer of another shape for not the server and stores nothing', async () => {
    // The status is 200 and a token is present, but no user comes with it. A success status alone
    // must not be enough to store a session, so the answer is reported like an unreachable server.
    h.proxy.setFault({ kind: 'status', status: 200, body: JSON.stringify({ token: 'abc' }) });
    await expect(authActions.verifyOtp('otp', '123456')).rejects.toThrow(UNREACHABLE_MESSAGE);
    expect(await getToken()).toBeNull();
    expect(getAuthState().user).toBeNull();
  });

  it('keeps a ledger left on the device for the same user and discards it before anyone else signs in', async () => {
    const asha = (await createUser(h.server, { password: 'secret123' })).user;
    const ravi = (await createUser(h.server, { password: 'secret123' })).user;
    const signInWithCode = async (email: string) => {
      const answer = await authActions.login(email, 'secret123');
      await authActions.verifyOtp(answer.otp_token as string, h.server.lastCode(email) as string);
    };
    // Counts only queued party creations, so other outbox rows cannot disturb the result.
    const unsent = () => getDB().all("SELECT COUNT(*) AS n FROM outbox WHERE operation = 'party.create'")[0].n;

    await signInWithCode(asha.email);
    localCreateParty({ name: 'Unsent', type: 'customer' });
    // The session ends without a sign-out (a browser tab closed): ledger and outbox stay.
    await clearSession();
    await signInWithCode(asha.email);
    // One row is still queued: signing in again as the owner of the ledger must not lose work that
    // was never sent.
    expect(unsent()).toBe(1);

    await clearSession();
    await signInWithCode(ravi.email);
    // The count falls from 1 to 0 and the parties table is emptied too, so one user's entries are
    // neither shown to the next user nor sent under that user's account.
    expect(unsent()).toBe(0);
    expect(getDB().all('SELECT id FROM parties')).toEqual([]);
  });

  it('passes a refused sign-in through for the screen', async () => {
    await expect(authActions.login('nobody@example.test', 'wrong-password')).rejects.toMatchObject({ status: expect.any(Number) });
    expect(getAuthState().user).toBeNull();
  });
});

describe('start-up and refresh', () => {
  const asha = { id: 5, name: 'Asha', email: 'a@example.test' };
  it.each([
    ['a stored user and its token', { korvena_user: asha }, 'korvena_token', asha],
    ['a user and a plain token left by an earlier release', { pelmora_user: asha, drundel_token: 'old-token' }, null, asha],
    // A new browser tab: the user record outlives the tab, the token does not.
    ['a stored user without a token', { korvena_user: asha }, null, null],
  ])('starts from %s without asking the server', async (_case, stored, protectedToken, expected) => {
    // Plain strings are stored raw and objects as JSON, matching the two forms in the table: a
    // bare token and a user record.
    for (const [key, value] of Object.entries(stored)) await preferences.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
    if (protectedToken) await credentials.setItem(protectedToken, 'token-1');
    // Loading stays true until the stored user has been looked up, so "not known yet" can be told
    // from "signed out", where user is null as well.
    expect(getAuthState().loading).toBe(true);
    await loadStoredUser();
    expect(getAuthState()).toEqual({ loading: false, user: expected });
    expect(h.proxy.requests).toHaveLength(0);
    // A user signed out at start-up stays signed out at the next start.
    resetAuthStateForTests();
    // The second start reads whatever the first one left in storage, so this also fails if the
    // first start damaged a session that should survive.
    await loadStoredUser();
    expect(getAuthState().user).toEqual(expected);
  });

  it('refreshes the user from the server, and keeps it unchanged when offline', async () => {
    const signedIn = await h.signIn();
    await loadStoredUser();
    await authActions.refreshUser();
    expect(getAuthState().user).toMatchObject({ id: signedIn.user.id, name: signedIn.user.name });
    h.proxy.setFault({ kind: 'refuse' });
    const before = getAuthState();
    await expect(authActions.refreshUser()).resolves.toBeUndefined();
    // Compares identity, not just content: a failed refresh must leave the very same state object
    // in place, and the promise still resolves instead of rejecting.
    expect(getAuthState()).toBe(before);
  });
});

describe('signing out', () => {
  it('offline, still clears the session, the ledger and the outbox, and keeps the PIN and the override', async () => {
    await h.signIn();
    localCreateParty({ name: 'Unsent', type: 'customer' });
    await setPin('1234');
    // Set only after the sign-in, which needs the server; from here on the logout request cannot
    // get through.
    h.proxy.setFault({ kind: 'refuse' });

    await authActions.logout();

    expect(await getToken()).toBeNull();
    expect(await getStoredUser()).toBeNull();
    expect(getAuthState().user).toBeNull();
    expect(getDB().all('SELECT id FROM parties')).toEqual([]);
    // The unsent party is dropped together with the ledger, although the server never received it.
    expect(getDB().all('SELECT id FROM outbox')).toEqual([]);
    expect(await preferences.getItem('korvena_pin')).toBeTruthy();
    expect(await preferences.getItem(API_OVERRIDE_KEY)).toBe(h.proxy.url);
  });

  it('ends the session on the server', async () => {
    const { token } = await h.signIn();
    await authActions.logout();
    const sent = h.proxy.requests.find((r) => r.url === '/api/v1/logout');
    // The request must carry the token of the session being ended, so logout has to read the token
    // before it clears it.
    expect(sent?.headers.authorization).toBe(`Bearer ${token}`);
    expect(sent?.status).toBe(200);
  });
});
