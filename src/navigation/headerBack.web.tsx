import React from 'react';
import { StyleSheet } from 'react-native';
import { HeaderBackButton } from '@react-navigation/elements';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { MIN_TOUCH } from '@/components/touchArea';

/**
 * The stack header's back control in the web preview: the header's own back
 * button, with a touch area of 44 × 44 around its 24-point arrow (drawn as before).
 */
export const headerBackOptions: NativeStackNavigationOptions = {
  headerLeft: ({ canGoBack, ...props }) =>
    canGoBack ? <HeaderBackButton {...props} style={styles.touch} /> : null,
};

const styles = StyleSheet.create({
  touch: {
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    marginHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
