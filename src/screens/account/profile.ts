/*
 * Turns a profile and a dashboard answer, either of which may be missing or partly filled, into
 * texts and label-value pairs for display. The functions keep no state and accept null, answering
 * with a fallback, an empty list or an empty value. Where member and account hold the same fact,
 * the member's comes first.
 */
import {
  readPosition,
  type DashboardStats,
  type MemberLink,
  type UserProfile,
} from '@/api/records';
import {
  asSent,
  fixedDecimals,
  localeDate,
  nonEmpty,
  upperFirst,
} from '@/utils/format';

/**
 * Judges the text form and not truthiness, so a 0 is not dropped just for being falsy.
 */
export const present = (value: unknown) =>
  value !== null && value !== undefined && asSent(value) !== '';

export function displayNameOf(profile: UserProfile | null | undefined): string {
  const member = profile?.member_link;
  if (nonEmpty(member?.full_name)) return member.full_name;
  // Empty parts are removed before joining, so a first name 'Mele' without a last name gives
  // 'Mele' with no trailing space.
  const names = [profile?.user?.first_name, profile?.user?.last_name].filter(
    nonEmpty,
  );
  return names.length > 0 ? names.join(' ') : 'User';
}

/** "lat, lng" with five decimals, or null when either is missing or unreadable. */
export function farmLocationOf(latitude: unknown, longitude: unknown) {
  const position = readPosition(latitude, longitude);
  return position
    ? `${fixedDecimals(position.latitude, 5)}, ${fixedDecimals(
        position.longitude,
        5,
      )}`
    : null;
}

/** The member's own phone and photo come before the account's. */
export function phoneOf(profile: UserProfile | null) {
  const member = profile?.member_link;
  // An empty member phone also falls through to the account's. That one is returned unchecked and
  // may be missing; detailsOf then leaves the row out.
  return nonEmpty(member?.phone) ? member.phone : profile?.phone;
}

export function photoUriOf(profile: UserProfile | null) {
  const member = profile?.member_link;
  return nonEmpty(member?.photo) ? member.photo : profile?.avatar;
}

/** [label, value] of the dashboard figures the answer has. */
export function statItemsOf(
  stats: DashboardStats | null,
): Array<[string, string]> {
  const statItems: Array<[string, string]> = [];
  if (stats) {
    // A zero is a figure and is kept: { total_members: 0, total_harvests: null } gives a Members
    // pair and no Harvests pair.
    const add = (label: string, value: unknown) => {
      if (value !== null && value !== undefined)
        statItems.push([label, asSent(value)]);
    };
    add('Members', stats.total_members);
    add('Harvests', stats.total_harvests);
    add('Vehicles', stats.total_vehicles);
  }
  return statItems;
}

/** [label, value] of the "Details" card, leaving out what is not known. */
export function detailsOf(
  member: MemberLink | null,
  phone: unknown,
): Array<[string, string]> {
  const details: Array<[string, string]> = [];
  // The raw value decides whether there is a row, not the shown text, so formatting cannot bring
  // up a row for something missing.
  const detail = (label: string, value: unknown, shown = asSent(value)) => {
    if (present(value)) details.push([label, shown]);
  };
  detail('Member ID', member?.member_id);
  detail('Phone', phone);
  detail('Village', member?.village);
  detail('Island', member?.island_name);
  detail('Status', member?.status, upperFirst(member?.status));
  // A date that localeDate returns nothing for is shown as it was sent instead of being left out.
  detail(
    'Joined',
    member?.joined_date,
    localeDate(member?.joined_date) || asSent(member?.joined_date),
  );
  return details;
}

/** a member's running total; none yet counts as 0 */
export const orZero = (value: unknown) =>
  value === null || value === undefined ? '0' : asSent(value);

/**
 * Anything thrown that is not an Error, and an Error with an empty message, gets the general text,
 * so the dialog is not left blank.
 */
export function photoFailureMessageOf(error: unknown): string {
  const message = error instanceof Error ? error.message : '';
  return message || 'Please try again.';
}
