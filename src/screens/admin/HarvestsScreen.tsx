import React, { memo, useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { FlashList } from '@shopify/flash-list';
import { api } from '@/api/client';
import { listOf, readDecimalOr0, type Harvest } from '@/api/records';
import { Fonts, useTheme } from '@/app/theme';
import { EmptyNote } from '@/components/EmptyNote';
import { Avatar } from '@/components/Avatar';
import { BusyView } from '@/components/BusyView';
import { Counter, CounterRow } from '@/components/Counter';
import { HeaderBand } from '@/components/HeaderBand';
import { StatusBadge } from '@/components/StatusBadge';
import { Text } from '@/components/Text';
import { useLoadOnce } from '@/hooks/useLoadOnce';
import { usePullToRefresh } from '@/hooks/usePullToRefresh';
import { asSent, plainDecimal, shortDate } from '@/utils/format';
import { statusColors } from '@/screens/admin/listRows';
import { nonEmpty } from '@/utils/format';
import { keyExtractorFor } from '@/utils/rowKeys';

/** Badge colours by harvest status, given literally for this screen. */
export const harvestStatusColor = statusColors([
  ['pending', '#F59E0B'],
  ['inspected', '#3B82F6'],
  ['approved', '#10B981'],
  ['rejected', '#EF4444'],
]);

/** The sum of all weights, each read as a decimal (unreadable counts 0), as plain text with " kg". */
export function volumeText(harvests: readonly Harvest[]): string {
  let sum = 0;
  for (const h of harvests) sum += readDecimalOr0(h.quantity_kg);
  return `${plainDecimal(sum)} kg`;
}

async function loadHarvests(): Promise<Harvest[]> {
  return listOf<Harvest | null>(await api.harvests.list()).map(h => h ?? {});
}

const NO_HARVESTS: Harvest[] = [];

export function HarvestsScreen() {
  const { colors } = useTheme();
  const {
    value: harvests,
    loading,
    reload,
  } = useLoadOnce(loadHarvests, NO_HARVESTS);
  const refreshControl = usePullToRefresh(reload);
  const totals = useMemo(
    () => ({
      count: String(harvests.length),
      volume: volumeText(harvests),
      approved: String(harvests.filter(h => h.status === 'approved').length),
    }),
    [harvests],
  );
  const renderItem = useCallback(
    ({ item }: { item: Harvest }) => <HarvestCard harvest={item} />,
    [],
  );

  const keyOfRow = useMemo(() => keyExtractorFor(harvests), [harvests]);

  if (loading) return <BusyView />;

  return (
    <View style={[styles.root, { backgroundColor: colors.background }]}>
      <FlashList
        refreshControl={refreshControl}
        // a long list is scrolled from the keyboard too
        focusable
        data={harvests}
        keyExtractor={keyOfRow}
        renderItem={renderItem}
        ListHeaderComponent={
          <View>
            <HeaderBand title="Harvests" underStatusBar={false} />
            <CounterRow>
              <Counter value={totals.count} label="Total" />
              <Counter value={totals.volume} label="Volume" />
              <Counter value={totals.approved} label="Approved" />
            </CounterRow>
          </View>
        }
        ListEmptyComponent={
          <EmptyNote
            text="No harvests recorded yet"
            tone="muted"
            style={styles.empty}
          />
        }
        contentContainerStyle={styles.content}
      />
    </View>
  );
}

const HarvestCard = memo(function HarvestCardView({
  harvest: h,
}: {
  harvest: Harvest;
}) {
  const { colors } = useTheme();
  return (
    <View
      testID="harvest-card"
      style={[styles.card, { backgroundColor: colors.white }]}
    >
      <View style={styles.top}>
        <Avatar
          src={h.member_photo}
          name={asSent(h.member_full_name)}
          size={36}
        />
        <View style={styles.body}>
          <Text style={[styles.name, { color: colors.earth }]}>
            {asSent(h.member_full_name)}
          </Text>
          <Text style={[styles.detail, { color: colors.gray[500] }]}>
            {`${asSent(h.product)} · ${asSent(h.quantity_kg)} kg`}
          </Text>
        </View>
        <StatusBadge
          text={asSent(h.status)}
          color={harvestStatusColor(h.status)}
        />
      </View>
      {nonEmpty(h.quality_grade) ? (
        <Text
          style={[styles.detail, { color: colors.clay }]}
        >{`Grade: ${h.quality_grade}`}</Text>
      ) : null}
      {nonEmpty(h.notes) ? (
        <Text style={[styles.notes, { color: colors.gray[500] }]}>
          {h.notes}
        </Text>
      ) : null}
      <Text style={[styles.date, { color: colors.gray[400] }]}>
        {shortDate(h.created_at)}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { paddingBottom: 24 },
  card: {
    marginHorizontal: 16,
    marginTop: 10,
    padding: 12,
    borderRadius: 12,
    elevation: 1,
  },
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  body: { flex: 1 },
  name: { fontFamily: Fonts.semiBold, fontSize: 15 },
  detail: { fontFamily: Fonts.regular, fontSize: 13, marginTop: 4 },
  notes: {
    fontFamily: Fonts.regular,
    fontSize: 13,
    fontStyle: 'italic',
    marginTop: 4,
  },
  date: { fontFamily: Fonts.regular, fontSize: 12, marginTop: 6 },
  empty: { marginTop: 40 },
});
