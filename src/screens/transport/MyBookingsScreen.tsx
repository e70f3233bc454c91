/*
 * Shows a customer's transport bookings and keeps them current by polling. Each load yields one
 * list of trips; the first one under way is turned into a Tracking value, and the others become
 * plain cards below it. The map and the tracked card both read that one value, so phase, positions
 * and distance cannot disagree between them. The map is moved by an effect tied to completed
 * loads, not to rendering, which leaves the user's panning alone between loads.
 */
import React, { useEffect, useMemo, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { api } from '@/api/client';
import { listOf, readDecimal, readPosition, type Trip } from '@/api/records';
import { Fonts, useTheme } from '@/app/theme';
import { BusyView } from '@/components/BusyView';
import { AppMap, type AppMapHandle, type MapRegion } from '@/components/AppMap';
import { DEFAULT_CENTRE, MAP_ANIMATION_MS } from '@/components/mapTypes';
import { HeaderBand } from '@/components/HeaderBand';
import { LoadFailedNote } from '@/components/StaffList';
import { Text } from '@/components/Text';
import { VehicleMarker } from '@/components/VehicleMarker';
import { usePolledLoad } from '@/hooks/usePolling';
import { usePullToRefresh } from '@/hooks/usePullToRefresh';
import {
  decodePolyline,
  formatEtaMinutes,
  knownMinutes,
  haversineKm,
  type Coordinate,
} from '@/utils/geo';
import { hourMinute, localeDate, oneDecimal } from '@/utils/format';
import { TripRoute } from '@/screens/transport/TripRoute';
import { rowKeys } from '@/utils/rowKeys';

/**
 * Keys are the status values as the API sends them. The tracked card puts the same labels in
 * capitals, so they are kept here in normal case.
 */
const STATUS_LABELS: Readonly<Record<string, string>> = {
  searching: 'Looking for a driver',
  accepted: 'Driver accepted',
  in_progress: 'On the way',
  delivered: 'Delivered',
  cancelled: 'Cancelled',
};

/** The label of a trip status; a status the app does not know shows as it comes. */
export function statusLabel(status: string | null | undefined): string {
  // A missing status becomes the empty string, which has no label and therefore shows as empty
  // text.
  const key = status ?? '';
  // Checks own properties only: a plain lookup of a status such as 'constructor' would find a
  // function inherited from Object and return that instead of text.
  return Object.prototype.hasOwnProperty.call(STATUS_LABELS, key)
    ? STATUS_LABELS[key]!
    : key;
}

/**
 * Decides which trips may be tracked; searching, delivered, cancelled and unknown statuses go to
 * the list.
 */
const isUnderWay = (trip: Trip) =>
  trip.status === 'accepted' || trip.status === 'in_progress';

/**
 * Degrees of latitude and longitude visible on the map; 0.1 degree of latitude is about 11 km.
 */
const TRACK_SPAN = 0.1;
/**
 * Used when neither the vehicle nor the pickup has a readable position.
 */
const DEFAULT_REGION: MapRegion = {
  ...DEFAULT_CENTRE,
  latitudeDelta: 0.15,
  longitudeDelta: 0.15,
};

type Phase = 'pickup' | 'dropoff';

interface Tracking {
  trip: Trip;
  phase: Phase;
  vehicle: Coordinate | null;
  pickup: Coordinate | null;
  dropoff: Coordinate | null;
  /**
   * Straight-line distance from the vehicle to the phase's target. Null means that one end is
   * unknown, which differs from 0, a vehicle standing at the target.
   */
  distanceKm: number | null;
  /**
   * Empty when the trip has no polyline; TripRoute then falls back to a straight line if both ends
   * are known.
   */
  route: Coordinate[];
  region: MapRegion;
}

/** Everything the map and the tracked card show, from the first trip under way. */
export function trackingOf(trip: Trip): Tracking {
  // Every status other than in_progress counts as the pickup phase, so callers should pass only a
  // trip under way.
  const phase: Phase = trip.status === 'in_progress' ? 'dropoff' : 'pickup';
  const vehicle = readPosition(
    trip.vehicle_location?.latitude,
    trip.vehicle_location?.longitude,
  );
  const pickup = readPosition(trip.pickup_latitude, trip.pickup_longitude);
  const dropoff = readPosition(trip.dropoff_latitude, trip.dropoff_longitude);
  const target = phase === 'pickup' ? pickup : dropoff;
  // The vehicle comes first, then the pickup. The dropoff is not tried, so a trip with only a
  // dropoff position opens on the default region.
  const centre = vehicle ?? pickup;
  return {
    trip,
    phase,
    vehicle,
    pickup,
    dropoff,
    distanceKm: vehicle && target ? haversineKm(vehicle, target) : null,
    route: trip.route_polyline ? decodePolyline(trip.route_polyline) : [],
    region: centre
      ? { ...centre, latitudeDelta: TRACK_SPAN, longitudeDelta: TRACK_SPAN }
      : DEFAULT_REGION,
  };
}

/**
 * A constant outside the component keeps the same identity on every render, which a literal [] in
 * the hook call would not.
 */
const NO_TRIPS: Trip[] = [];

/**
 * Accepts a bare array or an object with `results`. An answer with neither makes the load fail, so
 * the trips already on screen stay.
 */
async function loadMine(): Promise<Trip[]> {
  return listOf<Trip>(await api.trips.mine());
}

/** A customer's bookings: the first trip under way tracked live, the rest listed. */
export function MyBookingsScreen() {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const bookings = usePolledLoad(loadMine, NO_TRIPS);
  const { value: trips, loads } = bookings;
  // Pulling down runs the same reload as polling, so its result goes through the same state.
  const refreshControl = usePullToRefresh(bookings.reload);
  const map = useRef<AppMapHandle>(null);

  const trackedTrip = trips.find(isUnderWay);
  // Compares object identity, not ids; this works because the tracked trip was taken from this
  // very array. With none tracked, every trip stays in the list.
  const others = trips.filter(trip => trip !== trackedTrip);
  // Keys are matched to rows by index, so they must be computed from `others` itself, in the same
  // order.
  const otherKeys = rowKeys(others);
  // Reading positions and decoding the polyline is repeated only when the trip object changes, not
  // on every render.
  const tracking = useMemo(
    () => (trackedTrip ? trackingOf(trackedTrip) : null),
    [trackedTrip],
  );

  const region = tracking?.region;
  useEffect(() => {
    // The ref is empty while no map is mounted. When a load mounts it, the effect runs after the
    // commit, so the ref is already set and the first view is animated as well.
    if (region) map.current?.animateToRegion(region, MAP_ANIMATION_MS);
    // only a load moves the map; the user may pan freely in between
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loads]);

  // Must stay below all the hooks: returning earlier would change the number of hooks called
  // between renders.
  if (bookings.loading) return <BusyView />;

  return (
    <ScrollView
      refreshControl={refreshControl}
      style={[styles.root, { backgroundColor: colors.background }]}
      contentContainerStyle={{ paddingBottom: insets.bottom + 24 }}
    >
      <HeaderBand
        title="My Bookings"
        subtitle="Track transport you've requested"
      />
      {bookings.failed ? <LoadFailedNote /> : null}
      {tracking ? (
        <>
          <TrackedMap tracking={tracking} mapRef={map} />
          <TrackedCard tracking={tracking} />
        </>
      ) : null}
      <Text style={[styles.section, { color: colors.earth }]}>
        All Bookings
      </Text>
      {others.map((trip, index) => (
        <BookingCard key={otherKeys[index]} trip={trip} />
      ))}
      {bookings.loaded && trips.length === 0 ? (
        <Text style={[styles.empty, { color: colors.clay }]}>
          You haven't booked a vehicle yet.
        </Text>
      ) : null}
    </ScrollView>
  );
}

function TrackedMap({
  tracking,
  mapRef,
}: {
  tracking: Tracking;
  /**
   * Owned by the screen, which uses it to move the map; this component only attaches it.
   */
  mapRef: React.RefObject<AppMapHandle | null>;
}) {
  const { colors } = useTheme();
  const { trip, vehicle, pickup, dropoff, route } = tracking;
  // The initial region matters only when the map mounts; later changes reach it through the ref.
  // Only a literal true draws the vehicle as online.
  return (
    <View style={styles.mapBox}>
      <AppMap ref={mapRef} style={styles.map} initialRegion={tracking.region}>
        {vehicle ? (
          <VehicleMarker
            coordinate={vehicle}
            online={trip.vehicle_online === true}
            title={trip.vehicle_plate || 'Driver'}
          />
        ) : null}
        <TripRoute
          trip={trip}
          pickup={pickup}
          dropoff={dropoff}
          route={route}
          color={colors.leaf}
        />
      </AppMap>
    </View>
  );
}

function TrackedCard({ tracking }: { tracking: Tracking }) {
  const { colors } = useTheme();
  const { trip, phase, vehicle, distanceKm } = tracking;
  // Null for a missing or negative time, which removes the whole ETA line together with the route
  // length attached to it.
  const durationMin = knownMinutes(readDecimal(trip.route_duration_min));
  const routeKm = readDecimal(trip.route_distance_km);
  // Only the current phase's arrival counts: once the trip is in progress, the pickup time is no
  // longer shown. An empty result hides the line.
  const arrivedAt = hourMinute(
    phase === 'pickup' ? trip.pickup_arrived_at : trip.dropoff_arrived_at,
  );
  const line = [styles.line, { color: colors.foreground }];
  return (
    <View
      testID="tracked-card"
      style={[styles.card, { backgroundColor: colors.card }]}
    >
      <Text style={[styles.trackedStatus, { color: colors.leaf }]}>
        {statusLabel(trip.status).toUpperCase()}
      </Text>
      <Text style={[styles.plate, { color: colors.earth }]}>
        {`🚚 ${trip.vehicle_plate || 'Driver assigned'}`}
      </Text>
      <Text style={line}>{`📍 Pickup: ${trip.pickup_description || '—'}`}</Text>
      <Text style={line}>
        {`🏁 Dropoff: ${trip.dropoff_description || '—'}`}
      </Text>
      {distanceKm !== null ? (
        <Text style={line}>
          {`🧭 Driver is ${oneDecimal(distanceKm)} km from ${phase}`}
        </Text>
      ) : null}
      {durationMin !== null ? (
        <Text style={line}>
          {`⏱ ETA ${formatEtaMinutes(durationMin)}` +
            (routeKm !== null ? ` · ${oneDecimal(routeKm)} km` : '')}
        </Text>
      ) : null}
      {arrivedAt ? (
        <Text style={[styles.line, styles.arrived, { color: colors.leaf }]}>
          {`✓ Vehicle arrived — ${arrivedAt}`}
        </Text>
      ) : null}
      {vehicle ? null : (
        <Text style={[styles.line, styles.waiting, { color: colors.sand }]}>
          Waiting for the driver's live location…
        </Text>
      )}
    </View>
  );
}

/**
 * The short form for trips that are not tracked. It leaves out the vehicle line when there is no
 * plate, where the tracked card shows a substitute text.
 */
function BookingCard({ trip }: { trip: Trip }) {
  const { colors } = useTheme();
  const line = [styles.line, { color: colors.foreground }];
  return (
    <View
      testID="booking-card"
      style={[styles.card, { backgroundColor: colors.card }]}
    >
      <View style={styles.cardTop}>
        <Text style={[styles.status, { color: colors.earth }]}>
          {statusLabel(trip.status)}
        </Text>
        <Text style={[styles.date, { color: colors.clay }]}>
          {localeDate(trip.created_at)}
        </Text>
      </View>
      <Text style={line}>{`📍 ${trip.pickup_description || '—'}`}</Text>
      <Text style={line}>{`🏁 ${trip.dropoff_description || '—'}`}</Text>
      {trip.vehicle_plate ? (
        <Text style={line}>{`🚚 ${trip.vehicle_plate}`}</Text>
      ) : null}
    </View>
  );
}

/**
 * mapBox needs its fixed height because the map fills its parent with flex, and a ScrollView gives
 * its content no height to fill. Its hidden overflow clips the map to the rounded corners.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  mapBox: {
    height: 220,
    marginHorizontal: 16,
    marginTop: 16,
    borderRadius: 16,
    overflow: 'hidden',
  },
  map: { flex: 1 },
  card: {
    marginHorizontal: 16,
    marginTop: 12,
    padding: 16,
    borderRadius: 16,
    elevation: 1,
  },
  trackedStatus: {
    fontFamily: Fonts.bold,
    fontSize: 12,
    letterSpacing: 1,
    marginBottom: 6,
  },
  plate: { fontFamily: Fonts.bold, fontSize: 17, marginBottom: 6 },
  line: { fontFamily: Fonts.regular, fontSize: 14, marginTop: 4 },
  arrived: { fontFamily: Fonts.semiBold },
  waiting: { fontStyle: 'italic' },
  section: {
    fontFamily: Fonts.bold,
    fontSize: 18,
    marginHorizontal: 16,
    marginTop: 20,
    marginBottom: 4,
  },
  cardTop: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  status: { fontFamily: Fonts.semiBold, fontSize: 15, flexShrink: 1 },
  date: { fontFamily: Fonts.regular, fontSize: 12, marginLeft: 8 },
  empty: {
    fontFamily: Fonts.regular,
    fontSize: 14,
    textAlign: 'center',
    marginTop: 24,
  },
});
