import { StyleSheet } from 'react-native';
import { Fonts, type Palette } from '@/app/theme';

export const MEMBER_AVATAR_SIZE = 44;

/**
 * The member row's styles in one palette, made once rather than at every draw;
 * the phone's row and the browser's are drawn with the same ones.
 */
export function memberRowLook(colors: Palette) {
  let made = looks.get(colors);
  if (!made) {
    made = lookOf(colors);
    looks.set(colors, made);
  }
  return made;
}

const looks = new WeakMap<Palette, ReturnType<typeof lookOf>>();
function lookOf(colors: Palette) {
  return StyleSheet.create({
    row: { ...styles.row, backgroundColor: colors.white },
    body: styles.body,
    name: { ...styles.name, color: colors.earth },
    detail: { ...styles.detail, color: colors.clay },
  });
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    marginHorizontal: 16,
    marginTop: 10,
    padding: 12,
    borderRadius: 12,
    gap: 12,
    elevation: 1,
  },
  body: { flex: 1 },
  name: { fontFamily: Fonts.semiBold, fontSize: 15 },
  detail: { fontFamily: Fonts.regular, fontSize: 13, marginTop: 2 },
});
