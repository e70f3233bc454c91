import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Fonts } from '@/app/theme';
import { Text } from '@/components/Text';
import { tint, titleCase } from '@/utils/format';

export interface StatusBadgeProps {
  /** The status as sent; shown with the first letter of each word in capitals. */
  text: string | null | undefined;
  /** "#RRGGBB" text colour. */
  color: string;
  /** The badge's ground; by default `color` at alpha 0x20. */
  background?: string;
}

/** A small rounded status label. */
export function StatusBadge({ text, color, background }: StatusBadgeProps) {
  return (
    <View
      testID="status-badge"
      style={[
        styles.badge,
        { backgroundColor: background ?? tint(color, '20') },
      ]}
    >
      <Text style={[styles.text, { color }]}>{titleCase(text)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
  },
  text: { fontFamily: Fonts.semiBold, fontSize: 12 },
});
