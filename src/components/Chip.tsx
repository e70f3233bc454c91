import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Fonts, useTheme } from '@/app/theme';
import { Text } from '@/components/Text';

export interface ChipProps {
  label: string;
  selected: boolean;
  onPress: () => void;
}

/** A filter chip: filled `leaf` with white text when chosen. */
export function Chip({ label, selected, onPress }: ChipProps) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={onPress}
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
