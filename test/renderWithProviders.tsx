import React from 'react';
import { render, type RenderOptions } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ThemeProvider } from '@/app/theme';
import { AuthContext, type AuthSession } from '@/auth/AuthContext';

export interface ProviderOptions extends RenderOptions {
  /** The session value the tree sees; a signed-out session by default. */
  auth?: Partial<AuthSession>;
  /** Wrap in a NavigationContainer (for screens rendered inside a navigator). */
  navigation?: boolean;
}

export const signedOutSession: Partial<AuthSession> = {
  user: null,
  profile: null,
  isLoading: false,
  error: null,
};

/** Renders with the providers the app's root puts around every screen. */
export function renderWithProviders(
  ui: React.ReactElement,
  options: ProviderOptions = {},
) {
  const { auth = signedOutSession, navigation = false, ...rest } = options;
  const content = navigation ? (
    <NavigationContainer>{ui}</NavigationContainer>
  ) : (
    ui
  );
  return render(
    <SafeAreaProvider>
      <ThemeProvider>
        <AuthContext.Provider value={auth}>{content}</AuthContext.Provider>
      </ThemeProvider>
    </SafeAreaProvider>,
    rest,
  );
}
