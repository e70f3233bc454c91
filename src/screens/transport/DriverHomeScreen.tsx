import React, {
  useCallback,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import {
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { api } from '@/api/client';
import {
  listOf,
  sameId,
  type Id,
  type Trip,
  type Vehicle,
} from '@/api/records';
import { runTripStep } from '@/api/tripSteps';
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
import { LoadFailedNote } from '@/components/StaffList';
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
import { openAppSettings } from '@/services/links';
import {
  flushLocationTracking,
  startLocationTracking,
  stopLocationTracking,
} from '@/services/locationTracking';
import { requestLocation, requestLocationAccess } from '@/services/permissions';
import { messageOr } from '@/utils/format';
import { rowKeys } from '@/utils/rowKeys';
import { decodePolyline, type Coordinate } from '@/utils/geo';
import {
  activeTripOf,
  driverHomeReducer,
  dropoffOf,
  initialDriverHome,
  noticeStatusOf,
  phaseOf,
  pickupOf,
  previewedOf,
  requestsOf,
  signOutDriver,
  TEXTS,
  type TripOperation,
} from './driverHome';
import { ActiveTripCard, RequestCard } from './DriverTripCards';
import { DriverTopBar } from './DriverTopBar';
import { useTrackingResume } from './useTrackingResume';
import { TripRoute } from '@/screens/transport/TripRoute';

const INITIAL_REGION: MapRegion = {
  ...DEFAULT_CENTRE,
  latitudeDelta: 0.15,
  longitudeDelta: 0.15,
};
const PREVIEW_INSETS = { top: 80, right: 80, bottom: 260, left: 80 };
/** room between a fitted point and the sheet's rounded top */
const SHEET_CLEARANCE = 24;
const TRIP_ACTION_FAILED: Record<TripOperation, string> = {
  accept: TEXTS.acceptFailed,
  start: TEXTS.startFailed,
  complete: TEXTS.completeFailed,
};
const NO_ROUTE: Coordinate[] = [];

/** Both lists, or a failure: an answer that holds no list fails, so both stay. */
async function loadLists() {
  const [vehicles, trips] = await Promise.all([
    api.vehicles.list(),
    api.trips.list(),
  ]);
  return {
    vehicle: listOf<Vehicle>(vehicles)[0] ?? null,
    trips: listOf<Trip>(trips),
  };
}

/** After "don't ask again" Android shows no dialog: only the settings can grant it. */
function askForLocation(blocked: boolean) {
  showDialog(
    TEXTS.locationNeededTitle,
    TEXTS.locationNeeded,
    blocked
      ? [
          { text: 'Cancel', style: 'cancel' },
          { text: TEXTS.openSettings, onPress: () => openAppSettings() },
        ]
      : [{ text: 'OK' }],
  );
}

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
  const [state, dispatch] = useReducer(driverHomeReducer, initialDriverHome);
  const {
    vehicle,
    trips,
    position: driverPosition,
    locationGranted,
    toggle,
    tripAction,
    arrivalsDue,
    speedKmh,
  } = state;
  // the bottom sheet as drawn: a fitted view keeps what matters above it
  const [sheetHeight, setSheetHeight] = useState<number | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // whether the last refresh failed with no later one answered: said, not hidden;
  // `started` also numbers the refreshes, so an answer can be told to be newer than a trip operation
  const [refreshFailed, setRefreshFailed] = useState(false);
  const refreshes = useRef({ started: 0, answered: 0 });

  const refresh = useCallback(async () => {
    const seq = ++refreshes.current.started;
    try {
      await latest(loadLists, lists => {
        refreshes.current.answered = seq;
        setRefreshFailed(false);
        dispatch({ type: 'listsLoaded', ...lists, load: seq });
      });
    } catch {
      // polls fail silently and keep what is shown
      if (mounted.current && seq > refreshes.current.answered)
        setRefreshFailed(true);
    } finally {
      if (mounted.current) dispatch({ type: 'refreshEnded' });
    }
  }, [latest]);

  usePolling(refresh, { onReconnect: true });
  const refreshControl = usePullToRefresh(refresh);

  useEffect(() => {
    requestLocation()
      .catch(() => false)
      .then(granted => {
        // the map turns on its own position layer only once the answer is in
        if (mounted.current) dispatch({ type: 'locationAnswered', granted });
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
  const previewed = previewedOf(state);
  // with an active trip the map shows that trip, not the preview
  const previewing = !activeTrip && previewed !== null;
  const shownTrip = activeTrip ?? previewed;
  const phase = phaseOf(activeTrip);
  const activeTripId = activeTrip?.id ?? null;

  const trackingStartedByToggle = useTrackingResume({
    vehicleId: vehicle?.id,
    online,
    toggling: toggle !== null,
    locationGranted,
    onTracking: started => dispatch({ type: 'trackingAnswered', started }),
  });

  // ---- ongoing notice ----

  // Shown again once the location answer is in: the location service that a
  // start brings up may have put up its own wording of the notice meanwhile.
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

  // ---- the work the state asks for ----

  useEffect(() => {
    for (const arrival of arrivalsDue) {
      dispatch({ type: 'arrivalSent', key: arrival.key });
      api.trips.arrived(arrival.tripId).then(
        () => {
          if (!mounted.current) return;
          showDialog(
            'Destination Reached',
            `You've arrived at the ${arrival.phase} location.`,
            [{ text: 'OK' }],
          );
          refresh();
        },
        () => {
          if (mounted.current) {
            dispatch({ type: 'arrivalFailed', key: arrival.key });
          }
        },
      );
    }
  }, [arrivalsDue, refresh]);

  useEffect(() => {
    if (!toggle) return;
    const { vehicleId, goingOnline } = toggle;
    const work = async () => {
      if (!goingOnline) {
        // Going offline revokes the tracking token: what is still queued goes
        // first, and a failed go-offline leaves tracking running as it was.
        await flushLocationTracking();
        await api.vehicles.goOffline(vehicleId);
        await stopLocationTracking();
        if (mounted.current) dispatch({ type: 'wentOffline' });
      } else {
        // Online means reporting the position, and the location service may only
        // start with a permission: without one the server is not asked at all.
        const access = await requestLocationAccess();
        const granted = access === 'precise' || access === 'approximate';
        if (mounted.current) dispatch({ type: 'locationAnswered', granted });
        if (!granted) {
          if (mounted.current) askForLocation(access === 'blocked');
          return;
        }
        await api.vehicles.goOnline(vehicleId);
        let start = await startLocationTracking(vehicleId);
        if (start === 'needsPrecise') {
          // approximate fixes are too coarse to report: ask for the upgrade once
          if ((await requestLocationAccess()) === 'precise')
            start = await startLocationTracking(vehicleId);
        }
        trackingStartedByToggle(vehicleId);
        if (mounted.current)
          dispatch({ type: 'trackingAnswered', started: start === 'started' });
      }
      await refresh();
    };
    work()
      .catch(error => {
        if (mounted.current) showError(messageOr(error, TEXTS.toggleFailed));
      })
      .finally(() => {
        if (mounted.current) dispatch({ type: 'toggleEnded' });
      });
  }, [toggle, refresh, trackingStartedByToggle]);

  // read by the trip step's work, which must not run again when the vehicle changes
  const vehicleId = useRef<Id | null>(null);
  useEffect(() => {
    vehicleId.current = vehicle?.id ?? null;
  }, [vehicle]);

  useEffect(() => {
    if (!tripAction) return;
    const { tripId, operation } = tripAction;
    const work = async () => {
      await runTripStep(api, tripId, operation, vehicleId.current);
      if (operation === 'accept') dispatch({ type: 'tripAccepted' });
      await refresh();
    };
    work()
      .catch(error => {
        if (mounted.current)
          showError(messageOr(error, TRIP_ACTION_FAILED[operation]));
      })
      .finally(() => {
        if (mounted.current)
          dispatch({
            type: 'tripActionEnded',
            loadsStarted: refreshes.current.started,
          });
      });
  }, [tripAction, refresh]);

  // ---- actions ----

  const onDevicePosition = useCallback(
    ({ latitude, longitude, speed }: DevicePosition) =>
      dispatch({
        type: 'positionReported',
        position: { latitude, longitude },
        speed,
      }),
    [],
  );

  const toggleOnline = () => dispatch({ type: 'togglePressed' });

  const runTripAction = (
    tripId: Id | null | undefined,
    operation: TripOperation,
  ) => {
    if (tripId !== null && tripId !== undefined)
      dispatch({ type: 'tripActionPressed', tripId, operation });
  };

  const togglePreview = (request: Trip) => {
    const ending = previewed !== null && sameId(request.id, previewed.id);
    dispatch({ type: 'requestTapped', tripId: request.id ?? null });
    if (ending) return;
    // the pickup and the dropoff, with the driver's own position, all above the sheet
    const places = [pickupOf(request), dropoffOf(request)].filter(
      (p): p is Coordinate => p !== null,
    );
    if (places.length === 0) return;
    const fitInsets =
      sheetHeight === null
        ? PREVIEW_INSETS
        : { ...PREVIEW_INSETS, bottom: sheetHeight + SHEET_CLEARANCE };
    map.current?.fitToCoordinates(
      driverPosition ? [...places, driverPosition] : places,
      fitInsets,
      true,
    );
  };

  const goToProfile = () => {
    dispatch({ type: 'menuClosed' });
    navigation.navigate('Profile');
  };

  const confirmSignOut = () => {
    dispatch({ type: 'menuClosed' });
    showDialog('Sign Out', 'Are you sure you want to sign out?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Sign Out',
        style: 'destructive',
        onPress: () => {
          signOutDriver(vehicle, {
            flushTracking: flushLocationTracking,
            goOffline: id => api.vehicles.goOffline(id),
            stopTracking: stopLocationTracking,
            signOut,
          });
        },
      },
    ]);
  };

  // ---- drawing ----

  const routePoints = useMemo(() => {
    const encoded = activeTrip?.route_polyline;
    return encoded ? decodePolyline(encoded) : [];
  }, [activeTrip?.route_polyline]);

  if (state.loading) return <BusyView />;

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
        busy={sameId(tripAction?.tripId, trip.id)}
        onAction={() =>
          runTripAction(trip.id, phase === 'pickup' ? 'start' : 'complete')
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
            busy={sameId(tripAction?.tripId, request.id)}
            onPress={() => togglePreview(request)}
            onAccept={() => runTripAction(request.id, 'accept')}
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
          busy={toggle !== null}
          disabled={!vehicle}
          style={styles.toggle}
        />
        {online && (state.trackingOff || locationGranted === false) ? (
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
          {refreshFailed ? <LoadFailedNote style={styles.failed} /> : null}
          {sheetContent}
        </ScrollView>
      </View>

      <DriverTopBar
        top={insets.top}
        plate={plate}
        speedKmh={speedKmh}
        menuOpen={state.menuOpen}
        onToggleMenu={() => dispatch({ type: 'menuToggled' })}
        onCloseMenu={() => dispatch({ type: 'menuClosed' })}
        onViewProfile={goToProfile}
        onSignOut={confirmSignOut}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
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
  failed: { marginTop: 0, marginBottom: 8 },
  hint: {
    fontFamily: Fonts.regular,
    fontSize: 14,
    textAlign: 'center',
    paddingVertical: 16,
  },
});
