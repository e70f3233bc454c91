/*
 * Lists the members that pass as farmers and lets the user narrow them by typing. The data flows
 * one way: the loaded array is turned into a search index, the index and the search text give the
 * shown rows, and those rows feed both the list and its row keys. The search text is local state
 * that the loader does not read, so typing filters what is already in memory. Loading and failure
 * are carried by the same load result, which is handed to the list as its source.
 */
import React, { memo, useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { api } from '@/api/client';
import { listOf, type Member } from '@/api/records';
import { Fonts, useTheme } from '@/app/theme';
import { Avatar } from '@/components/Avatar';
import { SearchField } from '@/components/SearchField';
import { StaffList } from '@/components/StaffList';
import { Text } from '@/components/Text';
import { useLoadOnce } from '@/hooks/useLoadOnce';
import {
  createFarmerIndex,
  filterFarmers,
  isFarmer,
} from '@/screens/admin/directory';
import { asSent } from '@/utils/format';
import { nonEmpty } from '@/utils/format';
import { keyExtractorFor } from '@/utils/rowKeys';

/** The whole member list comes back; the farmers are picked here, in the server's order. */
export async function loadFarmers(): Promise<Member[]> {
  return listOf<Member>(await api.members.list()).filter(isFarmer);
}

/**
 * One shared array, so the value given to the hook is the same reference on each render. A literal
 * [] in the call would be a new array each time and could make the memos below run again for
 * nothing.
 */
const NO_FARMERS: Member[] = [];

export function FarmersScreen() {
  const list = useLoadOnce(loadFarmers, NO_FARMERS);
  const farmers = list.value;
  const [search, setSearch] = useState('');
  // Kept apart from the filtering because the two change at different times: a new member list
  // rebuilds the index, a keystroke reuses it and runs just the filter.
  const index = useMemo(() => createFarmerIndex(farmers), [farmers]);
  const shown = useMemo(() => filterFarmers(index, search), [index, search]);
  // The empty dependency list keeps one function for the life of the screen, so a keystroke does
  // not hand the list a new renderer. It is sound because the function reads nothing but its
  // argument.
  const renderItem = useCallback(
    ({ item }: { item: Member }) => <FarmerRow farmer={item} />,
    [],
  );

  // The extractor is made from the filtered rows, not from the full list, so it must be rebuilt
  // from the very array passed as rows. Keys built for another array could fail to line up with
  // what is drawn.
  const keyOfRow = useMemo(() => keyExtractorFor(shown), [shown]);

  return (
    <StaffList
      source={list}
      rows={shown}
      renderRow={renderItem}
      keyExtractor={keyOfRow}
      band={{ title: 'Farmers' }}
      beforeCounters={
        <View style={styles.search}>
          <SearchField
            value={search}
            onChangeText={setSearch}
            placeholder="Search farmers, village, island..."
          />
        </View>
      }
      emptyText="No farmers found"
    />
  );
}

/**
 * memo compares the farmer by reference, so a row given the same member object is not drawn again
 * when its parent renders.
 */
const FarmerRow = memo(function FarmerRowView({
  farmer: f,
}: {
  farmer: Member;
}) {
  const { colors } = useTheme();
  const detail = [styles.detail, { color: colors.gray[500] }];
  // Village, island and phone each drop out when empty, leaving no blank line. The tick needs the
  // boolean true: an absent value, a 1 or the text "true" shows none.
  return (
    <View
      testID="farmer-row"
      style={[styles.row, { backgroundColor: colors.white }]}
    >
      <Avatar src={f.photo} name={asSent(f.full_name)} size={44} />
      <View style={styles.rowBody}>
        <Text style={[styles.name, { color: colors.earth }]}>
          {asSent(f.full_name)}
        </Text>
        {nonEmpty(f.village_name) ? (
          <Text style={detail}>{f.village_name}</Text>
        ) : null}
        {nonEmpty(f.island_name) ? (
          <Text style={detail}>{f.island_name}</Text>
        ) : null}
        {nonEmpty(f.phone_number) ? (
          <Text style={[styles.detail, { color: colors.clay }]}>
            {f.phone_number}
          </Text>
        ) : null}
      </View>
      {f.email_verified === true ? (
        <Text
          accessibilityLabel="Verified"
          style={[styles.check, { color: colors.leaf }]}
        >
          ✓
        </Text>
      ) : null}
    </View>
  );
});

/**
 * The flex on rowBody takes the width left between the 44 wide avatar and the tick, so a long name
 * wraps inside the row and does not push the tick out.
 */
const styles = StyleSheet.create({
  search: { paddingHorizontal: 16, paddingBottom: 4 },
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
  check: { fontFamily: Fonts.bold, fontSize: 18 },
});
