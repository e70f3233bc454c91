/*
 * Offers the vehicles that are online, plus a button for going on without one. The full vehicle
 * list is fetched through useLoadOnce and narrowed on the device. Both ways forward run through
 * one function that adds a vehicle or null to the draft and opens the payment method step. Because
 * the button sits outside the loading branch, the wizard can continue while the list is pending,
 * empty or failed.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { FlashList } from '@shopify/flash-list';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { api } from '@/api/client';
import { listOf, type Vehicle } from '@/api/records';
import { Fonts, useTheme } from '@/app/theme';
import { ActionButton } from '@/components/ActionButton';
import { EmptyNote } from '@/components/EmptyNote';
import { LoadFailedNote } from '@/components/StaffList';
import { StepHeader } from '@/components/StepHeader';
import { Text } from '@/components/Text';
import { useLoadOnce } from '@/hooks/useLoadOnce';
import { usePullToRefresh } from '@/hooks/usePullToRefresh';
import type { HomeStackParamList } from '@/navigation/types';
import { localeNumber, tint } from '@/utils/format';
import { driverName, shownCapacity } from '@/screens/payments/wizard';
import { keyExtractorFor } from '@/utils/rowKeys';

type Props = NativeStackScreenProps<HomeStackParamList, 'SelectTransport'>;

/**
 * Builds the second line of a row. A capacity of 1500 for Sam Aru gives "Sam Aru · up to 1,500
 * kg"; a capacity of 0, or none at all, leaves just the name.
 */
function driverLine(vehicle: Vehicle): string {
  const capacity = shownCapacity(vehicle);
  // Compares with null because shownCapacity has already decided whether there is a figure worth
  // printing; no second rule about zero belongs here.
  return capacity === null
    ? driverName(vehicle)
    : `${driverName(vehicle)} · up to ${localeNumber(capacity)} kg`;
}

/**
 * A constant outside the component, so renders before the first answer all hand the list the same
 * empty array.
 */
const NO_VEHICLES: Vehicle[] = [];

/**
 * Filtering happens inside the load, so the screen's value holds online vehicles alone, and an
 * empty array means that none is online or that the load failed. The failed flag tells those two
 * apart.
 */
async function loadOnlineVehicles(): Promise<Vehicle[]> {
  // The strict comparison leaves out vehicles whose flag is missing or null as well as those
  // marked false. The callback reads a property of each entry, so null entries have to be gone by
  // the time listOf returns.
  return listOf<Vehicle>(await api.vehicles.list()).filter(
    v => v.is_online === true,
  );
}

/** Step 3 of the payment wizard: an online vehicle, or transport arranged by the parties. */
export function SelectTransportScreen({ navigation, route }: Props) {
  const { colors } = useTheme();
  // Carries farmer, listing and quantity from the earlier steps. Nothing here reads them; they are
  // passed on unchanged.
  const draft = route.params;
  const list = useLoadOnce(loadOnlineVehicles, NO_VEHICLES);
  const vehicles = list.value;
  const refreshControl = usePullToRefresh(list.reload);

  // An explicit null records that the parties arrange transport themselves, which differs from a
  // draft where the vehicle has not been chosen yet. A chosen vehicle travels as the whole record,
  // so the next step can show plate and driver without another request.
  const choose = (vehicle: Vehicle | null) =>
    navigation.navigate('PaymentMethod', { ...draft, vehicle });

  // A failure after vehicles were loaded puts the note above the rows; with no rows it replaces
  // the text about nobody being online. Each row can show a fixed "Online" badge because the load
  // has dropped the rest. The footer button stays usable in all of these states.
  return (
    <View style={[styles.root, { backgroundColor: colors.background }]}>
      <StepHeader
        step="Step 3 of 4"
        title="Arrange Transport"
        subtitle="Optional — pick an online vehicle, or arrange your own."
      />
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
          style={styles.list}
          data={vehicles}
          keyExtractor={keyExtractorFor(vehicles)}
          contentContainerStyle={styles.listContent}
          ListHeaderComponent={
            list.failed && vehicles.length > 0 ? <LoadFailedNote /> : null
          }
          ListEmptyComponent={
            list.failed ? (
              <LoadFailedNote style={styles.empty} />
            ) : (
              <EmptyNote
                text="No vehicles are online right now."
                style={styles.empty}
              />
            )
          }
          renderItem={({ item }) => (
            <Pressable
              style={[
                styles.row,
                { backgroundColor: colors.card, borderColor: colors.gray[200] },
              ]}
              onPress={() => choose(item)}
              accessibilityRole="button"
            >
              <View style={styles.rowText}>
                <Text style={[styles.plate, { color: colors.foreground }]}>
                  {item.plate_number ?? ''}
                </Text>
                <Text style={[styles.driver, { color: colors.clay }]}>
                  {driverLine(item)}
                </Text>
              </View>
              <View
                style={[
                  styles.badge,
                  { backgroundColor: tint(colors.leaf, '20') },
                ]}
              >
                <Text style={[styles.badgeText, { color: colors.leaf }]}>
                  Online
                </Text>
              </View>
            </Pressable>
          )}
        />
      )}
      <View style={[styles.footer, { borderTopColor: colors.gray[200] }]}>
        <ActionButton
          label="Arrange my own transport"
          onPress={() => choose(null)}
          color={colors.card}
          textColor={colors.leaf}
          style={[styles.button, { borderColor: colors.leaf }]}
        />
      </View>
    </View>
  );
}

/**
 * The list and the spinner both have a flex of 1, so the footer keeps its place when one gives way
 * to the other. The text column's flex pushes the badge to the right edge, and the badge's large
 * radius rounds its ends fully.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  busy: { marginTop: 32, flex: 1 },
  list: { flex: 1 },
  listContent: { padding: 16, paddingBottom: 24 },
  empty: { marginTop: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 12,
    padding: 14,
    marginBottom: 10,
  },
  rowText: { flex: 1 },
  plate: { fontFamily: Fonts.semiBold, fontSize: 16 },
  driver: { fontFamily: Fonts.regular, fontSize: 13, marginTop: 2 },
  badge: {
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
    marginLeft: 8,
  },
  badgeText: { fontFamily: Fonts.semiBold, fontSize: 12 },
  footer: { padding: 16, borderTopWidth: StyleSheet.hairlineWidth },
  button: { borderWidth: 1.5, borderRadius: 12, paddingVertical: 14 },
});
