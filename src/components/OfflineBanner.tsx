import React, { useEffect } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Fonts, useTheme } from '@/app/theme';
import { reportOfflineBannerBottom } from '@/components/OfflineInsetsProvider';
import { Text } from '@/components/Text';
import { useIsOnline } from '@/services/connectivity';

/**
 * A strip across the top while the device is offline, inside the top inset. It
 * only informs: every touch passes through it. It lies above the screens and
 * below the live notice banner, which stacks higher; `OfflineInsetsProvider`
 * moves the screens' content down below it, so it hides no header.
 */
export function OfflineBanner() {
  const online = useIsOnline();
  const insets = useSafeAreaInsets();
  const { colors } = useTheme();
  useEffect(() => {
    if (online) return;
    // until it is measured, about one line of the strip
    reportOfflineBannerBottom(insets.top + ESTIMATED_STRIP_HEIGHT);
    return () => reportOfflineBannerBottom(0);
  }, [online, insets.top]);
  if (online) return null;
  const onLayout = ({ nativeEvent }: LayoutChangeEvent) =>
    reportOfflineBannerBottom(insets.top + nativeEvent.layout.height);
  return (
    <View
      pointerEvents="none"
      testID="offline-banner"
      accessibilityRole="alert"
      onLayout={onLayout}
      style={[
        styles.strip,
        { top: insets.top, backgroundColor: colors.gray[800] },
      ]}
    >
      <Text style={[styles.text, { color: colors.white }]}>
        📡 No connection — showing last known data
      </Text>
    </View>
  );
}

const ESTIMATED_STRIP_HEIGHT = 28;

const styles = StyleSheet.create({
  strip: {
    position: 'absolute',
    left: 0,
    right: 0,
    paddingVertical: 6,
    paddingHorizontal: 12,
    alignItems: 'center',
    zIndex: 900,
    elevation: 9,
  },
  text: { fontFamily: Fonts.bold, fontSize: 12, textAlign: 'center' },
});
