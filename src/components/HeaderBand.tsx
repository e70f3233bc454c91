import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Fonts, useTheme } from '@/app/theme';
import { Text } from '@/components/Text';

export interface HeaderBandProps {
  title: string;
  /** A line under the title, in `sand`. */
  subtitle?: string;
  /** A small label above the title (a step name), shown in capitals. */
  label?: string;
  /**
   * True (the default) for screens without a stack header: the band reaches up
   * under the status bar and its text starts 16 points below the top inset.
   * Screens under a stack header pass false, and the text starts 16 points down.
   */
  underStatusBar?: boolean;
  /** Content inside the band, below the titles (a search field, a back link). */
  children?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** The `earth` band at the top of a screen that draws its own top area. */
export function HeaderBand({
  title,
  subtitle,
  label,
  underStatusBar = true,
  children,
  style,
}: HeaderBandProps) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const paddingTop = (underStatusBar ? insets.top : 0) + 16;
  return (
    <View
      testID="header-band"
      style={[
        styles.band,
        { backgroundColor: colors.earth, paddingTop },
        style,
      ]}
    >
      {label ? (
        <Text style={[styles.label, { color: colors.sand }]}>{label}</Text>
      ) : null}
      <Text
        accessibilityRole="header"
        style={[styles.title, { color: colors.cream }]}
      >
        {title}
      </Text>
      {subtitle ? (
        <Text style={[styles.subtitle, { color: colors.sand }]}>
          {subtitle}
        </Text>
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    paddingHorizontal: 20,
    paddingBottom: 20,
    borderBottomLeftRadius: 20,
    borderBottomRightRadius: 20,
  },
  label: {
    fontFamily: Fonts.semiBold,
    fontSize: 12,
    letterSpacing: 1,
    textTransform: 'uppercase',
    marginBottom: 4,
  },
  title: { fontFamily: Fonts.bold, fontSize: 26 },
  subtitle: { fontFamily: Fonts.regular, fontSize: 14, marginTop: 4 },
});
