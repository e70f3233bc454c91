import {
  readPosition,
  sameId,
  type Id,
  type Trip,
  type Vehicle,
} from '@/api/records';
import type { EdgeInsets } from '@/components/mapTypes';
import { settleWithin } from '@/utils/async';
import { haversineKm, type Coordinate } from '@/utils/geo';

/** which end of the active trip the driver is heading to */
export type Phase = 'pickup' | 'dropoff';

/** within this distance of the phase's target the driver has arrived */
export const ARRIVAL_KM = 0.15;
/** at or below this speed the driver counts as standing still */
export const MIN_SHOWN_SPEED_KMH = 1;

export const TEXTS = {
  online: '● Online — tap to go offline',
  offline: 'Go Online',
  waiting: 'Waiting for trip requests…',
  goOnlineHint: 'Go online to start receiving trip requests.',
  noVehicle: 'No vehicle',
  noticeWaiting: 'Online — waiting for requests',
  headingToPickup: 'Heading to pickup',
  tripInProgress: 'Trip in progress',
  toggleFailed: 'Could not update status.',
  locationNeededTitle: 'Location needed',
  locationNeeded:
    'Going online needs your location. Allow Zorvi to use your location (in the phone’s settings if it no longer asks), then go online again.',
  openSettings: 'Open Settings',
  acceptFailed: 'Could not accept trip.',
  startFailed: 'Could not start trip.',
  completeFailed: 'Could not complete trip.',
  notSharing:
    'Your position is not being shared: location tracking could not start.',
};

export const pickupOf = (trip: Trip): Coordinate | null =>
  readPosition(trip.pickup_latitude, trip.pickup_longitude);
export const dropoffOf = (trip: Trip): Coordinate | null =>
  readPosition(trip.dropoff_latitude, trip.dropoff_longitude);

export const isSet = (value: unknown): boolean =>
  value !== null && value !== undefined && value !== '';

export function arrivalOf(trip: Trip, phase: Phase): string | null | undefined {
  return phase === 'pickup' ? trip.pickup_arrived_at : trip.dropoff_arrived_at;
}

/** the place the driver is heading to in `phase` */
export const targetOf = (trip: Trip, phase: Phase): Coordinate | null =>
  phase === 'pickup' ? pickupOf(trip) : dropoffOf(trip);

/** the vehicle's accepted or running trip, if any */
export function activeTripOf(
  trips: Trip[],
  vehicle: Vehicle | null,
): Trip | null {
  return vehicle
    ? trips.find(
        t =>
          sameId(t.vehicle, vehicle.id) &&
          (t.status === 'accepted' || t.status === 'in_progress'),
      ) ?? null
    : null;
}

/** trips still looking for a driver */
export const requestsOf = (trips: Trip[]): Trip[] =>
  trips.filter(t => t.status === 'searching');

export function phaseOf(activeTrip: Trip | null): Phase | null {
  return activeTrip
    ? activeTrip.status === 'accepted'
      ? 'pickup'
      : 'dropoff'
    : null;
}

/** the status line of the ongoing notice while online */
export function noticeStatusOf(phase: Phase | null): string {
  return phase === 'pickup'
    ? TEXTS.headingToPickup
    : phase === 'dropoff'
    ? TEXTS.tripInProgress
    : TEXTS.noticeWaiting;
}

/**
 * "{trip id}-{phase}" when the driver at `position` has reached the active
 * trip's target and the trip has not recorded that arrival yet; else null.
 */
export function arrivalKeyAt(
  trip: Trip,
  phase: Phase,
  position: Coordinate,
): string | null {
  if (isSet(arrivalOf(trip, phase))) return null;
  const id = trip.id;
  if (id === null || id === undefined) return null;
  const target = targetOf(trip, phase);
  if (!target || haversineKm(position, target) > ARRIVAL_KM) return null;
  return `${id}-${phase}`;
}

/** km/h from a device speed in m/s; unknown or negative speeds are null */
export const speedKmhOf = (speed: number | null): number | null =>
  speed !== null && speed >= 0 ? speed * 3.6 : null;

/** The trip operations a driver starts from the sheet. */
export type TripOperation = 'accept' | 'start' | 'complete';

/** An arrival the screen is to report to the server. */
export interface DueArrival {
  key: string;
  tripId: Id;
  phase: Phase;
}

/** Everything the driver's home screen shows or is doing. */
export interface DriverHomeState {
  /** true until the first refresh has ended, either way */
  loading: boolean;
  vehicle: Vehicle | null;
  trips: Trip[];
  position: Coordinate | null;
  speedKmh: number | null;
  /** none until the first answer; precise or approximate both count */
  locationGranted: boolean | null;
  /** set when going online could not start tracking; cleared by going offline */
  trackingOff: boolean;
  /** the online switch as pressed, while it is being worked on */
  toggle: { vehicleId: Id; goingOnline: boolean } | null;
  /** the trip operation being worked on, and its trip */
  tripAction: { tripId: Id; operation: TripOperation } | null;
  previewId: Id | null;
  menuOpen: boolean;
  /** "{trip id}-{phase}" of arrivals reported or being reported while the screen is open */
  arrivals: ReadonlySet<string>;
  /** arrivals to report now, until the screen has sent them */
  arrivalsDue: readonly DueArrival[];
  /**
   * "{trip id}-{phase}" of phases that a start or complete is ending: no arrival
   * is detected for them while it is on its way (null), nor afterwards until a
   * list asked for after it ended (a load numbered above the one held) shows
   * where the trip stands. An arrival sent then would land on the next phase.
   */
  arrivalHolds: ReadonlyMap<string, number | null>;
}

export const initialDriverHome: DriverHomeState = {
  loading: true,
  vehicle: null,
  trips: [],
  position: null,
  speedKmh: null,
  locationGranted: null,
  trackingOff: false,
  toggle: null,
  tripAction: null,
  previewId: null,
  menuOpen: false,
  arrivals: new Set(),
  arrivalsDue: [],
  arrivalHolds: new Map(),
};

export type DriverHomeEvent =
  /** a refresh's answer that no later one has overtaken; `load` numbers the refreshes as they start */
  | {
      type: 'listsLoaded';
      vehicle: Vehicle | null;
      trips: Trip[];
      load: number;
    }
  /** a refresh ended, answered, overtaken or failed */
  | { type: 'refreshEnded' }
  | { type: 'positionReported'; position: Coordinate; speed: number | null }
  | { type: 'locationAnswered'; granted: boolean }
  | { type: 'togglePressed' }
  | { type: 'trackingAnswered'; started: boolean }
  | { type: 'wentOffline' }
  | { type: 'toggleEnded' }
  | { type: 'tripActionPressed'; tripId: Id; operation: TripOperation }
  | { type: 'tripAccepted' }
  /** `loadsStarted`: the number of the last refresh started before it ended */
  | { type: 'tripActionEnded'; loadsStarted: number }
  | { type: 'requestTapped'; tripId: Id | null }
  | { type: 'menuToggled' }
  | { type: 'menuClosed' }
  | { type: 'arrivalSent'; key: string }
  | { type: 'arrivalFailed'; key: string };

const isId = (id: Id | null | undefined): id is Id =>
  id !== null && id !== undefined;

const PREVIEW_INSETS: EdgeInsets = {
  top: 80,
  right: 80,
  bottom: 260,
  left: 80,
};
/** room between a fitted point and the sheet's rounded top */
const SHEET_CLEARANCE = 24;

/**
 * Where the map goes to preview a request: its pickup and dropoff, with the
 * driver's own position, all above the bottom sheet as drawn (a fixed guess of
 * its height until it has been measured); null when the request has no place.
 */
export function previewFit(
  request: Trip,
  driverPosition: Coordinate | null,
  sheetHeight: number | null,
): { points: Coordinate[]; insets: EdgeInsets } | null {
  const places = [pickupOf(request), dropoffOf(request)].filter(
    (p): p is Coordinate => p !== null,
  );
  if (places.length === 0) return null;
  return {
    points: driverPosition ? [...places, driverPosition] : places,
    insets:
      sheetHeight === null
        ? PREVIEW_INSETS
        : { ...PREVIEW_INSETS, bottom: sheetHeight + SHEET_CLEARANCE },
  };
}

/** The request being previewed: one still in the list whose id the driver tapped. */
export function previewedOf(state: DriverHomeState): Trip | null {
  return (
    requestsOf(state.trips).find(r => sameId(r.id, state.previewId)) ?? null
  );
}

/**
 * The state with an arrival to report, when the driver has reached the active
 * trip's target and that arrival is neither recorded nor already reported (or
 * on its way) while the screen is open. Each trip and phase has its own report,
 * so one on its way does not hold back another.
 */
function withArrivalDue(state: DriverHomeState): DriverHomeState {
  if (!state.position) return state;
  const trip = activeTripOf(state.trips, state.vehicle);
  const phase = phaseOf(trip);
  if (!trip || !phase || !isId(trip.id)) return state;
  const key = arrivalKeyAt(trip, phase, state.position);
  if (key === null || state.arrivals.has(key) || state.arrivalHolds.has(key))
    return state;
  return {
    ...state,
    arrivals: new Set(state.arrivals).add(key),
    arrivalsDue: [...state.arrivalsDue, { key, tripId: trip.id, phase }],
  };
}

/** The phase a trip operation ends, whose arrival it makes moot. */
const PHASE_ENDED_BY: Record<TripOperation, Phase | null> = {
  accept: null,
  start: 'pickup',
  complete: 'dropoff',
};

/** Holds `key`'s arrival while its phase is ending; one detected but not yet sent is taken back. */
function withArrivalHeld(state: DriverHomeState, key: string): DriverHomeState {
  const due = state.arrivalsDue.some(d => d.key === key);
  const arrivals = new Set(state.arrivals);
  if (due) arrivals.delete(key);
  return {
    ...state,
    arrivals,
    arrivalsDue: state.arrivalsDue.filter(d => d.key !== key),
    arrivalHolds: new Map(state.arrivalHolds).set(key, null),
  };
}

/**
 * The driver's home screen as a reducer. A press while the same work is under
 * way changes nothing, so a second press that arrives before the disabled
 * control is drawn does not start it twice.
 */
export function driverHomeReducer(
  state: DriverHomeState,
  event: DriverHomeEvent,
): DriverHomeState {
  switch (event.type) {
    case 'listsLoaded': {
      const arrivalHolds = new Map(state.arrivalHolds);
      for (const [key, afterLoad] of state.arrivalHolds) {
        if (afterLoad !== null && event.load > afterLoad)
          arrivalHolds.delete(key);
      }
      return withArrivalDue({
        ...state,
        vehicle: event.vehicle,
        trips: event.trips,
        arrivalHolds,
      });
    }
    case 'refreshEnded':
      return withArrivalDue({ ...state, loading: false });
    case 'positionReported':
      return withArrivalDue({
        ...state,
        position: event.position,
        speedKmh: speedKmhOf(event.speed),
      });
    case 'locationAnswered':
      return { ...state, locationGranted: event.granted };
    case 'togglePressed': {
      const vehicleId = state.vehicle?.id;
      if (state.toggle || !isId(vehicleId)) return state;
      const goingOnline = state.vehicle?.is_online !== true;
      return { ...state, toggle: { vehicleId, goingOnline } };
    }
    case 'trackingAnswered':
      return { ...state, trackingOff: !event.started };
    case 'wentOffline':
      return { ...state, trackingOff: false };
    case 'toggleEnded':
      return { ...state, toggle: null };
    case 'tripActionPressed': {
      if (sameId(state.tripAction?.tripId, event.tripId)) return state;
      const next = {
        ...state,
        tripAction: { tripId: event.tripId, operation: event.operation },
      };
      const ending = PHASE_ENDED_BY[event.operation];
      return ending ? withArrivalHeld(next, `${event.tripId}-${ending}`) : next;
    }
    case 'tripAccepted':
      return { ...state, previewId: null };
    case 'tripActionEnded': {
      const arrivalHolds = new Map(state.arrivalHolds);
      for (const [key, afterLoad] of state.arrivalHolds) {
        if (afterLoad === null) arrivalHolds.set(key, event.loadsStarted);
      }
      return { ...state, tripAction: null, arrivalHolds };
    }
    case 'requestTapped': {
      const previewed = previewedOf(state);
      const ending = previewed !== null && sameId(event.tripId, previewed.id);
      return { ...state, previewId: ending ? null : event.tripId };
    }
    case 'menuToggled':
      return { ...state, menuOpen: !state.menuOpen };
    case 'menuClosed':
      return { ...state, menuOpen: false };
    case 'arrivalSent':
      return {
        ...state,
        arrivalsDue: state.arrivalsDue.filter(due => due.key !== event.key),
      };
    case 'arrivalFailed': {
      // tried again at the next position report or refresh
      if (!state.arrivals.has(event.key)) return state;
      const arrivals = new Set(state.arrivals);
      arrivals.delete(event.key);
      return { ...state, arrivals };
    }
  }
}

/** What signing a driver out does, step by step. */
export interface DriverSignOutSteps {
  /** sends what tracking still holds while its token is good; bounded by itself */
  flushTracking: () => Promise<unknown>;
  goOffline: (vehicleId: Id) => Promise<unknown>;
  stopTracking: () => Promise<unknown>;
  signOut: () => Promise<void>;
}

/** Sign-out does not wait longer than this for the go-offline answer. */
export const SIGN_OUT_OFFLINE_WAIT_MS = 5000;

/**
 * A signed-out phone should neither receive requests nor keep reporting with
 * the old token: an online vehicle's queued positions are sent and it goes
 * offline (waiting at most `SIGN_OUT_OFFLINE_WAIT_MS` for each), tracking
 * stops, then the session ends, whatever each step's outcome.
 */
export async function signOutDriver(
  vehicle: Vehicle | null,
  steps: DriverSignOutSteps,
): Promise<void> {
  const id = vehicle?.id;
  if (vehicle?.is_online === true && isId(id)) {
    // going offline revokes the tracking token, so what is queued goes first
    await settleWithin(
      Promise.resolve().then(steps.flushTracking),
      SIGN_OUT_OFFLINE_WAIT_MS,
    );
    await settleWithin(steps.goOffline(id), SIGN_OUT_OFFLINE_WAIT_MS);
  }
  try {
    await steps.stopTracking();
  } catch {
    // tracking reports its own failures; signing out goes on
  }
  try {
    await steps.signOut();
  } catch {
    // the session reports its own failures
  }
}
