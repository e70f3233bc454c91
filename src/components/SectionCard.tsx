import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Fonts, useTheme, type Palette } from '@/app/theme';
import { Text } from '@/components/Text';

/** A card of rows on a settings-like screen, under an optional section label in capitals. */
export function SectionCard({
  title,
  style,
  children,
}: {
  title?: string;
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}) {
  const { colors } = useTheme();
  return (
    <>
      {title ? (
        <Text style={[styles.title, { color: colors.clay }]}>{title}</Text>
      ) : null}
      <View
        style={[
          styles.card,
          { backgroundColor: colors.card, borderColor: colors.border },
          style,
        ]}
      >
        {children}
      </View>
    </>
  );
}

/** The hairline above every row of a card but its first. */
export function rowDivider(colors: Palette): StyleProp<ViewStyle> {
  return [styles.divided, { borderTopColor: colors.gray[200] }];
}

const styles = StyleSheet.create({
  title: {
    fontFamily: Fonts.bold,
    fontSize: 12,
    letterSpacing: 1,
    textTransform: 'uppercase',
    marginTop: 24,
    marginBottom: 8,
    marginLeft: 4,
  },
  card: { borderRadius: 14, borderWidth: 1, overflow: 'hidden' },
  divided: { borderTopWidth: StyleSheet.hairlineWidth },
});
