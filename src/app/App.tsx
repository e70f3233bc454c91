import React from 'react';
import { StatusBar } from 'react-native';
import { type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { ErrorBoundary } from '@/app/ErrorBoundary';
import { LightColors, ThemeProvider } from '@/app/theme';
import { startingMetrics } from '@/app/startingMetrics';
import { useSession } from '@/auth/AuthContext';
import { AuthProvider } from '@/auth/AuthProvider';
import { AppNavigator } from '@/navigation/AppNavigator';

/**
 * The screens, kept inside the session: a fault while drawing one is caught here,
 * so trying again keeps whoever is signed in, and they may sign out instead.
 */
function Screens() {
  const { user, signOut } = useSession();
  return (
    <ErrorBoundary onSignOut={user ? () => signOut() : undefined}>
      <AppNavigator />
    </ErrorBoundary>
  );
}

export interface AppProps {
  /** The screen's frame and insets to draw the first frame with (the page's own unless given). */
  initialMetrics?: Metrics | null;
}

export default function App({ initialMetrics = startingMetrics }: AppProps) {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <ThemeProvider>
        <StatusBar
          barStyle={LightColors.statusBar}
          backgroundColor={LightColors.headerBg}
        />
        {/* the outer boundary catches what the inner one cannot: the session itself */}
        <ErrorBoundary>
          <AuthProvider>
            <Screens />
          </AuthProvider>
        </ErrorBoundary>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}
