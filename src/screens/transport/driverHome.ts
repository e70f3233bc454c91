import { readPosition, sameId, type Trip, type Vehicle } from '@/api/records';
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
