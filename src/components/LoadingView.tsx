import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useTheme } from '@/app/theme';

/** The whole screen in the header's colour with a spinner, while a flow is not ready to draw. */
export function LoadingView() {
  const { colors } = useTheme();
  return (
    <View
      testID="loading-view"
      style={[styles.fill, { backgroundColor: colors.headerBg }]}
    >
      <ActivityIndicator
        accessibilityLabel="Loading"
        size="large"
        color={colors.headerText}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
});
