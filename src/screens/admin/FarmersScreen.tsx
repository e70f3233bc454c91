import React, { memo, useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { FlashList } from '@shopify/flash-list';
import { api } from '@/api/client';
import { listOf, type Member } from '@/api/records';
import { Fonts, useTheme } from '@/app/theme';
import { EmptyNote } from '@/components/EmptyNote';
import { Avatar } from '@/components/Avatar';
import { BusyView } from '@/components/BusyView';
import { HeaderBand } from '@/components/HeaderBand';
import { SearchField } from '@/components/SearchField';
import { Text } from '@/components/Text';
import { useLoadOnce } from '@/hooks/useLoadOnce';
import { usePullToRefresh } from '@/hooks/usePullToRefresh';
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
  return listOf<Member | null>(await api.members.list())
    .map(m => m ?? {})
    .filter(isFarmer);
}

const NO_FARMERS: Member[] = [];

export function FarmersScreen() {
  const { colors } = useTheme();
  const {
    value: farmers,
    loading,
    reload,
  } = useLoadOnce(loadFarmers, NO_FARMERS);
  const refreshControl = usePullToRefresh(reload);
  const [search, setSearch] = useState('');
  const index = useMemo(() => createFarmerIndex(farmers), [farmers]);
  const shown = useMemo(() => filterFarmers(index, search), [index, search]);
  const renderItem = useCallback(
    ({ item }: { item: Member }) => <FarmerRow farmer={item} />,
    [],
  );

  const keyOfRow = useMemo(() => keyExtractorFor(shown), [shown]);

  if (loading) return <BusyView />;

  return (
    <View style={[styles.root, { backgroundColor: colors.background }]}>
      <FlashList
        refreshControl={refreshControl}
        // a long list is scrolled from the keyboard too
        focusable
        data={shown}
        keyExtractor={keyOfRow}
        renderItem={renderItem}
        ListHeaderComponent={
          <View>
            <HeaderBand title="Farmers" underStatusBar={false} />
            <View style={styles.search}>
              <SearchField
                value={search}
                onChangeText={setSearch}
                placeholder="Search farmers, village, island..."
              />
            </View>
          </View>
        }
        ListEmptyComponent={
          <EmptyNote
            text="No farmers found"
            tone="muted"
            style={styles.empty}
          />
        }
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
      />
    </View>
  );
}

const FarmerRow = memo(function FarmerRowView({
  farmer: f,
}: {
  farmer: Member;
}) {
  const { colors } = useTheme();
  const detail = [styles.detail, { color: colors.gray[500] }];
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

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { paddingBottom: 24 },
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
  empty: { marginTop: 40 },
});
