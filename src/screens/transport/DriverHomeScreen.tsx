import React, {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Ionicons from '@react-native-vector-icons/ionicons';
import { api } from '@/api/client';
import {
  listOf,
  sameId,
  type Id,
  type Trip,
  type Vehicle,
} from '@/api/records';
import { Fonts, useTheme } from '@/app/theme';
import {
  AppMap,
  type AppMapHandle,
  type DevicePosition,
  type MapRegion,
} from '@/components/AppMap';
import { DEFAULT_CENTRE } from '@/components/mapTypes';
import { ActionButton } from '@/components/ActionButton';
import { BusyView } from '@/components/BusyView';
import { Text } from '@/components/Text';
import { useSession } from '@/auth/AuthContext';
import { useLatest } from '@/hooks/useLatest';
import { usePolling } from '@/hooks/usePolling';
import { usePullToRefresh } from '@/hooks/usePullToRefresh';
import type { DriverStackParamList } from '@/navigation/types';
import { showDialog, showError } from '@/services/dialogs';
import {
  startDriverForegroundService,
  stopDriverForegroundService,
} from '@/services/driverNotice';
import {
  startLocationTracking,
  stopLocationTracking,
} from '@/services/locationTracking';
import { requestLocation } from '@/services/permissions';
import { settleWithin } from '@/utils/async';
import { fixedDecimals, messageOr } from '@/utils/format';
import { rowKeys } from '@/utils/rowKeys';
import { decodePolyline, type Coordinate } from '@/utils/geo';
import {
  activeTripOf,
  arrivalKeyAt,
  dropoffOf,
  MIN_SHOWN_SPEED_KMH,
  noticeStatusOf,
  phaseOf,
  pickupOf,
  requestsOf,
  speedKmhOf,
  TEXTS,
} from './driverHome';
import { ActiveTripCard, RequestCard } from './DriverTripCards';
import { TripRoute } from '@/screens/transport/TripRoute';

const INITIAL_REGION: MapRegion = {
  ...DEFAULT_CENTRE,
  latitudeDelta: 0.15,
  longitudeDelta: 0.15,
};
const PREVIEW_INSETS = { top: 80, right: 80, bottom: 260, left: 80 };
/** room between a fitted point and the sheet's rounded top */
const SHEET_CLEARANCE = 24;
/** sign-out does not wait longer than this for the go-offline answer */
const SIGN_OUT_OFFLINE_WAIT_MS = 5000;
const NO_ROUTE: Coordinate[] = [];

/**
 * The driver's working screen: the map with the device's position, the vehicle's
 * plate and speed, the online toggle, trip requests and the active trip.
 */
export function DriverHomeScreen() {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const navigation =
    useNavigation<NativeStackNavigationProp<DriverStackParamList>>();
  const { signOut } = useSession();
  const latest = useLatest();
  const map = useRef<AppMapHandle>(null);

  const [vehicle, setVehicle] = useState<Vehicle | null>(null);
  const [trips, setTrips] = useState<Trip[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshes, setRefreshes] = useState(0);
  const [toggling, setToggling] = useState(false);
  const [busyTripId, setBusyTripId] = useState<Id | null>(null);
  const [driverPosition, setDriverPosition] = useState<Coordinate | null>(null);
  const [speedKmh, setSpeedKmh] = useState<number | null>(null);
  const [previewId, setPreviewId] = useState<Id | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  // none until the first answer; precise or approximate both count
  const [locationGranted, setLocationGranted] = useState<boolean | null>(null);
  // set when going online could not start tracking; cleared by going offline
  const [trackingOff, setTrackingOff] = useState(false);
  // the bottom sheet as drawn: a fitted view keeps what matters above it
  const [sheetHeight, setSheetHeight] = useState<number | null>(null);

  // "{trip id}-{phase}" of arrivals reported or being reported while this screen is open
  const arrivalKeys = useRef(new Set<string>());
  const mounted = useRef(true);
  // presses can arrive before the disabled controls are drawn
  const togglingNow = useRef(false);
  const busyNow = useRef<Id | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const refresh = useCallback(async () => {
    try {
      await latest(
        () => Promise.all([api.vehicles.list(), api.trips.list()]),
        ([vehicles, tripList]) => {
          setVehicle(listOf<Vehicle>(vehicles)[0] ?? null);
          setTrips(listOf<Trip>(tripList));
        },
      );
    } catch {
      // polls fail silently and keep what is shown
    } finally {
      if (mounted.current) {
        setLoading(false);
        setRefreshes(n => n + 1);
      }
    }
  }, [latest]);

  usePolling(refresh, { onReconnect: true });
  const refreshControl = usePullToRefresh(refresh);

  useEffect(() => {
    requestLocation()
      .catch(() => false)
      .then(granted => {
        // the map turns on its own position layer only once the answer is in
        if (mounted.current) setLocationGranted(granted);
      });
  }, []);

  // ---- derived state ----

  const online = vehicle?.is_online === true;
  const plate = vehicle?.plate_number ?? '';
  const activeTrip = useMemo(
    () => activeTripOf(trips, vehicle),
    [trips, vehicle],
  );
  const requests = useMemo(() => requestsOf(trips), [trips]);
  const requestKeys = useMemo(() => rowKeys(requests), [requests]);
  const previewed = requests.find(r => sameId(r.id, previewId)) ?? null;
  // with an active trip the map shows that trip, not the preview
  const previewing = !activeTrip && previewed !== null;
  const shownTrip = activeTrip ?? previewed;
  const phase = phaseOf(activeTrip);
  const activeTripId = activeTrip?.id ?? null;

  // ---- ongoing notice ----

  // Tried again once location is granted: without it Android 14 and later refuse
  // the notice's location service, and the notice service says so by failing.
  useEffect(() => {
    if (online) {
      startDriverForegroundService(plate, noticeStatusOf(phase)).catch(
        () => {},
      );
    } else {
      stopDriverForegroundService().catch(() => {});
    }
  }, [online, plate, activeTripId, phase, locationGranted]);

  useEffect(
    () => () => {
      stopDriverForegroundService().catch(() => {});
    },
    [],
  );

  // ---- arrival detection ----

  useEffect(() => {
    if (!activeTrip || !driverPosition || !phase) return;
    const key = arrivalKeyAt(activeTrip, phase, driverPosition);
    const id = activeTrip.id;
    if (key === null || id === null || id === undefined) return;
    if (arrivalKeys.current.has(key)) return;
    arrivalKeys.current.add(key);
    api.trips.arrived(id).then(
      () => {
        if (!mounted.current) return;
        showDialog(
          'Destination Reached',
          `You've arrived at the ${phase} location.`,
          [{ text: 'OK' }],
        );
        refresh();
      },
      () => {
        // tried again at the next position report or refresh
        arrivalKeys.current.delete(key);
      },
    );
  }, [activeTrip, phase, driverPosition, refreshes, refresh]);

  // ---- actions ----

  const onDevicePosition = useCallback((position: DevicePosition) => {
    setDriverPosition({
      latitude: position.latitude,
      longitude: position.longitude,
    });
    setSpeedKmh(speedKmhOf(position.speed));
  }, []);

  const toggleOnline = async () => {
    const id = vehicle?.id;
    if (id === null || id === undefined || togglingNow.current) return;
    togglingNow.current = true;
    setToggling(true);
    try {
      if (online) {
        await api.vehicles.goOffline(id);
        await stopLocationTracking();
        if (mounted.current) setTrackingOff(false);
      } else {
        // Online means reporting the position, and the location service may only
        // start with a permission: without one the server is not asked at all.
        const granted = await requestLocation();
        if (mounted.current) setLocationGranted(granted);
        if (!granted) {
          if (mounted.current)
            showDialog(TEXTS.locationNeededTitle, TEXTS.locationNeeded, [
              { text: 'OK' },
            ]);
          return;
        }
        await api.vehicles.goOnline(id);
        const started = await startLocationTracking(id);
        if (mounted.current) setTrackingOff(!started);
      }
      await refresh();
    } catch (error) {
      if (mounted.current) showError(messageOr(error, TEXTS.toggleFailed));
    } finally {
      togglingNow.current = false;
      if (mounted.current) setToggling(false);
    }
  };

  const runTripAction = async (
    id: Id | null | undefined,
    operation: 'accept' | 'start' | 'complete',
    fallback: string,
  ) => {
    if (id === null || id === undefined || sameId(busyNow.current, id)) return;
    busyNow.current = id;
    setBusyTripId(id);
    try {
      await api.trips[operation](id);
      if (operation === 'accept') setPreviewId(null);
      await refresh();
    } catch (error) {
      if (mounted.current) showError(messageOr(error, fallback));
    } finally {
      busyNow.current = null;
      if (mounted.current) setBusyTripId(null);
    }
  };
  const acceptTrip = (id: Id | null | undefined) =>
    runTripAction(id, 'accept', TEXTS.acceptFailed);
  const startTrip = (id: Id | null | undefined) =>
    runTripAction(id, 'start', TEXTS.startFailed);
  const completeTrip = (id: Id | null | undefined) =>
    runTripAction(id, 'complete', TEXTS.completeFailed);

  const togglePreview = (request: Trip) => {
    if (previewed && sameId(request.id, previewed.id)) {
      setPreviewId(null);
      return;
    }
    setPreviewId(request.id ?? null);
    // the pickup and the dropoff, with the driver's own position, all above the sheet
    const places = [pickupOf(request), dropoffOf(request)].filter(
      (p): p is Coordinate => p !== null,
    );
    if (places.length === 0) return;
    const insets =
      sheetHeight === null
        ? PREVIEW_INSETS
        : { ...PREVIEW_INSETS, bottom: sheetHeight + SHEET_CLEARANCE };
    map.current?.fitToCoordinates(
      driverPosition ? [...places, driverPosition] : places,
      insets,
      true,
    );
  };

  const goToProfile = () => {
    setMenuOpen(false);
    navigation.navigate('Profile');
  };

  // A signed-out phone should neither receive requests nor keep reporting with
  // the old token: go offline and stop tracking first, whatever their outcome.
  const signOutDriver = async () => {
    const id = vehicle?.id;
    if (online && id !== null && id !== undefined) {
      await settleWithin(api.vehicles.goOffline(id), SIGN_OUT_OFFLINE_WAIT_MS);
    }
    try {
      await stopLocationTracking();
    } catch {
      // tracking reports its own failures; signing out goes on
    }
    try {
      await signOut();
    } catch {
      // the session reports its own failures
    }
  };

  const confirmSignOut = () => {
    setMenuOpen(false);
    showDialog('Sign Out', 'Are you sure you want to sign out?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Sign Out',
        style: 'destructive',
        onPress: () => {
          signOutDriver();
        },
      },
    ]);
  };

  // ---- drawing ----

  const routePoints = useMemo(() => {
    const encoded = activeTrip?.route_polyline;
    return encoded ? decodePolyline(encoded) : [];
  }, [activeTrip?.route_polyline]);

  if (loading) return <BusyView />;

  const shownPickup = shownTrip ? pickupOf(shownTrip) : null;
  const shownDropoff = shownTrip ? dropoffOf(shownTrip) : null;
  const pinColor = previewing ? colors.gold : colors.leaf;

  let sheetContent: React.ReactNode;
  if (activeTrip && phase) {
    const trip = activeTrip;
    sheetContent = (
      <ActiveTripCard
        trip={trip}
        phase={phase}
        driverPosition={driverPosition}
        busy={sameId(busyTripId, trip.id)}
        onAction={() =>
          phase === 'pickup' ? startTrip(trip.id) : completeTrip(trip.id)
        }
      />
    );
  } else if (online) {
    sheetContent =
      requests.length > 0 ? (
        requests.map((request, index) => (
          <RequestCard
            key={requestKeys[index]}
            request={request}
            previewed={previewing && previewed === request}
            driverPosition={driverPosition}
            busy={sameId(busyTripId, request.id)}
            onPress={() => togglePreview(request)}
            onAccept={() => acceptTrip(request.id)}
          />
        ))
      ) : (
        <Text style={[styles.hint, { color: colors.clay }]}>
          {TEXTS.waiting}
        </Text>
      );
  } else {
    sheetContent = (
      <Text style={[styles.hint, { color: colors.clay }]}>
        {TEXTS.goOnlineHint}
      </Text>
    );
  }

  const toggleLabel = online ? TEXTS.online : TEXTS.offline;

  return (
    <View style={styles.root}>
      <AppMap
        ref={map}
        testID="map"
        style={StyleSheet.absoluteFill}
        initialRegion={INITIAL_REGION}
        showsUserLocation={locationGranted !== null}
        showsMyLocationButton
        followsUserLocation={!previewing}
        onDevicePosition={onDevicePosition}
      >
        <TripRoute
          trip={shownTrip}
          pickup={shownPickup}
          dropoff={shownDropoff}
          route={shownTrip && shownTrip === activeTrip ? routePoints : NO_ROUTE}
          color={pinColor}
        />
      </AppMap>

      <View
        testID="bottom-sheet"
        onLayout={event => setSheetHeight(event.nativeEvent.layout.height)}
        style={[
          styles.sheet,
          {
            maxHeight: height * 0.55,
            paddingBottom: insets.bottom + 16,
            backgroundColor: colors.background,
          },
        ]}
      >
        <ActionButton
          label={toggleLabel}
          onPress={toggleOnline}
          color={online ? colors.leaf : colors.earth}
          busy={toggling}
          disabled={!vehicle}
          style={styles.toggle}
        />
        {online && (trackingOff || locationGranted === false) ? (
          <Text
            accessibilityRole="alert"
            style={[styles.notSharing, { color: colors.danger }]}
          >
            {TEXTS.notSharing}
          </Text>
        ) : null}
        <ScrollView
          refreshControl={refreshControl}
          style={styles.sheetScroll}
          contentContainerStyle={styles.sheetContent}
        >
          {sheetContent}
        </ScrollView>
      </View>

      {menuOpen ? (
        <Pressable
          testID="menu-backdrop"
          accessibilityRole="button"
          accessibilityLabel="Close menu"
          style={StyleSheet.absoluteFill}
          onPress={() => setMenuOpen(false)}
        />
      ) : null}

      <View
        style={[styles.topBar, { top: insets.top + 12 }]}
        pointerEvents="box-none"
      >
        <View style={[styles.plateBadge, { backgroundColor: colors.card }]}>
          <Text style={[styles.plate, { color: colors.earth }]}>
            {plate || TEXTS.noVehicle}
          </Text>
          {speedKmh !== null && speedKmh > MIN_SHOWN_SPEED_KMH ? (
            <Text style={[styles.speed, { color: colors.clay }]}>
              {fixedDecimals(speedKmh, 0)} km/h
            </Text>
          ) : null}
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Menu"
          accessibilityState={{ expanded: menuOpen }}
          onPress={() => setMenuOpen(open => !open)}
          style={[styles.menuButton, { backgroundColor: colors.card }]}
        >
          <Ionicons name="ellipsis-vertical" size={20} color={colors.earth} />
        </Pressable>
      </View>

      {menuOpen ? (
        <View
          role="menu"
          style={[
            styles.menu,
            { top: insets.top + 64, backgroundColor: colors.card },
          ]}
        >
          <Pressable
            accessibilityRole="menuitem"
            onPress={goToProfile}
            style={styles.menuItem}
          >
            <Ionicons
              name="person-outline"
              size={18}
              color={colors.foreground}
            />
            <Text style={[styles.menuText, { color: colors.foreground }]}>
              View Profile
            </Text>
          </Pressable>
          <View
            style={[styles.divider, { backgroundColor: colors.gray[200] }]}
          />
          <Pressable
            accessibilityRole="menuitem"
            onPress={confirmSignOut}
            style={styles.menuItem}
          >
            <Ionicons name="log-out-outline" size={18} color={colors.danger} />
            <Text style={[styles.menuText, { color: colors.danger }]}>
              Sign Out
            </Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  topBar: {
    position: 'absolute',
    left: 16,
    right: 16,
    flexDirection: 'row',
    alignItems: 'flex-start',
    justifyContent: 'space-between',
  },
  plateBadge: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 12,
    elevation: 3,
  },
  plate: { fontFamily: Fonts.bold, fontSize: 16 },
  speed: { fontFamily: Fonts.semiBold, fontSize: 12, marginTop: 2 },
  menuButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 3,
  },
  menu: {
    position: 'absolute',
    right: 16,
    minWidth: 180,
    borderRadius: 12,
    paddingVertical: 4,
    elevation: 6,
  },
  menuItem: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  menuText: { fontFamily: Fonts.semiBold, fontSize: 15, marginLeft: 10 },
  divider: { height: StyleSheet.hairlineWidth },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingTop: 16,
    paddingHorizontal: 16,
    elevation: 8,
  },
  toggle: { borderRadius: 12, paddingVertical: 14, minHeight: 50 },
  notSharing: {
    fontFamily: Fonts.semiBold,
    fontSize: 13,
    textAlign: 'center',
    marginTop: 8,
  },
  sheetScroll: { marginTop: 12 },
  sheetContent: { paddingBottom: 4 },
  hint: {
    fontFamily: Fonts.regular,
    fontSize: 14,
    textAlign: 'center',
    paddingVertical: 16,
  },
});
