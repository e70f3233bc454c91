import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Fonts, useTheme } from '@/app/theme';
import { Text } from '@/components/Text';

export interface StepHeaderProps {
  /** "Step 1 of 4"; drawn in capitals */
  step: string;
  title: string;
  subtitle: string;
}

/** The band at the top of each step of a multi-screen flow. */
export function StepHeader({ step, title, subtitle }: StepHeaderProps) {
  const { colors } = useTheme();
  return (
    <View style={[styles.band, { backgroundColor: colors.earth }]}>
      <Text style={[styles.step, { color: colors.lime }]}>{step}</Text>
      <Text
        style={[styles.title, { color: colors.headerText }]}
        accessibilityRole="header"
      >
        {title}
      </Text>
      <Text style={[styles.subtitle, { color: colors.gray[300] }]}>
        {subtitle}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 20 },
  step: {
    fontFamily: Fonts.bold,
    fontSize: 12,
    letterSpacing: 1,
    textTransform: 'uppercase',
  },
  title: { fontFamily: Fonts.bold, fontSize: 22, marginTop: 4 },
  subtitle: { fontFamily: Fonts.regular, fontSize: 14, marginTop: 4 },
});
