// The web preview's flows: the sign-in screen is drawn by itself (its flow is that one
// screen, without a header), and the navigators of every flow, with the navigation
// library, are a chunk of their own. So the first screen loads and runs only what it
// draws; the rest is fetched while the user reads and types, ready when they sign in.
import React, { Suspense, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from '@/app/theme';
import { LoadingView } from '@/components/LoadingView';
import { OfflineInsetsProvider } from '@/components/OfflineInsetsProvider';
import type { FlowViewProps } from '@/navigation/FlowView';
import { loadAhead, retrying } from '@/navigation/loadAhead.web';
import { loadSignedInOverlays } from '@/navigation/signedInOverlays.web';
import { LoginScreen } from '@/screens/onboarding/LoginScreen';

export type { FlowViewProps };

const loadFlows = retrying(() => import('@/navigation/FlowView'));

/**
 * React keeps a lazy component's failure for good; after one (the chunk could not
 * be had even after its retries) the next drawing, such as the error screen's
 * "Try Again", gets a fresh one that asks again.
 */
function lazyFlows() {
  return React.lazy(async () => {
    try {
      return { default: (await loadFlows()).FlowView };
    } catch (error) {
      Navigated = lazyFlows();
      throw error;
    }
  });
}
let Navigated = lazyFlows();

/** What the first screen after sign-in needs: the flows, the signed-in overlays and the icon font. */
export function fetchAhead(): void {
  loadFlows().catch(() => undefined);
  loadSignedInOverlays().catch(() => undefined);
  // icons wait for their font, so it is had before a screen draws one
  document.fonts?.load('1em Ionicons').catch(() => undefined);
}

export function FlowView({ flow, children }: FlowViewProps) {
  const { colors } = useTheme();
  useEffect(() => {
    if (flow === 'auth') return loadAhead(fetchAhead);
  }, [flow]);
  if (flow === 'auth') {
    return (
      <View style={[styles.fill, { backgroundColor: colors.background }]}>
        <OfflineInsetsProvider>
          <LoginScreen />
        </OfflineInsetsProvider>
        {children}
      </View>
    );
  }
  return (
    <Suspense fallback={<LoadingView />}>
      <Navigated flow={flow}>{children}</Navigated>
    </Suspense>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
