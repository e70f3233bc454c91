/*
 * Draws the driver's map with a bottom sheet and a top bar over it, and ties them to one reducer
 * state. Each refresh fetches vehicles and trips together and dispatches them as one action;
 * presses, device positions and the location answer are dispatched too, and useDriverWork receives
 * the state to act on. The active trip, its phase and the requests are derived from that state
 * while rendering, not stored beside it. A refresh counter is shared with useDriverWork, so that a
 * load can be ordered against a trip operation.
 */
import React, {
  useCallback,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';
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
import { useTheme } from '@/app/theme';
import {
  AppMap,
  type AppMapHandle,
  type DevicePosition,
  type MapRegion,
} from '@/components/AppMap';
import { DEFAULT_CENTRE } from '@/components/mapTypes';
import { BusyView } from '@/components/BusyView';
import { useSession } from '@/auth/AuthContext';
import { useLatest } from '@/hooks/useLatest';
import { usePolling } from '@/hooks/usePolling';
import { usePullToRefresh } from '@/hooks/usePullToRefresh';
import type { DriverStackParamList } from '@/navigation/types';
import { showDialog } from '@/services/dialogs';
import {
  startDriverForegroundService,
  stopDriverForegroundService,
} from '@/services/driverNotice';
import {
  flushLocationTracking,
  stopLocationTracking,
} from '@/services/locationTracking';
import { requestLocation } from '@/services/permissions';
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
  previewFit,
  requestsOf,
  signOutDriver,
  type TripOperation,
} from './driverHome';
import { DriverSheet } from './DriverSheet';
import { DriverTopBar } from './DriverTopBar';
import { useDriverWork } from './useDriverWork';
import { useTrackingResume } from './useTrackingResume';
import { TripRoute } from '@/screens/transport/TripRoute';

/**
 * The deltas are degrees shown across the map: 0.15 of latitude is roughly 17 km from top to
 * bottom.
 */
const INITIAL_REGION: MapRegion = {
  ...DEFAULT_CENTRE,
  latitudeDelta: 0.15,
  longitudeDelta: 0.15,
};
/**
 * One shared array, so that TripRoute gets the same reference on each render without a route; an
 * inline [] would be a new prop value every time.
 */
const NO_ROUTE: Coordinate[] = [];

/** Both lists, or a failure: an answer that holds no list fails, so both stay. */
async function loadLists() {
  // Both requests start at once, and a rejection of either rejects the whole, so a new vehicle is
  // never dispatched beside old trips.
  const [vehicles, trips] = await Promise.all([
    api.vehicles.list(),
    api.trips.list(),
  ]);
  // Only the first vehicle counts. An empty list gives null, which the screen draws as offline
  // with the switch disabled.
  return {
    vehicle: listOf<Vehicle>(vehicles)[0] ?? null,
    trips: listOf<Trip>(trips),
  };
}

/**
 * The driver's working screen: the map with the device's position, the vehicle's
 * plate and speed, the online toggle, trip requests and the active trip.
 */
export function DriverHomeScreen() {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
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
    speedKmh,
  } = state;
  // the bottom sheet as drawn: a fitted view keeps what matters above it
  const [sheetHeight, setSheetHeight] = useState<number | null>(null);
  // Read after an await, so that an answer arriving once the screen is gone changes no state.
  const mounted = useRef(true);

  useEffect(() => {
    // Set here as well as in useRef, because React's Strict Mode cleans up and reruns effects in
    // development; the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // whether the last refresh failed with no later one answered: said, not hidden;
  // `started` also numbers the refreshes, so an answer can be told to be newer than a trip operation
  const [refreshFailed, setRefreshFailed] = useState(false);
  // Kept in a ref because a new number must not redraw the screen. `answered` holds the number of
  // a refresh whose lists were applied.
  const refreshes = useRef({ started: 0, answered: 0 });

  const refresh = useCallback(async () => {
    // The number is taken before waiting, so overlapping refreshes can be told apart. If 5 has
    // been applied and 4 then fails, 4 > 5 is false and no failure is shown; if 6 fails, it is.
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
      // Sent after a failure too, so the reducer learns that the refresh ended even when no lists
      // came.
      if (mounted.current) dispatch({ type: 'refreshEnded' });
    }
  }, [latest]);

  // Polling and pull-to-refresh share this one function, and with it the numbering that settles
  // which failure still matters.
  usePolling(refresh, { onReconnect: true });
  const refreshControl = usePullToRefresh(refresh);

  // Asked once per mount. A rejected request is turned into false, so it counts as a refusal and
  // the answer still arrives.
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
  // Matched to requests by index in the sheet, so both have to come from the same array.
  const requestKeys = useMemo(() => rowKeys(requests), [requests]);
  const previewed = previewedOf(state);
  // with an active trip the map shows that trip, not the preview
  const previewing = !activeTrip && previewed !== null;
  // An active trip wins over a preview, so the map moves to it even if a request was being
  // previewed.
  const shownTrip = activeTrip ?? previewed;
  const phase = phaseOf(activeTrip);
  const activeTripId = activeTrip?.id ?? null;

  // Its result is handed to useDriverWork below, so this hook has to run first.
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
    // Runs again when the plate, trip, phase or location answer changes, to keep the notice's
    // wording current. Rejections are swallowed: a notice that fails must not disturb the screen.
    if (online) {
      startDriverForegroundService(plate, noticeStatusOf(phase)).catch(
        () => {},
      );
    } else {
      stopDriverForegroundService().catch(() => {});
    }
  }, [online, plate, activeTripId, phase, locationGranted]);

  // Kept apart from the effect above, with no dependencies, so this cleanup runs on unmount only.
  // As that effect's cleanup it would stop the service at each change of phase.
  useEffect(
    () => () => {
      stopDriverForegroundService().catch(() => {});
    },
    [],
  );

  // ---- the work the state asks for ----

  const loadsStarted = useCallback(() => refreshes.current.started, []);
  // loadsStarted reads the ref when called, so the work gets the current refresh number and not
  // the one from this render.
  useDriverWork({
    state,
    dispatch,
    refresh,
    mounted,
    loadsStarted,
    trackingStartedByToggle,
  });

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
    // Tests for null and undefined by name, so a falsy id is not taken for a missing one.
    if (tripId !== null && tripId !== undefined)
      dispatch({ type: 'tripActionPressed', tripId, operation });
  };

  const togglePreview = (request: Trip) => {
    // A tap on the request already previewed is still dispatched, but the camera stays put; a tap
    // on another one goes on to fit the map.
    const ending = previewed !== null && sameId(request.id, previewed.id);
    dispatch({ type: 'requestTapped', tripId: request.id ?? null });
    if (ending) return;
    // sheetHeight is null until the sheet's first layout. Without a fit the map is left as it is.
    const fit = previewFit(request, driverPosition, sheetHeight);
    if (fit) map.current?.fitToCoordinates(fit.points, fit.insets, true);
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
        // Nothing is signed out until this button is pressed. The handler holds the vehicle from
        // the render that opened the dialog, even if a poll loads another meanwhile.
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
    // The memo depends on the encoded text, not the trip object, so a poll returning the same
    // route neither decodes it again nor changes the array.
    const encoded = activeTrip?.route_polyline;
    return encoded ? decodePolyline(encoded) : [];
  }, [activeTrip?.route_polyline]);

  // Has to stay below the hooks: returning before one of them would change their number between
  // renders, which React forbids.
  if (state.loading) return <BusyView />;

  const shownPickup = shownTrip ? pickupOf(shownTrip) : null;
  const shownDropoff = shownTrip ? dropoffOf(shownTrip) : null;
  const pinColor = previewing ? colors.gold : colors.leaf;

  // Later siblings are drawn over the map. Following the device is off during a preview, so the
  // fitted view is not pulled away. Only the active trip gets a decoded route.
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

      <DriverSheet
        vehicle={vehicle}
        activeTrip={activeTrip}
        phase={phase}
        requests={requests}
        requestKeys={requestKeys}
        previewed={previewing ? previewed : null}
        driverPosition={driverPosition}
        busyTripId={tripAction?.tripId}
        switching={toggle !== null}
        notSharing={state.trackingOff || locationGranted === false}
        refreshFailed={refreshFailed}
        refreshControl={refreshControl}
        onLayout={event => setSheetHeight(event.nativeEvent.layout.height)}
        onToggle={toggleOnline}
        onPreview={togglePreview}
        onTripAction={runTripAction}
      />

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
});
