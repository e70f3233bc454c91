/*
 * Draws the two cards a driver sees for trips: one for the trip under way and one for a trip still
 * waiting for a driver. Both are controlled components: data and flags come in as props, taps
 * leave through callbacks, and no state is kept here. They share the place and distance lines, so
 * both word missing places and distances alike. In the active card the heading follows the trip's
 * status while target, arrival time and button follow the phase, so the caller must pass a phase
 * that matches the trip.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { readDecimal, type Trip } from '@/api/records';
import { Fonts, useTheme } from '@/app/theme';
import { ActionButton } from '@/components/ActionButton';
import { Text } from '@/components/Text';
import { hourMinute, oneDecimal } from '@/utils/format';
import {
  formatEtaMinutes,
  haversineKm,
  knownMinutes,
  type Coordinate,
} from '@/utils/geo';
import {
  arrivalOf,
  isSet,
  pickupOf,
  targetOf,
  TEXTS,
  type Phase,
} from './driverHome';

/**
 * Straight-line distance between two points, not road distance. With either end unknown it draws
 * nothing, so callers can pass nulls straight through without checking first.
 */
function DistanceLine({
  from,
  to,
}: {
  from: Coordinate | null;
  to: Coordinate | null;
}) {
  const { colors } = useTheme();
  // Coordinates are objects, so this test only rejects a missing end; a latitude or longitude of 0
  // still counts as a position.
  return from && to ? (
    <Text style={[styles.line, { color: colors.clay }]}>
      🧭 {oneDecimal(haversineKm(from, to))} km away
    </Text>
  ) : null;
}

/**
 * The fallback uses || rather than ??, so an empty description shows the dash just as a missing
 * one does.
 */
function PlaceLines({ trip }: { trip: Trip }) {
  const { colors } = useTheme();
  return (
    <>
      <Text style={[styles.line, { color: colors.foreground }]}>
        📍 Pickup: {trip.pickup_description || '—'}
      </Text>
      <Text style={[styles.line, { color: colors.foreground }]}>
        🏁 Dropoff: {trip.dropoff_description || '—'}
      </Text>
    </>
  );
}

/** The accepted or running trip: where to, who, how far, and the next step. */
export function ActiveTripCard({
  trip,
  phase,
  driverPosition,
  busy,
  onAction,
}: {
  trip: Trip;
  phase: Phase;
  /**
   * Null while the driver's own position is unknown, which hides the distance line and nothing
   * else.
   */
  driverPosition: Coordinate | null;
  busy: boolean;
  /**
   * One callback serves both steps; the caller has to tell confirming a pickup from completing the
   * trip by its own phase.
   */
  onAction: () => void;
}) {
  const { colors } = useTheme();
  // Null when the time is missing or negative, and then the whole ETA line goes, including the
  // route length, which is only shown as its suffix.
  const duration = knownMinutes(readDecimal(trip.route_duration_min));
  const routeKm = readDecimal(trip.route_distance_km);
  const arrivedAt = arrivalOf(trip, phase);
  // Turns the button gold once arrival at the pickup is recorded. In the dropoff phase this is
  // false, so the button stays leaf-coloured there even though the pickup time is still set.
  const pickupReached = phase === 'pickup' && isSet(trip.pickup_arrived_at);
  const action = phase === 'pickup' ? 'Confirm Pickup' : 'Complete Trip';
  return (
    <View style={[styles.card, { backgroundColor: colors.card }]}>
      <Text style={[styles.status, { color: colors.earth }]}>
        {trip.status === 'accepted'
          ? TEXTS.headingToPickup
          : TEXTS.tripInProgress}
      </Text>
      <PlaceLines trip={trip} />
      {trip.farmer_name ? (
        <Text style={[styles.line, { color: colors.foreground }]}>
          👤 {trip.farmer_name} · {trip.farmer_phone ?? ''}
        </Text>
      ) : null}
      <DistanceLine from={driverPosition} to={targetOf(trip, phase)} />
      {duration !== null ? (
        <Text style={[styles.line, { color: colors.clay }]}>
          ⏱ ETA {formatEtaMinutes(duration)}
          {routeKm !== null ? ` · ${oneDecimal(routeKm)} km` : ''}
        </Text>
      ) : null}
      {isSet(arrivedAt) ? (
        <Text style={[styles.arrived, { color: colors.leaf }]}>
          ✓ Arrived at {phase} — {hourMinute(arrivedAt)}
        </Text>
      ) : null}
      <ActionButton
        label={action}
        onPress={onAction}
        color={pickupReached ? colors.gold : colors.leaf}
        busy={busy}
        style={styles.action}
        textStyle={styles.actionText}
      />
    </View>
  );
}

/**
 * A trip looking for a driver: a group named after the trip, holding the preview
 * control (pressing it previews the route on the map) and Accept beside it, so
 * that no button sits inside another.
 */
export function RequestCard({
  request,
  previewed,
  driverPosition,
  busy,
  onPress,
  onAccept,
}: {
  request: Trip;
  previewed: boolean;
  driverPosition: Coordinate | null;
  /**
   * Goes to the Accept button only; the preview control stays pressable while a request is being
   * accepted.
   */
  busy: boolean;
  onPress: () => void;
  onAccept: () => void;
}) {
  const { colors } = useTheme();
  // Pressable and Accept are siblings inside the group, so a tap on Accept does not also toggle
  // the preview. A false `previewed` puts false in the style array, which React Native ignores.
  return (
    <View
      role="group"
      aria-label={`New Request: ${request.pickup_description || '—'} to ${
        request.dropoff_description || '—'
      }`}
      testID="request-card"
      style={[
        styles.card,
        { backgroundColor: colors.card },
        previewed && [styles.previewedCard, { borderColor: colors.gold }],
      ]}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded: previewed }}
        accessibilityHint={
          previewed ? 'Ends the preview' : 'Shows the route on the map'
        }
        onPress={onPress}
      >
        <Text style={[styles.requestTitle, { color: colors.earth }]}>
          New Request{' '}
          <Text style={[styles.requestHint, { color: colors.clay }]}>
            {previewed ? '· Showing on map' : '· Tap to preview route'}
          </Text>
        </Text>
        <PlaceLines trip={request} />
        <DistanceLine from={driverPosition} to={pickupOf(request)} />
      </Pressable>
      <ActionButton
        label="Accept"
        onPress={onAccept}
        color={colors.leaf}
        busy={busy}
        style={styles.action}
        textStyle={styles.actionText}
      />
    </View>
  );
}

/**
 * Colours are mostly absent because the theme is read by a hook at render time; previewedCard, for
 * example, sets the border width here and gets its gold from the component.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 14, padding: 14, marginBottom: 10, elevation: 2 },
  previewedCard: { borderWidth: 2 },
  status: {
    fontFamily: Fonts.bold,
    fontSize: 13,
    letterSpacing: 0.5,
    textTransform: 'uppercase',
    marginBottom: 6,
  },
  requestTitle: { fontFamily: Fonts.bold, fontSize: 15, marginBottom: 6 },
  requestHint: { fontFamily: Fonts.regular, fontSize: 13 },
  line: { fontFamily: Fonts.regular, fontSize: 14, marginTop: 3 },
  arrived: { fontFamily: Fonts.semiBold, fontSize: 14, marginTop: 4 },
  action: {
    marginTop: 12,
    borderRadius: 10,
    paddingVertical: 12,
    minHeight: 46,
  },
  actionText: { fontSize: 15 },
});
