import React from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { Fonts, useTheme } from '@/app/theme';
import { Text } from '@/components/Text';

/**
 * The centred line that stands in for an empty list: in `sand`, or in a muted
 * grey on the staff lists.
 */
export function EmptyNote({
  text,
  tone = 'sand',
  style,
}: {
  text: string;
  tone?: 'sand' | 'muted';
  style?: StyleProp<TextStyle>;
}) {
  const { colors } = useTheme();
  const color = tone === 'muted' ? colors.gray[500] : colors.sand;
  return <Text style={[styles.note, { color }, style]}>{text}</Text>;
}

const styles = StyleSheet.create({
  note: {
    textAlign: 'center',
    marginTop: 32,
    fontFamily: Fonts.regular,
    fontSize: 15,
  },
});
