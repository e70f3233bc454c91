/*
 * Shows the farmers returned by one role query and hands the pressed one to the next route. The
 * query goes through useLoadOnce, whose value, loading and failed fields decide whether a spinner,
 * rows or a note appears. Typing changes local state, and a filter over the loaded array follows
 * from it, so searching sends no request. A pull on the list runs the same load again.
 */
import React, { useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { FlashList } from '@shopify/flash-list';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { api } from '@/api/client';
import { listOf, type Member } from '@/api/records';
import { Fonts, useTheme } from '@/app/theme';
import { Avatar } from '@/components/Avatar';
import { EmptyNote } from '@/components/EmptyNote';
import { SearchField } from '@/components/SearchField';
import { LoadFailedNote } from '@/components/StaffList';
import { StepHeader } from '@/components/StepHeader';
import { Text } from '@/components/Text';
import { useLoadOnce } from '@/hooks/useLoadOnce';
import { usePullToRefresh } from '@/hooks/usePullToRefresh';
import type { HomeStackParamList } from '@/navigation/types';
import { farmerDetail, filterFarmers } from '@/screens/payments/wizard';
import { keyExtractorFor } from '@/utils/rowKeys';

type Props = NativeStackScreenProps<HomeStackParamList, 'SelectFarmer'>;

/**
 * One module-level array keeps the same identity across renders, so the starting value does not
 * look like a change to the memo that depends on it.
 */
const NO_FARMERS: Member[] = [];

/**
 * A rejected request passes through the await to useLoadOnce, which reports it as failed. An
 * answer that holds no list ends the same way, as the step tests check.
 */
async function loadFarmers(): Promise<Member[]> {
  return listOf<Member>(await api.members.byRole('farmer'));
}

/** Step 1 of the payment wizard: whom the payment is for. */
export function SelectFarmerScreen({ navigation }: Props) {
  const { colors } = useTheme();
  // Loaded once: coming back from a later step shows the list and search as left.
  const list = useLoadOnce(loadFarmers, NO_FARMERS);
  const farmers = list.value;
  const refreshControl = usePullToRefresh(list.reload);
  const [search, setSearch] = useState('');

  // Refilters when the records or the search text change, and reuses the previous result on other
  // renders. The match ignores case: "MELE" finds "Mele Tari".
  const shown = useMemo(
    () => filterFarmers(farmers, search),
    [farmers, search],
  );

  // Starts the payment draft. The whole record travels, not just its id, because the next step
  // needs the id for its query and the name for its subtitle.
  const open = (farmer: Member) =>
    navigation.navigate('SelectProduce', { farmer });

  // The failure note has two places. With rows on screen it sits above them; with none it takes
  // the empty slot. The test is on the filtered rows, so after a failure a search that matches
  // nothing still shows the failure note and not "No farmers found". Handled taps persist, so a
  // row can be pressed while the keyboard is open.
  return (
    <View style={[styles.root, { backgroundColor: colors.background }]}>
      <StepHeader
        step="Step 1 of 4"
        title="Select a Farmer"
        subtitle="Choose who you're paying for kava."
      />
      <View style={styles.searchWrap}>
        <SearchField
          value={search}
          onChangeText={setSearch}
          placeholder="Search by name, village, or island..."
        />
      </View>
      {list.loading ? (
        <ActivityIndicator
          accessibilityLabel="Loading"
          style={styles.busy}
          size="large"
          color={colors.leaf}
        />
      ) : (
        <FlashList
          refreshControl={refreshControl}
          data={shown}
          keyExtractor={keyExtractorFor(shown)}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.list}
          ListHeaderComponent={
            list.failed && shown.length > 0 ? <LoadFailedNote /> : null
          }
          ListEmptyComponent={
            list.failed ? (
              <LoadFailedNote />
            ) : (
              <EmptyNote text="No farmers found" />
            )
          }
          renderItem={({ item }) => (
            <Pressable
              style={[
                styles.row,
                { backgroundColor: colors.card, borderColor: colors.border },
              ]}
              onPress={() => open(item)}
              accessibilityRole="button"
            >
              <View aria-hidden>
                <Avatar
                  src={item.photo}
                  name={item.full_name || 'Unknown'}
                  size={40}
                />
              </View>
              <View style={styles.rowText}>
                <Text style={[styles.name, { color: colors.foreground }]}>
                  {item.full_name ?? ''}
                </Text>
                <Text style={[styles.detail, { color: colors.clay }]}>
                  {farmerDetail(item)}
                </Text>
              </View>
              <Text style={[styles.chevron, { color: colors.sand }]}>›</Text>
            </Pressable>
          )}
        />
      )}
    </View>
  );
}

/**
 * Each row carries its own top margin of 8, which adds to the 8 below the search field: the first
 * row starts 16 under it.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  // the field brings its own 14 above it
  searchWrap: { paddingHorizontal: 16, paddingTop: 2, paddingBottom: 8 },
  busy: { marginTop: 32 },
  list: { paddingHorizontal: 16, paddingBottom: 24 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    borderWidth: 1,
    padding: 12,
    marginTop: 8,
  },
  rowText: { flex: 1, marginLeft: 12 },
  name: { fontFamily: Fonts.semiBold, fontSize: 16 },
  detail: { fontFamily: Fonts.regular, fontSize: 13, marginTop: 2 },
  chevron: { fontFamily: Fonts.regular, fontSize: 24, marginLeft: 8 },
});
