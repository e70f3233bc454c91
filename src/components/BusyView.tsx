import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useTheme } from '@/app/theme';

/**
 * A busy indicator in `leaf`. `fill` stands it in place of a whole screen;
 * otherwise it takes the place of a list.
 */
export function BusyView({ fill = true }: { fill?: boolean }) {
  const { colors } = useTheme();
  return (
    <View
      style={[
        fill ? styles.fill : styles.inline,
        fill && { backgroundColor: colors.background },
      ]}
    >
      <ActivityIndicator
        size="large"
        color={colors.leaf}
        accessibilityLabel="Loading"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  inline: { paddingVertical: 40, alignItems: 'center' },
});
