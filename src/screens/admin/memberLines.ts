import type { Member } from '@/api/records';
import { asSent, nonEmpty } from '@/utils/format';

/** Badge grounds by status, given literally for the members' rows. */
const STATUS_GROUNDS = {
  active: '#DCFCE7',
  inactive: '#FEF3C7',
  other: '#FEE2E2',
};

/** A member's status badge: green when active, amber when inactive, red otherwise. */
export function memberStatusColors(
  status: unknown,
  colors: { success: string; warning: string; danger: string },
) {
  if (status === 'active')
    return { color: colors.success, background: STATUS_GROUNDS.active };
  if (status === 'inactive')
    return { color: colors.warning, background: STATUS_GROUNDS.inactive };
  return { color: colors.danger, background: STATUS_GROUNDS.other };
}

/** What a member's row shows, line by line; a line the member has nothing for is null. */
export interface MemberLines {
  name: string;
  /** the membership code, then the role */
  code: string;
  /** island, then village */
  place: string | null;
  phone: string | null;
  /** as sent; the badge capitalises it */
  status: string;
  photo: string | null;
}

export function memberLines(m: Member): MemberLines {
  const place = [
    nonEmpty(m.island_name) ? `\u{1F3DD}\u{FE0F} ${m.island_name}` : null,
    nonEmpty(m.village_name) ? `📍 ${m.village_name}` : null,
  ].filter(nonEmpty);
  return {
    name: asSent(m.full_name),
    code: `${asSent(m.member_id)} · ${asSent(m.role)}`,
    place: place.length > 0 ? place.join('   ') : null,
    phone: nonEmpty(m.phone_number) ? `📞 ${m.phone_number}` : null,
    status: asSent(m.status),
    photo: typeof m.photo === 'string' && m.photo.length > 0 ? m.photo : null,
  };
}

/** The fields a row shows: a row is drawn again only when one of them changes. */
const SHOWN: ReadonlyArray<keyof Member> = [
  'full_name',
  'member_id',
  'role',
  'photo',
  'island_name',
  'village_name',
  'phone_number',
  'status',
];

export const sameMemberRow = (a: { member: Member }, b: { member: Member }) =>
  a.member === b.member || SHOWN.every(f => a.member[f] === b.member[f]);
