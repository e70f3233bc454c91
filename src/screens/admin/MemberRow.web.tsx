import React, { memo } from 'react';
import type { TextStyle, ViewStyle } from 'react-native';
import { StyleSheet } from 'react-native-web';
import type { Member } from '@/api/records';
import { useTheme, type Palette } from '@/app/theme';
import { avatarLook } from '@/components/Avatar';
import { classNameOf, cssUrl } from '@/components/domStyle.web';
import { statusBadgeLook } from '@/components/StatusBadge';
import {
  memberLines,
  memberStatusColors,
  sameMemberRow,
} from '@/screens/admin/memberLines';
import {
  MEMBER_AVATAR_SIZE,
  memberRowLook,
} from '@/screens/admin/memberRowLook';
import { initialsOf, titleCase } from '@/utils/format';

/**
 * The browser's member row: the phone's lines in the phone's styles, drawn as
 * plain elements with the classes react-native-web made for those styles. A
 * fling brings in dozens of rows a second, and react-native-web's View, Text and
 * Image each cost several times the element they draw (an image draws its row
 * again once it loads); a photo here is the avatar's background, which the
 * browser loads without a word to the page.
 */
export const MemberRow = memo(function MemberRowView({
  member,
}: {
  member: Member;
}) {
  const { colors } = useTheme();
  const look = classesFor(colors);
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

/** The row's classes in one palette, made once. */
const classes = new WeakMap<Palette, ReturnType<typeof classesOf>>();
function classesOf(colors: Palette) {
  const row = memberRowLook(colors);
  const avatar = avatarLook(colors, MEMBER_AVATAR_SIZE);
  return {
    row: classNameOf([styles.box, row.row]),
    photo: classNameOf([styles.box, avatar.clip, styles.photo]),
    initials: classNameOf([
      styles.box,
      avatar.fallback,
      styles.text,
      styles.systemFont,
      avatar.initials,
    ]),
    body: classNameOf([styles.box, row.body]),
    name: classNameOf([styles.text, row.name]),
    detail: classNameOf([styles.text, row.detail]),
  };
}
function classesFor(colors: Palette) {
  let made = classes.get(colors);
  if (!made) {
    made = classesOf(colors);
    classes.set(colors, made);
  }
  return made;
}

/** A badge's class by its colours, made once per pair. */
const badges = new Map<string, string>();
function badgeClassOf(color: string, background: string): string {
  const key = `${color} ${background}`;
  let made = badges.get(key);
  if (made === undefined) {
    const look = statusBadgeLook(color, background);
    made = classNameOf([styles.box, styles.text, look.badge, look.text]);
    badges.set(key, made);
  }
  return made;
}

// What react-native-web's View and Text give every box and text (flex columns
// that do not shrink; texts that keep their spaces and break long words), but no
// box positioned: each would be a layer of its own that the browser goes through
// at every frame of a scroll to find what the pointer is over.
const styles = StyleSheet.create({
  box: {
    display: 'flex',
    flexDirection: 'column',
    flexShrink: 0,
    boxSizing: 'border-box',
    minWidth: 0,
  },
  text: {
    margin: 0,
    padding: 0,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'break-word',
  } as TextStyle,
  // a text whose style names no font is set in the system's
  systemFont: { fontFamily: 'System' },
  // the browser's own properties, which the phone's style types do not name
  photo: {
    backgroundPosition: 'center',
    backgroundRepeat: 'no-repeat',
    backgroundSize: 'cover',
  } as ViewStyle,
});
