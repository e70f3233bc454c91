import React, { useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { FlashList } from '@shopify/flash-list';
import { api } from '@/api/client';
import { listOf, type Vehicle, type Village } from '@/api/records';
import { Fonts, useTheme } from '@/app/theme';
import { EmptyNote } from '@/components/EmptyNote';
import { BusyView } from '@/components/BusyView';
import { Counter, CounterRow } from '@/components/Counter';
import { HeaderBand } from '@/components/HeaderBand';
import { Text } from '@/components/Text';
import { bothOrNeither, useLoadOnce } from '@/hooks/useLoadOnce';
import { usePullToRefresh } from '@/hooks/usePullToRefresh';
import {
  hasFix,
  isListedVillage,
  isTracked,
  vehiclePositionText,
  villagePositionText,
} from '@/screens/admin/locations';
import { asSent, dateTime } from '@/utils/format';
import { rowKeys } from '@/utils/rowKeys';

interface Locations {
  villages: Village[];
  vehicles: Vehicle[];
}

const NOTHING: Locations = { villages: [], vehicles: [] };

/** Both lists or neither. */
async function loadLocations(): Promise<Locations> {
  const [villages, vehicles] = await bothOrNeither(
    api.villages.list(),
    api.vehicles.list(),
  );
  return {
    villages: listOf<Village | null>(villages).map(v => v ?? {}),
    vehicles: listOf<Vehicle | null>(vehicles).map(v => v ?? {}),
  };
}

type Entry =
  | { kind: 'title'; key: string; text: string }
  | { kind: 'village'; key: string; village: Village }
  | { kind: 'vehicle'; key: string; vehicle: Vehicle }
  | { kind: 'empty'; key: string };

export function MapsScreen() {
  const { colors } = useTheme();
  const { value, loading, reload } = useLoadOnce(loadLocations, NOTHING);
  const refreshControl = usePullToRefresh(reload);
  const { villages, vehicles } = value;

  const { entries, tracked } = useMemo(() => {
    const listed = villages.filter(isListedVillage);
    const moving = vehicles.filter(isTracked);
    const list: Entry[] = [
      { kind: 'title', key: 'villages', text: 'Verified Villages' },
    ];
    const villageKeys = rowKeys(listed, 'village-');
    listed.forEach((village, i) =>
      list.push({ kind: 'village', key: villageKeys[i] ?? '', village }),
    );
    list.push({ kind: 'title', key: 'vehicles', text: 'Tracked Vehicles' });
    const vehicleKeys = rowKeys(moving, 'vehicle-');
    moving.forEach((vehicle, i) =>
      list.push({ kind: 'vehicle', key: vehicleKeys[i] ?? '', vehicle }),
    );
    if (villages.length === 0 && moving.length === 0)
      list.push({ kind: 'empty', key: 'empty' });
    return { entries: list, tracked: moving.length };
  }, [villages, vehicles]);

  const renderItem = useCallback(
    ({ item }: { item: Entry }) => <EntryView entry={item} />,
    [],
  );

  if (loading) return <BusyView />;

  return (
    <View style={[styles.root, { backgroundColor: colors.background }]}>
      <FlashList
        refreshControl={refreshControl}
        // a long list is scrolled from the keyboard too
        focusable
        data={entries}
        keyExtractor={e => e.key}
        getItemType={e => e.kind}
        renderItem={renderItem}
        ListHeaderComponent={
          <View>
            <HeaderBand
              title="Maps"
              subtitle="Villages & Vehicle Locations"
              underStatusBar={false}
            />
            <CounterRow>
              <Counter value={String(villages.length)} label="Villages" />
              <Counter value={String(tracked)} label="Tracked" />
              <Counter value={String(vehicles.length)} label="Vehicles" />
            </CounterRow>
          </View>
        }
        contentContainerStyle={styles.content}
      />
    </View>
  );
}

function EntryView({ entry }: { entry: Entry }) {
  const { colors } = useTheme();
  switch (entry.kind) {
    case 'title':
      return (
        <Text
          accessibilityRole="header"
          style={[styles.section, { color: colors.earth }]}
        >
          {entry.text}
        </Text>
      );
    case 'empty':
      return (
        <EmptyNote
          text="No location data available"
          tone="muted"
          style={styles.empty}
        />
      );
    case 'village': {
      const v = entry.village;
      const island = asSent(v.island?.name);
      return (
        <View
          testID="village-card"
          style={[styles.card, { backgroundColor: colors.white }]}
        >
          <View style={styles.nameLine}>
            <Text style={[styles.name, { color: colors.earth }]}>
              {asSent(v.name)}
            </Text>
            {v.verified === true ? (
              <Text
                accessibilityLabel="Verified"
                style={[styles.check, { color: colors.leaf }]}
              >
                ✓
              </Text>
            ) : null}
          </View>
          <Text style={[styles.detail, { color: colors.clay }]}>
            {island === '' ? '—' : island}
          </Text>
          <Text style={[styles.coords, { color: colors.gray[500] }]}>
            {villagePositionText(v)}
          </Text>
        </View>
      );
    }
    case 'vehicle': {
      const v = entry.vehicle;
      const driver = asSent(v.member_full_name);
      return (
        <View
          testID="vehicle-card"
          style={[styles.card, { backgroundColor: colors.white }]}
        >
          <Text style={[styles.name, { color: colors.earth }]}>
            {asSent(v.plate_number)}
          </Text>
          <Text style={[styles.detail, { color: colors.clay }]}>
            {driver === '' ? '—' : driver}
          </Text>
          <Text style={[styles.coords, { color: colors.gray[500] }]}>
            {vehiclePositionText(v)}
          </Text>
          {hasFix(v) ? (
            <Text style={[styles.time, { color: colors.gray[400] }]}>
              {dateTime(v.latest_location?.timestamp)}
            </Text>
          ) : null}
        </View>
      );
    }
  }
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { paddingBottom: 24 },
  section: {
    fontFamily: Fonts.bold,
    fontSize: 16,
    marginHorizontal: 16,
    marginTop: 16,
    marginBottom: 4,
  },
  card: {
    marginHorizontal: 16,
    marginTop: 8,
    padding: 12,
    borderRadius: 12,
    elevation: 1,
  },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { fontFamily: Fonts.semiBold, fontSize: 15 },
  check: { fontFamily: Fonts.bold, fontSize: 15 },
  detail: { fontFamily: Fonts.regular, fontSize: 13, marginTop: 2 },
  coords: { fontFamily: Fonts.regular, fontSize: 13, marginTop: 2 },
  time: { fontFamily: Fonts.regular, fontSize: 12, marginTop: 2 },
  empty: { marginTop: 24 },
});
