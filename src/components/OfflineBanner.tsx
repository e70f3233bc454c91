import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Fonts, useTheme } from '@/app/theme';
import { Text } from '@/components/Text';
import { useIsOnline } from '@/services/connectivity';

/**
 * A strip across the top while the device is offline. It only informs: every
 * touch passes through it to the screen below. It lies above the screens and
 * below the live notice banner, which stacks higher.
 */
export function OfflineBanner() {
  const online = useIsOnline();
  const insets = useSafeAreaInsets();
  const { colors } = useTheme();
  if (online) return null;
  return (
    <View
      pointerEvents="none"
      testID="offline-banner"
      accessibilityRole="alert"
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
