// The sync state line on Home against the real server: in step after a sync, then offline with
// the changes that wait, announced politely, and leading to the unsent-changes list.
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { AuthProvider } from '../../account/AuthProvider';
import { resetAuthStateForTests } from '../../data/auth';
import { writeService } from '../../data';
import { DashboardScreen } from '../DashboardScreen';
import { UnsentChangesScreen } from '../UnsentChangesScreen';
import { renderInApp, startKit, type Kit } from './appTestKit';

let kit: Kit;
beforeAll(async () => {
  // Everything below needs the server and the session that startKit sets up, so it is awaited
  // before any test renders a screen.
  kit = await startKit();
  resetAuthStateForTests();
});
afterAll(() => kit.close());

const Root = createNativeStackNavigator();
const nav = createNavigationContainerRef<any>();

test('Home says when the ledger was synced, then that it is offline with changes waiting, and leads to them', async () => {
  const party = await kit.addParty({ name: 'Shyam Dairy' });
  renderInApp(
    <AuthProvider>
      <NavigationContainer ref={nav}>
        <Root.Navigator screenOptions={{ headerShown: false }}>
          <Root.Screen name="HomeTab" component={DashboardScreen} />
          <Root.Screen name="UnsentChanges" component={UnsentChangesScreen} />
        </Root.Navigator>
      </NavigationContainer>
    </AuthProvider>,
  );
  await screen.findByTestId('screen-HomeTab');
  await kit.settle();
  // Role, label and press handling are looked up on the element with this id, while the live
  // region sits on the text inside it. That is why the test reads the two separately.
  const line = await screen.findByTestId('sync-state');
  expect(line.props).toMatchObject({ accessibilityRole: 'button', accessibilityLabel: 'Synced just now' });
  // In step there is nothing to announce, so the region is "none". It turns to "polite" further
  // down, once changes wait offline.
  expect(screen.getByText('Synced just now').props.accessibilityLiveRegion).toBe('none');

  act(() => kit.setOnline(false));
  // Each write made offline queues one change of its own, so two amounts give the "2 changes
  // waiting" expected below. The amounts themselves do not appear in the line.
  for (const amount of [200, 75]) {
    await act(() => writeService.createTransaction({ party_id: party, type: 'gave', amount, transaction_date: '2026-03-10', payment_mode: 'cash' }));
  }
  const offline = await screen.findByText('Offline · 2 changes waiting');
  expect(offline.props.accessibilityLiveRegion).toBe('polite');
  // The press must lead to the route registered as UnsentChanges, so that name has to stay the
  // same in the navigator above.
  fireEvent.press(screen.getByTestId('sync-state'));
  await screen.findByTestId('screen-UnsentChanges');
});
