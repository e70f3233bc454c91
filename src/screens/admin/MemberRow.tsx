/*
 * Draws one member as a native row of avatar, text lines and status badge. The record passes
 * through memberLines for its words, and the palette passes through memberRowLook and
 * memberStatusColors for its styles. The memo compares props with sameMemberRow, so a new record
 * that it calls equal leaves the drawn row alone, while palette changes arrive through useTheme.
 */
import React, { memo } from 'react';
import { View } from 'react-native';
import type { Member } from '@/api/records';
import { useTheme } from '@/app/theme';
import { Avatar } from '@/components/Avatar';
import { StatusBadge } from '@/components/StatusBadge';
import { Text } from '@/components/Text';
import {
  memberLines,
  memberStatusColors,
  sameMemberRow,
} from '@/screens/admin/memberLines';
import {
  MEMBER_AVATAR_SIZE,
  memberRowLook,
} from '@/screens/admin/memberRowLook';

/** One member in the directory: photo or initials, name, code and role, place, phone, status. */
export const MemberRow = memo(function MemberRowView({
  member,
}: {
  member: Member;
}) {
  const { colors } = useTheme();
  const look = memberRowLook(colors);
  const lines = memberLines(member);
  // The raw status picks the colours, while lines.status supplies the badge's words.
  const badge = memberStatusColors(member.status, colors);
  return (
    <View testID="member-row" style={look.row}>
      <Avatar src={lines.photo} name={lines.name} size={MEMBER_AVATAR_SIZE} />
      <View style={look.body}>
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
