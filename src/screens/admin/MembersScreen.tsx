import React, { memo, useCallback, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { api } from '@/api/client';
import { listOf, type Member } from '@/api/records';
import { Fonts, useTheme, type Palette } from '@/app/theme';
import { Avatar } from '@/components/Avatar';
import { Chip } from '@/components/Chip';
import { SearchField } from '@/components/SearchField';
import { StaffList } from '@/components/StaffList';
import { StatusBadge } from '@/components/StatusBadge';
import { Text } from '@/components/Text';
import { useLoadOnce } from '@/hooks/useLoadOnce';
import {
  createMemberIndex,
  filterMembers,
  ROLE_CHIPS,
  type RoleChip,
} from '@/screens/admin/directory';
import { asSent } from '@/utils/format';
import { nonEmpty } from '@/utils/format';
import { keyExtractorByRecord } from '@/utils/rowKeys';

/** Badge colours by status, given literally for this screen. */
const STATUS_GROUNDS = {
  active: '#DCFCE7',
  inactive: '#FEF3C7',
  other: '#FEE2E2',
};

const NO_MEMBERS: Member[] = [];

async function fetchMembers(): Promise<Member[]> {
  return listOf<Member>(await api.members.list());
}

/** How long a list asked for at the tap waits for its screen to take it. */
const EARLY_LOAD_MS = 10_000;
let early: { answer: Promise<Member[]>; at: number } | null = null;

/**
 * Asks for the members list at once, for the screen about to open: the request then
 * travels while the screen is made and drawn instead of after. The screen takes it
 * once; a later visit asks again.
 */
export function startMembersLoad(): void {
  const answer = fetchMembers();
  // its failure is the screen's to show, once it takes the answer
  answer.catch(() => undefined);
  early = { answer, at: Date.now() };
}

function loadMembers(): Promise<Member[]> {
  const taken = early;
  early = null;
  if (taken && Date.now() - taken.at < EARLY_LOAD_MS) return taken.answer;
  return fetchMembers();
}

export function MembersScreen() {
  const { colors } = useTheme();
  const list = useLoadOnce(loadMembers, NO_MEMBERS);
  const members = list.value;
  const [search, setSearch] = useState('');
  const [chip, setChip] = useState<RoleChip>('All');

  // The search texts are made once per load, at the first search or chip, so
  // that opening the screen does not wait for them.
  const indexOf = useMemo(() => {
    let index: ReturnType<typeof createMemberIndex<Member>> | undefined;
    return () => (index ??= createMemberIndex(members));
  }, [members]);
  const shown = useMemo(
    () =>
      search === '' && chip === 'All'
        ? members
        : filterMembers(indexOf(), chip, search),
    [indexOf, members, chip, search],
  );
  const counts = useMemo(() => {
    let farmers = 0;
    let collectors = 0;
    for (const m of members) {
      if (m.role === 'farmer') farmers++;
      else if (m.role === 'collector') collectors++;
    }
    return { total: members.length, farmers, collectors };
  }, [members]);

  const renderItem = useCallback(
    ({ item }: { item: Member }) => <MemberRow member={item} />,
    [],
  );

  // one per answer: a search or a chip draws rows of the same records
  const keyOfRow = useMemo(() => keyExtractorByRecord(members), [members]);

  return (
    <StaffList
      source={list}
      rows={shown}
      renderRow={renderItem}
      keyExtractor={keyOfRow}
      getItemType={rowShape}
      busy="list"
      band={{
        title: 'Members',
        children: (
          <SearchField
            tone="dark"
            value={search}
            onChangeText={setSearch}
            placeholder="Search members..."
          />
        ),
      }}
      counters={[
        { label: 'Total', value: String(counts.total) },
        { label: 'Farmers', value: String(counts.farmers), color: colors.gold },
        {
          label: 'Collectors',
          value: String(counts.collectors),
          color: colors.clay,
        },
      ]}
      afterCounters={
        <ScrollView
          accessibilityRole="radiogroup"
          accessibilityLabel="Role"
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.chips}
          keyboardShouldPersistTaps="handled"
        >
          {ROLE_CHIPS.map(c => (
            <Chip
              key={c}
              label={c}
              selected={c === chip}
              onPress={() => setChip(c)}
            />
          ))}
        </ScrollView>
      }
      emptyText="No members found"
    />
  );
}

/** Row identity is the member's `id`; the position stands in when it is missing. */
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

/**
 * Rows by the lines they have (place, phone): a row is reused for a member of the
 * same shape, so scrolling moves rows of the height they already have.
 */
const rowShape = (m: Member) =>
  (nonEmpty(m.island_name) || nonEmpty(m.village_name) ? 1 : 0) +
  (nonEmpty(m.phone_number) ? 2 : 0);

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

const sameRow = (a: { member: Member }, b: { member: Member }) =>
  a.member === b.member || SHOWN.every(f => a.member[f] === b.member[f]);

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

const MemberRow = memo(function MemberRowView({
  member: m,
}: {
  member: Member;
}) {
  const { colors } = useTheme();
  const look = rowStylesFor(colors);
  const badge = memberStatusColors(m.status, colors);
  const place = [
    nonEmpty(m.island_name) ? `\u{1F3DD}\u{FE0F} ${m.island_name}` : null,
    nonEmpty(m.village_name) ? `📍 ${m.village_name}` : null,
  ].filter(nonEmpty);
  return (
    <View testID="member-row" style={look.row}>
      <Avatar src={m.photo} name={asSent(m.full_name)} size={44} />
      <View style={styles.rowBody}>
        <Text style={look.name}>{asSent(m.full_name)}</Text>
        <Text style={look.detail}>
          {`${asSent(m.member_id)} · ${asSent(m.role)}`}
        </Text>
        {place.length > 0 ? (
          <Text style={look.detail}>{place.join('   ')}</Text>
        ) : null}
        {nonEmpty(m.phone_number) ? (
          <Text style={look.detail}>{`📞 ${m.phone_number}`}</Text>
        ) : null}
      </View>
      <StatusBadge
        text={asSent(m.status)}
        color={badge.color}
        background={badge.background}
      />
    </View>
  );
},
sameRow);

const styles = StyleSheet.create({
  chips: { gap: 8, paddingHorizontal: 16, paddingBottom: 8 },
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
  rowBody: { flex: 1 },
  name: { fontFamily: Fonts.semiBold, fontSize: 15 },
  detail: { fontFamily: Fonts.regular, fontSize: 13, marginTop: 2 },
});
