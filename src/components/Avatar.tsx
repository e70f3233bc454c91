/*
 * Draws a photo clipped to a circle, or initials on a tinted circle when there is no usable
 * address. Each draw takes the palette from the theme and looks up its styles in a module-wide
 * cache, by palette and then by size, building them on the first miss. A caller's style is layered
 * after the cached one, never merged into it, since other avatars share that object.
 */
import React from 'react';
import {
  Image,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useTheme, type Palette } from '@/app/theme';
import { Text } from '@/components/Text';
import { initialsOf, tint } from '@/utils/format';

export interface AvatarProps {
  src?: string | null;
  name?: string | null;
  size?: number;
  style?: StyleProp<ViewStyle>;
}

/**
 * Keyed by the palette object itself: an equal copy misses the cache, and a palette no longer
 * referenced elsewhere can be collected along with its styles.
 */
const looks = new WeakMap<Palette, Map<number, ReturnType<typeof lookOf>>>();
/**
 * Reads `styles`, declared at the end of the module, so it must not run while the module is still
 * loading.
 */
function lookOf(colors: Palette, size: number) {
  const circle = { width: size, height: size, borderRadius: size / 2 };
  return StyleSheet.create({
    circle,
    clip: { ...styles.clip, ...circle },
    fallback: {
      ...styles.fallback,
      ...circle,
      backgroundColor: tint(colors.leaf, '20'),
    },
    initials: { ...styles.initials, color: colors.leaf, fontSize: size * 0.4 },
  });
}
/**
 * The avatar's styles at one size in one palette, made once: a long list draws many
 * avatars, and a style made at each draw would be converted again each time. `clip`
 * holds a photo (`circle`), `fallback` the `initials`.
 */
export function avatarLook(colors: Palette, size: number) {
  let sizes = looks.get(colors);
  if (!sizes) {
    sizes = new Map();
    looks.set(colors, sizes);
  }
  let look = sizes.get(size);
  if (!look) {
    look = lookOf(colors, size);
    sizes.set(size, look);
  }
  return look;
}

export function Avatar({ src, name, size = 44, style }: AvatarProps) {
  const { colors } = useTheme();
  const look = avatarLook(colors, size);
  // Null, undefined and a zero-length address all fall through to the initials.
  if (typeof src === 'string' && src.length > 0) {
    return (
      <View style={style ? [look.clip, style] : look.clip}>
        <Image
          source={{ uri: src }}
          style={look.circle}
          resizeMode="cover"
          accessibilityRole="image"
          accessibilityLabel={name ?? undefined}
        />
      </View>
    );
  }
  return (
    <View
      style={style ? [look.fallback, style] : look.fallback}
      accessibilityRole="image"
      accessibilityLabel={name ?? undefined}
    >
      <Text style={look.initials}>{initialsOf(name)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  fallback: { alignItems: 'center', justifyContent: 'center' },
  initials: { fontWeight: '600' },
});
