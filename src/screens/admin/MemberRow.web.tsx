import React, { memo } from 'react';
import type { TextStyle, ViewStyle } from 'react-native';
import { StyleSheet } from 'react-native-web';
import type { Member } from '@/api/records';
import { Fonts, useTheme, type Palette } from '@/app/theme';
import { classNameOf, cssUrl } from '@/components/domStyle.web';
import {
  memberLines,
  memberStatusColors,
  sameMemberRow,
} from '@/screens/admin/memberLines';
import { initialsOf, tint, titleCase } from '@/utils/format';

/**
 * The browser's member row: the phone's lines, drawn as plain elements with the
 * classes of the styles below. A fling brings in dozens of rows a second, and
 * react-native-web's View, Text and Image each cost several times the element they
 * draw (an image draws its row again once it loads); a photo here is the
 * avatar's background, which the browser loads without a word to the page.
 */
export const MemberRow = memo(function MemberRowView({
  member,
}: {
  member: Member;
}) {
  const { colors } = useTheme();
  const look = looksFor(colors);
  const lines = memberLines(member);
  const badge = memberStatusColors(member.status, colors);
  return (
    <div data-testid="member-row" className={look.row}>
      {lines.photo !== null ? (
        <div
          role="img"
          aria-label={lines.name}
          className={look.photo}
          style={{ backgroundImage: cssUrl(lines.photo) }}
        />
      ) : (
        <div
          role="img"
          aria-label={lines.name}
          dir="auto"
          className={look.initials}
        >
          {initialsOf(lines.name)}
        </div>
      )}
      <div className={look.body}>
        <div dir="auto" className={look.name}>
          {lines.name}
        </div>
        <div dir="auto" className={look.detail}>
          {lines.code}
        </div>
        {lines.place !== null ? (
          <div dir="auto" className={look.detail}>
            {lines.place}
          </div>
        ) : null}
        {lines.phone !== null ? (
          <div dir="auto" className={look.detail}>
            {lines.phone}
          </div>
        ) : null}
      </div>
      <div
        data-testid="status-badge"
        dir="auto"
        className={badgeClassOf(badge.color, badge.background)}
      >
        {titleCase(lines.status)}
      </div>
    </div>
  );
},
sameMemberRow);

/** The classes of the coloured styles, made once per palette. */
const looks = new WeakMap<Palette, ReturnType<typeof looksOf>>();
function looksOf(colors: Palette) {
  const made = StyleSheet.create({
    row: { ...styles.row, backgroundColor: colors.white },
    initials: {
      ...styles.avatar,
      ...styles.initials,
      backgroundColor: tint(colors.leaf, '20'),
      color: colors.leaf,
    },
    name: { ...styles.text, ...styles.name, color: colors.earth },
    detail: { ...styles.text, ...styles.detail, color: colors.clay },
  });
  return {
    row: classNameOf(made.row),
    photo: classNameOf(styles.avatar) + ' ' + classNameOf(styles.photo),
    initials: classNameOf(made.initials),
    body: classNameOf(styles.body),
    name: classNameOf(made.name),
    detail: classNameOf(made.detail),
  };
}
function looksFor(colors: Palette) {
  let look = looks.get(colors);
  if (!look) {
    look = looksOf(colors);
    looks.set(colors, look);
  }
  return look;
}

/** A badge's class by its colours, made once per pair. */
const badges = new Map<string, string>();
function badgeClassOf(color: string, background: string): string {
  const key = `${color} ${background}`;
  let made = badges.get(key);
  if (made === undefined) {
    made = classNameOf(
      StyleSheet.create({
        badge: {
          ...styles.text,
          ...styles.badge,
          color,
          backgroundColor: background,
        },
      }).badge,
    );
    badges.set(key, made);
  }
  return made;
}

// As react-native-web draws the phone's row (its boxes flex columns that do not
// shrink, its texts keeping their spaces and breaking long words), but with no box
// positioned: each would be a layer of its own that the browser goes through at
// every frame of a scroll to find what the pointer is over.
const styles = StyleSheet.create({
  row: {
    display: 'flex',
    flexDirection: 'row',
    alignItems: 'flex-start',
    flexShrink: 0,
    boxSizing: 'border-box',
    minWidth: 0,
    marginHorizontal: 16,
    marginTop: 10,
    padding: 12,
    borderRadius: 12,
    gap: 12,
  },
  avatar: {
    flexShrink: 0,
    boxSizing: 'border-box',
    width: 44,
    height: 44,
    borderRadius: 22,
    overflow: 'hidden',
  },
  // the browser's own properties, which the phone's style types do not name
  photo: {
    backgroundPosition: 'center',
    backgroundRepeat: 'no-repeat',
    backgroundSize: 'cover',
  } as ViewStyle,
  initials: {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontFamily: 'System',
    fontSize: 44 * 0.4,
    fontWeight: '600',
  },
  body: {
    display: 'flex',
    flexDirection: 'column',
    flex: 1,
    minWidth: 0,
  },
  text: {
    margin: 0,
    padding: 0,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'break-word',
  } as TextStyle,
  name: { fontFamily: Fonts.semiBold, fontSize: 15 },
  detail: { fontFamily: Fonts.regular, fontSize: 13, marginTop: 2 },
  badge: {
    alignSelf: 'flex-start',
    flexShrink: 0,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    fontFamily: Fonts.semiBold,
    fontSize: 12,
  },
});
