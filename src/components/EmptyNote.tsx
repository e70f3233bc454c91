import React from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { Fonts, useTheme } from '@/app/theme';
import { Text } from '@/components/Text';

/** The centred line in `sand` that stands in for an empty list. */
export function EmptyNote({
  text,
  style,
}: {
  text: string;
  style?: StyleProp<TextStyle>;
}) {
  const { colors } = useTheme();
  return (
    <Text style={[styles.note, { color: colors.sand }, style]}>{text}</Text>
  );
}

const styles = StyleSheet.create({
  note: {
    textAlign: 'center',
    marginTop: 32,
    fontFamily: Fonts.regular,
    fontSize: 15,
  },
});
