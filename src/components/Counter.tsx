import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Fonts, useTheme } from '@/app/theme';
import { Text } from '@/components/Text';

export interface CounterProps {
  value: string;
  /** Shown beneath the value in capitals. */
  label: string;
  /** Colour of the value; `earth` by default. */
  color?: string;
}

/** A figure over its label, one of a row of counters or totals. */
export function Counter({ value, label, color }: CounterProps) {
  const { colors } = useTheme();
  return (
    <View
      testID="counter"
      style={[styles.counter, { backgroundColor: colors.white }]}
    >
      <Text style={[styles.counterValue, { color: color ?? colors.earth }]}>
        {value}
      </Text>
      <Text style={[styles.counterLabel, { color: colors.gray[500] }]}>
        {label}
      </Text>
    </View>
  );
}

/** Counters side by side, sharing the width. */
export function CounterRow({ children }: { children: React.ReactNode }) {
  return <View style={styles.row}>{children}</View>;
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  counter: {
    flex: 1,
    alignItems: 'center',
    borderRadius: 12,
    paddingVertical: 12,
    paddingHorizontal: 6,
    elevation: 1,
  },
  counterValue: { fontFamily: Fonts.bold, fontSize: 20 },
  counterLabel: {
    fontFamily: Fonts.semiBold,
    fontSize: 10,
    letterSpacing: 0.5,
    marginTop: 2,
    textTransform: 'uppercase',
  },
});
