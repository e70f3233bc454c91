import React, { useEffect, useMemo, useReducer, useRef } from 'react';
import * as apiClient from '@/api/client';
import { BASE_URL, GOOGLE_WEB_CLIENT_ID } from '@/app/settings';
import { AuthContext, type AuthSession } from '@/auth/AuthContext';
import { mayRestoreGoogleAccount } from '@/auth/googleSignIn';
import { dashboardAhead } from '@/auth/signInAhead';
import {
  createSessionOperations,
  initialSessionState,
  sessionReducer,
  SIGN_OUT_WAIT_MS,
  type SessionDeps,
} from '@/auth/session';

/** The app's own settings and API client. */
export function defaultSessionDeps(): SessionDeps {
  return {
    baseUrl: BASE_URL,
    fetch: (...args) => globalThis.fetch(...args),
    client: {
      setTokens: apiClient.setTokens,
      getToken: apiClient.getToken,
      getRefreshToken: apiClient.getRefreshToken,
      onRefreshRefused: apiClient.onRefreshRefused,
      api: apiClient.api,
    },
    googleWebClientId: GOOGLE_WEB_CLIENT_ID,
    signOutWaitMs: SIGN_OUT_WAIT_MS,
    ahead: dashboardAhead,
  };
}

export interface AuthProviderProps {
  children: React.ReactNode;
  /** Where the session talks to; the app's settings and client unless given (tests). Read once. */
  deps?: Partial<SessionDeps>;
}

/** Holds the session and restores a Google sign-in once, when first drawn. */
export function AuthProvider({ children, deps }: AuthProviderProps) {
  // with nothing to restore the start ends at once, so nothing waits for it
  const [state, dispatch] = useReducer(sessionReducer, undefined, () =>
    mayRestoreGoogleAccount()
      ? initialSessionState
      : { ...initialSessionState, isLoading: false },
  );
  const depsRef = useRef(deps);
  const operations = useMemo(
    () =>
      createSessionOperations(
        { ...defaultSessionDeps(), ...depsRef.current },
        dispatch,
      ),
    [],
  );

  // a refresh the server refuses ends the session, for as long as this holds it
  useEffect(() => operations.followRefusals(), [operations]);

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    operations.start();
  }, [operations]);

  const value = useMemo<AuthSession>(
    () => ({
      ...state,
      signInWithGoogle: operations.signInWithGoogle,
      signInWithPassword: operations.signInWithPassword,
      signOut: operations.signOut,
      clearError: operations.clearError,
      refreshProfile: operations.refreshProfile,
      retryProfile: operations.retryProfile,
    }),
    [state, operations],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
