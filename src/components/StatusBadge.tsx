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

/** Styles by colour pair, made once: a list draws a badge on every row. */
const looks = new Map<string, ReturnType<typeof lookOf>>();
function lookOf(color: string, background: string) {
  return StyleSheet.create({
    badge: { ...styles.badge, backgroundColor: background },
    text: { ...styles.text, color },
  });
}

/** The badge's styles for a text colour and its ground (by default `color` at alpha 0x20). */
export function statusBadgeLook(color: string, background?: string) {
  const ground = background ?? tint(color, '20');
  const key = `${color} ${ground}`;
  let look = looks.get(key);
  if (!look) {
    look = lookOf(color, ground);
    looks.set(key, look);
  }
  return look;
}

/** A small rounded status label. */
export function StatusBadge({ text, color, background }: StatusBadgeProps) {
  const look = statusBadgeLook(color, background);
  return (
    <View testID="status-badge" style={look.badge}>
      <Text style={look.text}>{titleCase(text)}</Text>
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
