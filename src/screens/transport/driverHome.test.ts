/*
 * Checks the driver's home logic without rendering anything: a pure reducer, the calculation that
 * frames a previewed trip, and the sign-out sequence. Reducer tests feed a state and one or more
 * events and compare the result, with most of the weight on arrivals, which must be reported once
 * per trip and phase and held back while a start or complete is unsettled. Sign-out tests pass in
 * recording steps and use a fake clock to prove the order of the steps and the limit on waiting.
 */
import type { Trip, Vehicle } from '@/api/records';
import {
  driverHomeReducer,
  initialDriverHome,
  previewFit,
  signOutDriver,
  SIGN_OUT_OFFLINE_WAIT_MS,
  type DriverHomeEvent,
  type DriverHomeState,
} from '@/screens/transport/driverHome';

/**
 * The two places are 0.05 degrees of latitude apart, about 5.6 km, so a reading at one cannot
 * count as an arrival at the other. `AWAY` doubles as the dropoff: it means "not there yet" for an
 * accepted trip but "arrived" for one in progress.
 */
const PICKUP = { latitude: 0, longitude: 168.3 };
const AWAY = { latitude: 0.05, longitude: 168.3 };
const ONLINE: Vehicle = { id: 5, plate_number: 'VT 123', is_online: true };
const OFFLINE: Vehicle = { ...ONLINE, is_online: false };
const request: Trip = {
  id: 42,
  status: 'searching',
  vehicle: null,
  pickup_latitude: PICKUP.latitude,
  pickup_longitude: PICKUP.longitude,
  dropoff_latitude: AWAY.latitude,
  dropoff_longitude: AWAY.longitude,
};
/**
 * The trip's `vehicle` equals the id of `ONLINE`, which is what makes it this driver's active
 * trip. The plain request has no vehicle yet.
 */
const accepted: Trip = { ...request, status: 'accepted', vehicle: 5 };
/**
 * The key joins trip id and phase, so pickup and dropoff of one trip are tracked separately.
 */
const DUE = { key: '42-pickup', tripId: 42, phase: 'pickup' } as const;

/**
 * Starts from the initial state with loading already over; each test overrides just the fields it
 * depends on.
 */
const on = (over: Partial<DriverHomeState>): DriverHomeState => ({
  ...initialDriverHome,
  loading: false,
  ...over,
});
/**
 * A reading without a speed, for tests where nothing but the place matters.
 */
const at = (position: typeof PICKUP): DriverHomeEvent => ({
  type: 'positionReported',
  position,
  speed: null,
});

describe('driverHomeReducer', () => {
  // `toMatchObject` compares the named fields and ignores the rest, though a named array must
  // match in length, so `arrivalsDue: []` really means empty. Speed arrives in metres per second:
  // 10 × 3.6 gives 36 km/h. Two fields work together for arrivals: `arrivalsDue` is the queue
  // waiting to be sent, and `arrivals` remembers keys already detected. Sending empties the first
  // and keeps the second; a failure also forgets the key, so the next reading can raise it again.
  it.each<[string, DriverHomeState, DriverHomeEvent, Partial<DriverHomeState>]>(
    [
      [
        'the first refresh ends the loading, answered or not',
        initialDriverHome,
        { type: 'refreshEnded' },
        { loading: false },
      ],
      [
        'a position reading keeps its speed in km/h',
        on({}),
        { type: 'positionReported', position: AWAY, speed: 10 },
        { position: AWAY, speedKmh: 36 },
      ],
      [
        'a press on the switch of an online vehicle takes it offline',
        on({ vehicle: ONLINE }),
        { type: 'togglePressed' },
        { toggle: { vehicleId: 5, goingOnline: false } },
      ],
      [
        'a press on the switch of an offline vehicle takes it online',
        on({ vehicle: OFFLINE }),
        { type: 'togglePressed' },
        { toggle: { vehicleId: 5, goingOnline: true } },
      ],
      [
        'a press on the switch without a vehicle does nothing',
        on({}),
        { type: 'togglePressed' },
        { toggle: null },
      ],
      [
        'a second press while the switch works does nothing',
        on({ vehicle: ONLINE, toggle: { vehicleId: 5, goingOnline: true } }),
        { type: 'togglePressed' },
        { toggle: { vehicleId: 5, goingOnline: true } },
      ],
      [
        'tracking that could not start is told',
        on({}),
        { type: 'trackingAnswered', started: false },
        { trackingOff: true },
      ],
      [
        'going offline clears it',
        on({ trackingOff: true }),
        { type: 'wentOffline' },
        { trackingOff: false },
      ],
      [
        'a second press on the busy trip does nothing',
        on({ tripAction: { tripId: 42, operation: 'accept' } }),
        { type: 'tripActionPressed', tripId: 42, operation: 'accept' },
        { tripAction: { tripId: 42, operation: 'accept' } },
      ],
      [
        'a press on another trip starts its work',
        on({ tripAction: { tripId: 42, operation: 'accept' } }),
        { type: 'tripActionPressed', tripId: 43, operation: 'accept' },
        { tripAction: { tripId: 43, operation: 'accept' } },
      ],
      [
        'an accepted trip ends the preview',
        on({ previewId: 42 }),
        { type: 'tripAccepted' },
        { previewId: null },
      ],
      [
        'a tap on a request previews it',
        on({ trips: [request] }),
        { type: 'requestTapped', tripId: 42 },
        { previewId: 42 },
      ],
      [
        'a second tap on the previewed request ends the preview',
        on({ trips: [request], previewId: 42 }),
        { type: 'requestTapped', tripId: 42 },
        { previewId: null },
      ],
      [
        'a tap on a request previews it when the previewed one has left the list',
        on({ trips: [request], previewId: 7 }),
        { type: 'requestTapped', tripId: 42 },
        { previewId: 42 },
      ],
      [
        'reaching the pickup makes its arrival due',
        on({ vehicle: ONLINE, trips: [accepted] }),
        at(PICKUP),
        { arrivalsDue: [DUE], arrivals: new Set(['42-pickup']) },
      ],
      [
        'a refresh that brings the active trip also checks the arrival',
        on({ vehicle: ONLINE, position: PICKUP }),
        { type: 'listsLoaded', vehicle: ONLINE, trips: [accepted], load: 1 },
        { arrivalsDue: [DUE] },
      ],
      [
        'an arrival reported while the screen is open is not due again',
        on({
          vehicle: ONLINE,
          trips: [accepted],
          arrivals: new Set(['42-pickup']),
        }),
        at(PICKUP),
        { arrivalsDue: [] },
      ],
      [
        'an arrival the server has recorded is not due',
        on({
          vehicle: ONLINE,
          trips: [{ ...accepted, pickup_arrived_at: '2025-03-09T14:05:00Z' }],
        }),
        at(PICKUP),
        { arrivalsDue: [] },
      ],
      [
        'away from the target nothing is due',
        on({ vehicle: ONLINE, trips: [accepted] }),
        at(AWAY),
        { arrivalsDue: [], arrivals: new Set() },
      ],
      [
        'a sent report stays reported',
        on({ arrivalsDue: [DUE], arrivals: new Set(['42-pickup']) }),
        { type: 'arrivalSent', key: '42-pickup' },
        { arrivalsDue: [], arrivals: new Set(['42-pickup']) },
      ],
      [
        'a failed report is due again at the next reading',
        on({ arrivals: new Set(['42-pickup']) }),
        { type: 'arrivalFailed', key: '42-pickup' },
        { arrivalsDue: [], arrivals: new Set() },
      ],
      [
        'the menu opens and closes',
        on({ menuOpen: true }),
        { type: 'menuToggled' },
        { menuOpen: false },
      ],
    ],
  )('%s', (_name, before, event, expected) => {
    expect(driverHomeReducer(before, event)).toMatchObject(expected);
  });

  // The first reading at the pickup queues the arrival and remembers its key. The second finds
  // that key and adds nothing, and after sending, the remembered key still blocks a third report
  // although the queue is empty.
  it('makes an arrival due once while readings go on', () => {
    const due = driverHomeReducer(
      on({ vehicle: ONLINE, trips: [accepted] }),
      at(PICKUP),
    );
    const later = driverHomeReducer(due, at(PICKUP));
    expect(later.arrivalsDue).toEqual([DUE]);
    const sent = driverHomeReducer(later, {
      type: 'arrivalSent',
      key: '42-pickup',
    });
    expect(driverHomeReducer(sent, at(PICKUP)).arrivalsDue).toEqual([]);
  });

  // The pickup key remains in `arrivals` after sending, but the dropoff has its own key and is not
  // blocked by it. No new reading is needed: the position already held is the dropoff, so the list
  // that brings the trip as in progress is enough to make it due.
  it('does not hold back the dropoff arrival while the pickup report is on its way', () => {
    const pickupSent = driverHomeReducer(
      driverHomeReducer(on({ vehicle: ONLINE, trips: [accepted] }), at(PICKUP)),
      { type: 'arrivalSent', key: '42-pickup' },
    );
    const inProgress = { ...accepted, status: 'in_progress' };
    const started = driverHomeReducer(
      { ...pickupSent, position: AWAY },
      { type: 'listsLoaded', vehicle: ONLINE, trips: [inProgress], load: 1 },
    );
    expect(started.arrivalsDue).toEqual([
      { key: '42-dropoff', tripId: 42, phase: 'dropoff' },
    ]);
  });
});

// While a start or complete is unsettled, the phase known locally may be out of date, and an
// arrival judged by it could be reported for the wrong end of the trip. These cases check that
// arrivals wait until a list requested after the action shows where the trip really stands.
describe('arrivals while a start or complete is on its way', () => {
  const inProgress: Trip = { ...accepted, status: 'in_progress' };
  // `load` is the running number of the request that produced the list. It is compared with
  // `loadsStarted`, the number of loads begun when the action ended.
  const loaded = (trips: Trip[], load: number): DriverHomeEvent => ({
    type: 'listsLoaded',
    vehicle: ONLINE,
    trips,
    load,
  });
  // Applies the events one after another, each to the state left by the one before, so their order
  // in a row is part of the test.
  const run = (start: DriverHomeState, events: DriverHomeEvent[]) =>
    events.reduce(driverHomeReducer, start);

  // With `loadsStarted` at 3, list 3 was requested before the start ended and may still show the
  // old status, so it does not lift the hold; list 4 does. In the last row both the list and the
  // following reading put the vehicle at the dropoff, yet one entry is expected, not two.
  it.each<[string, DriverHomeEvent[], readonly unknown[]]>([
    [
      'none is due at the pickup while the start is on its way',
      [at(PICKUP)],
      [],
    ],
    [
      'none is due after it ended, until a list asked for after it',
      [
        { type: 'tripActionEnded', loadsStarted: 3 },
        at(PICKUP),
        loaded([accepted], 3), // asked for before the start ended: may be stale
        at(PICKUP),
      ],
      [],
    ],
    [
      'a list asked for afterwards that still holds the trip accepted lets it be reported',
      [
        { type: 'tripActionEnded', loadsStarted: 3 },
        at(PICKUP),
        loaded([accepted], 4),
      ],
      [DUE],
    ],
    [
      'a started trip goes on to its dropoff',
      [
        { type: 'tripActionEnded', loadsStarted: 3 },
        loaded([inProgress], 4),
        at(AWAY),
      ],
      [{ key: '42-dropoff', tripId: 42, phase: 'dropoff' }],
    ],
  ])('%s', (_name, events, due) => {
    // The vehicle begins away from the pickup, so nothing is due before the press and whatever
    // appears afterwards comes from the listed events.
    const pressed = driverHomeReducer(
      on({ vehicle: ONLINE, trips: [accepted], position: AWAY }),
      { type: 'tripActionPressed', tripId: 42, operation: 'start' },
    );
    expect(run(pressed, events).arrivalsDue).toEqual(due);
  });

  // Here the arrival is already queued when the start is pressed. The press must empty the queue
  // and also forget the key in `arrivals`; if the key stayed, the arrival could not come back
  // later. List 2 is newer than `loadsStarted` 1, and as the stored position is still the pickup,
  // that list alone makes the arrival due again.
  it('takes back a pickup arrival detected but not yet sent when the start is pressed', () => {
    const due = driverHomeReducer(
      on({ vehicle: ONLINE, trips: [accepted] }),
      at(PICKUP),
    );
    expect(due.arrivalsDue).toEqual([DUE]);
    const pressed = driverHomeReducer(due, {
      type: 'tripActionPressed',
      tripId: 42,
      operation: 'start',
    });
    expect(pressed.arrivalsDue).toEqual([]);
    // the start failed and the trip is still accepted: the arrival is reported then
    expect(
      run(pressed, [
        { type: 'tripActionEnded', loadsStarted: 1 },
        loaded([accepted], 2),
      ]).arrivalsDue,
    ).toEqual([DUE]);
  });

  // The stored position is the pickup, which is no longer the target of a trip in progress. The
  // reading at `AWAY` would normally make the dropoff due, so the empty result comes from the
  // pending complete.
  it('holds the dropoff arrival while the complete is on its way', () => {
    const pressed = driverHomeReducer(
      on({ vehicle: ONLINE, trips: [inProgress], position: PICKUP }),
      { type: 'tripActionPressed', tripId: 42, operation: 'complete' },
    );
    expect(run(pressed, [at(AWAY)]).arrivalsDue).toEqual([]);
  });
});

describe('previewFit', () => {
  const ME = { latitude: -0.02, longitude: 168.31 };
  // The bottom inset is the sheet's height plus 24, so 300 gives 324 and 180 gives 204; 260 is
  // used while the height is still null. The other three sides stay at 80. The driver's own
  // position is added after the trip's places when it is known. A place counts as unset when just
  // its latitude is null, as the third row shows with its longitude left in.
  it.each([
    [
      'both ends, no own position, sheet not yet measured',
      request,
      null,
      null,
      [PICKUP, AWAY],
      260,
    ],
    [
      'both ends and the own position, above a 300-point sheet',
      request,
      ME,
      300,
      [PICKUP, AWAY, ME],
      324,
    ],
    [
      'the pickup alone when the dropoff is not set',
      { ...request, dropoff_latitude: null },
      null,
      180,
      [PICKUP],
      204,
    ],
  ])('fits %s', (_case, trip, me, sheet, points, bottom) => {
    expect(previewFit(trip, me, sheet)).toEqual({
      points,
      insets: { top: 80, right: 80, bottom, left: 80 },
    });
  });

  // The driver's position is given, yet the result is null: it can widen a preview but cannot make
  // one by itself, because there would be no trip to show.
  it('fits nothing for a request with neither place', () => {
    const nowhere = {
      ...request,
      pickup_latitude: null,
      dropoff_latitude: null,
    };
    expect(previewFit(nowhere, { latitude: 0, longitude: 0 }, 300)).toBeNull();
  });
});

// Fake timers let the waiting limit be tested to the millisecond and keep the cases that never
// answer from holding up the run.
describe('signOutDriver', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Builds the four steps around a shared log. The caller chooses how the flush and the go-offline
  // behave; by default the flush succeeds at once.
  function steps(
    goOffline: () => Promise<unknown>,
    flush: () => Promise<unknown> = async () => true,
  ) {
    const order: string[] = [];
    return {
      order,
      steps: {
        flushTracking: jest.fn(async () => {
          // Logged before the supplied function runs, so a step that hangs or rejects still shows
          // up as having been started.
          order.push('flush');
          return flush();
        }),
        goOffline: jest.fn(async (id: unknown) => {
          order.push(`offline ${String(id)}`);
          return goOffline();
        }),
        stopTracking: jest.fn(async () => {
          // Stopping rejects in every case, so each expected order ending in "sign out" also
          // proves that this failure does not block signing out.
          order.push('stop tracking');
          throw new Error('not running');
        }),
        signOut: jest.fn(async () => {
          order.push('sign out');
        }),
      },
    };
  }

  // The flush comes first so that queued positions go out while the vehicle is still online. Both
  // network steps are skipped for an offline vehicle and for no vehicle at all, whereas stopping
  // the tracking and signing out happen in all four rows.
  it.each<[string, Vehicle | null, () => Promise<unknown>, string[]]>([
    [
      'an online vehicle sends what is queued, then goes offline',
      ONLINE,
      async () => ({}),
      ['flush', 'offline 5', 'stop tracking', 'sign out'],
    ],
    [
      'a refused go-offline does not stop it',
      ONLINE,
      async () => {
        throw new Error('refused');
      },
      ['flush', 'offline 5', 'stop tracking', 'sign out'],
    ],
    [
      'an offline vehicle is not asked to go offline',
      OFFLINE,
      async () => ({}),
      ['stop tracking', 'sign out'],
    ],
    ['no vehicle', null, async () => ({}), ['stop tracking', 'sign out']],
  ])('%s', async (_name, vehicle, goOffline, expected) => {
    const { order, steps: s } = steps(goOffline);
    // The clock is not advanced here, so these paths have to finish on promises alone; a fixed
    // delay anywhere in the sequence would leave this `await` hanging.
    await signOutDriver(vehicle, s);
    expect(order).toEqual(expected);
  });

  it('waits for a go-offline that never answers no longer than its bound', async () => {
    const { order, steps: s } = steps(() => new Promise(() => {}));
    // Not awaited yet, because the promise cannot settle until the clock moves.
    const done = signOutDriver(ONLINE, s);
    // One millisecond before the limit the sequence must still be waiting on the go-offline. The
    // final millisecond releases it, which pins the limit from both sides. The async form of the
    // timer call also lets promise callbacks run between timers.
    await jest.advanceTimersByTimeAsync(SIGN_OUT_OFFLINE_WAIT_MS - 1);
    expect(order).toEqual(['flush', 'offline 5']);
    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(order).toEqual(['flush', 'offline 5', 'stop tracking', 'sign out']);
  });

  // The flush is a best effort: whether it hangs or rejects, the go-offline must still be
  // attempted, or the vehicle would stay online after its driver has left.
  it.each<[string, () => Promise<unknown>]>([
    ['never answers', () => new Promise(() => {})],
    [
      'fails',
      async () => {
        throw new Error('no network');
      },
    ],
  ])('goes offline all the same when the flush %s', async (_name, flush) => {
    const { order, steps: s } = steps(async () => ({}), flush);
    const done = signOutDriver(ONLINE, s);
    // A single advance by the limit has to be enough even when the flush never answers, so a
    // hanging flush may not hold the sequence longer than that. The rejecting flush needs no
    // waiting, and the advance does it no harm.
    await jest.advanceTimersByTimeAsync(SIGN_OUT_OFFLINE_WAIT_MS);
    await done;
    expect(order).toEqual(['flush', 'offline 5', 'stop tracking', 'sign out']);
  });
});
