// The web preview's flows: the sign-in screen is drawn by itself (its flow is that one
// screen, without a header), and the navigators of every flow, with the navigation
// library, are a chunk of their own, loaded when first needed and fetched ahead once
// the page is idle. So the first screen loads and runs only what it draws.
import React, { Suspense } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from '@/app/theme';
import { LoadingView } from '@/components/LoadingView';
import { OfflineInsetsProvider } from '@/components/OfflineInsetsProvider';
import type { FlowViewProps } from '@/navigation/FlowView';
import { LoginScreen } from '@/screens/onboarding/LoginScreen';

export type { FlowViewProps };

const load = () => import('@/navigation/FlowView');
const Navigated = React.lazy(async () => ({
  default: (await load()).FlowView,
}));

export function FlowView({ flow, children }: FlowViewProps) {
  const { colors } = useTheme();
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

if (typeof window !== 'undefined') {
  const ahead = () => {
    load().catch(() => undefined);
  };
  window.addEventListener('load', () => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(ahead);
    else setTimeout(ahead, 500);
  });
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
