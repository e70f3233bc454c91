/*
 * Draws one vehicle of a fleet with its state, actions and last known position and speed. Two
 * flags steer most of the card: whether the vehicle is online and whether it is linked. They are
 * worked out once at the top and then choose colours, labels and buttons. The card changes nothing
 * itself; taps go to the parent through callbacks, and the new state comes back as a new vehicle
 * prop.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { Vehicle } from '@/api/records';
import { Fonts, useTheme } from '@/app/theme';
import { ActionButton } from '@/components/ActionButton';
import { Text } from '@/components/Text';
import { asSent, dateTime, formatCoordinates } from '@/utils/format';
import type { MotionEstimate } from '@/utils/geo';
import { positionOf, showsCapacity } from './fleet';

/** The fleet's own signal colours, fixed for this screen. */
const Signal = {
  online: '#22c55e',
  offlineLinked: '#eab308',
  offline: '#9ca3af',
  onlineBorder: '#bbf7d0',
  notLinked: '#ef4444',
  goOfflineBg: '#fed7aa',
  goOfflineText: '#c2410c',
  goOnlineBg: '#dcfce7',
  goOnlineText: '#16a34a',
} as const;

/** One vehicle: plate, driver, state, its actions and last known motion. */
export function VehicleCard({
  vehicle,
  estimate,
  onToggle,
  onRefresh,
  onInstall,
}: {
  vehicle: Vehicle;
  /**
   * Undefined when no motion could be estimated; the speed line is then left out rather than shown
   * as 0. A speed of 42.6 shows as ~43 km/h.
   */
  estimate: MotionEstimate | undefined;
  /**
   * Called for both 'Go Online' and 'Go Offline'. It carries no argument, so the parent has to
   * derive the direction from the vehicle's current state.
   */
  onToggle: () => void;
  onRefresh: () => void;
  /**
   * Reachable only while the vehicle is not linked, because its button takes the place of the
   * toggle and refresh buttons.
   */
  onInstall: () => void;
}) {
  const { colors } = useTheme();
  // Comparing with true makes null or a missing field count as offline; the linked flag below
  // treats its field the same way.
  const online = vehicle.is_online === true;
  const linked = vehicle.vigora_verified === true;
  // Controls only the location line. The 'Updated' line depends on `latest_location` itself, so it
  // can appear even when no position could be read from it.
  const position = positionOf(vehicle);
  const capacity = vehicle.capacity_kg;
  // The test is kept apart from the text: the value is printed through asSent only after
  // showsCapacity has accepted it.
  const showCapacity = showsCapacity(capacity);
  // Online is tested first, so it wins whether or not the vehicle is linked. Being linked only
  // matters offline: a linked vehicle gets #eab308 and an unlinked one #9ca3af.
  const stateColor = online
    ? Signal.online
    : linked
    ? Signal.offlineLinked
    : Signal.offline;
  // A missing plate becomes empty text, so the row keeps its layout with the dots on the right.
  const plate = vehicle.plate_number ?? '';
  // The border style is added only when online; otherwise the array holds false, which React
  // Native skips. Of the two dots only the first reflects the state; the second is leaf-coloured
  // for every vehicle. The linked flag picks one of two button rows, so an unlinked vehicle offers
  // installation alone, whatever its online state.
  return (
    <View
      testID="vehicle-card"
      style={[
        styles.card,
        { backgroundColor: colors.card },
        online && styles.onlineCard,
      ]}
    >
      <View style={styles.row}>
        <Text style={[styles.plate, { color: colors.earth }]}>{plate}</Text>
        <View style={styles.dots}>
          <View
            testID="state-dot"
            style={[styles.dot, { backgroundColor: stateColor }]}
          />
          <View style={[styles.dot, { backgroundColor: colors.leaf }]} />
        </View>
      </View>
      {vehicle.member_full_name ? (
        <Text style={[styles.line, { color: colors.clay }]}>
          {`Driver: ${vehicle.member_full_name}`}
        </Text>
      ) : null}
      {vehicle.description ? (
        <Text style={[styles.line, { color: colors.clay }]}>
          {vehicle.description}
        </Text>
      ) : null}
      {showCapacity ? (
        <Text style={[styles.line, { color: colors.clay }]}>
          {`Capacity: ${asSent(capacity)} kg`}
        </Text>
      ) : null}
      <View style={[styles.row, styles.spaced]}>
        <Text
          style={[
            styles.state,
            { color: linked ? colors.leaf : Signal.notLinked },
          ]}
        >
          {linked ? '✓ Vigora Verified' : '✗ Not Linked'}
        </Text>
        <Text
          style={[
            styles.state,
            { color: online ? Signal.online : Signal.offline },
          ]}
        >
          {online ? '● Online' : '○ Offline'}
        </Text>
      </View>
      {linked ? (
        <View style={[styles.row, styles.spaced]}>
          <ActionButton
            label={online ? 'Go Offline' : 'Go Online'}
            onPress={onToggle}
            color={online ? Signal.goOfflineBg : Signal.goOnlineBg}
            textColor={online ? Signal.goOfflineText : Signal.goOnlineText}
            style={styles.button}
            textStyle={styles.buttonText}
          />
          <View style={styles.gap} />
          <ActionButton
            label="Refresh"
            onPress={onRefresh}
            color={colors.gray[100]}
            textColor={colors.clay}
            style={styles.button}
            textStyle={styles.buttonText}
          />
        </View>
      ) : (
        <View style={styles.spaced}>
          <ActionButton
            label="Install Vigora App"
            onPress={onInstall}
            color={colors.leaf}
            style={styles.button}
            textStyle={styles.buttonText}
          />
        </View>
      )}
      {position ? (
        <Detail
          label="Location"
          value={formatCoordinates(position.latitude, position.longitude, 3)}
        />
      ) : null}
      {estimate ? (
        <Detail
          label="Speed (approx.)"
          value={`~${Math.round(estimate.speedKmh)} km/h`}
        />
      ) : null}
      {vehicle.latest_location ? (
        <Text style={[styles.updated, { color: colors.sand }]}>
          {`Updated: ${dateTime(vehicle.latest_location.timestamp) || '—'}`}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * A label and value at opposite ends of a row. It has no fallback for an empty value, so the
 * caller decides beforehand whether to draw the line at all.
 */
function Detail({ label, value }: { label: string; value: string }) {
  const { colors } = useTheme();
  return (
    <View style={[styles.row, styles.detail]}>
      <Text style={[styles.detailLabel, { color: colors.clay }]}>{label}</Text>
      <Text style={[styles.detailValue, { color: colors.foreground }]}>
        {value}
      </Text>
    </View>
  );
}

/**
 * The online border colour can be fixed here because the Signal colours do not depend on the
 * theme; theme colours are added at render. Buttons use flex: 1 so that toggle and refresh share
 * their row equally, with the gap between them.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 16, padding: 16, marginBottom: 12, elevation: 1 },
  onlineCard: { borderWidth: 1, borderColor: Signal.onlineBorder },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  spaced: { marginTop: 10 },
  plate: { fontFamily: Fonts.bold, fontSize: 17, flexShrink: 1 },
  dots: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5, marginLeft: 6 },
  line: { fontFamily: Fonts.regular, fontSize: 14, marginTop: 4 },
  state: { fontFamily: Fonts.semiBold, fontSize: 13 },
  button: { flex: 1, borderRadius: 10, paddingVertical: 10, minHeight: 44 },
  gap: { width: 10 },
  buttonText: { fontSize: 14 },
  detail: { marginTop: 8 },
  detailLabel: { fontFamily: Fonts.regular, fontSize: 13 },
  detailValue: { fontFamily: Fonts.semiBold, fontSize: 13 },
  updated: { fontFamily: Fonts.regular, fontSize: 12, marginTop: 8 },
});
