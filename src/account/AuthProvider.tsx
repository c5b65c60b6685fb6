/*
 * Gives components the sign-in state that the data layer's auth store keeps outside React. The
 * provider subscribes to that store and joins each snapshot with the auth actions into one context
 * value, which useAuth reads.
 */
import React, { createContext, useContext, useEffect, useMemo, useSyncExternalStore } from 'react';

import type { User } from '../data';
import { authActions, getAuthState, loadStoredUser, subscribeAuth } from '../data/auth';

export interface AuthContextValue {
  user: User | null;
  loading: boolean;
  login: typeof authActions.login;
  register: typeof authActions.register;
  googleLogin: typeof authActions.googleLogin;
  verifyOtp: typeof authActions.verifyOtp;
  verifyEmail: typeof authActions.verifyEmail;
  changePassword: typeof authActions.changePassword;
  logout: typeof authActions.logout;
  refreshUser: typeof authActions.refreshUser;
}

const AuthContext = createContext<AuthContextValue | null>(null);

/** Holds the signed-in state above the navigation; reads the stored user once when mounted. */
export function AuthProvider({ children }: { children: React.ReactNode }) {
  const snapshot = useSyncExternalStore(subscribeAuth, getAuthState, getAuthState);
  useEffect(() => {
    loadStoredUser().catch(() => undefined);
  }, []);
  // Rebuilt only when the store's snapshot changes, so a redraw of the provider's parent alone
  // does not redraw every component that calls useAuth.
  const value = useMemo<AuthContextValue>(() => ({ ...snapshot, ...authActions }), [snapshot]);
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  // The context's default is null, so a component placed outside the provider fails here with a
  // clear message.
  if (!value) throw new Error('useAuth must be used inside AuthProvider');
  return value;
}
