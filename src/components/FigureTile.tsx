import React from 'react';
import {
  Pressable,
  StyleSheet,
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

/**
 * A pressable dashboard tile: a large value over its label, with an accent bar.
 * Its accessible name is what it shows, the value and then the label ("60 Members"),
 * taken from its texts so that the two can never disagree.
 */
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
});
