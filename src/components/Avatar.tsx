import React from 'react';
import {
  Image,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useTheme } from '@/app/theme';
import { Text } from '@/components/Text';

export interface AvatarProps {
  src?: string | null;
  name?: string | null;
  size?: number;
  style?: StyleProp<ViewStyle>;
}

/** First letters of the first two words, upper-cased; "U" when there is no word. */
export function initialsOf(name: string | null | undefined): string {
  const words = (name ?? '')
    .trim()
    .split(/\s+/)
    .filter(w => w.length > 0);
  // By code point, so a name that starts outside the BMP keeps its whole letter.
  const [first, second] = words.map(w => Array.from(w)[0] ?? '');
  if (first === undefined) return 'U';
  return (first + (second ?? '')).toUpperCase();
}

export function Avatar({ src, name, size = 44, style }: AvatarProps) {
  const { colors } = useTheme();
  const circle = { width: size, height: size, borderRadius: size / 2 };
  if (typeof src === 'string' && src.length > 0) {
    return (
      <View style={[styles.clip, circle, style]}>
        <Image
          source={{ uri: src }}
          style={circle}
          resizeMode="cover"
          accessibilityRole="image"
          accessibilityLabel={name ?? undefined}
        />
      </View>
    );
  }
  return (
    <View
      style={[
        styles.fallback,
        circle,
        { backgroundColor: colors.leaf + '20' },
        style,
      ]}
      accessibilityRole="image"
      accessibilityLabel={name ?? undefined}
    >
      <Text
        style={[styles.initials, { color: colors.leaf, fontSize: size * 0.4 }]}
      >
        {initialsOf(name)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  fallback: { alignItems: 'center', justifyContent: 'center' },
  initials: { fontWeight: '600' },
});
