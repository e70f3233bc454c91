/*
 * Polls the fleet and shows it twice, as markers on a map and as a scrolling list of cards. Every
 * answer flows through the same chain: the listed vehicles are filtered out, given row keys,
 * reduced to those with a position, and turned into a map region. The load counter drives two
 * effects, one deriving motion from successive fixes and one moving the map. Button handlers
 * change nothing locally; they call the API and then reload, so the display follows the server's
 * answer.
 */
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { api } from '@/api/client';
import { listOf, type Vehicle } from '@/api/records';
import { TRACKING_APP_STORE_URL } from '@/app/settings';
import { Fonts, useTheme } from '@/app/theme';
import { BusyView } from '@/components/BusyView';
import { tint } from '@/utils/format';
import { AppMap, type AppMapHandle } from '@/components/AppMap';
import { MAP_ANIMATION_MS } from '@/components/mapTypes';
import { HeaderBand } from '@/components/HeaderBand';
import { LoadFailedNote } from '@/components/StaffList';
import { Text } from '@/components/Text';
import { VehicleMarker } from '@/components/VehicleMarker';
import { usePolledLoad } from '@/hooks/usePolling';
import { usePullToRefresh } from '@/hooks/usePullToRefresh';
import { showError } from '@/services/dialogs';
import { rowKeys } from '@/utils/rowKeys';
import { openOrTell } from '@/services/openLink';
import type { MotionEstimate, TimedFix } from '@/utils/geo';
import {
  advanceFixes,
  fleetSummaryOf,
  isListed,
  estimateFor,
  placedOf,
  regionFor,
  requireId,
} from './fleet';
import { VehicleCard } from './VehicleCard';

/**
 * A single shared array keeps the initial value's identity stable between renders, so memos that
 * depend on it are not recomputed for nothing.
 */
const NO_VEHICLES: Vehicle[] = [];

/**
 * `listOf` takes a bare array or an object with `results`. Any other body ends up as a failed
 * load, which leaves the previous fleet on screen.
 */
async function loadFleet(): Promise<Vehicle[]> {
  return listOf<Vehicle>(await api.vehicles.list());
}

/** The cooperative's fleet: positions and headings on a map, one card per vehicle. */
export function VehiclesScreen() {
  const { colors } = useTheme();
  const fleet = usePolledLoad(loadFleet, NO_VEHICLES, { onReconnect: false });
  const { value: vehicles, loads, reload: refresh } = fleet;
  // Estimates are merged in and not cleared, so a vehicle whose fix has not changed keeps its last
  // speed and heading.
  const [estimates, setEstimates] = useState<Record<string, MotionEstimate>>(
    {},
  );
  // never shown; kept for the screen's lifetime as the base of the next estimate
  const lastFixes = useRef(new Map<string, TimedFix>());
  const map = useRef<AppMapHandle>(null);

  // each new answer moves the estimates on from the fixes seen before it
  useEffect(() => {
    // `advanceFixes` updates the ref's map in place and returns just the new estimates. It
    // therefore has to run once per load: running it on other renders would compare a fix with
    // itself.
    const fresh = advanceFixes(vehicles, lastFixes.current);
    // Skipping the empty case avoids a pointless render when no vehicle has moved.
    if (Object.keys(fresh).length > 0)
      setEstimates(old => ({ ...old, ...fresh }));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loads]);

  const refreshControl = usePullToRefresh(refresh);

  const listed = useMemo(() => vehicles.filter(isListed), [vehicles]);
  // `keys` runs parallel to `listed`, so both must come from the same array in the same order; the
  // cards and `placedOf` rely on matching indexes.
  const keys = useMemo(() => rowKeys(listed), [listed]);
  const placed = useMemo(() => placedOf(listed, keys), [listed, keys]);
  const region = useMemo(
    () => regionFor(placed.map(p => p.position)),
    [placed],
  );

  // At 0 nothing has loaded and there is nowhere to move to. The handle is null while the map is
  // not mounted, hence the `?.`.
  useEffect(() => {
    if (loads > 0) map.current?.animateToRegion(region, MAP_ANIMATION_MS);
    // only a load moves the map; the user may pan freely in between
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loads]);

  const toggle = async (vehicle: Vehicle) => {
    try {
      // Looked up inside the `try`, so a vehicle without a usable id ends in the same dialog as a
      // refused request. A status that is missing counts as offline and sends `goOnline`.
      const id = requireId(vehicle);
      if (vehicle.is_online === true) await api.vehicles.goOffline(id);
      else await api.vehicles.goOnline(id);
    } catch {
      showError('Failed to toggle online status');
      return;
    }
    // Kept outside the `try`, so trouble while reloading is not reported as a failed toggle.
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

  // This return has to stay below all the hooks, because React needs the same hooks in the same
  // order on every render.
  if (fleet.loading) return <BusyView />;

  // The overlay ignores touches, so the map beneath can still be panned. The failure note can
  // appear above cards from an earlier load, while "No vehicles found" also requires
  // `fleet.loaded`, so a failed first load does not claim an empty fleet.
  return (
    <View style={[styles.root, { backgroundColor: colors.background }]}>
      <HeaderBand
        title="Vehicles"
        subtitle={fleetSummaryOf(vehicles)}
        underStatusBar={false}
      />
      <View style={styles.mapBox}>
        <AppMap ref={map} style={styles.map} initialRegion={region}>
          {placed.map(({ vehicle, position, key }) => (
            <VehicleMarker
              key={key}
              coordinate={position}
              online={vehicle.is_online === true}
              headingDeg={estimateFor(estimates, vehicle)?.headingDeg}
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
              { backgroundColor: tint(colors.background, 'CC') },
            ]}
          >
            <Text style={[styles.overlayText, { color: colors.clay }]}>
              No vehicle locations yet
            </Text>
          </View>
        ) : null}
      </View>
      <ScrollView
        refreshControl={refreshControl}
        contentContainerStyle={styles.list}
      >
        {fleet.failed ? <LoadFailedNote style={styles.failed} /> : null}
        {listed.length === 0 ? (
          fleet.loaded ? (
            <Text style={[styles.empty, { color: colors.clay }]}>
              No vehicles found
            </Text>
          ) : null
        ) : (
          listed.map((vehicle, index) => {
            return (
              <VehicleCard
                key={keys[index]}
                vehicle={vehicle}
                estimate={estimateFor(estimates, vehicle)}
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

/**
 * The map fills its parent through `flex: 1`, so `mapBox` needs its fixed height; the overlay is
 * pinned to the edges of that same box.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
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
  failed: { marginTop: 0, marginBottom: 8 },
  empty: {
    fontFamily: Fonts.regular,
    fontSize: 14,
    textAlign: 'center',
    marginTop: 24,
  },
});
