/*
 * Keeps the signed-in user in memory and shares it, with the actions that change it, through a
 * context. Signing in and out also sets or clears the token held by the api module, so the user
 * record and the requests' credentials change together.
 */
import React, { createContext, useCallback, useContext, useMemo, useState } from 'react';

import { clearAuthToken, setAuthToken } from '../core/api';
import { isPresent } from '../core/format';
import type { UserProfile } from '../core/records';

export type AuthContextValue = {
  user: UserProfile | null;
  login: (user: UserProfile) => void;
  logout: () => void;
  updateUser: (fields: Partial<UserProfile>) => void;
};

const AuthContext = createContext<AuthContextValue | null>(null);

export function AuthProvider({ children, initialUser }: { children: React.ReactNode; initialUser?: UserProfile }) {
  // The initializer runs once, before the children first render, so the token is already set when
  // they send requests. Later changes of `initialUser` have no effect.
  const [user, setUser] = useState<UserProfile | null>(() => {
    if (initialUser && isPresent(initialUser.token)) setAuthToken(String(initialUser.token));
    return initialUser ?? null;
  });

  const login = useCallback((record: UserProfile) => {
    setUser(record);
    if (isPresent(record.token)) setAuthToken(String(record.token));
  }, []);

  const logout = useCallback(() => {
    setUser(null);
    clearAuthToken();
  }, []);

  // With nobody signed in there is nothing to update: a late profile reply must not sign in a partial record.
  const updateUser = useCallback((fields: Partial<UserProfile>) => {
    // The updater form merges into the newest user, so two updates in a row both survive.
    setUser((current) => (current ? { ...current, ...fields } : current));
  }, []);

  const value = useMemo(() => ({ user, login, logout, updateUser }), [user, login, logout, updateUser]);
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used inside AuthProvider');
  return value;
}
