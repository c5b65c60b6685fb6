import { NavigationContainer, createNavigationContainerRef, type NavigationState, type PartialState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text, View } from 'react-native';

import type { PartiesStackParamList } from '../../app/routes';
import { LanguageProvider } from '../../i18n';
import { ToastProvider } from '../../ui';

// Screens of the parties stack rendered inside the real navigation library, with
// stand-ins for the routes a test does not render, so a test can see where a screen
// sends the user and with which parameters.

type RouteName = keyof PartiesStackParamList;
type AnyScreen = React.ComponentType<any>;

const Root = createNativeStackNavigator();
const Parties = createNativeStackNavigator<PartiesStackParamList>();
export const navRef = createNavigationContainerRef();

const ROUTES: RouteName[] = ['PartiesList', 'AddParty', 'PartyDetail', 'EditParty', 'AddTransaction', 'TransactionDetail'];

function StandIn({ route }: { route: { name: string; params?: unknown } }) {
  return (
    <View testID={`screen-${route.name}`}>
      <Text testID={`params-${route.name}`}>{JSON.stringify(route.params ?? null)}</Text>
    </View>
  );
}

/** The route on top of the parties stack, with its parameters. */
export function currentRoute(): { name: string; params: unknown } {
  let state: NavigationState | PartialState<NavigationState> | undefined = navRef.getRootState();
  let route: { name: string; params?: unknown; state?: unknown } | undefined;
  while (state && state.routes) {
    route = state.routes[state.index ?? state.routes.length - 1] as typeof route;
    state = route?.state as typeof state;
  }
  return { name: route?.name ?? '', params: route?.params ?? null };
}

/**
 * Renders the parties stack with the given screens; `start` opens with `params`.
 * With `under`, that route is opened first and `start` pushed on top of it, so a
 * "back" can be observed.
 */
export async function renderParties(
  start: RouteName,
  params: Record<string, unknown> | undefined,
  real: Partial<Record<RouteName, AnyScreen>>,
  under?: RouteName,
) {
  function Stack() {
    return (
      <Parties.Navigator initialRouteName={under ?? start}>
        {ROUTES.map((name) => (
          <Parties.Screen
            key={name}
            name={name}
            component={(real[name] ?? StandIn) as AnyScreen}
            initialParams={name === start && !under ? (params as never) : undefined}
          />
        ))}
      </Parties.Navigator>
    );
  }
  const utils = render(
    <LanguageProvider>
      <ToastProvider>
        <NavigationContainer ref={navRef}>
          <Root.Navigator screenOptions={{ headerShown: false }}>
            <Root.Screen name="PartiesTab" component={Stack} />
          </Root.Navigator>
        </NavigationContainer>
      </ToastProvider>
    </LanguageProvider>,
  );
  await waitFor(() => expect(navRef.isReady()).toBe(true));
  if (under) {
    await act(async () => {
      (navRef as any).navigate('PartiesTab', { screen: start, params });
    });
  }
  return utils;
}
