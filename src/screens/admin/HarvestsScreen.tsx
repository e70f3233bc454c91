/*
 * Shows harvests as cards under three counters. One request fills one array, and both the counters
 * and the cards are taken from it unfiltered, so they describe the same harvests. The load result
 * also goes to the list as its source, which lets the list tell loading and failure from an empty
 * answer. Status colours and the weight total are exported as plain functions, usable without
 * rendering the screen.
 */
import React, { memo, useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { api } from '@/api/client';
import { listOf, type Harvest } from '@/api/records';
import { Fonts, useTheme } from '@/app/theme';
import { Avatar } from '@/components/Avatar';
import { StaffList } from '@/components/StaffList';
import { StatusBadge } from '@/components/StatusBadge';
import { Text } from '@/components/Text';
import { useLoadOnce } from '@/hooks/useLoadOnce';
import { asSent, decimalSum, shortDate } from '@/utils/format';
import { statusColors } from '@/screens/admin/listRows';
import { nonEmpty } from '@/utils/format';

/** Badge colours by harvest status, given literally for this screen. */
export const harvestStatusColor = statusColors([
  ['pending', '#F59E0B'],
  ['inspected', '#3B82F6'],
  ['approved', '#10B981'],
  ['rejected', '#EF4444'],
]);

/**
 * The sum of all weights, added by their decimal digits so that "10.1" and
 * "20.2" make 30.3, not the binary 30.299999999999997; unreadable counts 0.
 */
export function volumeText(harvests: readonly Harvest[]): string {
  // The unit is appended after the sum, so no harvests gives "0 kg". For "12.5", "3.25" and a
  // harvest without a weight the result is "15.75 kg".
  return `${decimalSum(harvests.map(h => h.quantity_kg))} kg`;
}

async function loadHarvests(): Promise<Harvest[]> {
  // A rejected request is not caught here; it passes to the hook, so a failure is not mistaken for
  // an empty list.
  return listOf<Harvest>(await api.harvests.list());
}

/**
 * Kept outside the component so its reference stays the same between renders, which the totals
 * memo depends on.
 */
const NO_HARVESTS: Harvest[] = [];

export function HarvestsScreen() {
  const list = useLoadOnce(loadHarvests, NO_HARVESTS);
  const harvests = list.value;
  // Recomputed when the harvest array is replaced. The approved count compares the exact text
  // "approved", so another casing would not be counted. With weights "12.50", "3.25" and 4, and
  // just the second approved, this gives "3", "19.75 kg" and "1".
  const totals = useMemo(
    () => ({
      count: String(harvests.length),
      volume: volumeText(harvests),
      approved: String(harvests.filter(h => h.status === 'approved').length),
    }),
    [harvests],
  );
  // One function for the life of the screen; with the memo on the card, a render of the screen
  // alone need not redraw the cards.
  const renderItem = useCallback(
    ({ item }: { item: Harvest }) => <HarvestCard harvest={item} />,
    [],
  );

  return (
    <StaffList
      source={list}
      rows={harvests}
      renderRow={renderItem}
      band={{ title: 'Harvests' }}
      counters={[
        { label: 'Total', value: totals.count },
        { label: 'Volume', value: totals.volume },
        { label: 'Approved', value: totals.approved },
      ]}
      emptyText="No harvests recorded yet"
    />
  );
}

/**
 * Takes the whole record and compares it by reference, so a changed harvest must arrive as a new
 * object to be redrawn; editing one in place would leave the old card on show.
 */
const HarvestCard = memo(function HarvestCardView({
  harvest: h,
}: {
  harvest: Harvest;
}) {
  const { colors } = useTheme();
  // The weight is printed as sent, so "12.50" keeps its last zero here while the total drops such
  // zeros. Grade and notes disappear when empty, but the date line stays and is blank without a
  // date. Text and colour of the badge both come from the raw status, so an unlisted status still
  // gets its text, on the fallback colour.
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

/**
 * The flex on body fills the space between avatar and badge, which keeps the badge at the right
 * edge whatever the length of the name.
 */
const styles = StyleSheet.create({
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
});
