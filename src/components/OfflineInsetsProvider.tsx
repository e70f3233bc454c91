import React, { useMemo, useSyncExternalStore } from 'react';
import {
  SafeAreaInsetsContext,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';

/**
 * How far down the offline banner reaches from the top of the window while it
 * shows (the top inset included), or 0. The banner reports it as it is drawn.
 */
let bannerBottom = 0;
const listeners = new Set<() => void>();

export function reportOfflineBannerBottom(bottom: number): void {
  if (bottom === bannerBottom) return;
  bannerBottom = bottom;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const currentBottom = () => bannerBottom;

/**
 * The screens' top inset grows to the offline banner's bottom while it shows,
 * so headers (and every screen that keeps clear of the top inset) start below
 * the banner instead of lying under it. The tree stays the same either way, so
 * nothing below is drawn anew when the connection comes and goes.
 */
export function OfflineInsetsProvider({
  children,
}: {
  children: React.ReactNode;
}) {
  const insets = useSafeAreaInsets();
  const bottom = useSyncExternalStore(subscribe, currentBottom, currentBottom);
  const value = useMemo(
    () => ({ ...insets, top: Math.max(insets.top, bottom) }),
    [insets, bottom],
  );
  return (
    <SafeAreaInsetsContext.Provider value={value}>
      {children}
    </SafeAreaInsetsContext.Provider>
  );
}
