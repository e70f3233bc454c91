import React, {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { api } from '@/api/client';
import {
  listOf,
  parseInstant,
  readDecimal,
  readPosition,
  type Id,
  type Vehicle,
} from '@/api/records';
import { TRACKING_APP_STORE_URL } from '@/app/settings';
import { Fonts, useTheme } from '@/app/theme';
import { AppMap, type AppMapHandle, type MapRegion } from '@/components/AppMap';
import { ActionButton } from '@/components/ActionButton';
import { HeaderBand } from '@/components/HeaderBand';
import { Text } from '@/components/Text';
import { VehicleMarker } from '@/components/VehicleMarker';
import { useLatest } from '@/hooks/useLatest';
import { usePolling } from '@/hooks/usePolling';
import { showError } from '@/services/dialogs';
import { openOrTell } from '@/services/openLink';
import { asSent, dateTime, formatCoordinates } from '@/utils/format';
import {
  estimateMotion,
  type Coordinate,
  type MotionEstimate,
  type TimedFix,
} from '@/utils/geo';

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

const DEFAULT_REGION: MapRegion = {
  latitude: -17.7404,
  longitude: 168.3125,
  latitudeDelta: 0.2,
  longitudeDelta: 0.2,
};
const MIN_SPAN = 0.05;
const SPAN_MARGIN = 1.6;
const REGION_ANIMATION_MS = 500;

/**
 * The vehicle's last known position: each part from `latest_location` when
 * present, else from the vehicle itself; none unless both parts read as numbers.
 */
export function positionOf(vehicle: Vehicle): Coordinate | null {
  return readPosition(
    vehicle.latest_location?.latitude ?? vehicle.latitude,
    vehicle.latest_location?.longitude ?? vehicle.longitude,
  );
}

/** A view that holds every position: the midpoint, spans × 1.6 with a floor of 0.05. */
export function regionFor(points: Coordinate[]): MapRegion {
  const first = points[0];
  if (!first) return DEFAULT_REGION;
  let minLat = first.latitude;
  let maxLat = first.latitude;
  let minLng = first.longitude;
  let maxLng = first.longitude;
  for (const p of points) {
    minLat = Math.min(minLat, p.latitude);
    maxLat = Math.max(maxLat, p.latitude);
    minLng = Math.min(minLng, p.longitude);
    maxLng = Math.max(maxLng, p.longitude);
  }
  return {
    latitude: (minLat + maxLat) / 2,
    longitude: (minLng + maxLng) / 2,
    latitudeDelta: Math.max(maxLat - minLat, MIN_SPAN) * SPAN_MARGIN,
    longitudeDelta: Math.max(maxLng - minLng, MIN_SPAN) * SPAN_MARGIN,
  };
}

/**
 * New motion estimates from this answer against the last fixes, which it moves
 * on: every vehicle with a position and a fix time becomes its own next base,
 * whether or not it gave an estimate.
 */
export function advanceFixes(
  vehicles: Vehicle[],
  lastFixes: Map<string, TimedFix>,
): Record<string, MotionEstimate> {
  const fresh: Record<string, MotionEstimate> = {};
  for (const vehicle of vehicles) {
    if (vehicle.id === null || vehicle.id === undefined) continue;
    const coord = positionOf(vehicle);
    const timestamp = parseInstant(vehicle.latest_location?.timestamp);
    if (!coord || timestamp === null) continue;
    const key = String(vehicle.id);
    const fix: TimedFix = { coord, timestamp };
    const last = lastFixes.get(key);
    if (last && last.timestamp !== timestamp) {
      const estimate = estimateMotion(last, fix);
      if (estimate) fresh[key] = estimate;
    }
    lastFixes.set(key, fix);
  }
  return fresh;
}

const isListed = (vehicle: Vehicle) => vehicle.active !== false;
const keyOf = (vehicle: Vehicle, index: number) =>
  vehicle.id === null || vehicle.id === undefined
    ? `#${index}`
    : String(vehicle.id);

/** The cooperative's fleet: positions and headings on a map, one card per vehicle. */
export function VehiclesScreen() {
  const { colors } = useTheme();
  const latest = useLatest();
  const [vehicles, setVehicles] = useState<Vehicle[]>([]);
  const [loading, setLoading] = useState(true);
  const [estimates, setEstimates] = useState<Record<string, MotionEstimate>>(
    {},
  );
  const [loads, setLoads] = useState(0);
  // never shown; kept for the screen's lifetime as the base of the next estimate
  const lastFixes = useRef(new Map<string, TimedFix>());
  const map = useRef<AppMapHandle>(null);

  const refresh = useCallback(async () => {
    try {
      await latest(
        () => api.vehicles.list(),
        answer => {
          const list = listOf<Vehicle>(answer);
          const fresh = advanceFixes(list, lastFixes.current);
          setVehicles(list);
          if (Object.keys(fresh).length > 0) {
            setEstimates(old => ({ ...old, ...fresh }));
          }
          setLoads(n => n + 1);
        },
      );
    } catch {
      // a failed poll keeps what is shown; the next one tries again
    } finally {
      setLoading(false);
    }
  }, [latest]);

  usePolling(refresh);

  const listed = useMemo(() => vehicles.filter(isListed), [vehicles]);
  const placed = useMemo(
    () =>
      listed.flatMap((vehicle, index) => {
        const position = positionOf(vehicle);
        return position
          ? [{ vehicle, position, key: keyOf(vehicle, index) }]
          : [];
      }),
    [listed],
  );
  const region = useMemo(
    () => regionFor(placed.map(p => p.position)),
    [placed],
  );

  useEffect(() => {
    if (loads > 0) map.current?.animateToRegion(region, REGION_ANIMATION_MS);
    // only a load moves the map; the user may pan freely in between
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loads]);

  const toggle = async (vehicle: Vehicle) => {
    try {
      const id = requireId(vehicle);
      if (vehicle.is_online === true) await api.vehicles.goOffline(id);
      else await api.vehicles.goOnline(id);
    } catch {
      showError('Failed to toggle online status');
      return;
    }
    refresh();
  };

  const refreshStatus = async (vehicle: Vehicle) => {
    try {
      await api.vehicles.refreshStatus(requireId(vehicle));
    } catch {
      showError('Failed to refresh status');
      return;
    }
    refresh();
  };

  const install = () =>
    openOrTell(TRACKING_APP_STORE_URL, 'Could not open Play Store');

  if (loading) {
    return (
      <View style={[styles.centre, { backgroundColor: colors.background }]}>
        <ActivityIndicator testID="loading" size="large" color={colors.leaf} />
      </View>
    );
  }

  const online = vehicles.filter(v => v.is_online === true).length;
  const linked = vehicles.filter(v => v.vigora_verified === true).length;

  return (
    <View style={[styles.root, { backgroundColor: colors.background }]}>
      <HeaderBand
        title="Vehicles"
        subtitle={`${online} online · ${linked} verified · ${vehicles.length} total`}
        underStatusBar={false}
      />
      <View style={styles.mapBox}>
        <AppMap ref={map} style={styles.map} initialRegion={region}>
          {placed.map(({ vehicle, position, key }) => (
            <VehicleMarker
              key={key}
              coordinate={position}
              online={vehicle.is_online === true}
              headingDeg={estimates[key]?.headingDeg}
              title={vehicle.plate_number ?? ''}
              description={vehicle.member_full_name || undefined}
            />
          ))}
        </AppMap>
        {placed.length === 0 ? (
          <View
            pointerEvents="none"
            style={[
              styles.overlay,
              { backgroundColor: colors.background + 'CC' },
            ]}
          >
            <Text style={[styles.overlayText, { color: colors.clay }]}>
              No vehicle locations yet
            </Text>
          </View>
        ) : null}
      </View>
      <ScrollView contentContainerStyle={styles.list}>
        {listed.length === 0 ? (
          <Text style={[styles.empty, { color: colors.clay }]}>
            No vehicles found
          </Text>
        ) : (
          listed.map((vehicle, index) => {
            const key = keyOf(vehicle, index);
            return (
              <VehicleCard
                key={key}
                vehicle={vehicle}
                estimate={estimates[key]}
                onToggle={() => toggle(vehicle)}
                onRefresh={() => refreshStatus(vehicle)}
                onInstall={install}
              />
            );
          })
        )}
      </ScrollView>
    </View>
  );
}

function requireId(vehicle: Vehicle): Id {
  if (vehicle.id === null || vehicle.id === undefined) {
    throw new Error('vehicle without id');
  }
  return vehicle.id;
}

function VehicleCard({
  vehicle,
  estimate,
  onToggle,
  onRefresh,
  onInstall,
}: {
  vehicle: Vehicle;
  estimate: MotionEstimate | undefined;
  onToggle: () => void;
  onRefresh: () => void;
  onInstall: () => void;
}) {
  const { colors } = useTheme();
  const online = vehicle.is_online === true;
  const linked = vehicle.vigora_verified === true;
  const position = positionOf(vehicle);
  const capacity = vehicle.capacity_kg;
  const showCapacity =
    capacity !== null &&
    capacity !== undefined &&
    capacity !== '' &&
    readDecimal(capacity) !== 0;
  const stateColor = online
    ? Signal.online
    : linked
    ? Signal.offlineLinked
    : Signal.offline;
  const plate = vehicle.plate_number ?? '';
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

const styles = StyleSheet.create({
  root: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  mapBox: { height: 220 },
  map: { flex: 1 },
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  overlayText: { fontFamily: Fonts.semiBold, fontSize: 15 },
  list: { padding: 16, paddingBottom: 32 },
  empty: {
    fontFamily: Fonts.regular,
    fontSize: 14,
    textAlign: 'center',
    marginTop: 24,
  },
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
  button: { flex: 1, borderRadius: 10, paddingVertical: 10 },
  gap: { width: 10 },
  buttonText: { fontSize: 14 },
  detail: { marginTop: 8 },
  detailLabel: { fontFamily: Fonts.regular, fontSize: 13 },
  detailValue: { fontFamily: Fonts.semiBold, fontSize: 13 },
  updated: { fontFamily: Fonts.regular, fontSize: 12, marginTop: 8 },
});
