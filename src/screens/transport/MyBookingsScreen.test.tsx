/*
 * Exercises the bookings screen through what it renders, with the API, map and network status
 * replaced by fakes. Each test sets the answer for `trips.mine`, renders, and then moves fake time
 * or emits a network change to cause further loads. Map assertions read the props that the fake
 * map elements received, while card assertions look up text inside a card's test id. The answer
 * has to be set before the load it is meant for, since the first load starts on mount and later
 * ones on the 15-second timer.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, screen, within } from '@testing-library/react-native';
import type { Trip } from '@/api/records';
import { MyBookingsScreen } from '@/screens/transport/MyBookingsScreen';
import { hourMinute } from '@/utils/format';
import { LOAD_FAILED_TEXT } from '@/components/StaffList';
import { apiFake } from '../../../test/fakes/api';
import { mapFake } from '../../../test/fakes/maps';
import { netInfoFake } from '../../../test/fakes/netinfo';
import { renderWithProviders } from '../../../test/renderWithProviders';

/**
 * Typed by hand for the one function used here. Points are latitude first, then longitude.
 */
const mapbox: {
  encode(points: Array<[number, number]>): string;
} = require('@mapbox/polyline');

/**
 * The base trip for most tests. It mixes numeric strings and numbers on purpose of coverage: both
 * forms must be read as coordinates, minutes and kilometres. The vehicle is due north of the
 * pickup, so the expected distance depends on latitude alone.
 */
const accepted: Trip = {
  id: 1,
  status: 'accepted',
  pickup_description: 'Freshwota Market',
  dropoff_description: 'Co-op shed',
  pickup_latitude: '-17.7600',
  pickup_longitude: '168.3100',
  dropoff_latitude: -17.7,
  dropoff_longitude: 168.35,
  vehicle_location: { latitude: '-17.74', longitude: 168.31 },
  vehicle_online: true,
  vehicle_plate: 'ABC 123',
  route_polyline: mapbox.encode([
    [-17.76, 168.31],
    [-17.73, 168.33],
    [-17.7, 168.35],
  ]),
  route_duration_min: '65',
  route_distance_km: 12.25,
  created_at: '2025-03-09T10:00:00Z',
};

/**
 * A trip nobody has accepted yet, with texts derived from its id so that rows can be told apart.
 * `extra` is spread last and can override any field, the status included.
 */
const searching = (id: number, extra: Partial<Trip> = {}): Trip => ({
  id,
  status: 'searching',
  pickup_description: `Pickup ${id}`,
  dropoff_description: `Dropoff ${id}`,
  created_at: '2025-03-09T10:00:00Z',
  ...extra,
});

/**
 * An empty async act lets already settled promises run their callbacks and the resulting state
 * updates render, without moving the fake clock.
 */
const flush = () => act(async () => {});

/**
 * Use this when the first answer is available at once. Tests that need to look at the screen
 * before an answer arrives defer the request and render by themselves.
 */
async function renderScreen(answer: unknown) {
  apiFake.answer('trips.mine', answer);
  const view = renderWithProviders(<MyBookingsScreen />);
  await flush();
  return view;
}

const markers = () => screen.queryAllByTestId('map-marker');
/**
 * Finds a pin by its title and gives undefined when there is none, so the same helper serves
 * checks for presence and for absence.
 */
const marker = (title: string) =>
  markers().find(m => m.props.accessibilityLabel === title)?.props.markerProps;
const lines = () =>
  screen.queryAllByTestId('map-line').map(l => l.props.lineProps);
const mapProps = () => screen.getByTestId('map').props.mapProps;

// Polling runs on timers, so the tests step the clock by hand; real timers are restored after each
// test to keep the fake clock from leaking out.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('MyBookingsScreen', () => {
  it('shows a spinner until the first answer', async () => {
    // A deferred call leaves each request open and collects it in the array, in the order the
    // requests were made.
    const pending = apiFake.defer('trips.mine');
    renderWithProviders(<MyBookingsScreen />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(async () => pending[0]?.resolve([]));
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('without trips shows the header, the section and the empty text, no map', async () => {
    await renderScreen([]);
    expect(screen.getByText('My Bookings')).toBeTruthy();
    expect(screen.getByText("Track transport you've requested")).toBeTruthy();
    expect(screen.getByText('All Bookings')).toBeTruthy();
    expect(screen.getByText("You haven't booked a vehicle yet.")).toBeTruthy();
    // With nothing under way the map is not mounted at all, rather than shown empty.
    expect(screen.queryByTestId('map')).toBeNull();
  });

  it('tracks a trip under way: map, pins, route and the card', async () => {
    await renderScreen([accepted]);
    // The centre is the vehicle's position, not the pickup's; the pickup is used only when the
    // vehicle's position is unknown.
    expect(mapProps().initialRegion).toEqual({
      latitude: -17.74,
      longitude: 168.31,
      latitudeDelta: 0.1,
      longitudeDelta: 0.1,
    });
    expect(marker('ABC 123')).toMatchObject({
      coordinate: { latitude: -17.74, longitude: 168.31 },
    });
    expect(marker('Pickup')).toMatchObject({
      coordinate: { latitude: -17.76, longitude: 168.31 },
      description: 'Freshwota Market',
      pinColor: '#4CAF50',
    });
    expect(marker('Dropoff')).toMatchObject({
      coordinate: { latitude: -17.7, longitude: 168.35 },
      description: 'Co-op shed',
      pinColor: undefined,
    });
    // Matching the whole array also proves that the dashed fallback line is not drawn next to the
    // road route.
    expect(lines()).toEqual([
      expect.objectContaining({
        strokeWidth: 4,
        strokeColor: '#4CAF50',
        lineDashPattern: undefined,
        coordinates: [
          { latitude: -17.76, longitude: 168.31 },
          { latitude: -17.73, longitude: 168.33 },
          { latitude: -17.7, longitude: 168.35 },
        ],
      }),
    ]);
    // Searches are limited to the card, because pins carry the same places and plate.
    const card = within(screen.getByTestId('tracked-card'));
    for (const text of [
      'DRIVER ACCEPTED',
      '🚚 ABC 123',
      '📍 Pickup: Freshwota Market',
      '🏁 Dropoff: Co-op shed',
      // 0.02 degree of latitude
      '🧭 Driver is 2.2 km from pickup',
      '⏱ ETA 1h 5m · 12.3 km',
    ]) {
      expect(card.getByText(text)).toBeTruthy();
    }
    expect(
      screen.queryByText("Waiting for the driver's live location…"),
    ).toBeNull();
    // The list is empty here, as the only trip is tracked. The heading stays, and the empty text
    // must not appear because it depends on all trips, not on the listed ones.
    expect(screen.getByText('All Bookings')).toBeTruthy();
    expect(screen.queryByText("You haven't booked a vehicle yet.")).toBeNull();
    expect(screen.queryAllByTestId('booking-card')).toHaveLength(0);
  });

  it('in phase dropoff measures to the dropoff and shows the dropoff arrival', async () => {
    // This answer wraps the trips in `results`, whereas other tests send a bare array; the screen
    // has to accept both. The vehicle is 0.02 degree of latitude south of the dropoff, again about
    // 2.2 km.
    await renderScreen({
      results: [
        {
          ...accepted,
          status: 'in_progress',
          vehicle_location: { latitude: -17.72, longitude: 168.35 },
          pickup_arrived_at: '2025-03-09T10:10:00Z',
          dropoff_arrived_at: '2025-03-09T11:42:00Z',
          route_distance_km: null,
          vehicle_plate: '',
        },
      ],
    });
    const card = within(screen.getByTestId('tracked-card'));
    expect(card.getByText('ON THE WAY')).toBeTruthy();
    // An empty plate falls back to different words in the two places: 'Driver assigned' on the
    // card and 'Driver' on the pin.
    expect(card.getByText('🚚 Driver assigned')).toBeTruthy();
    expect(card.getByText('🧭 Driver is 2.2 km from dropoff')).toBeTruthy();
    // Without a route length the line ends after the time, with no trailing separator.
    expect(card.getByText('⏱ ETA 1h 5m')).toBeTruthy();
    expect(
      card.getByText(
        `✓ Vehicle arrived — ${hourMinute('2025-03-09T11:42:00Z')}`,
      ),
    ).toBeTruthy();
    // Both arrival times are set in this trip, so a single match shows that the pickup's time
    // gives way to the dropoff's.
    expect(screen.getAllByText(/Vehicle arrived/)).toHaveLength(1);
    expect(marker('Driver')).toBeDefined();
  });

  // Only a literal true counts as online; null gets the same grey as false.
  it.each([
    [true, '#4CAF50'],
    [false, '#9CA3AF'],
    [null, '#9CA3AF'],
  ])(
    'vehicle_online=%s draws the vehicle in %s, without a heading',
    async (online, color) => {
      await renderScreen([{ ...accepted, vehicle_online: online }]);
      expect(
        StyleSheet.flatten(screen.getByTestId('vehicle-badge').props.style)
          .backgroundColor,
      ).toBe(color);
      expect(screen.queryByTestId('vehicle-heading')).toBeNull();
    },
  );

  // 3.65 is stored slightly below its written value, so plain toFixed(1) would give 3.6. The last
  // row is where toFixed switches to exponent notation, while the screen must write out the
  // digits.
  it.each([
    ['3.65', '3.7'],
    ['2.25', '2.3'],
    [3.65, '3.7'],
    ['1e21', '1000000000000000000000.0'],
  ])(
    'shows a route of %p km as %s km, rounded as written',
    async (km, shown) => {
      await renderScreen([{ ...accepted, route_distance_km: km }]);
      expect(screen.getByText(`⏱ ETA 1h 5m · ${shown} km`)).toBeTruthy();
    },
  );

  // The value -0.6 covers a fraction below zero, which must be treated like any other negative
  // time.
  it.each([-3, '-3', -0.6])(
    'shows no ETA for a route of %p minutes: a negative time is unknown',
    async minutes => {
      await renderScreen([{ ...accepted, route_duration_min: minutes }]);
      // Proves that the card was drawn, so the missing ETA below cannot be the result of an empty
      // screen.
      expect(
        within(screen.getByTestId('tracked-card')).getByText(/Driver is/),
      ).toBeTruthy();
      expect(screen.queryByText(/ETA/)).toBeNull();
    },
  );

  // An accepted trip is in the pickup phase, so the time shown comes from `pickup_arrived_at`.
  it('shows the pickup arrival only in phase pickup', async () => {
    await renderScreen([
      {
        ...accepted,
        pickup_arrived_at: '2025-03-09T10:10:00Z',
        dropoff_arrived_at: null,
      },
    ]);
    expect(
      screen.getByText(
        `✓ Vehicle arrived — ${hourMinute('2025-03-09T10:10:00Z')}`,
      ),
    ).toBeTruthy();
  });

  it('lists only searching trips without a map, and an unknown status as it comes', async () => {
    await renderScreen({
      results: [
        searching(1),
        searching(2, { vehicle_plate: 'XY 9' }),
        searching(3, { status: 'on_hold' }),
      ],
    });
    expect(screen.queryByTestId('map')).toBeNull();
    // Two and not three: the third trip's status has no label and appears as its raw text instead.
    expect(screen.getAllByText('Looking for a driver')).toHaveLength(2);
    expect(screen.getByText('on_hold')).toBeTruthy();
    expect(screen.getByText('📍 Pickup 1')).toBeTruthy();
    expect(screen.getByText('🏁 Dropoff 1')).toBeTruthy();
    expect(screen.getByText('🚚 XY 9')).toBeTruthy();
    // Only trip 2 has a plate; the others must leave the vehicle line out rather than show a
    // placeholder.
    expect(screen.getAllByText(/^🚚/)).toHaveLength(1);
  });

  it('without a usable vehicle location centres on the pickup and waits for it', async () => {
    // One unreadable half makes the whole position unknown, even though the longitude is good.
    await renderScreen([
      { ...accepted, vehicle_location: { latitude: 'n/a', longitude: 168.31 } },
    ]);
    expect(mapProps().initialRegion).toMatchObject({
      latitude: -17.76,
      longitude: 168.31,
      latitudeDelta: 0.1,
    });
    expect(marker('ABC 123')).toBeUndefined();
    // The distance needs both ends, so it disappears with the vehicle, and the waiting text takes
    // its place.
    expect(screen.queryByText(/Driver is/)).toBeNull();
    expect(
      screen.getByText("Waiting for the driver's live location…"),
    ).toBeTruthy();
  });

  it('without any coordinates shows the default view without pins or line', async () => {
    await renderScreen([
      {
        id: 5,
        status: 'accepted',
        pickup_description: '',
        route_polyline: '',
        vehicle_location: null,
      },
    ]);
    // The wider span of 0.15 belongs to the default view; a view centred on a known position uses
    // 0.1.
    expect(mapProps().initialRegion).toEqual({
      latitude: -17.7404,
      longitude: 168.3125,
      latitudeDelta: 0.15,
      longitudeDelta: 0.15,
    });
    expect(markers()).toHaveLength(0);
    expect(lines()).toHaveLength(0);
    expect(screen.getByText('📍 Pickup: —')).toBeTruthy();
  });

  it('draws a dashed straight line when the route has fewer than two points', async () => {
    await renderScreen([{ ...accepted, route_polyline: '??' }]);
    // Both ends are known, so the fallback runs from pickup to dropoff. It is thinner than the
    // road route, 3 against 4, and dashed.
    expect(lines()).toEqual([
      expect.objectContaining({
        strokeWidth: 3,
        lineDashPattern: [8, 6],
        coordinates: [
          { latitude: -17.76, longitude: 168.31 },
          { latitude: -17.7, longitude: 168.35 },
        ],
      }),
    ]);
  });

  it('tracks the first of two trips under way and lists the second', async () => {
    // The trip under way is deliberately not first in the answer: the screen must search for it
    // and leave the remaining trips in the order they came.
    await renderScreen([
      searching(1),
      accepted,
      { ...accepted, id: 3, status: 'in_progress', vehicle_plate: 'ZZ 1' },
    ]);
    expect(
      within(screen.getByTestId('tracked-card')).getByText('DRIVER ACCEPTED'),
    ).toBeTruthy();
    const listed = screen.getAllByTestId('booking-card');
    expect(listed).toHaveLength(2);
    expect(within(listed[0]!).getByText('Looking for a driver')).toBeTruthy();
    // The list shows the label as written, while the tracked card shows it in capitals.
    expect(within(listed[1]!).getByText('On the way')).toBeTruthy();
    expect(within(listed[1]!).getByText('🚚 ZZ 1')).toBeTruthy();
  });

  it('polls every 15 s and on reconnect, keeps the list on failure, and stops when closed', async () => {
    const view = await renderScreen([searching(1)]);
    expect(apiFake.callsOf('trips.mine')).toHaveLength(1);

    apiFake.answer('trips.mine', [accepted]);
    // One millisecond short of the interval must cause no request, and the next millisecond must
    // cause exactly one.
    await act(async () => jest.advanceTimersByTime(14999));
    expect(apiFake.callsOf('trips.mine')).toHaveLength(1);
    await act(async () => jest.advanceTimersByTime(1));
    expect(apiFake.callsOf('trips.mine')).toHaveLength(2);
    expect(screen.getByTestId('tracked-card')).toBeTruthy();

    apiFake.fail('trips.mine', 'offline');
    await act(async () => jest.advanceTimersByTime(15000));
    // The failed request still counts as a call, and polling goes on after it.
    expect(apiFake.callsOf('trips.mine')).toHaveLength(3);
    expect(screen.getByTestId('tracked-card')).toBeTruthy();

    apiFake.answer('trips.mine', []);
    // Going offline and back online triggers a load with no time passing, which separates this
    // path from the timer.
    await act(async () => {
      netInfoFake.emit({ isConnected: false, isInternetReachable: false });
      netInfoFake.emit({ isConnected: true, isInternetReachable: true });
    });
    expect(apiFake.callsOf('trips.mine')).toHaveLength(4);
    expect(screen.getByText("You haven't booked a vehicle yet.")).toBeTruthy();

    view.unmount();
    // Four polling intervals would fit in this minute, so an unchanged count shows that the timer
    // is gone; the emits after it check the network listener in the same way.
    await act(async () => jest.advanceTimersByTime(60000));
    netInfoFake.emit({ isConnected: false, isInternetReachable: false });
    netInfoFake.emit({ isConnected: true, isInternetReachable: true });
    expect(apiFake.callsOf('trips.mine')).toHaveLength(4);
  });

  it('sets the map view anew at every successful load', async () => {
    await renderScreen([accepted]);
    apiFake.answer('trips.mine', [
      {
        ...accepted,
        vehicle_location: { latitude: -17.75, longitude: 168.32 },
      },
    ]);
    await act(async () => jest.advanceTimersByTime(15000));
    apiFake.fail('trips.mine', 'offline');
    await act(async () => jest.advanceTimersByTime(15000));
    // Three loads were made but only two succeeded. The failed one adds no animation, so it cannot
    // pull the map back from where the user has panned.
    expect(mapFake.animations.map(a => a.region)).toEqual([
      {
        latitude: -17.74,
        longitude: 168.31,
        latitudeDelta: 0.1,
        longitudeDelta: 0.1,
      },
      {
        latitude: -17.75,
        longitude: 168.32,
        latitudeDelta: 0.1,
        longitudeDelta: 0.1,
      },
    ]);
  });

  it('never lets a slow older answer overwrite a newer one', async () => {
    const pending = apiFake.defer('trips.mine');
    renderWithProviders(<MyBookingsScreen />);
    await act(async () => jest.advanceTimersByTime(15000));
    // The poll is sent although the first request is still open, which makes answers out of order
    // possible.
    expect(pending).toHaveLength(2);
    // The newer request is answered first; the older answer that follows must be dropped, or the
    // tracked trip would turn back into a searching one.
    await act(async () => pending[1]?.resolve([accepted]));
    await act(async () => pending[0]?.resolve([searching(9)]));
    expect(screen.getByTestId('tracked-card')).toBeTruthy();
    expect(screen.queryByText('Looking for a driver')).toBeNull();
  });

  // The answers are functions so that the rejected promise is created when called, not while this
  // table is being built. An empty body and an object without a list count as failures, not as
  // zero bookings.
  it.each<[string, () => unknown]>([
    ['fails', () => Promise.reject(new Error('Network down'))],
    ['answers an empty body', () => null],
    ['answers an object without results', () => ({ count: 1 })],
  ])('keeps the tracked trip and says so when a poll %s', async (_, odd) => {
    await renderScreen([accepted, searching(2)]);
    apiFake.answer('trips.mine', odd);
    await act(async () => jest.advanceTimersByTime(15000));
    expect(screen.getByTestId('tracked-card')).toBeTruthy();
    expect(screen.getAllByTestId('booking-card')).toHaveLength(1);
    expect(screen.getByText(LOAD_FAILED_TEXT)).toBeTruthy();
    // The next good answer must clear the note again.
    apiFake.answer('trips.mine', [accepted]);
    await act(async () => jest.advanceTimersByTime(15000));
    expect(screen.queryByText(LOAD_FAILED_TEXT)).toBeNull();
  });

  it('never says there are no bookings when none could be loaded', async () => {
    // No load has succeeded here, so the screen knows nothing about the bookings and may not claim
    // that there are none.
    await renderScreen(() => Promise.reject(new Error('Network down')));
    expect(screen.getByText(LOAD_FAILED_TEXT)).toBeTruthy();
    expect(screen.queryByText("You haven't booked a vehicle yet.")).toBeNull();
  });

  it('skips rows that are not records', async () => {
    // The three values that are not objects are dropped before the trips are split, leaving one to
    // track and one to list.
    await renderScreen({ results: [null, 3, 'x', accepted, searching(2)] });
    expect(screen.getByTestId('tracked-card')).toBeTruthy();
    expect(screen.getAllByTestId('booking-card')).toHaveLength(1);
  });
});
