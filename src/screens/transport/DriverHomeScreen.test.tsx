/*
 * Runs the driver's home screen against fakes for the server, map, dialogs and network state, with
 * the tracking, permission, notice and settings services mocked. A test usually sets the server's
 * lists with serve, opens the screen with renderHome, acts by a press, a position, an app state or
 * the fake clock, and then checks the drawing and the calls made. The fake server does not change
 * its lists by itself: a test swaps in the new ones before the action, and the screen's next
 * refresh picks them up. The setup before each test restores a driver whose permission is granted
 * and whose tracking works.
 */
import React from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { ApiError } from '@/api/client';
import type { Trip, Vehicle } from '@/api/records';
import { LightColors } from '@/app/theme';
import type { AuthSession } from '@/auth/AuthContext';
import { Text } from '@/components/Text';
import type { DriverStackParamList } from '@/navigation/types';
import { DriverHomeScreen } from '@/screens/transport/DriverHomeScreen';
import { LOAD_FAILED_TEXT } from '@/components/StaffList';
import {
  startDriverForegroundService,
  stopDriverForegroundService,
} from '@/services/driverNotice';
import { AppState, type AppStateStatus } from 'react-native';
import { openAppSettings } from '@/services/links';
import {
  flushLocationTracking,
  locationTrackingStatus,
  startLocationTracking,
  stopLocationTracking,
  subscribeToTrackingStopped,
} from '@/services/locationTracking';
import {
  hasLocationPermission,
  requestLocation,
  requestLocationAccess,
} from '@/services/permissions';
import { haversineKm } from '@/utils/geo';
import { apiFake } from '../../../test/fakes/api';
import {
  lastDialog,
  pressDialogButton,
  shownDialogs,
} from '../../../test/fakes/dialogs';
import { mapFake } from '../../../test/fakes/maps';
import { netInfoFake } from '../../../test/fakes/netinfo';
import { renderWithProviders } from '../../../test/renderWithProviders';

// Jest's Babel transform lifts these mock calls above the imports, so the screen receives the
// mocked functions when it is loaded. The factories return bare functions; their answers are set
// before each test.
jest.mock('@/services/driverNotice', () => ({
  startDriverForegroundService: jest.fn(),
  stopDriverForegroundService: jest.fn(),
}));
jest.mock('@/services/locationTracking', () => ({
  startLocationTracking: jest.fn(),
  stopLocationTracking: jest.fn(),
  flushLocationTracking: jest.fn(),
  locationTrackingStatus: jest.fn(),
  subscribeToTrackingStopped: jest.fn(),
}));
jest.mock('@/services/permissions', () => ({
  requestLocation: jest.fn(),
  requestLocationAccess: jest.fn(),
  hasLocationPermission: jest.fn(),
}));
jest.mock('@/services/links', () => ({ openAppSettings: jest.fn() }));

/**
 * jest.mocked only changes the type. These names are the same functions the screen calls, so
 * answers set here reach it.
 */
const startNotice = jest.mocked(startDriverForegroundService);
const stopNotice = jest.mocked(stopDriverForegroundService);
const startTracking = jest.mocked(startLocationTracking);
const stopTracking = jest.mocked(stopLocationTracking);
const askLocation = jest.mocked(requestLocation);
const askAccess = jest.mocked(requestLocationAccess);
const holdsLocation = jest.mocked(hasLocationPermission);
const flushTracking = jest.mocked(flushLocationTracking);
const trackingStatus = jest.mocked(locationTrackingStatus);
const onTrackingStopped = jest.mocked(subscribeToTrackingStopped);
const openSettings = jest.mocked(openAppSettings);

/** The module's word that tracking stopped, as the screen subscribed to it. */
function trackingStops(reason = 'the server refused the tracking token') {
  // Calls each listener handed over since the mock was last reset, including one whose
  // subscription has ended, because the mocked unsubscribe does nothing.
  for (const [listener] of onTrackingStopped.mock.calls) listener(reason);
}

/**
 * The app-state listeners the screen has registered and not yet removed. The AppState spy below
 * fills the list, and it is emptied before each test.
 */
let appStateListeners: Array<(state: AppStateStatus) => void> = [];
async function appGoesTo(state: AppStateStatus) {
  await act(async () => {
    // Loops over a copy, since a listener registered in response is pushed onto the same array and
    // would otherwise be called in the same round.
    for (const listener of [...appStateListeners]) listener(state);
  });
  await settle();
}

// Positions near the equator, where one latitude step is exactly 0.15 km.
const PICKUP = { latitude: 0, longitude: 168.3 };
/**
 * The stops share a longitude, so distances depend on latitude alone: 0.05 degrees puts the
 * dropoff about 5.6 km from the pickup, far outside the arrival radius.
 */
const DROPOFF = { latitude: 0.05, longitude: 168.3 };
const EXACTLY_150_M = { latitude: 0.0013489824088780957, longitude: 168.3 };
/**
 * Turns a distance into degrees: kilometres divided by the earth radius of 6371 give radians, and
 * 180 / π turns those into degrees of latitude. One metre more than the limit is enough to fall
 * outside it.
 */
const AT_151_M = {
  latitude: ((0.151 / 6371) * 180) / Math.PI,
  longitude: 168.3,
};
/**
 * About 2.2 km from the pickup, which the cards show as "2.2 km away", and too far to count as an
 * arrival at either stop.
 */
const FAR = { latitude: 0.02, longitude: 168.3 };

/**
 * Both states keep id 5, so swapping one for the other in the server's list reads as the same
 * vehicle changing state.
 */
const ONLINE: Vehicle = { id: 5, plate_number: 'VT 123', is_online: true };
const OFFLINE: Vehicle = { ...ONLINE, is_online: false };

/**
 * An open request that no vehicle has taken. The pickup coordinates are numbers and the dropoff
 * ones text, so tests that use the defaults exercise both forms.
 */
function trip(overrides: Partial<Trip> = {}): Trip {
  return {
    id: 42,
    status: 'searching',
    vehicle: null,
    pickup_description: 'Mele village',
    dropoff_description: 'Port Vila market',
    pickup_latitude: PICKUP.latitude,
    pickup_longitude: PICKUP.longitude,
    dropoff_latitude: String(DROPOFF.latitude),
    dropoff_longitude: String(DROPOFF.longitude),
    ...overrides,
  };
}
/**
 * Vehicle 5 is the id of the driver's own vehicle, which makes the trip this driver's; a test
 * passes another id to give it to somebody else.
 */
const accepted = (overrides: Partial<Trip> = {}) =>
  trip({
    status: 'accepted',
    vehicle: 5,
    farmer_name: 'Anna',
    farmer_phone: '555 1234',
    ...overrides,
  });
const inProgress = (overrides: Partial<Trip> = {}) =>
  accepted({ status: 'in_progress', ...overrides });

/**
 * Sets what the next loads will receive. Vehicles come as a bare array and trips inside a results
 * object, so both list shapes are read. Calling it again changes nothing on screen until the next
 * refresh.
 */
function serve(vehicles: Vehicle[], trips: Trip[]) {
  apiFake.answer('vehicles.list', vehicles);
  apiFake.answer('trips.list', { results: trips });
}

const Stack = createNativeStackNavigator<DriverStackParamList>();
function ProfileStub() {
  return <Text>Profile screen</Text>;
}

/**
 * Lets chains of already answered promises run to their end. A single turn covers one await, while
 * a refresh or a toggle passes through several; ten turns leave room for them. The fake clock is
 * not moved, so no poll can fire here.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/**
 * Opens the home screen as the first screen and waits for the first load. A test passes only the
 * parts of the session it needs, such as its own signOut.
 */
async function renderHome(auth: Partial<AuthSession> = {}) {
  const view = renderWithProviders(
    <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
      <Stack.Screen name="DriverHome" component={DriverHomeScreen} />
      <Stack.Screen name="Profile" component={ProfileStub} />
    </Stack.Navigator>,
    {
      navigation: true,
      auth: { user: null, profile: null, isLoading: false, ...auth },
    },
  );
  await settle();
  return view;
}

/**
 * Needs exactly one element with the text; where two cards carry the same label, tests pick a
 * button themselves.
 */
async function press(text: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
  await settle();
}

/**
 * Delivers one device position through the map fake, as the map would report it, and waits for
 * what follows, such as an arrival report and its refresh.
 */
async function at(position: {
  latitude: number;
  longitude: number;
  speed?: number;
}) {
  await act(async () => {
    mapFake.emitPosition(position);
  });
  await settle();
}

/**
 * Uses the query form, which gives an empty list when nothing is drawn, so that the absence of
 * pins can be compared too.
 */
const pins = () =>
  screen.queryAllByTestId('map-marker').map(m => ({
    title: m.props.accessibilityLabel as string,
    ...(m.props.markerProps as {
      coordinate: unknown;
      pinColor?: string;
      description?: string;
    }),
  }));
const lines = () =>
  screen.queryAllByTestId('map-line').map(
    l =>
      l.props.lineProps as {
        coordinates: unknown[];
        strokeColor: string;
        strokeWidth: number;
        lineDashPattern?: number[];
      },
  );
const mapProps = () =>
  screen.getByTestId('map').props.mapProps as Record<string, unknown>;
const arrivedCalls = () => apiFake.callsOf('trips.arrived');
/** When `fn` was last called, in the order of all mock calls. */
const lastCallOrder = (fn: unknown) =>
  (fn as jest.Mock).mock.invocationCallOrder.at(-1) ?? Infinity;

beforeEach(() => {
  // Must come before rendering, so that the screen's timers are created on the fake clock and the
  // tests decide when they fire.
  jest.useFakeTimers();
  for (const fn of [startNotice, stopNotice, stopTracking]) {
    fn.mockReset();
    fn.mockResolvedValue(undefined);
  }
  // 'started' is the answer for tracking that runs; tests replace it with 'failed' or
  // 'needsPrecise'.
  startTracking.mockReset();
  startTracking.mockResolvedValue('started');
  askLocation.mockReset();
  askLocation.mockResolvedValue(true);
  // the ask of going online follows the screen's first ask unless a test says otherwise
  askAccess.mockReset();
  // Both asks draw on the same mock by default. A test can therefore queue answers on askLocation
  // alone: the first goes to the opening of the screen, the second to going online.
  askAccess.mockImplementation(async () =>
    (await askLocation()) ? 'precise' : 'denied',
  );
  holdsLocation.mockReset();
  holdsLocation.mockResolvedValue(true);
  flushTracking.mockReset();
  flushTracking.mockResolvedValue(true);
  trackingStatus.mockReset();
  // By default the module already reports for vehicle 5, so opening the screen online starts
  // nothing. The id is text here while the vehicle's own id is a number, and the two must still
  // count as equal.
  trackingStatus.mockResolvedValue({ running: true, vehicleId: '5' });
  onTrackingStopped.mockReset();
  onTrackingStopped.mockReturnValue(() => {});
  openSettings.mockReset();
  openSettings.mockResolvedValue(true);
  appStateListeners = [];
  // Replaces the real subscription so that tests can move the app between background and
  // foreground at will.
  jest
    .spyOn(AppState, 'addEventListener')
    .mockImplementation((_type, listener) => {
      appStateListeners.push(listener);
      return {
        remove: () => {
          // Builds a new array without the listener, so a closed subscription is no longer told
          // about later changes.
          appStateListeners = appStateListeners.filter(l => l !== listener);
        },
      };
    });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('DriverHomeScreen states', () => {
  it('shows a whole-screen spinner until the first refresh ends, and no notice', async () => {
    // This request never gets its answer, so the first refresh cannot end even though the trips
    // have arrived.
    apiFake.defer('vehicles.list');
    apiFake.answer('trips.list', []);
    await renderHome();
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('map')).toBeNull();
    expect(startNotice).not.toHaveBeenCalled();
  });

  // The columns are the vehicles, the trips, the texts that must appear, and the notice that must
  // stand, or null for none. The last row shows that an accepted trip keeps its card and button
  // while the vehicle is offline, although the notice needs an online vehicle.
  it.each<[string, Vehicle[], Trip[], string[], string | null]>([
    [
      'no vehicle',
      [],
      [trip()],
      [
        'No vehicle',
        'Go Online',
        'Go online to start receiving trip requests.',
      ],
      null,
    ],
    [
      'offline',
      [OFFLINE],
      [trip()],
      ['VT 123', 'Go Online', 'Go online to start receiving trip requests.'],
      null,
    ],
    [
      'waiting',
      [ONLINE],
      [],
      ['● Online — tap to go offline', 'Waiting for trip requests…'],
      'Online — waiting for requests',
    ],
    [
      'requests',
      [ONLINE],
      [trip(), trip({ id: 43, pickup_description: 'Erakor' })],
      ['New Request · Tap to preview route', '📍 Pickup: Erakor'],
      'Online — waiting for requests',
    ],
    [
      'heading to pickup',
      [ONLINE],
      [trip({ id: 7 }), accepted()],
      ['Heading to pickup', 'Confirm Pickup', '👤 Anna · 555 1234'],
      'Heading to pickup',
    ],
    [
      'trip in progress',
      [ONLINE],
      [inProgress()],
      ['Trip in progress', 'Complete Trip'],
      'Trip in progress',
    ],
    [
      'active trip while offline',
      [OFFLINE],
      [accepted()],
      ['Go Online', 'Confirm Pickup'],
      null,
    ],
  ])('%s', async (_state, vehicles, trips, texts, notice) => {
    serve(vehicles, trips);
    await renderHome();
    // A text may appear once per card, as the request heading does with two requests, so at least
    // one match is asked for rather than exactly one.
    for (const text of texts)
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    if (notice) {
      expect(startNotice).toHaveBeenLastCalledWith('VT 123', notice);
      expect(stopNotice.mock.calls.length).toBeLessThanOrEqual(1); // only the one at opening
    } else {
      expect(startNotice).not.toHaveBeenCalled();
    }
  });

  it('draws request cards line by line, in list order, and only the active card when there is one', async () => {
    // An empty pickup and a null dropoff must both be drawn as a dash; the two gaps sit on
    // different trips so that each is found by its own line.
    serve(
      [ONLINE],
      [
        trip({ pickup_description: '' }),
        trip({ id: 43, dropoff_description: null }),
      ],
    );
    await renderHome();
    expect(screen.getAllByText(/^New Request/)).toHaveLength(2);
    expect(screen.getByText('📍 Pickup: —')).toBeOnTheScreen();
    expect(screen.getByText('🏁 Dropoff: —')).toBeOnTheScreen();
    expect(screen.getAllByLabelText('Accept')).toHaveLength(2);
    // no position yet: no distance
    expect(screen.queryByText(/km away/)).toBeNull();
  });

  // The colour is part of the state shown: earth while offline, leaf while online.
  it.each([
    ['offline', OFFLINE, 'Go Online', LightColors.earth],
    ['online', ONLINE, '● Online — tap to go offline', LightColors.leaf],
  ])(
    'paints the toggle for a vehicle %s',
    async (_state, vehicle, label, color) => {
      serve([vehicle], []);
      await renderHome();
      expect(screen.getByRole('button', { name: label })).toHaveStyle({
        backgroundColor: color,
      });
    },
  );

  it('disables the toggle without a vehicle and keeps polling', async () => {
    serve([], []);
    await renderHome();
    expect(screen.getByRole('button', { name: 'Go Online' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Go Online' }));
    expect(apiFake.callsOf('vehicles.goOnline')).toHaveLength(0);

    // The vehicle appears on the server only now. The poll 15 seconds later must find it, which it
    // could not if having no vehicle had stopped the refreshes.
    serve([OFFLINE], []);
    await act(async () => {
      jest.advanceTimersByTime(15000);
    });
    await settle();
    expect(screen.getByText('VT 123')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Go Online' })).toBeEnabled();
  });
});

describe('active trip card', () => {
  // The numbers are formatted for reading: 65 minutes, given as text, becomes 1h 5m, 42.25 km is
  // rounded to 42.3, and 0.02 degrees of latitude makes 2.2 km.
  it('shows the distance, the ETA and the recorded arrival', async () => {
    serve(
      [ONLINE],
      [
        accepted({
          route_duration_min: '65',
          route_distance_km: 42.25,
          pickup_arrived_at: '2025-03-09T14:05:00Z',
        }),
      ],
    );
    await renderHome();
    await at({ ...FAR });
    expect(screen.getByText('🧭 2.2 km away')).toBeOnTheScreen();
    expect(screen.getByText('⏱ ETA 1h 5m · 42.3 km')).toBeOnTheScreen();
    // Only some visible text after the dash is required, so the check does not depend on how the
    // clock time is written.
    expect(screen.getByText(/^✓ Arrived at pickup — \S/)).toBeOnTheScreen();
  });

  it('measures to the dropoff in phase dropoff and leaves out lines without data', async () => {
    serve(
      [ONLINE],
      [
        inProgress({
          farmer_name: '',
          route_duration_min: null,
          pickup_arrived_at: '2025-03-09T14:05:00Z',
        }),
      ],
    );
    await renderHome();
    // From here the dropoff is 0.01 degrees away, or 1.1 km, while the pickup would be 4.4 km, so
    // the figure tells which stop was measured.
    await at({ latitude: 0.04, longitude: 168.3 });
    expect(screen.getByText('🧭 1.1 km away')).toBeOnTheScreen();
    expect(screen.queryByText(/ETA/)).toBeNull();
    expect(screen.queryByText(/👤/)).toBeNull();
    // The recorded pickup arrival is in the data but belongs to the finished phase, so its line
    // must not appear on the way to the dropoff.
    expect(screen.queryByText(/Arrived at/)).toBeNull();
  });

  it('leaves out the ETA of a route whose time is negative', async () => {
    serve(
      [ONLINE],
      [accepted({ route_duration_min: -3, route_distance_km: 2 })],
    );
    await renderHome();
    expect(screen.getByText('Heading to pickup')).toBeOnTheScreen();
    expect(screen.queryByText(/ETA/)).toBeNull();
  });

  it('writes the status in capitals, and the ETA without a route distance alone', async () => {
    // 45.4 minutes is shown as 45 min, and with no route distance the line ends there instead of
    // carrying an empty second part.
    serve([ONLINE], [accepted({ route_duration_min: 45.4 })]);
    await renderHome();
    // The capitals come from the style alone; the text itself keeps its normal letters, which is
    // what the searches in these tests rely on.
    expect(screen.getByText('Heading to pickup')).toHaveStyle({
      textTransform: 'uppercase',
    });
    expect(screen.getByText('⏱ ETA 45 min')).toBeOnTheScreen();
  });

  it('takes the first of two accepted trips in list order as the active one', async () => {
    serve(
      [ONLINE],
      [
        accepted({ id: 1, pickup_description: 'First' }),
        accepted({ id: 2, pickup_description: 'Second' }),
      ],
    );
    await renderHome();
    expect(screen.getByText('📍 Pickup: First')).toBeOnTheScreen();
    expect(screen.queryByText('📍 Pickup: Second')).toBeNull();
    // The button must act on the same trip the card shows, so the call has to carry id 1.
    await press('Confirm Pickup');
    expect(apiFake.callsOf('trips.start')).toEqual([[1]]);
  });

  it('ignores trips accepted for another vehicle', async () => {
    // Vehicle 99 is not the driver's, and an accepted trip is no longer an open request either, so
    // it appears neither as active nor as a card.
    serve([ONLINE], [accepted({ vehicle: 99 })]);
    await renderHome();
    expect(screen.getByText('Waiting for trip requests…')).toBeOnTheScreen();
  });
});

describe('map', () => {
  it('starts on the fixed view, shows the device position and follows it', async () => {
    serve([ONLINE], []);
    await renderHome();
    expect(askLocation).toHaveBeenCalledTimes(1);
    expect(mapProps()).toMatchObject({
      initialRegion: {
        latitude: -17.7404,
        longitude: 168.3125,
        latitudeDelta: 0.15,
        longitudeDelta: 0.15,
      },
      showsUserLocation: true,
      showsMyLocationButton: true,
      followsUserLocation: true,
    });
  });

  // The lists load while the location question is still open, so the notice may have been
  // requested too early. The answer must therefore cause one more request, even though plate and
  // text have not changed.
  it('asks the notice again once the location answer is in, so an online vehicle gets it after the permission', async () => {
    let answer!: (granted: boolean) => void;
    // The promise's function runs at once, so `answer` is already assigned when the screen asks.
    askLocation.mockReturnValue(new Promise(resolve => (answer = resolve)));
    serve([ONLINE], []);
    await renderHome();
    // Counted just before the answer, so the check concerns only the request the answer brings.
    const before = startNotice.mock.calls.length;
    await act(async () => answer(true));
    expect(startNotice.mock.calls.length).toBe(before + 1);
    expect(startNotice).toHaveBeenLastCalledWith(
      'VT 123',
      'Online — waiting for requests',
    );
  });

  // A rejected permission request must not escape and keep the screen from being drawn; the map
  // needs no permission to appear.
  it('still shows the map when the permission request fails', async () => {
    askLocation.mockRejectedValue(new Error('boom'));
    serve([ONLINE], []);
    await renderHome();
    expect(screen.getByTestId('map')).toBeOnTheScreen();
  });

  // A line needs two points. A route that yields fewer falls back to a dashed straight line from
  // pickup to dropoff, and without a usable dropoff there is nothing left to draw.
  it.each<
    [string, Partial<Trip>, { coordinates: unknown[]; dashed: boolean } | null]
  >([
    [
      'a route of two or more points',
      { route_polyline: '_p~iF~ps|U_ulLnnqC' },
      {
        coordinates: [
          { latitude: 38.5, longitude: -120.2 },
          { latitude: 40.7, longitude: -120.95 },
        ],
        dashed: false,
      },
    ],
    [
      'a route of one point',
      { route_polyline: '_p~iF~ps|U' },
      { coordinates: [PICKUP, DROPOFF], dashed: true },
    ],
    [
      'no route',
      { route_polyline: '' },
      { coordinates: [PICKUP, DROPOFF], dashed: true },
    ],
    [
      'a short route and no dropoff',
      { route_polyline: '_p~iF~ps|U', dropoff_latitude: null },
      null,
    ],
  ])('draws the active trip with %s', async (_name, overrides, expected) => {
    serve([ONLINE], [accepted(overrides)]);
    await renderHome();
    if (!expected) {
      expect(lines()).toEqual([]);
      return;
    }
    const [line, ...more] = lines();
    expect(more).toEqual([]);
    // A real route is solid and 4 wide; the fallback is dashed and 3 wide, so the driver can see
    // that it is not a road route.
    expect(line).toMatchObject({
      coordinates: expected.coordinates,
      strokeColor: LightColors.leaf,
      strokeWidth: expected.dashed ? 3 : 4,
      lineDashPattern: expected.dashed ? [8, 6] : undefined,
    });
    expect(pins().find(p => p.title === 'Pickup')?.pinColor).toBe(
      LightColors.leaf,
    );
  });

  it('previews a request: gold pins and dashed line, fitted view, no following; a second tap ends it', async () => {
    // The request carries a route of its own, yet the preview is expected to draw only the
    // straight dashed line between the two stops.
    serve([ONLINE], [trip({ route_polyline: '_p~iF~ps|U_ulLnnqC' })]);
    await renderHome();
    expect(pins()).toEqual([]);

    await press('New Request · Tap to preview route');
    expect(screen.getByText('New Request · Showing on map')).toBeOnTheScreen();
    // No position is known and the sheet has not been measured, so the fit holds just the two
    // stops and leaves a fixed 260 at the bottom.
    expect(mapFake.fits).toEqual([
      {
        coordinates: [PICKUP, DROPOFF],
        options: {
          edgePadding: { top: 80, right: 80, bottom: 260, left: 80 },
          animated: true,
        },
      },
    ]);
    // The dropoff is served as text, but the pin must receive numbers.
    expect(pins()).toEqual([
      expect.objectContaining({
        title: 'Pickup',
        coordinate: PICKUP,
        description: 'Mele village',
        pinColor: LightColors.gold,
      }),
      expect.objectContaining({
        title: 'Dropoff',
        coordinate: DROPOFF,
        description: 'Port Vila market',
        pinColor: undefined,
      }),
    ]);
    expect(lines()).toEqual([
      expect.objectContaining({
        coordinates: [PICKUP, DROPOFF],
        strokeColor: LightColors.gold,
        lineDashPattern: [8, 6],
      }),
    ]);
    // While a preview is open, a new position must not move the camera, or the fitted route would
    // slide out of view.
    expect(mapProps().followsUserLocation).toBe(false);
    await at(FAR);
    expect(mapFake.cameras).toEqual([]);

    await press('New Request · Showing on map');
    expect(pins()).toEqual([]);
    expect(mapProps().followsUserLocation).toBe(true);
    await at(FAR);
    // Following resumes with the next position after the preview ends, and that one position moves
    // the camera once.
    expect(mapFake.cameras).toHaveLength(1);
  });

  it('fits the previewed trip and the driver above the bottom sheet as it is drawn', async () => {
    serve([ONLINE], [trip()]);
    await renderHome();
    await at(FAR);
    await act(async () => {
      // Reports the sheet's drawn height. The bottom padding must then be that height plus 24,
      // here 415 + 24 = 439, in place of the fixed value used before a measurement.
      fireEvent(screen.getByTestId('bottom-sheet'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 500, width: 412, height: 415 } },
      });
    });
    await press('New Request · Tap to preview route');
    expect(mapFake.fits).toEqual([
      {
        coordinates: [PICKUP, DROPOFF, FAR],
        options: {
          edgePadding: { top: 80, right: 80, bottom: 415 + 24, left: 80 },
          animated: true,
        },
      },
    ]);
  });

  // The two requests differ in pickup latitude, 0 and 0.01, so from 0.02 the cards must read 2.2
  // km and 1.1 km. The second has no usable dropoff, which tests a preview with a single stop.
  it('moves the preview from one request to another, and follows again when the previewed request leaves the list', async () => {
    const other = trip({
      id: 43,
      pickup_description: 'Erakor',
      pickup_latitude: 0.01,
      dropoff_latitude: null,
    });
    serve([ONLINE], [trip(), other]);
    await renderHome();
    await at(FAR);
    // each card measures to its own pickup
    expect(screen.getByText('🧭 2.2 km away')).toBeOnTheScreen();
    expect(screen.getByText('🧭 1.1 km away')).toBeOnTheScreen();

    // a request card is a named group (not one accessible element, which would
    // hide its two buttons from TalkBack), so it is found by its test id and name
    const card = (name: RegExp) => {
      const found = screen
        .getAllByTestId('request-card')
        .find(c => name.test(String(c.props['aria-label'])));
      if (!found) throw new Error(`no request card named ${name}`);
      return found;
    };
    // Looks inside one card, since both cards hold a button whose name begins the same way.
    const preview = (name: RegExp) =>
      within(card(name)).getByRole('button', { name: /^New Request/ });
    await act(async () => {
      fireEvent.press(preview(/^New Request: Mele/));
    });
    await act(async () => {
      fireEvent.press(preview(/^New Request: Erakor/));
    });
    // One preview at a time: choosing the second request must close the first, in the label, the
    // border and the expanded state alike.
    expect(screen.getAllByText('New Request · Showing on map')).toHaveLength(1);
    expect(card(/^New Request: Erakor/)).toHaveStyle({
      borderWidth: 2,
      borderColor: LightColors.gold,
    });
    expect(card(/^New Request: Mele/)).not.toHaveStyle({ borderWidth: 2 });
    expect(preview(/^New Request: Erakor/)).toBeExpanded();
    expect(preview(/^New Request: Mele/)).not.toBeExpanded();
    // each fit holds the driver's own position too
    expect(mapFake.fits.map(f => f.coordinates)).toEqual([
      [PICKUP, DROPOFF, FAR],
      [{ latitude: 0.01, longitude: PICKUP.longitude }, FAR],
    ]);
    // With the dropoff missing there is one pin and no line, and the fit above held the pickup and
    // the driver only.
    expect(pins().map(p => p.title)).toEqual(['Pickup']);
    expect(lines()).toEqual([]);

    // Request 43 is gone from the server. The next poll must end its preview, otherwise the map
    // would stay unfollowed for a card that is no longer there to be tapped.
    serve([ONLINE], [trip()]);
    await act(async () => {
      jest.advanceTimersByTime(15000);
    });
    await settle();
    expect(screen.queryByText('New Request · Showing on map')).toBeNull();
    expect(mapProps().followsUserLocation).toBe(true);
  });

  // One unusable coordinate spoils its whole stop: the pickup has a bad latitude and the dropoff
  // no longitude, so neither can be drawn. The card still opens its preview, but there is nothing
  // to fit the map to.
  it('shows no pins or distance for a request without usable coordinates, and previewing it leaves the map alone', async () => {
    serve(
      [ONLINE],
      [trip({ pickup_latitude: 'abc', dropoff_longitude: undefined })],
    );
    await renderHome();
    await at(FAR);
    expect(screen.queryByText(/km away/)).toBeNull();
    await press('New Request · Tap to preview route');
    expect(screen.getByText('New Request · Showing on map')).toBeOnTheScreen();
    expect(pins()).toEqual([]);
    expect(lines()).toEqual([]);
    expect(mapFake.fits).toEqual([]);
    expect(mapFake.animations).toEqual([]);
  });

  // Speeds arrive in metres per second and are shown times 3.6: 10.28 gives 37.008, shown as 37.
  // The limit is tested before rounding, so 0.3 (1.08 km/h) is shown as 1 while exactly 1 km/h is
  // not. NaN passes no comparison and shows nothing.
  it.each<[string, number | undefined, string | null]>([
    ['10.28 m/s', 10.28, '37 km/h'],
    ['just over 1 km/h', 0.3, '1 km/h'], // 1.08 km/h: above the limit, shown rounded
    ['exactly 1 km/h', 1 / 3.6, null],
    ['standing still', 0, null],
    ['a negative speed', -1, null],
    ['no speed', Number.NaN, null],
  ])('speed line for %s', async (_name, speed, shown) => {
    serve([ONLINE], []);
    await renderHome();
    await at({ ...FAR, speed });
    const speedText = screen.queryByText(/km\/h$/);
    if (shown) {
      expect(speedText).toHaveTextContent(shown);
    } else {
      expect(speedText).toBeNull();
    }
  });
});

describe('arrival detection', () => {
  // Checks the test positions themselves. The next test is about the limit being included, which
  // means something only if the computed distance is exactly 0.15 and not a rounding step to
  // either side.
  it('takes exactly 150 m as arrived', () => {
    expect(haversineKm(EXACTLY_150_M, PICKUP)).toBe(0.15);
    expect(haversineKm(AT_151_M, PICKUP)).toBeGreaterThan(0.15);
  });

  // The last column is the number of reports expected, and it also decides whether the dialog is
  // looked for.
  it.each([
    ['exactly 150 m', EXACTLY_150_M, 1],
    ['151 m', AT_151_M, 0],
  ])('reports the pickup at %s', async (_name, position, reports) => {
    serve([ONLINE], [accepted()]);
    apiFake.answer('trips.arrived', {});
    await renderHome();
    await at(position);
    expect(arrivedCalls()).toHaveLength(reports);
    if (reports) {
      expect(arrivedCalls()).toEqual([[42]]);
      expect(lastDialog()).toMatchObject({
        title: 'Destination Reached',
        message: "You've arrived at the pickup location.",
        buttons: [{ text: 'OK' }],
      });
    }
  });

  it('reports once per trip and phase, even before the refresh brings the arrival time, then the dropoff', async () => {
    serve([ONLINE], [accepted()]);
    apiFake.answer('trips.arrived', {});
    await renderHome();
    await at(PICKUP);
    // A slightly different position, about 11 m away and still inside the radius, so it counts as
    // fresh news and not as a repeat of the same coordinates.
    await at({ ...PICKUP, latitude: 0.0001 });
    // The server's list still has no arrival time after this refresh, so only the screen's own
    // memory can hold back a second report.
    await act(async () => {
      jest.advanceTimersByTime(15000);
    });
    await settle();
    expect(arrivedCalls()).toEqual([[42]]);
    // the refresh after the report came right after it
    expect(apiFake.ops().slice(apiFake.ops().indexOf('trips.arrived'))).toEqual(
      expect.arrayContaining(['vehicles.list', 'trips.list']),
    );

    // The same trip enters its second phase. What was remembered for the pickup must not silence
    // the dropoff.
    serve(
      [ONLINE],
      [inProgress({ pickup_arrived_at: '2025-03-09T14:05:00Z' })],
    );
    await act(async () => {
      jest.advanceTimersByTime(15000);
    });
    await settle();
    await at(DROPOFF);
    // Both reports carry only the trip id, so the dialog's text is what tells the two stops apart.
    expect(arrivedCalls()).toEqual([[42], [42]]);
    expect(lastDialog()?.message).toBe(
      "You've arrived at the dropoff location.",
    );
  });

  it('never reports an arrival the server has recorded, and paints Confirm Pickup gold', async () => {
    serve([ONLINE], [accepted({ pickup_arrived_at: '2025-03-09T14:05:00Z' })]);
    await renderHome();
    // The driver stands right on the pickup, so the recorded time is the only thing that can
    // prevent a report.
    await at(PICKUP);
    expect(arrivedCalls()).toEqual([]);
    const button = screen.getByRole('button', { name: 'Confirm Pickup' });
    expect(button).toHaveStyle({ backgroundColor: LightColors.gold });
    expect(button).toBeEnabled();
  });

  it('keeps Confirm Pickup leaf before the arrival', async () => {
    serve([ONLINE], [accepted()]);
    await renderHome();
    expect(screen.getByRole('button', { name: 'Confirm Pickup' })).toHaveStyle({
      backgroundColor: LightColors.leaf,
    });
  });

  // A failed report must not be remembered as sent, and it stays silent: the driver sees no dialog
  // until one gets through. The counts run 1, 2, 3 for the failures and 4 for the success, after
  // which another position adds none.
  it('sends a failed report again at the next position, and again at a refresh', async () => {
    serve([ONLINE], [accepted()]);
    apiFake.fail('trips.arrived', 'offline');
    await renderHome();
    await at(PICKUP);
    expect(arrivedCalls()).toHaveLength(1);
    expect(shownDialogs()).toEqual([]);
    await at(PICKUP);
    expect(arrivedCalls()).toHaveLength(2);
    // No position is delivered here, so the third attempt comes from the refresh using the last
    // known one.
    await act(async () => {
      jest.advanceTimersByTime(15000);
    });
    await settle();
    expect(arrivedCalls()).toHaveLength(3);

    apiFake.answer('trips.arrived', {});
    await at(PICKUP);
    await at(PICKUP);
    expect(arrivedCalls()).toHaveLength(4);
    expect(lastDialog()?.title).toBe('Destination Reached');
  });
});

describe('arrival while Confirm Pickup is on its way', () => {
  // An arrival report names the trip but not the stop. While the start of the trip is undecided, a
  // report sent near the pickup could not say which stop was meant, so none may go out.
  it('reports no arrival near the pickup until a list asked for after the start shows the trip', async () => {
    serve([ONLINE], [accepted()]);
    apiFake.answer('trips.arrived', {});
    await renderHome();
    // Holds the start request open, so the position that follows falls in the undecided time.
    const starting = apiFake.defer('trips.start');
    await press('Confirm Pickup');
    await at(PICKUP);
    expect(arrivedCalls()).toEqual([]);

    // the server has started the trip, but its answer is lost
    serve([ONLINE], [inProgress()]);
    await act(async () => {
      starting[0]?.reject(
        new Error('No connection. Check your network and try again.'),
      );
    });
    await settle();
    // The request has failed for the app, but the server may have acted on it. The last list still
    // calls the trip accepted, so it must not be trusted for a report yet.
    await at(PICKUP);
    expect(arrivedCalls()).toEqual([]);
    // This refresh is asked for after the start and shows the trip in progress. From then on the
    // dropoff counts, and the driver is about 5.6 km from it.
    await act(async () => {
      jest.advanceTimersByTime(15000);
    });
    await settle();
    await at(PICKUP);
    expect(arrivedCalls()).toEqual([]);
    expect(
      screen.getByRole('button', { name: 'Complete Trip' }),
    ).toBeOnTheScreen();
  });
});

describe('toggleOnline', () => {
  it('goes online on the server, then starts tracking, then refreshes', async () => {
    serve([OFFLINE], []);
    await renderHome();
    // Set after the first load and before the press, so the screen can turn online only through
    // the refresh that follows the action.
    serve([ONLINE], []);
    apiFake.answer('vehicles.goOnline', {});
    await press('Go Online');

    expect(apiFake.callsOf('vehicles.goOnline')).toEqual([[5]]);
    expect(startTracking).toHaveBeenCalledWith(5);
    const goOnline = apiFake.api.vehicles.goOnline;
    const list = apiFake.api.vehicles.list;
    // Tracking may start only once the server has accepted the vehicle as online, and the refresh
    // comes last so that it shows the finished state.
    expect(lastCallOrder(goOnline)).toBeLessThan(lastCallOrder(startTracking));
    expect(lastCallOrder(startTracking)).toBeLessThan(lastCallOrder(list));
    expect(screen.getByText('● Online — tap to go offline')).toBeOnTheScreen();
    expect(startNotice).toHaveBeenLastCalledWith(
      'VT 123',
      'Online — waiting for requests',
    );
    expect(stopTracking).not.toHaveBeenCalled();
  });

  // The server has the vehicle online either way. Failed tracking does not undo that; it adds a
  // warning line, since the driver would otherwise believe the position is being shared.
  it.each([
    ['failed', true],
    ['started', false],
  ] as const)(
    'when tracking %s, the online driver is told their position is not shared: %s',
    async (started, told) => {
      serve([OFFLINE], []);
      await renderHome();
      startTracking.mockResolvedValue(started);
      serve([ONLINE], []);
      apiFake.answer('vehicles.goOnline', {});
      await press('Go Online');
      const line =
        'Your position is not being shared: location tracking could not start.';
      expect(screen.queryByText(line) !== null).toBe(told);

      // going offline takes the line away with the online state
      serve([OFFLINE], []);
      apiFake.answer('vehicles.goOffline', {});
      await press('● Online — tap to go offline');
      expect(screen.queryByText(line)).toBeNull();
    },
  );

  // Here nothing was pressed: the vehicle was already online when the screen opened, and the
  // refused permission alone must bring up the warning.
  it('tells a driver opened online without a location permission that their position is not shared', async () => {
    askLocation.mockResolvedValue(false);
    serve([ONLINE], []);
    await renderHome();
    expect(
      screen.getByText(
        'Your position is not being shared: location tracking could not start.',
      ),
    ).toBeOnTheScreen();
  });

  it('sends what tracking holds, goes offline on the server, then stops tracking, and the notice goes', async () => {
    serve([ONLINE], []);
    await renderHome();
    expect(startTracking).not.toHaveBeenCalled(); // still reporting for this vehicle
    serve([OFFLINE], []);
    apiFake.answer('vehicles.goOffline', {});
    // Forgets the stop made at opening, so the check at the end sees only one caused by going
    // offline.
    stopNotice.mockClear();
    await press('● Online — tap to go offline');
    expect(apiFake.callsOf('vehicles.goOffline')).toEqual([[5]]);
    // Positions still held are sent while the vehicle is online on the server, and tracking stops
    // only after the server has agreed to go offline.
    expect(lastCallOrder(flushTracking)).toBeLessThan(
      lastCallOrder(apiFake.api.vehicles.goOffline),
    );
    expect(lastCallOrder(apiFake.api.vehicles.goOffline)).toBeLessThan(
      lastCallOrder(stopTracking),
    );
    expect(screen.getByText('Go Online')).toBeOnTheScreen();
    expect(stopNotice).toHaveBeenCalled();
  });

  it('asks for location before going online; refused, tells the driver and leaves the server and tracking alone', async () => {
    // Applies to both asks, because the default of the second one follows this mock and turns
    // false into 'denied'.
    askLocation.mockResolvedValue(false);
    serve([OFFLINE], []);
    await renderHome();
    // Nothing changed on the server, so a refusal must not cause a refresh either; the count is
    // taken before the press to prove it.
    const lists = apiFake.callsOf('vehicles.list').length;
    await press('Go Online');
    expect(askLocation).toHaveBeenCalledTimes(2); // on opening, and for going online
    expect(lastDialog()).toMatchObject({
      title: 'Location needed',
      message:
        'Going online needs your location. Allow Zorvi to use your location (in the phone’s settings if it no longer asks), then go online again.',
    });
    expect(apiFake.callsOf('vehicles.goOnline')).toEqual([]);
    expect(startTracking).not.toHaveBeenCalled();
    expect(startNotice).not.toHaveBeenCalled();
    expect(apiFake.callsOf('vehicles.list')).toHaveLength(lists);
    expect(screen.getByRole('button', { name: 'Go Online' })).toBeEnabled();
  });

  it('goes online once location is granted at the second ask, and shows the notice', async () => {
    // The opening of the screen uses up the refusal, and the press receives the permission.
    askLocation.mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    serve([OFFLINE], []);
    await renderHome();
    serve([ONLINE], []);
    apiFake.answer('vehicles.goOnline', {});
    await press('Go Online');
    expect(lastCallOrder(askLocation)).toBeLessThan(
      lastCallOrder(apiFake.api.vehicles.goOnline),
    );
    expect(apiFake.callsOf('vehicles.goOnline')).toEqual([[5]]);
    expect(startTracking).toHaveBeenCalledWith(5);
    expect(startNotice).toHaveBeenLastCalledWith(
      'VT 123',
      'Online — waiting for requests',
    );
    expect(shownDialogs()).toEqual([]);
  });

  // The single location question is the one at opening. A driver who has withdrawn the permission
  // must still be able to leave the online state.
  it('going offline needs no location', async () => {
    askLocation.mockResolvedValue(false);
    serve([ONLINE], []);
    await renderHome();
    serve([OFFLINE], []);
    apiFake.answer('vehicles.goOffline', {});
    await press('● Online — tap to go offline');
    expect(askLocation).toHaveBeenCalledTimes(1);
    expect(apiFake.callsOf('vehicles.goOffline')).toEqual([[5]]);
    expect(screen.getByText('Go Online')).toBeOnTheScreen();
  });

  it('shows a spinner and blocks the toggle while it works', async () => {
    serve([OFFLINE], []);
    await renderHome();
    // Holds the server's answer back, so the busy state can be examined for as long as needed.
    const pending = apiFake.defer('vehicles.goOnline');
    await press('Go Online');
    const toggle = screen.getByRole('button', { name: 'Go Online' });
    expect(toggle).toBeDisabled();
    // The spinner replaces the visible text while the accessible name stays, which is why the
    // button can still be found by its name.
    expect(within(toggle).queryByText('Go Online')).toBeNull();
    fireEvent.press(toggle);
    expect(apiFake.callsOf('vehicles.goOnline')).toHaveLength(1);
    await act(async () => {
      pending[0]!.resolve({});
    });
    await settle();
    expect(screen.getByRole('button', { name: 'Go Online' })).toBeEnabled();
  });

  // When the server refuses, the vehicle's state is unchanged, so there is nothing to track and
  // nothing to reload. Only the dialog appears and the toggle becomes usable again.
  it.each([
    [
      'its message',
      new ApiError('Vehicle not verified', 400),
      'Vehicle not verified',
    ],
    ['the fallback when empty', new Error(''), 'Could not update status.'],
  ])(
    'on failure shows %s, leaves tracking alone and does not refresh',
    async (_name, failure, message) => {
      serve([OFFLINE], []);
      await renderHome();
      apiFake.fail('vehicles.goOnline', failure);
      const lists = apiFake.callsOf('vehicles.list').length;
      await press('Go Online');
      expect(lastDialog()).toMatchObject({ title: 'Error', message });
      expect(startTracking).not.toHaveBeenCalled();
      expect(stopTracking).not.toHaveBeenCalled();
      expect(apiFake.callsOf('vehicles.list')).toHaveLength(lists);
      expect(screen.getByRole('button', { name: 'Go Online' })).toBeEnabled();
    },
  );

  // A lost answer does not tell whether the server acted, so both failures are treated as if the
  // vehicle were still online. Stopping tracking would leave an online vehicle without positions.
  it.each([
    ['refused', new ApiError('Vehicle busy', 409)],
    [
      'lost on the way back',
      new Error('No connection. Check your network and try again.'),
    ],
  ])(
    'a go-offline %s leaves tracking running, since the vehicle may still be online',
    async (_name, failure) => {
      serve([ONLINE], []);
      await renderHome();
      apiFake.fail('vehicles.goOffline', failure);
      await press('● Online — tap to go offline');
      // The flush comes before the server call, so it has already happened when that call fails.
      expect(flushTracking).toHaveBeenCalled();
      expect(stopTracking).not.toHaveBeenCalled();
      expect(lastDialog()).toMatchObject({ title: 'Error' });
      expect(
        screen.getByRole('button', { name: '● Online — tap to go offline' }),
      ).toBeEnabled();
    },
  );

  // The module's 'needsPrecise' leads to a second permission ask. If that yields precise, tracking
  // is started again, making two starts; if it stays approximate, there is no second start and the
  // warning appears.
  it.each([
    [
      'the upgrade to precise is granted',
      'precise',
      ['needsPrecise', 'started'],
      false,
    ],
    ['the driver keeps approximate', 'approximate', ['needsPrecise'], true],
  ] as const)(
    'with approximate location only, asks for precise; when %s the driver is told: %s',
    async (_name, upgrade, starts, told) => {
      serve([OFFLINE], []);
      await renderHome();
      // Drops the default answer and the calls made at opening, so the queued answers and the
      // counts below belong to the press alone.
      askAccess.mockReset();
      askAccess
        .mockResolvedValueOnce('approximate')
        .mockResolvedValueOnce(upgrade);
      startTracking.mockReset();
      for (const answer of starts) startTracking.mockResolvedValueOnce(answer);
      serve([ONLINE], []);
      apiFake.answer('vehicles.goOnline', {});
      await press('Go Online');
      expect(askAccess).toHaveBeenCalledTimes(2);
      expect(startTracking).toHaveBeenCalledTimes(starts.length);
      expect(
        screen.queryByText(
          'Your position is not being shared: location tracking could not start.',
        ) !== null,
      ).toBe(told);
    },
  );

  it('after "don\'t ask again", offers to open the app\'s settings', async () => {
    serve([OFFLINE], []);
    await renderHome();
    askAccess.mockReset();
    // 'blocked' means the system will not show its question again, so the dialog offers the
    // settings as a way on instead of a bare OK.
    askAccess.mockResolvedValue('blocked');
    await press('Go Online');
    expect(lastDialog()).toMatchObject({
      title: 'Location needed',
      buttons: [{ text: 'Cancel', style: 'cancel' }, { text: 'Open Settings' }],
    });
    await pressDialogButton('Open Settings');
    expect(openSettings).toHaveBeenCalled();
    expect(apiFake.callsOf('vehicles.goOnline')).toEqual([]);
  });
});

describe('tracking comes back', () => {
  const NOT_SHARED =
    'Your position is not being shared: location tracking could not start.';

  // The columns are the vehicle, whether location is permitted, what the module says about itself,
  // and whether a start is expected. A null status counts as not reporting. The warning is
  // expected in just one row, online without permission.
  it.each<[string, Vehicle, boolean, unknown, boolean]>([
    [
      'online, the module not reporting: starts again',
      ONLINE,
      true,
      { running: false, vehicleId: null },
      true,
    ],
    [
      'online, the module reporting another vehicle: starts again',
      ONLINE,
      true,
      { running: true, vehicleId: '9' },
      true,
    ],
    [
      'online, the module unable to tell: starts again',
      ONLINE,
      true,
      null,
      true,
    ],
    [
      'online, the module reporting this vehicle: leaves it',
      ONLINE,
      true,
      { running: true, vehicleId: '5' },
      false,
    ],
    [
      'online without a location permission: no start, the driver is told',
      ONLINE,
      false,
      { running: false, vehicleId: null },
      false,
    ],
    [
      'offline: no start',
      OFFLINE,
      true,
      { running: false, vehicleId: null },
      false,
    ],
  ])(
    'opening the screen %s',
    async (_name, vehicle, permitted, status, starts) => {
      holdsLocation.mockResolvedValue(permitted);
      trackingStatus.mockResolvedValue(status as never);
      // From the moment of the start the module reports the new vehicle, so a further look by the
      // screen finds it running and the list of starts stays at exactly one.
      startTracking.mockImplementation(async id => {
        trackingStatus.mockResolvedValue({ running: true, vehicleId: `${id}` });
        return 'started';
      });
      serve([vehicle], []);
      await renderHome();
      expect(startTracking.mock.calls).toEqual(starts ? [[5]] : []);
      expect(screen.queryByText(NOT_SHARED) !== null).toBe(
        vehicle.is_online === true && !permitted,
      );
    },
  );

  it('starts again when the app comes back to the foreground, and tells the driver when it cannot', async () => {
    serve([ONLINE], []);
    await renderHome();
    expect(startTracking).not.toHaveBeenCalled();
    // the process was killed in the background: the module no longer reports
    trackingStatus.mockResolvedValue({ running: false, vehicleId: null });
    startTracking.mockResolvedValue('failed');
    await appGoesTo('background');
    // Going to the background must not trigger a look at tracking; only the return to the
    // foreground does.
    expect(startTracking).not.toHaveBeenCalled();
    await appGoesTo('active');
    expect(startTracking.mock.calls).toEqual([[5]]);
    expect(screen.getByText(NOT_SHARED)).toBeOnTheScreen();

    // A failed start is not final: the next return to the foreground tries again, and success
    // takes the warning away.
    startTracking.mockResolvedValue('started');
    await appGoesTo('background');
    await appGoesTo('active');
    expect(startTracking).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(NOT_SHARED)).toBeNull();
  });

  it('shows the driver when tracking stops by itself, until it reports again', async () => {
    serve([ONLINE], []);
    await renderHome();
    expect(screen.queryByText(NOT_SHARED)).toBeNull();
    // The module reports the stop by itself here, with no press, refresh or app change, and the
    // warning must follow at once.
    await act(async () => trackingStops());
    expect(screen.getByText(NOT_SHARED)).toBeOnTheScreen();
    // back in the foreground the module is asked again and restarts
    trackingStatus.mockResolvedValue({ running: false, vehicleId: null });
    await appGoesTo('background');
    await appGoesTo('active');
    expect(startTracking.mock.calls).toEqual([[5]]);
    expect(screen.queryByText(NOT_SHARED)).toBeNull();
  });

  // Returns to the foreground may come faster than a start is answered. They must not pile up
  // starts, but the wish to look again is kept and carried out when the open start ends.
  it('starts once when the app comes back again and again while a start is on its way', async () => {
    serve([ONLINE], []);
    await renderHome();
    trackingStatus.mockResolvedValue({ running: false, vehicleId: null });
    let answer: (value: 'started') => void = () => {};
    // The start stays open until the test calls `answer`, so the returns to the foreground in the
    // loop fall within it.
    startTracking.mockImplementation(
      () =>
        new Promise(resolve => {
          answer = resolve;
        }),
    );
    for (let i = 0; i < 3; i++) {
      await appGoesTo('background');
      await appGoesTo('active');
    }
    expect(startTracking).toHaveBeenCalledTimes(1);
    // the module now reports: the look that was asked for meanwhile finds it so
    trackingStatus.mockResolvedValue({ running: true, vehicleId: '5' });
    await act(async () => answer('started'));
    await settle();
    expect(startTracking).toHaveBeenCalledTimes(1);
    // One look led to the start and at least one more came later, which shows that the repeated
    // returns were not simply forgotten.
    expect(trackingStatus.mock.calls.length).toBeGreaterThanOrEqual(2);
  });

  it('does not start tracking again while the driver is going offline', async () => {
    serve([ONLINE], []);
    await renderHome();
    trackingStatus.mockResolvedValue({ running: false, vehicleId: null });
    // With the answer held back the vehicle is still online in the screen's list and the module
    // reports nothing, which are the conditions that otherwise lead to a restart.
    const offline = apiFake.defer('vehicles.goOffline');
    await press('● Online — tap to go offline');
    await appGoesTo('background');
    await appGoesTo('active');
    // Ready before the answer is released, so the refresh after it already finds the vehicle
    // offline.
    serve([OFFLINE], []);
    await act(async () => {
      offline[0]!.resolve({});
    });
    await settle();
    expect(screen.getByText('Go Online')).toBeOnTheScreen();
    expect(stopTracking).toHaveBeenCalled();
    expect(startTracking).not.toHaveBeenCalled();
  });
});

describe('trip actions', () => {
  it('accepts a previewed request, ends the preview and shows the active trip after the refresh', async () => {
    serve([ONLINE], [trip()]);
    await renderHome();
    await press('New Request · Tap to preview route');
    // The same trip 42 is now this driver's. The refresh after accepting moves it from the request
    // cards to the active card.
    serve([ONLINE], [accepted()]);
    apiFake.answer('trips.accept', {});
    await press('Accept');
    expect(apiFake.callsOf('trips.accept')).toEqual([[42]]);
    expect(screen.getByText('Confirm Pickup')).toBeOnTheScreen();
    expect(mapProps().followsUserLocation).toBe(true);
    expect(startNotice).toHaveBeenLastCalledWith('VT 123', 'Heading to pickup');
  });

  // Busy is kept per trip: accepting 42 must leave the button of 43 working, while a second press
  // on 42 sends nothing.
  it('blocks a second press on the busy trip only', async () => {
    serve([ONLINE], [trip(), trip({ id: 43 })]);
    await renderHome();
    const pending = apiFake.defer('trips.accept');
    const [first, second] = screen.getAllByLabelText('Accept');
    await act(async () => {
      fireEvent.press(first!);
    });
    // The buttons are looked up again, so that their state is read after the press has been drawn.
    const [busy, other] = screen.getAllByLabelText('Accept');
    expect(busy).toBeDisabled();
    expect(other).toBeEnabled();
    fireEvent.press(busy!);
    expect(apiFake.callsOf('trips.accept')).toEqual([[42]]);
    await act(async () => {
      fireEvent.press(second!);
    });
    expect(apiFake.callsOf('trips.accept')).toEqual([[42], [43]]);
    await act(async () => {
      // Releases both open requests. The lists still hold both trips, so both cards remain and
      // their buttons must be usable again.
      pending.forEach(p => p.resolve({}));
    });
    await settle();
    for (const button of screen.getAllByLabelText('Accept')) {
      expect(button).toBeEnabled();
    }
  });

  // Each step fails twice, first with a message and then with an empty one. The second press also
  // shows that the first failure released the button, as it would otherwise send nothing.
  it.each<[string, Trip, string, string, string]>([
    ['accept', trip(), 'Accept', 'trips.accept', 'Could not accept trip.'],
    [
      'start',
      accepted(),
      'Confirm Pickup',
      'trips.start',
      'Could not start trip.',
    ],
    [
      'complete',
      inProgress(),
      'Complete Trip',
      'trips.complete',
      'Could not complete trip.',
    ],
  ])(
    '%s: failure shows its message or the fallback',
    async (_name, shown, button, op, fallback) => {
      serve([ONLINE], [shown]);
      await renderHome();
      apiFake.fail(op, new Error('Trip already taken'));
      await press(button);
      expect(lastDialog()).toMatchObject({
        title: 'Error',
        message: 'Trip already taken',
      });
      apiFake.fail(op, new Error(''));
      await press(button);
      expect(lastDialog()).toMatchObject({ title: 'Error', message: fallback });
      expect(screen.getByLabelText(button)).toBeEnabled();
    },
  );

  // A 409 can mean that an earlier attempt did succeed and only its answer was lost. The screen
  // therefore fetches the trip and compares: if it already stands where the step would lead, for
  // this vehicle, the step counts as done; accepted for vehicle 99 it remains a refusal.
  it.each<[string, Trip, string, string, Trip, string | null]>([
    [
      'an accept whose first answer was lost counts as done',
      trip(),
      'Accept',
      'trips.accept',
      accepted(),
      null,
    ],
    [
      'a pickup confirmed before its answer was lost counts as done',
      accepted(),
      'Confirm Pickup',
      'trips.start',
      inProgress(),
      null,
    ],
    [
      'a trip another driver took is still refused',
      trip(),
      'Accept',
      'trips.accept',
      accepted({ vehicle: 99 }),
      'This trip has already been taken or is no longer open.',
    ],
  ])(
    'a step refused with 409: %s',
    async (_name, shown, button, op, standing, refusal) => {
      serve([ONLINE], [shown]);
      await renderHome();
      apiFake.fail(
        op,
        new ApiError(
          'This trip has already been taken or is no longer open.',
          409,
        ),
      );
      apiFake.answer('trips.get', standing);
      // Remembered so that the check below can tell that no new dialog was opened, whatever the
      // last one was.
      const before = lastDialog();
      await press(button);
      expect(apiFake.callsOf('trips.get')).toEqual([[42]]);
      if (refusal === null) {
        expect(lastDialog()).toBe(before);
        // One load at opening and one after the step, so a step found to be done refreshes like
        // one that succeeded directly.
        expect(apiFake.callsOf('trips.list').length).toBe(2);
      } else {
        expect(lastDialog()).toMatchObject({
          title: 'Error',
          message: refusal,
        });
      }
    },
  );

  it('completes a trip and goes back to waiting after the refresh', async () => {
    serve([ONLINE], [inProgress()]);
    await renderHome();
    // The finished trip is absent from the new list, so the refresh alone takes the screen back to
    // waiting.
    serve([ONLINE], []);
    apiFake.answer('trips.complete', {});
    await press('Complete Trip');
    expect(apiFake.callsOf('trips.complete')).toEqual([[42]]);
    expect(screen.getByText('Waiting for trip requests…')).toBeOnTheScreen();
  });
});

describe('polling', () => {
  it('refreshes every 15 s and when the connection comes back, keeping the lists on failure', async () => {
    serve([ONLINE], [trip()]);
    await renderHome();
    const lists = () => apiFake.callsOf('trips.list').length;
    expect(lists()).toBe(1);

    // A failed load must not be taken for an empty list; the request card from the first load
    // stays.
    apiFake.fail('trips.list', 'down');
    await act(async () => {
      jest.advanceTimersByTime(15000);
    });
    await settle();
    expect(lists()).toBe(2);
    expect(
      screen.getByText('New Request · Tap to preview route'),
    ).toBeOnTheScreen();

    serve([ONLINE], []);
    await act(async () => {
      // A loss followed by a return of the connection. The clock does not move, so the third load
      // can come only from the reconnection.
      netInfoFake.emit({ isConnected: false, isInternetReachable: null });
      netInfoFake.emit({ isConnected: true, isInternetReachable: true });
    });
    await settle();
    expect(lists()).toBe(3);
    expect(screen.getByText('Waiting for trip requests…')).toBeOnTheScreen();
  });

  // An answer without a usable list is treated as a failed load, not as zero records. Read as
  // empty, it would remove the active trip in the middle of a journey and take the notice down
  // with it.
  it.each<[string, string, () => unknown]>([
    ['trips.list', 'an empty body', () => null],
    ['trips.list', 'an object without results', () => ({ detail: 'ok' })],
    ['trips.list', 'results that is null', () => ({ results: null })],
    ['vehicles.list', 'an empty body', () => null],
    ['vehicles.list', 'an object without results', () => ({})],
  ])(
    'keeps the active trip and its notice when %s answers %s',
    async (op, _odd, answer) => {
      serve([ONLINE], [accepted()]);
      await renderHome();
      expect(screen.getByText('Heading to pickup')).toBeOnTheScreen();
      // Clears the calls from opening, so any start or stop of the notice seen below would come
      // from the odd answer.
      startNotice.mockClear();
      stopNotice.mockClear();
      apiFake.answer(op, answer);
      await act(async () => {
        jest.advanceTimersByTime(15000);
      });
      await settle();
      expect(apiFake.callsOf(op)).toHaveLength(2);
      expect(screen.getByText(LOAD_FAILED_TEXT)).toBeOnTheScreen();
      expect(screen.getByText('Heading to pickup')).toBeOnTheScreen();
      expect(screen.getByText('VT 123')).toBeOnTheScreen();
      expect(stopNotice).not.toHaveBeenCalled();
      expect(startNotice).not.toHaveBeenCalled();

      // The next good answer must clear the failure line without the driver doing anything.
      serve([ONLINE], [accepted()]);
      await act(async () => {
        jest.advanceTimersByTime(15000);
      });
      await settle();
      expect(screen.queryByText(LOAD_FAILED_TEXT)).toBeNull();
    },
  );

  // A list may hold entries that are not objects. They are passed over one by one, so the good
  // record beside them still counts.
  it('skips trips that are not records', async () => {
    apiFake.answer('vehicles.list', [null, ONLINE]);
    apiFake.answer('trips.list', { results: [null, 7, 'x', accepted()] });
    await renderHome();
    expect(screen.getByText('Heading to pickup')).toBeOnTheScreen();
    expect(screen.getByText('VT 123')).toBeOnTheScreen();
  });

  it('stops polling and removes the notice when the screen closes', async () => {
    serve([ONLINE], []);
    const view = await renderHome();
    // The opening may already have stopped the notice once, so the count starts afresh before the
    // screen closes.
    stopNotice.mockClear();
    view.unmount();
    expect(stopNotice).toHaveBeenCalledTimes(1);
    const lists = apiFake.callsOf('trips.list').length;
    await act(async () => {
      // Three polling periods: if the timer had survived the unmount, the count of loads would
      // have grown.
      jest.advanceTimersByTime(45000);
    });
    expect(apiFake.callsOf('trips.list')).toHaveLength(lists);
  });

  it('updates the notice when the plate changes', async () => {
    serve([ONLINE], []);
    await renderHome();
    // Only the plate differs, while the state and so the notice text stay the same; the notice
    // must still be started again with the new plate.
    serve([{ ...ONLINE, plate_number: 'VT 999' }], []);
    await act(async () => {
      jest.advanceTimersByTime(15000);
    });
    await settle();
    expect(startNotice).toHaveBeenLastCalledWith(
      'VT 999',
      'Online — waiting for requests',
    );
  });
});

describe('menu', () => {
  it('opens the profile and closes', async () => {
    serve([ONLINE], []);
    await renderHome();
    // Icons can be found by text in these tests, under "icon:" followed by their name.
    await press('icon:ellipsis-vertical');
    expect(screen.getByText('icon:person-outline')).toBeOnTheScreen();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Close menu' }));
    });
    expect(screen.queryByText('View Profile')).toBeNull();
    await press('icon:ellipsis-vertical');
    await press('View Profile');
    expect(screen.getByText('Profile screen')).toBeOnTheScreen();
  });

  it('asks before signing out, and Cancel does nothing', async () => {
    const signOut = jest.fn(async () => {});
    serve([ONLINE], []);
    await renderHome({ signOut });
    await press('icon:ellipsis-vertical');
    await press('Sign Out');
    // The menu has to close as the question opens, so Cancel leads back to the plain screen.
    expect(screen.queryByText('View Profile')).toBeNull();
    expect(lastDialog()).toMatchObject({
      title: 'Sign Out',
      message: 'Are you sure you want to sign out?',
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Sign Out', style: 'destructive' },
      ],
    });
    await pressDialogButton('Cancel');
    // Opening the question must have no effect of its own: neither the session nor the vehicle's
    // online state may change before the driver confirms.
    expect(signOut).not.toHaveBeenCalled();
    expect(apiFake.callsOf('vehicles.goOffline')).toEqual([]);
  });

  // The order is the same in both rows: offline on the server, then tracking, then the session.
  // Signing out comes last because going offline is a request made in the driver's name. Failures
  // on the way must not keep the driver signed in.
  it.each([
    ['both succeed', false],
    ['both fail', true],
  ])(
    'signs out after going offline and stopping tracking when %s',
    async (_name, failing) => {
      const signOut = jest.fn(async () => {});
      serve([ONLINE], []);
      await renderHome({ signOut });
      if (failing) {
        apiFake.fail('vehicles.goOffline', 'down');
        stopTracking.mockRejectedValue(new Error('never'));
      }
      await press('icon:ellipsis-vertical');
      await press('Sign Out');
      await pressDialogButton('Sign Out');
      await settle();
      expect(apiFake.callsOf('vehicles.goOffline')).toEqual([[5]]);
      expect(lastCallOrder(apiFake.api.vehicles.goOffline)).toBeLessThan(
        lastCallOrder(stopTracking),
      );
      expect(lastCallOrder(stopTracking)).toBeLessThan(lastCallOrder(signOut));
    },
  );

  // An offline vehicle has nothing to tell the server, but tracking is stopped all the same before
  // the session ends.
  it('signs out without going offline when the vehicle is offline, and does not wait forever for the server', async () => {
    const signOut = jest.fn(async () => {});
    serve([OFFLINE], []);
    await renderHome({ signOut });
    await press('icon:ellipsis-vertical');
    await press('Sign Out');
    await pressDialogButton('Sign Out');
    await settle();
    expect(apiFake.callsOf('vehicles.goOffline')).toEqual([]);
    expect(stopTracking).toHaveBeenCalled();
    expect(signOut).toHaveBeenCalled();
  });

  it('sends what is queued and stops tracking when the server refuses the sign-in', async () => {
    // the module object itself, which the screen's code reads at each call
    const client =
      jest.requireMock<typeof import('@/api/client')>('@/api/client');
    // Takes the listener the screen registers, so the test can announce the refused sign-in
    // itself.
    let refused: () => void = () => {};
    jest.spyOn(client, 'onRefreshRefused').mockImplementation(listener => {
      refused = listener;
      return () => {};
    });
    serve([ONLINE], []);
    await renderHome();
    expect(stopTracking).not.toHaveBeenCalled();
    await act(async () => refused());
    await settle();
    // Positions are sent before tracking is stopped, the same order as when going offline by hand.
    expect(flushTracking).toHaveBeenCalled();
    expect(lastCallOrder(flushTracking)).toBeLessThan(
      lastCallOrder(stopTracking),
    );
  });

  it('does not hang sign-out on a go-offline that never answers', async () => {
    const signOut = jest.fn(async () => {});
    serve([ONLINE], []);
    await renderHome({ signOut });
    // The request never gets an answer, as with a connection that hangs instead of failing.
    apiFake.defer('vehicles.goOffline');
    await press('icon:ellipsis-vertical');
    await press('Sign Out');
    await pressDialogButton('Sign Out');
    // Sign-out does wait at first, to give the server a chance to answer; only when 5 seconds have
    // passed does it go on without it.
    expect(signOut).not.toHaveBeenCalled();
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
    await settle();
    expect(signOut).toHaveBeenCalled();
  });
});
