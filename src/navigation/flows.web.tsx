// The web preview's flows after sign-in, each a chunk of its own loaded when first shown
// (and fetched ahead once the page is idle), so that the first screen (sign-in) loads and
// runs only what it draws.
import React, { Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useTheme } from '@/app/theme';

const loaders = {
  driver: () => import('@/navigation/DriverNavigator'),
  main: () => import('@/navigation/MainTabNavigator'),
  setup: () => import('@/navigation/SetupNavigator'),
};

function Loading() {
  const { colors } = useTheme();
  return (
    <View style={[styles.fill, { backgroundColor: colors.headerBg }]}>
      <ActivityIndicator size="large" color={colors.headerText} />
    </View>
  );
}

function lazyFlow(load: () => Promise<React.ComponentType>) {
  const Lazy = React.lazy(async () => ({ default: await load() }));
  return function Flow() {
    return (
      <Suspense fallback={<Loading />}>
        <Lazy />
      </Suspense>
    );
  };
}

export const DriverNavigator = lazyFlow(
  async () => (await loaders.driver()).DriverNavigator,
);
export const MainTabNavigator = lazyFlow(
  async () => (await loaders.main()).MainTabNavigator,
);
export const SetupNavigator = lazyFlow(
  async () => (await loaders.setup()).SetupNavigator,
);

// Fetched ahead when the page has nothing else to do, so signing in rarely waits for them.
if (typeof window !== 'undefined') {
  const ahead = () => {
    for (const load of Object.values(loaders)) load().catch(() => undefined);
  };
  window.addEventListener('load', () => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(ahead);
    else setTimeout(ahead, 500);
  });
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
