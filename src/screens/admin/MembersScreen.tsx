import React, { useCallback, useMemo, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { api } from '@/api/client';
import { listOf, type Member } from '@/api/records';
import { useTheme } from '@/app/theme';
import { Chip } from '@/components/Chip';
import { SearchField } from '@/components/SearchField';
import { StaffList } from '@/components/StaffList';
import { useLoadOnce } from '@/hooks/useLoadOnce';
import {
  createMemberIndex,
  filterMembers,
  ROLE_CHIPS,
  type RoleChip,
} from '@/screens/admin/directory';
import { MemberRow } from '@/screens/admin/MemberRow';
import { nonEmpty } from '@/utils/format';
import { keyExtractorByRecord } from '@/utils/rowKeys';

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

/**
 * Rows by the lines they have (place, phone): a row is reused for a member of the
 * same shape, so scrolling moves rows of the height they already have.
 */
const rowShape = (m: Member) =>
  (nonEmpty(m.island_name) || nonEmpty(m.village_name) ? 1 : 0) +
  (nonEmpty(m.phone_number) ? 2 : 0);

const styles = StyleSheet.create({
  chips: { gap: 8, paddingHorizontal: 16, paddingBottom: 8 },
});
