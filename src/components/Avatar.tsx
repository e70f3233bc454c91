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
import { initialsOf, tint } from '@/utils/format';

export interface AvatarProps {
  src?: string | null;
  name?: string | null;
  size?: number;
  style?: StyleProp<ViewStyle>;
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
        { backgroundColor: tint(colors.leaf, '20') },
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
