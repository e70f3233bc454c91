import React from 'react';
import { render, type RenderOptions } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ThemeProvider } from '@/app/theme';
import { AuthContext, type AuthSession } from '@/auth/AuthContext';

export interface ProviderOptions extends RenderOptions {
  /** What the session value the tree sees has over a signed-out session. */
  auth?: Partial<AuthSession>;
  /** Wrap in a NavigationContainer (for screens rendered inside a navigator). */
  navigation?: boolean;
}

const done = async () => {};

/** A signed-out session whose operations do nothing, as the provider gives every member. */
export const signedOutSession: AuthSession = {
  user: null,
  profile: null,
  isLoading: false,
  error: null,
  isProfileLoading: false,
  signInWithGoogle: done,
  signInWithPassword: done,
  signOut: done,
  clearError: () => {},
  refreshProfile: done,
  retryProfile: done,
};

/** Renders with the providers the app's root puts around every screen. */
export function renderWithProviders(
  ui: React.ReactElement,
  options: ProviderOptions = {},
) {
  const { auth = {}, navigation = false, ...rest } = options;
  const content = navigation ? (
    <NavigationContainer>{ui}</NavigationContainer>
  ) : (
    ui
  );
  return render(
    <SafeAreaProvider>
      <ThemeProvider>
        <AuthContext.Provider value={{ ...signedOutSession, ...auth }}>
          {content}
        </AuthContext.Provider>
      </ThemeProvider>
    </SafeAreaProvider>,
    rest,
  );
}
