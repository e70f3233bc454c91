import React from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Fonts, useTheme } from '@/app/theme';
import { Text } from '@/components/Text';

export interface FigureTileProps {
  /** The figure, already formatted. */
  value: string;
  /** Shown beneath the value in capitals. */
  label: string;
  /** Colour of the bar along the tile's left edge. */
  accent: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}

/** A pressable dashboard tile: a large value over its label, with an accent bar. */
export function FigureTile({
  value,
  label,
  accent,
  onPress,
  style,
}: FigureTileProps) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.tile,
        { backgroundColor: colors.white, borderLeftColor: accent },
        pressed && styles.pressed,
        style,
      ]}
    >
      <Text style={[styles.tileValue, { color: colors.earth }]}>{value}</Text>
      <Text style={[styles.tileLabel, { color: colors.gray[500] }]}>
        {label}
      </Text>
    </Pressable>
  );
}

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
  tile: {
    flex: 1,
    borderLeftWidth: 4,
    borderRadius: 12,
    paddingVertical: 18,
    paddingHorizontal: 14,
    elevation: 2,
  },
  pressed: { opacity: 0.7 },
  tileValue: { fontFamily: Fonts.bold, fontSize: 26 },
  tileLabel: {
    fontFamily: Fonts.semiBold,
    fontSize: 11,
    letterSpacing: 0.5,
    marginTop: 4,
    textTransform: 'uppercase',
  },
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
