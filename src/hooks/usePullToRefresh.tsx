import React, { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl } from 'react-native';
import { useTheme } from '@/app/theme';
import { useCommitted } from '@/hooks/useCommitted';

/**
 * Pull to refresh for a list or trip screen: the control to hand to a ScrollView,
 * FlatList or FlashList as `refreshControl`. Pulling runs `refresh` (the screen's
 * own load or poll step, so latest-wins still holds); the spinner shows until it
 * has ended either way. A pull while one is running joins it.
 */
export function usePullToRefresh(
  refresh: () => unknown,
): React.ReactElement<React.ComponentProps<typeof RefreshControl>> {
  const { colors } = useTheme();
  const [refreshing, setRefreshing] = useState(false);
  const latest = useCommitted(refresh);
  const running = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const onRefresh = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    try {
      await latest.current();
    } catch {
      // a failed refresh keeps what is shown, as a failed poll does
    } finally {
      running.current = false;
      if (alive.current) setRefreshing(false);
    }
  }, [latest]);

  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      colors={[colors.leaf]}
      tintColor={colors.leaf}
      progressBackgroundColor={colors.card}
    />
  );
}
