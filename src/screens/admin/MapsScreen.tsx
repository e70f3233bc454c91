/*
 * Shows villages and vehicles with their positions in a single scrolling list. Both lists are
 * loaded together, filtered, and flattened into one array of tagged entries with a title before
 * each group; the tag then selects how a row is drawn. The counters mix two views of the data:
 * villages and vehicles are counted as loaded, tracked vehicles after filtering. Titles are
 * entries too, so the array is not empty even when there is nothing to show.
 */
import React, { useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { api } from '@/api/client';
import { listOf, type Vehicle, type Village } from '@/api/records';
import { Fonts, useTheme } from '@/app/theme';
import { EmptyNote } from '@/components/EmptyNote';
import { StaffList } from '@/components/StaffList';
import { Text } from '@/components/Text';
import { bothOrNeither, useLoadOnce } from '@/hooks/useLoadOnce';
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

/**
 * A single shared value, so the two arrays inside keep their identity between renders and do not
 * set off the memo below.
 */
const NOTHING: Locations = { villages: [], vehicles: [] };

/** Both lists or neither. */
async function loadLocations(): Promise<Locations> {
  // Both requests start while the arguments are evaluated, before the await, so they run side by
  // side with villages asked for first. If one fails, the error surfaces after the other has ended
  // too.
  const [villages, vehicles] = await bothOrNeither(
    api.villages.list(),
    api.vehicles.list(),
  );
  return {
    villages: listOf<Village>(villages),
    vehicles: listOf<Vehicle>(vehicles),
  };
}

/**
 * The kind tells the compiler which other fields exist, so a row cannot read a vehicle from a
 * village entry. The key is stored when the entry is made, because ids alone could clash between
 * the two groups.
 */
type Entry =
  | { kind: 'title'; key: string; text: string }
  | { kind: 'village'; key: string; village: Village }
  | { kind: 'vehicle'; key: string; vehicle: Vehicle }
  | { kind: 'empty'; key: string };

export function MapsScreen() {
  const locations = useLoadOnce(loadLocations, NOTHING);
  const { villages, vehicles } = locations.value;

  // Entries and the tracked count come from the same pass, so the counter equals the number of
  // vehicle cards. Three villages with one hidden and three vehicles with one untracked give 1 + 2
  // + 1 + 2 = 6 entries and a count of 2.
  const { entries, tracked } = useMemo(() => {
    const listed = villages.filter(isListedVillage);
    const moving = vehicles.filter(isTracked);
    const list: Entry[] = [
      { kind: 'title', key: 'villages', text: 'Verified Villages' },
    ];
    // The prefix keeps a village with id 1 apart from a vehicle with id 1. Keys are matched by
    // position, so they must be built from the same filtered array that is walked next.
    const villageKeys = rowKeys(listed, 'village-');
    listed.forEach((village, i) =>
      list.push({ kind: 'village', key: villageKeys[i] ?? '', village }),
    );
    list.push({ kind: 'title', key: 'vehicles', text: 'Tracked Vehicles' });
    const vehicleKeys = rowKeys(moving, 'vehicle-');
    moving.forEach((vehicle, i) =>
      list.push({ kind: 'vehicle', key: vehicleKeys[i] ?? '', vehicle }),
    );
    // The two tests differ on purpose of display: a loaded village that is not listed still
    // suppresses the note, whereas loaded vehicles without a position do not.
    if (villages.length === 0 && moving.length === 0)
      list.push({ kind: 'empty', key: 'empty' });
    return { entries: list, tracked: moving.length };
  }, [villages, vehicles]);

  const renderItem = useCallback(
    ({ item }: { item: Entry }) => <EntryView entry={item} />,
    [],
  );

  // No emptyText is given here: with the titles in place the rows are not empty, so the note
  // travels as an entry of its own.
  return (
    <StaffList
      source={locations}
      rows={entries}
      renderRow={renderItem}
      keyExtractor={keyOfEntry}
      getItemType={kindOfEntry}
      band={{ title: 'Maps', subtitle: 'Villages & Vehicle Locations' }}
      counters={[
        { label: 'Villages', value: String(villages.length) },
        { label: 'Tracked', value: String(tracked) },
        { label: 'Vehicles', value: String(vehicles.length) },
      ]}
    />
  );
}

/**
 * Defined below the component that uses it, which works because it is read when the screen
 * renders, after the module has finished running. Living outside the component, it also keeps one
 * identity.
 */
const keyOfEntry = (e: Entry) => e.key;
/**
 * Lets the list tell the four row layouts apart, as a title and a card differ in structure.
 */
const kindOfEntry = (e: Entry) => e.kind;

function EntryView({ entry }: { entry: Entry }) {
  const { colors } = useTheme();
  // There is no default branch, so a new kind of entry needs its own case here.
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
      // An island that is null or has no name ends up as an empty text and is drawn as a dash,
      // which keeps the line in place.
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
    // The time line depends on a fix, not on being tracked. A vehicle known just by its stored
    // position shows coordinates without a time, since the time is read from the fix.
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

/**
 * The empty note gets a top margin of its own because it follows the second section title
 * directly.
 */
const styles = StyleSheet.create({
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
