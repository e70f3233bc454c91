import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Fonts, useTheme } from '@/app/theme';
import { Text } from '@/components/Text';
import { touchArea } from '@/components/touchArea';

// drawn 34 high: 7 + 7 around one 13-point line and its border
const CHIP_TOUCH = touchArea(44, 34);

export interface ChipProps {
  label: string;
  selected: boolean;
  onPress: () => void;
}

/**
 * A filter chip, one of a set of which one is chosen (a radio button to
 * assistive technology): filled `leaf` with white text when chosen.
 */
export function Chip({ label, selected, onPress }: ChipProps) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked: selected }}
      onPress={onPress}
      {...CHIP_TOUCH}
      style={[
        styles.chip,
        selected
          ? { backgroundColor: colors.leaf, borderColor: colors.leaf }
          : { backgroundColor: colors.white, borderColor: colors.gray[200] },
      ]}
    >
      <Text
        style={[styles.text, { color: selected ? colors.white : colors.clay }]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    borderWidth: 1,
    borderRadius: 18,
    paddingHorizontal: 16,
    paddingVertical: 7,
  },
  text: { fontFamily: Fonts.semiBold, fontSize: 13 },
});
