/*
 * Exercises the stored session against in-memory style test helpers of the two platform stores:
 * preferences and credentials. The cases plant values under current and older keys, then read
 * through getToken and getStoredUser to see which wins and where it ends up. Both stores are
 * shared by the whole file, so they are reset before each case.
 */
import { failCredentialsForTests, peekCredentialForTests, resetCredentialsForTests } from '../../platform/credentials.node';
import { failPreferencesForTests, preferences, resetPreferencesForTests } from '../../platform/preferences.node';
import { clearSession, getStoredUser, getToken, setSession } from '../session';

const user = { id: 7, name: 'Asha', email: 'asha@example.com', is_admin: false };

beforeEach(() => {
  resetPreferencesForTests();
  resetCredentialsForTests();
});

describe('session store', () => {
  it('carries an old release session over: the token into the protected store only, the user copied', async () => {
    await preferences.setItem('drundel_token', 'old-token');
    await preferences.setItem('pelmora_user', JSON.stringify(user));

    // This read must come first: the checks below look at the state it leaves behind.
    expect(await getToken()).toBe('old-token');
    expect(peekCredentialForTests('korvena_token')).toBe('old-token');
    expect(await preferences.getItem('drundel_token')).toBeNull();

    expect(await getStoredUser()).toEqual(user);
    expect(await preferences.getItem('korvena_user')).toBe(JSON.stringify(user));
    // Unlike the token, the user stays under its old key as well.
    expect(await preferences.getItem('pelmora_user')).toBe(JSON.stringify(user));
  });

  it('prefers pelmora over drundel and a plain korvena_token over both', async () => {
    await preferences.setItem('pelmora_token', 'p');
    await preferences.setItem('drundel_token', 'd');
    expect(await getToken()).toBe('p');
    // The first read may have put "p" into the credential store, which would answer the next read
    // before korvena_token is considered.
    resetCredentialsForTests();
    await preferences.setItem('korvena_token', 'k');
    await preferences.setItem('pelmora_token', 'p');
    expect(await getToken()).toBe('k');
  });

  it('treats a user text that is not JSON, and any storage failure, as signed out', async () => {
    await preferences.setItem('korvena_user', '{not json');
    expect(await getStoredUser()).toBeNull();
    failCredentialsForTests(new Error('keystore locked'));
    expect(await getToken()).toBeNull();
    failPreferencesForTests(new Error('disk'));
    expect(await getStoredUser()).toBeNull();
    // Both stores fail by now, yet the promises resolve, so a caller cannot learn from them that
    // nothing was stored.
    await expect(setSession('t', user)).resolves.toBeUndefined();
    await expect(clearSession()).resolves.toBeUndefined();
  });

  it('leaves nothing that could bring a session back after clearSession', async () => {
    await setSession('t1', user);
    // Old keys are planted after setSession because reads fall back to them; clearing only the
    // current keys would let "p" return as the token.
    await preferences.setItem('pelmora_token', 'p');
    await preferences.setItem('drundel_user', JSON.stringify(user));
    await clearSession();
    expect(await getToken()).toBeNull();
    expect(await getStoredUser()).toBeNull();
  });
});
