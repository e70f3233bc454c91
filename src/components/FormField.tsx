import React from 'react';
import {
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Fonts, useTheme } from '@/app/theme';
import { Text } from '@/components/Text';

export interface FormFieldProps
  extends Omit<TextInputProps, 'style' | 'accessibilityLabel'> {
  /** Shown above the input, and the input's accessibility label. */
  label: string;
  style?: StyleProp<ViewStyle>;
  /** Spacing and colour, which differ from form to form. */
  labelStyle?: StyleProp<TextStyle>;
  inputStyle?: StyleProp<TextStyle>;
}

/** A labelled text input on the `card` ground, its placeholder in `sand`. */
export function FormField({
  label,
  style,
  labelStyle,
  inputStyle,
  ...input
}: FormFieldProps) {
  const { colors } = useTheme();
  return (
    <View style={style}>
      <Text style={[styles.label, { color: colors.foreground }, labelStyle]}>
        {label}
      </Text>
      <TextInput
        accessibilityLabel={label}
        placeholderTextColor={colors.sand}
        {...input}
        style={[
          styles.input,
          {
            backgroundColor: colors.card,
            borderColor: colors.gray[200],
            color: colors.foreground,
          },
          inputStyle,
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  label: { fontFamily: Fonts.semiBold, fontSize: 14, marginBottom: 6 },
  input: {
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    fontFamily: Fonts.regular,
    fontSize: 16,
  },
});
