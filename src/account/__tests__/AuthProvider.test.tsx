/*
 * Checks what `AuthProvider` tells its consumers at start-up, with a stored session and without
 * one. Each test renders a small probe that turns the context into text. The stores are filled
 * before the render, because the provider reads them after it mounts.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { credentials, resetCredentialsForTests } from '../../platform/credentials.node';
import { preferences, resetPreferencesForTests } from '../../platform/preferences.node';
import { resetAuthStateForTests } from '../../data/auth';
import { AuthProvider, useAuth } from '../AuthProvider';

/**
 * `loading` is tested first, so a user is not reported while the stored state is still being read.
 */
function Probe() {
  const { user, loading } = useAuth();
  return <Text>{loading ? 'loading' : user ? `signed in as ${user.name}` : 'signed out'}</Text>;
}

// These stores live in their modules and outlast a render, so a session left by one test would
// sign the next one in.
beforeEach(() => {
  resetPreferencesForTests();
  resetCredentialsForTests();
  resetAuthStateForTests();
});

describe('AuthProvider', () => {
  it('shows loading until the stored user has been read, then the user', async () => {
    await preferences.setItem('korvena_user', JSON.stringify({ id: 3, name: 'Asha', email: 'asha@example.test' }));
    await credentials.setItem('korvena_token', 'token-1');
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    // Looked up without waiting, right after the render, to catch the state before the
    // asynchronous read ends. The next lookup waits for the result.
    expect(screen.getByText('loading')).toBeTruthy();
    expect(await screen.findByText('signed in as Asha')).toBeTruthy();
  });

  it('is signed out when nothing is stored', async () => {
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    expect(await screen.findByText('signed out')).toBeTruthy();
  });

});
