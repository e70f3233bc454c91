import React from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Fonts, useTheme } from '@/app/theme';
import { Text } from '@/components/Text';

export interface ActionButtonProps {
  label: string;
  onPress: () => void;
  /** The button's ground; none for an outlined button. */
  color?: string;
  /** The label's and the spinner's colour; `white` unless given. */
  textColor?: string;
  /** A spinner stands in for the label, and presses are ignored. */
  busy?: boolean;
  /** Ignores presses and is drawn dimmed. */
  disabled?: boolean;
  /** The spinner's testID. */
  busyTestID?: string;
  /** Shape and spacing, which differ from screen to screen. */
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}

/** A button with a bold label on a solid ground, a busy spinner and a dimmed disabled look. */
export function ActionButton({
  label,
  onPress,
  color,
  textColor,
  busy = false,
  disabled = false,
  busyTestID,
  style,
  textStyle,
}: ActionButtonProps) {
  const { colors } = useTheme();
  const foreground = textColor ?? colors.white;
  const inactive = disabled || busy;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={onPress}
      style={[
        styles.button,
        { backgroundColor: color },
        style,
        disabled && styles.dimmed,
      ]}
    >
      {busy ? (
        <ActivityIndicator
          accessibilityLabel="Loading"
          testID={busyTestID}
          color={foreground}
        />
      ) : (
        <Text style={[styles.text, { color: foreground }, textStyle]}>
          {label}
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center' },
  dimmed: { opacity: 0.5 },
  text: { fontFamily: Fonts.bold, fontSize: 16 },
});
