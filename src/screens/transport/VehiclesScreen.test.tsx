/*
 * Mounts the fleet screen with faked API answers, map, dialogs and clock, and checks what appears
 * and which API calls go out. Each test queues an answer, renders, and lets the first load settle;
 * later loads come from moving the fake clock on by one polling interval or from pressing a
 * button. The fakes record calls in order, so a test can tell a reload from a plain redraw. Motion
 * tests depend on the sequence of fixes fed in, because an estimate needs an earlier fix to
 * measure from.
 */
import React from 'react';
import { Linking, StyleSheet } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { Vehicle } from '@/api/records';
import { TRACKING_APP_STORE_URL } from '@/app/settings';
import { LOAD_FAILED_TEXT } from '@/components/StaffList';
import { VehiclesScreen } from '@/screens/transport/VehiclesScreen';
import { lastDialog, shownDialogs } from '../../../test/fakes/dialogs';
import { apiFake } from '../../../test/fakes/api';
import { mapFake } from '../../../test/fakes/maps';
import { renderWithProviders } from '../../../test/renderWithProviders';

/**
 * Base instant for the fixes. The motion tests express later reports as offsets in milliseconds
 * from it, so elapsed times can be read straight from the test.
 */
const T0 = Date.parse('2025-03-09T10:00:00Z');
const iso = (ms: number) => new Date(ms).toISOString();
// degrees of latitude per km on this sphere
const PER_KM = 1 / 111.19493;

/**
 * Builds an active, online, linked vehicle. Coordinates and capacity are strings here while other
 * tests pass numbers, so both forms get exercised. The spread is shallow: overriding
 * `latest_location` replaces the whole object, so an override has to bring its own timestamp.
 */
function truck(extra: Partial<Vehicle> = {}): Vehicle {
  return {
    id: 7,
    plate_number: 'ABC 123',
    member_full_name: 'Mele Tari',
    description: 'Blue Hilux',
    capacity_kg: '1500.00',
    is_online: true,
    vigora_verified: true,
    active: true,
    latest_location: {
      latitude: '-17.7404',
      longitude: '168.3125',
      timestamp: iso(T0),
    },
    ...extra,
  };
}

/** truck 7 reported at `lat` at `ms` */
const at = (lat: number, ms: number, extra: Partial<Vehicle> = {}) =>
  truck({
    latest_location: { latitude: lat, longitude: 168.3125, timestamp: iso(ms) },
    ...extra,
  });

/**
 * An empty async `act` lets promises that are already resolved run their callbacks and applies the
 * state updates they cause, without moving the fake clock.
 */
const flush = () => act(async () => {});

/**
 * The answer has to be registered before rendering, because the first load starts on mount. A
 * plain value is the response body; a function is used where the call itself must reject.
 */
async function renderScreen(answer: unknown) {
  apiFake.answer('vehicles.list', answer);
  const view = renderWithProviders(<VehiclesScreen />);
  await flush();
  return view;
}

/**
 * Replaces the answer first and then advances 15000 ms, the polling interval, so exactly one
 * further load runs and sees the new body. A shorter step would trigger no load.
 */
async function poll(answer: unknown) {
  apiFake.answer('vehicles.list', answer);
  await act(async () => jest.advanceTimersByTime(15000));
}

/**
 * Reads the props of the first marker, so it suits tests with one placed vehicle. With no marker
 * at all `getAllByTestId` throws instead of returning undefined.
 */
const marker = () => screen.getAllByTestId('map-marker')[0]?.props.markerProps;
const heading = () => screen.queryByTestId('vehicle-heading');
/**
 * Gives the whole text, such as "~60 km/h", or undefined while no estimate is displayed. The
 * pattern accepts whole numbers, so an unrounded speed would count as missing.
 */
const speed = () => screen.queryByText(/^~\d+ km\/h$/)?.props.children;

// Fake timers go in before each render so that the polling interval is created on the fake clock;
// an interval started on the real one could not be advanced by `poll`.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('VehiclesScreen', () => {
  // The header counts the unfiltered fleet: vehicles 7 and 8 are online and verified, 9 is
  // neither, giving 2, 2 and 3. Vehicle 8 is left out of cards and markers because `active` is
  // false, while 9 stays because an undefined `active` still counts as listed.
  it('counts every vehicle in the header but lists and maps only active ones', async () => {
    await renderScreen({
      results: [
        truck(),
        truck({ id: 8, plate_number: 'OLD 1', active: false, is_online: true }),
        truck({
          id: 9,
          plate_number: 'NEW 2',
          is_online: false,
          vigora_verified: false,
          active: undefined,
        }),
      ],
    });
    expect(screen.getByText('Vehicles')).toBeTruthy();
    expect(screen.getByText('2 online · 2 verified · 3 total')).toBeTruthy();
    expect(screen.queryByText('OLD 1')).toBeNull();
    expect(screen.getAllByTestId('vehicle-card')).toHaveLength(2);
    expect(
      screen.getAllByTestId('map-marker').map(m => m.props.accessibilityLabel),
    ).toEqual(['ABC 123', 'NEW 2']);
  });

  // The answer is a bare array here, whereas the previous test wraps it in `results`; both shapes
  // must load. Coordinates are shown with three decimals, so -17.7404 becomes -17.740 and 168.3125
  // becomes 168.313.
  it('shows a linked online vehicle card with its details and colours', async () => {
    await renderScreen([truck()]);
    const card = within(screen.getByTestId('vehicle-card'));
    for (const text of [
      'ABC 123',
      'Driver: Mele Tari',
      'Blue Hilux',
      'Capacity: 1500.00 kg',
      '✓ Vigora Verified',
      '● Online',
      'Location',
      '-17.740, 168.313',
      `Updated: ${new Date(T0).toLocaleString()}`,
    ]) {
      expect(card.getByText(text)).toBeTruthy();
    }
    // The style prop may be an array or nested, so it is flattened before single values are
    // compared.
    expect(
      StyleSheet.flatten(screen.getByTestId('vehicle-card').props.style),
    ).toMatchObject({
      borderWidth: 1,
      borderColor: '#bbf7d0',
    });
    expect(
      StyleSheet.flatten(screen.getByTestId('state-dot').props.style)
        .backgroundColor,
    ).toBe('#22c55e');
    expect(card.getByRole('button', { name: 'Go Offline' })).toBeTruthy();
    expect(card.getByRole('button', { name: 'Refresh' })).toBeTruthy();
    expect(
      card.queryByRole('button', { name: 'Install Vigora App' }),
    ).toBeNull();
    expect(marker()).toMatchObject({
      title: 'ABC 123',
      description: 'Mele Tari',
    });
    // One load supplies one fix and nothing to measure it against, so neither a heading nor a
    // speed row may appear yet.
    expect(heading()).toBeNull();
    expect(screen.queryByText('Speed (approx.)')).toBeNull();
  });

  // Among offline vehicles the dot still tells linked from not linked, yellow against grey,
  // although both show the same status text. Neither has the green border of the linked online
  // card.
  it.each([
    ['offline and linked', { is_online: false }, '#eab308', '○ Offline'],
    [
      'offline and not linked',
      { is_online: false, vigora_verified: false },
      '#9ca3af',
      '○ Offline',
    ],
  ])('%s: dot colour, no border', async (_name, extra, dot, text) => {
    await renderScreen([truck(extra)]);
    expect(
      StyleSheet.flatten(screen.getByTestId('state-dot').props.style)
        .backgroundColor,
    ).toBe(dot);
    expect(
      StyleSheet.flatten(screen.getByTestId('vehicle-card').props.style)
        .borderWidth,
    ).toBeUndefined();
    expect(screen.getByText(text)).toBeTruthy();
  });

  // The toggle is named after the action it will perform, not the current state, so an online
  // vehicle offers "Go Offline". The last colour in each row belongs to the marker badge on the
  // map, not to the card.
  it.each([
    [
      'online',
      { is_online: true },
      'Go Offline',
      '#fed7aa',
      '#c2410c',
      '#4CAF50',
    ],
    [
      'offline',
      { is_online: false },
      'Go Online',
      '#dcfce7',
      '#16a34a',
      '#9CA3AF',
    ],
  ])(
    '%s: toggle and Refresh colours, and the marker colour',
    async (_name, extra, label, background, text, markerColor) => {
      await renderScreen([truck(extra)]);
      // Returns the button's background together with its label's colour. The label is looked up
      // inside the button, so the same words elsewhere on the screen cannot match.
      const colours = (name: string) => {
        const button = screen.getByRole('button', { name });
        return [
          StyleSheet.flatten(button.props.style).backgroundColor,
          StyleSheet.flatten(within(button).getByText(name).props.style).color,
        ];
      };
      expect(colours(label)).toEqual([background, text]);
      expect(colours('Refresh')).toEqual(['#F0F2F5', '#4B5563']);
      expect(
        StyleSheet.flatten(screen.getByTestId('vehicle-badge').props.style)
          .backgroundColor,
      ).toBe(markerColor);
    },
  );

  it.each([
    [true, '#4CAF50', '✓ Vigora Verified'],
    [false, '#ef4444', '✗ Not Linked'],
  ])('vigora_verified=%s: link text in %s', async (linked, color, label) => {
    await renderScreen([truck({ vigora_verified: linked })]);
    expect(StyleSheet.flatten(screen.getByText(label).props.style).color).toBe(
      color,
    );
  });

  // An empty name has to become undefined; passed on as it is, the marker would receive an empty
  // description.
  it('gives the marker no description when the driver name is empty', async () => {
    await renderScreen([truck({ member_full_name: '' })]);
    expect(marker()?.description).toBeUndefined();
  });

  // Both `latest_location` and the vehicle's own coordinates are null, since either would give it
  // a position. Being unlinked swaps the toggle and Refresh buttons for the install one. With
  // nothing placed the map still needs a region, and the default one has a latitude span of 0.2.
  it('hides what is empty: capacity 0, no driver, no description, no location', async () => {
    await renderScreen([
      truck({
        capacity_kg: 0,
        member_full_name: '',
        description: null,
        latest_location: null,
        latitude: null,
        longitude: null,
        vigora_verified: false,
      }),
    ]);
    const card = within(screen.getByTestId('vehicle-card'));
    expect(card.queryByText(/Capacity/)).toBeNull();
    expect(card.queryByText(/Driver:/)).toBeNull();
    expect(card.queryByText('Location')).toBeNull();
    expect(card.queryByText(/Updated/)).toBeNull();
    expect(card.getByText('✗ Not Linked')).toBeTruthy();
    expect(
      card.getByRole('button', { name: 'Install Vigora App' }),
    ).toBeTruthy();
    expect(
      card.queryByRole('button', { name: /Go Online|Go Offline|Refresh/ }),
    ).toBeNull();
    expect(screen.getByText('No vehicle locations yet')).toBeTruthy();
    expect(
      screen.getByTestId('map').props.mapProps.initialRegion,
    ).toMatchObject({
      latitudeDelta: 0.2,
    });
  });

  // The two coordinates differ in type on purpose, a string and a number, and both must end up
  // formatted with three decimals.
  it('falls back to the vehicle’s own position without a latest location', async () => {
    await renderScreen([
      truck({ latest_location: null, latitude: '-17.5', longitude: 168.25 }),
    ]);
    expect(screen.getByText('-17.500, 168.250')).toBeTruthy();
    expect(screen.queryByText('No vehicle locations yet')).toBeNull();
  });

  // The single vehicle is inactive, so the list is empty while the header still counts it. The
  // empty text therefore depends on the listed vehicles, not on the size of the answer.
  it('shows "No vehicles found" without listed vehicles', async () => {
    await renderScreen([truck({ active: false })]);
    expect(screen.getByText('No vehicles found')).toBeTruthy();
    expect(screen.getByText('1 online · 1 verified · 1 total')).toBeTruthy();
  });

  // One kilometre in 60 s is 60 km/h, and due north is a rotation of 0 degrees. Mounting plus two
  // polls makes three calls. After unmounting, 60 s would hold four more intervals, so an
  // unchanged count proves that the polling ended with the screen.
  it('estimates motion across loads, keeps it on an unchanged fix, and stops on close', async () => {
    const view = await renderScreen([at(-17.74, T0)]);
    expect(heading()).toBeNull();

    // 1 km north in 60 s
    await poll([at(-17.74 + PER_KM, T0 + 60000)]);
    expect(speed()).toBe('~60 km/h');
    expect(StyleSheet.flatten(heading()!.props.style).transform).toEqual([
      { rotate: '0deg' },
    ]);

    // the same fix again: the estimate stays
    await poll([at(-17.74 + PER_KM, T0 + 60000)]);
    expect(speed()).toBe('~60 km/h');
    expect(heading()).not.toBeNull();
    expect(apiFake.callsOf('vehicles.list')).toHaveLength(3);

    view.unmount();
    await act(async () => jest.advanceTimersByTime(60000));
    expect(apiFake.callsOf('vehicles.list')).toHaveLength(3);
  });

  // The 5 m step is too short for an estimate, so 60 km/h stays on display. The next fix is 0.5 km
  // further on after 60 s, which gives 30 km/h. Had the base stayed at the previous fix, 0.505 km
  // in 120 s would give about 15 km/h.
  it('a 5 m move gives no new estimate but becomes the base of the next one', async () => {
    await renderScreen([at(-17.74, T0)]);
    await poll([at(-17.74 + PER_KM, T0 + 60000)]); // 60 km/h
    const base = -17.74 + PER_KM + 0.005 * PER_KM;
    await poll([at(base, T0 + 120000)]); // 5 m in 60 s
    expect(speed()).toBe('~60 km/h');
    // 0.5 km from the 5 m fix in 60 s: 30 km/h only if that fix is the base
    await poll([at(base + 0.5 * PER_KM, T0 + 180000)]);
    expect(speed()).toBe('~30 km/h');
  });

  // The second fix is stamped 60 s before the first, so no forward time passes and no speed can be
  // worked out. It still replaces the base: the third fix is 2 km and 120 s away from it, hence 60
  // km/h. Measured from the first fix it would be 3 km in 60 s, or 180 km/h.
  it('an older fix gives no estimate and becomes the base', async () => {
    await renderScreen([at(-17.74, T0)]);
    await poll([at(-17.74 + PER_KM, T0 - 60000)]);
    expect(speed()).toBeUndefined();
    // measured from the older fix: 2 km in 120 s
    await poll([at(-17.74 + 3 * PER_KM, T0 + 60000)]);
    expect(speed()).toBe('~60 km/h');
  });

  // The clock is not advanced, so the one expected call is the load on mount. A second would mean
  // that the change from disconnected to connected had triggered a reload.
  it('does not reload on reconnect, only every 15 s', async () => {
    await renderScreen([truck()]);
    const { netInfoFake } = require('../../../test/fakes/netinfo');
    netInfoFake.emit({ isConnected: false, isInternetReachable: false });
    netInfoFake.emit({ isConnected: true, isInternetReachable: true });
    await flush();
    expect(apiFake.callsOf('vehicles.list')).toHaveLength(1);
  });

  // The two latitudes lie 1 degree apart, at -17.7404 and -16.7404, so the centre is -17.2404 and
  // the span is the spread times 1.6. `toBeCloseTo` absorbs floating-point rounding. The last
  // recorded animation is taken because earlier loads animate as well.
  it('sets the map view at every successful load', async () => {
    await renderScreen([truck()]);
    await poll([
      truck(),
      truck({
        id: 2,
        latest_location: {
          latitude: -16.7404,
          longitude: 168.3125,
          timestamp: iso(T0),
        },
      }),
    ]);
    const last = mapFake.animations[mapFake.animations.length - 1]
      ?.region as Record<string, number>;
    expect(last.latitudeDelta).toBeCloseTo(1.6, 9);
    expect(last.latitude).toBeCloseTo(-17.2404, 9);
  });

  // The full order of calls is compared, so the reload has to follow the change and not run beside
  // it. `[[7]]` means one call with the vehicle id as its sole argument.
  it.each([
    [true, 'Go Offline', 'vehicles.goOffline'],
    [false, 'Go Online', 'vehicles.goOnline'],
  ])(
    'online=%s: "%s" sends %s with the id, then reloads',
    async (online, label, op) => {
      await renderScreen([truck({ is_online: online })]);
      apiFake.answer(op, {});
      await act(async () =>
        fireEvent.press(screen.getByRole('button', { name: label })),
      );
      expect(apiFake.ops()).toEqual(['vehicles.list', op, 'vehicles.list']);
      expect(apiFake.callsOf(op)).toEqual([[7]]);
    },
  );

  it('"Refresh" sends refreshStatus then reloads', async () => {
    await renderScreen([truck()]);
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Refresh' })),
    );
    expect(apiFake.ops()).toEqual([
      'vehicles.list',
      'vehicles.refreshStatus',
      'vehicles.list',
    ]);
  });

  // The call count stays at 1 because the handler returns before reloading. The card still reads
  // online: the status shown comes from the loaded fleet, so a failed change has nothing to undo.
  it.each([
    ['Go Offline', 'vehicles.goOffline', 'Failed to toggle online status'],
    ['Refresh', 'vehicles.refreshStatus', 'Failed to refresh status'],
  ])(
    'a failed "%s" shows its dialog and does not reload',
    async (label, op, message) => {
      await renderScreen([truck()]);
      apiFake.fail(op, 'Request failed with status 500');
      await act(async () =>
        fireEvent.press(screen.getByRole('button', { name: label })),
      );
      expect(lastDialog()).toMatchObject({ title: 'Error', message });
      expect(apiFake.callsOf('vehicles.list')).toHaveLength(1);
      expect(screen.getByText('● Online')).toBeTruthy();
    },
  );

  // The spy resolves for the first press and rejects for the second. Checking in between that no
  // dialog was shown ties the later dialog to the rejection.
  it('"Install Vigora App" opens the store page, with a dialog when it cannot', async () => {
    await renderScreen([truck({ vigora_verified: false })]);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(true);
    await act(async () =>
      fireEvent.press(
        screen.getByRole('button', { name: 'Install Vigora App' }),
      ),
    );
    expect(open).toHaveBeenCalledWith(TRACKING_APP_STORE_URL);
    expect(shownDialogs()).toEqual([]);

    open.mockRejectedValueOnce(new Error('no store'));
    await act(async () =>
      fireEvent.press(
        screen.getByRole('button', { name: 'Install Vigora App' }),
      ),
    );
    expect(lastDialog()).toMatchObject({
      title: 'Error',
      message: 'Could not open Play Store',
    });
  });

  // `pending` holds the unanswered calls in the order they were made: 0 from mounting, 1 from the
  // poll 15 s later. Answering 1 before 0 lets the stale result arrive last, and it must be
  // dropped. This also shows that a poll goes out while an earlier call is still waiting.
  it('never lets a slow older answer overwrite a newer one', async () => {
    const pending = apiFake.defer('vehicles.list');
    renderWithProviders(<VehiclesScreen />);
    await act(async () => jest.advanceTimersByTime(15000));
    await act(async () =>
      pending[1]?.resolve([truck({ plate_number: 'NEW' })]),
    );
    await act(async () =>
      pending[0]?.resolve([truck({ plate_number: 'OLD' })]),
    );
    expect(screen.getByText('NEW')).toBeTruthy();
    expect(screen.queryByText('OLD')).toBeNull();
  });

  // An empty list after a failed first load means "unknown", not "none", so the failure note must
  // stand alone.
  it('never says there are no vehicles when none could be loaded', async () => {
    await renderScreen(() => Promise.reject(new Error('Network down')));
    expect(screen.getByText(LOAD_FAILED_TEXT)).toBeTruthy();
    expect(screen.queryByText('No vehicles found')).toBeNull();
  });

  // A successful response with an unusable body has to count as a failed load, not as an empty
  // fleet; otherwise the card would vanish. The first answer also contains a null entry, which
  // must be skipped. The next good poll removes the note.
  it.each<[string, unknown]>([
    ['an empty body', null],
    ['an object without results', { count: 1 }],
  ])('a poll answered with %s keeps the fleet and says so', async (_, odd) => {
    await renderScreen({ results: [null, truck()] });
    expect(screen.getByText('ABC 123')).toBeTruthy();
    await poll(odd);
    expect(screen.getByText('ABC 123')).toBeTruthy();
    expect(screen.getByText(LOAD_FAILED_TEXT)).toBeTruthy();
    await poll([truck()]);
    expect(screen.queryByText(LOAD_FAILED_TEXT)).toBeNull();
  });
});
