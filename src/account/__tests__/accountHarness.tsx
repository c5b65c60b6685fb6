// Renders the signed-out screens in a stack of their own, inside the real language, toast
// and auth layers; once the auth state holds a user the stack gives way to a marker.
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, configure, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { LanguageProvider } from '../../i18n';
import { ToastProvider } from '../../ui/toast';
import { AuthProvider, useAuth } from '../AuthProvider';
import { ChangePasswordScreen } from '../ChangePasswordScreen';
import { ForgotPasswordScreen } from '../ForgotPasswordScreen';
import { LoginScreen } from '../LoginScreen';
import { OtpScreen } from '../OtpScreen';
import { RegisterScreen } from '../RegisterScreen';
import { ResetPasswordScreen } from '../ResetPasswordScreen';

// Answers come from a real server, which is slower while the whole suite runs in parallel.
configure({ asyncUtilTimeout: 8000 });
jest.setTimeout(30000);

const Stack = createNativeStackNavigator();

export type AccountRoute = 'Login' | 'Register' | 'Otp' | 'ForgotPassword' | 'ResetPassword' | 'ChangePassword' | 'Before';

/** A plain screen to stand below ChangePassword, so that going back has somewhere to go. */
function Before() {
  return <Text testID="screen-Before">before</Text>;
}

function Gate({ initial, params, signedInView }: { initial: AccountRoute; params?: object; signedInView: boolean }) {
  const { user, loading } = useAuth();
  if (loading) return null;
  if (user && signedInView) return <Text testID="signed-in">{user.email}</Text>;
  return (
    <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Before" component={Before} />
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="Register" component={RegisterScreen} />
      <Stack.Screen name="Otp" component={OtpScreen} initialParams={initial === 'Otp' ? params : undefined} />
      <Stack.Screen name="ForgotPassword" component={ForgotPasswordScreen} />
      <Stack.Screen name="ResetPassword" component={ResetPasswordScreen} initialParams={initial === 'ResetPassword' ? params : undefined} />
      <Stack.Screen name="ChangePassword" component={ChangePasswordScreen} />
    </Stack.Navigator>
  );
}

export function renderAccount(initial: AccountRoute, params?: object, options: { signedInView?: boolean } = {}) {
  const nav = createNavigationContainerRef();
  render(
    <LanguageProvider>
      <ToastProvider>
        <AuthProvider>
          <NavigationContainer ref={nav}>
            <Gate initial={initial} params={params} signedInView={options.signedInView ?? true} />
          </NavigationContainer>
        </AuthProvider>
      </ToastProvider>
    </LanguageProvider>,
  );
  return {
    nav,
    route: () => nav.getCurrentRoute(),
    /** The names of the routes on the stack, bottom first. */
    stack: () => nav.getRootState()?.routes.map((r) => r.name) ?? [],
  };
}

/** The toast on display, as its title and message joined by ": " (or just the message); null when none. */
export function toastText(): string | null {
  const toast = screen.queryByTestId('toast');
  if (!toast) return null;
  const texts = within(toast).queryAllByText(/.+/);
  const message = String(texts[texts.length - 1].props.children);
  const title = within(toast).queryByTestId('toast-title');
  return title ? `${String(title.props.children)}: ${message}` : message;
}

/**
 * Retries `check` until it stops throwing, on real timers only. Tests that fake the countdown
 * interval use it instead of waitFor, whose polling runs on setInterval.
 */
export async function eventually<T>(check: () => T, limit = 8000): Promise<T> {
  const started = Date.now();
  for (;;) {
    try {
      return check();
    } catch (error) {
      if (Date.now() - started > limit) throw error;
    }
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));
  }
}
