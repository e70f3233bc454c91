import React, { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import type { Member } from '@/api/records';
import { Fonts, useTheme, type Palette } from '@/app/theme';
import { Avatar } from '@/components/Avatar';
import { StatusBadge } from '@/components/StatusBadge';
import { Text } from '@/components/Text';
import {
  memberLines,
  memberStatusColors,
  sameMemberRow,
} from '@/screens/admin/memberLines';

/** One member in the directory: photo or initials, name, code and role, place, phone, status. */
export const MemberRow = memo(function MemberRowView({
  member,
}: {
  member: Member;
}) {
  const { colors } = useTheme();
  const look = rowStylesFor(colors);
  const lines = memberLines(member);
  const badge = memberStatusColors(member.status, colors);
  return (
    <View testID="member-row" style={look.row}>
      <Avatar src={lines.photo} name={lines.name} size={44} />
      <View style={styles.body}>
        <Text style={look.name}>{lines.name}</Text>
        <Text style={look.detail}>{lines.code}</Text>
        {lines.place !== null ? (
          <Text style={look.detail}>{lines.place}</Text>
        ) : null}
        {lines.phone !== null ? (
          <Text style={look.detail}>{lines.phone}</Text>
        ) : null}
      </View>
      <StatusBadge
        text={lines.status}
        color={badge.color}
        background={badge.background}
      />
    </View>
  );
},
sameMemberRow);

/** The rows' coloured styles, made once per palette rather than at every draw. */
const rowStylesByPalette = new WeakMap<Palette, ReturnType<typeof rowStyles>>();
function rowStyles(colors: Palette) {
  return StyleSheet.create({
    row: { ...styles.row, backgroundColor: colors.white },
    name: { ...styles.name, color: colors.earth },
    detail: { ...styles.detail, color: colors.clay },
  });
}
function rowStylesFor(colors: Palette) {
  let made = rowStylesByPalette.get(colors);
  if (!made) {
    made = rowStyles(colors);
    rowStylesByPalette.set(colors, made);
  }
  return made;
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
