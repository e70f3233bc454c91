import React, { useCallback, useEffect, useRef } from 'react';
import { Animated, Pressable, StyleSheet } from 'react-native';
import type { NavigationState, PartialState } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Fonts, useTheme } from '@/app/theme';
import { Text } from '@/components/Text';
import { useCommitted } from '@/hooks/useCommitted';
import { navigationRef } from '@/navigation/navigationRef';
import { useLiveNotifications } from '@/services/liveNotifications';

export const BANNER_VISIBLE_MS = 5000;
export const BANNER_SLIDE_OUT_MS = 200;
/** How far above its resting place the bar starts and ends. */
const OFFSET = -140;

type AnyState = NavigationState | PartialState<NavigationState>;

/** Whether some navigator in the tree declares `name` (only the tab shell has "HomeTab"). */
function declaresRoute(state: AnyState | undefined, name: string): boolean {
  if (!state) return false;
  if (state.routeNames?.includes(name)) return true;
  return state.routes.some(route =>
    declaresRoute(route.state as AnyState | undefined, name),
  );
}

function openNotifications() {
  try {
    if (!navigationRef.isReady()) return;
    if (!declaresRoute(navigationRef.getRootState(), 'HomeTab')) return;
    // initial: false keeps Home beneath when the Home stack has not been drawn yet
    navigationRef.navigate('HomeTab', {
      screen: 'Notifications',
      initial: false,
    });
  } catch {
    // the tap has already hidden the banner; nothing else to do
  }
}

/** The newest live notice as a bar at the top for five seconds; a tap opens the list. */
export function NotificationBanner() {
  const { latest, dismiss } = useLiveNotifications();
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const offset = useRef(new Animated.Value(OFFSET)).current;
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const shownId = useCommitted(latest?.id ?? null);

  const cancelTimer = () => {
    if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  };

  const hide = useCallback(() => {
    cancelTimer();
    const hiding = shownId.current;
    Animated.timing(offset, {
      toValue: OFFSET,
      duration: BANNER_SLIDE_OUT_MS,
      useNativeDriver: true,
    }).start(() => {
      // A notice that arrived during the slide is shown, not cleared with this one.
      if (shownId.current === hiding) dismiss();
    });
  }, [offset, dismiss, shownId]);

  const latestId = latest?.id;
  useEffect(() => {
    if (latestId === undefined) return;
    cancelTimer();
    Animated.spring(offset, {
      toValue: 0,
      friction: 8,
      useNativeDriver: true,
    }).start();
    hideTimer.current = setTimeout(hide, BANNER_VISIBLE_MS);
  }, [latestId, offset, hide]);

  useEffect(() => cancelTimer, []);

  if (!latest) return null;
  return (
    <Animated.View
      pointerEvents="box-none"
      style={[
        styles.wrap,
        { top: insets.top, transform: [{ translateY: offset }] },
      ]}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={latest.content}
        accessibilityHint="Opens your notifications"
        testID="notification-banner"
        onPress={() => {
          hide();
          openNotifications();
        }}
        style={[
          styles.bar,
          { backgroundColor: colors.earth, shadowColor: colors.black },
        ]}
      >
        <Text style={styles.bell}>🔔</Text>
        <Text
          style={[styles.content, { color: colors.cream }]}
          numberOfLines={2}
        >
          {latest.content}
        </Text>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  wrap: {
    position: 'absolute',
    left: 0,
    right: 0,
    paddingHorizontal: 12,
    paddingTop: 8,
    zIndex: 1000,
    elevation: 10,
  },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 14,
    paddingVertical: 12,
    paddingHorizontal: 14,
    gap: 10,
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  bell: { fontSize: 18 },
  content: {
    flex: 1,
    fontFamily: Fonts.semiBold,
    fontSize: 14,
    lineHeight: 19,
  },
});
