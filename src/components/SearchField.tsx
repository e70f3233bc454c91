/*
 * Draws a controlled text input beside an icon in a rounded row. It holds no text itself: an edit
 * goes out through `onChangeText` and comes back as `value`.
 */
import React from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { Fonts, useTheme } from '@/app/theme';
import { Text } from '@/components/Text';

export interface SearchFieldProps {
  /**
   * The parent must store each edit and pass it back, or the input returns to the old text.
   */
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Also the input's accessibility label, so it should name what is searched, not just give a
   * hint.
   */
  placeholder: string;
  /** "dark" lies on a header band (`bark` ground); "light" on the screen's ground. */
  tone?: 'dark' | 'light';
}

/** A one-line search field with a magnifier; the text is passed on exactly as typed. */
export function SearchField({
  value,
  onChangeText,
  placeholder,
  tone = 'light',
}: SearchFieldProps) {
  const { colors } = useTheme();
  // One flag picks ground, border, placeholder and text colours together, so they stay readable as
  // a set.
  const dark = tone === 'dark';
  return (
    <View
      style={[
        styles.field,
        dark
          ? { backgroundColor: colors.bark }
          : [
              styles.bordered,
              { backgroundColor: colors.white, borderColor: colors.gray[200] },
            ],
      ]}
    >
      <Text style={styles.icon}>🔍</Text>
      <TextInput
        accessibilityLabel={placeholder}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={dark ? colors.sand : colors.gray[400]}
        autoCorrect={false}
        autoCapitalize="none"
        style={[
          styles.input,
          { color: dark ? colors.cream : colors.foreground },
        ]}
      />
    </View>
  );
}

/**
 * No height is fixed: the input's padding sets it, and the 1-point border makes the light field 2
 * points taller.
 */
const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    paddingHorizontal: 12,
    marginTop: 14,
  },
  bordered: { borderWidth: 1 },
  icon: { fontSize: 14, marginRight: 8 },
  input: {
    flex: 1,
    fontFamily: Fonts.regular,
    fontSize: 15,
    paddingVertical: 10,
  },
});
