/** A position in decimal degrees. */
export interface Coordinate {
  latitude: number;
  longitude: number;
}

/** A position with the time it was taken, in ms since the epoch. */
export interface TimedFix {
  coord: Coordinate;
  timestamp: number;
}

/** Direction (degrees clockwise from true north, [0, 360)) and speed in km/h. */
export interface MotionEstimate {
  headingDeg: number;
  speedKmh: number;
}

/** The Earth as a sphere of radius 6371 km. */
const EARTH_DIAMETER_KM = 12742;
const RAD = Math.PI / 180;
/** Moves shorter than this (10 m) are noise, not motion. */
const MIN_MOVE_KM = 0.01;
const POLYLINE_FACTOR = 100000;

/** Initial great-circle bearing from `from` to `to`, in [0, 360). */
export function computeBearing(from: Coordinate, to: Coordinate): number {
  const phi1 = from.latitude * RAD;
  const phi2 = to.latitude * RAD;
  const dLambda = (to.longitude - from.longitude) * RAD;
  const y = Math.sin(dLambda) * Math.cos(phi2);
  const x =
    Math.cos(phi1) * Math.sin(phi2) -
    Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda);
  return (Math.atan2(y, x) / RAD + 360) % 360;
}

/** Great-circle distance in km. */
export function haversineKm(a: Coordinate, b: Coordinate): number {
  const phi1 = a.latitude * RAD;
  const phi2 = b.latitude * RAD;
  const sinDPhi = Math.sin((phi2 - phi1) / 2);
  const sinDLambda = Math.sin(((b.longitude - a.longitude) * RAD) / 2);
  const h =
    sinDPhi * sinDPhi +
    Math.cos(phi1) * Math.cos(phi2) * sinDLambda * sinDLambda;
  // rounding can push h just past 1 for nearly antipodal points; sqrt(1 - h) would then be NaN
  const hc = h > 1 ? 1 : h;
  return EARTH_DIAMETER_KM * Math.atan2(Math.sqrt(hc), Math.sqrt(1 - hc));
}

/**
 * Decodes an encoded polyline (precision 5). Never throws and never reads past the
 * end: an unfinished value or pair at the end is dropped, a character below '?'
 * simply ends its value, bits beyond 32 are ignored, and points outside the valid
 * range are skipped (the running sums still move, so later points stay relative).
 */
/* eslint-disable no-bitwise -- the format is defined in 32-bit integer operations */
export function decodePolyline(encoded: string): Coordinate[] {
  const points: Coordinate[] = [];
  const len = encoded.length;
  let index = 0;
  let lat = 0;
  let lng = 0;
  while (index < len) {
    let acc = 0;
    let shift = 0;
    let chunk: number;
    do {
      if (index >= len) return points;
      chunk = encoded.charCodeAt(index++) - 63;
      if (shift < 32) acc |= (chunk & 31) << shift;
      shift += 5;
    } while (chunk >= 32);
    lat += acc & 1 ? ~(acc >> 1) : acc >> 1;

    acc = 0;
    shift = 0;
    do {
      if (index >= len) return points;
      chunk = encoded.charCodeAt(index++) - 63;
      if (shift < 32) acc |= (chunk & 31) << shift;
      shift += 5;
    } while (chunk >= 32);
    lng += acc & 1 ? ~(acc >> 1) : acc >> 1;

    const latitude = lat / POLYLINE_FACTOR;
    const longitude = lng / POLYLINE_FACTOR;
    // the sums are integers of at most 2^31 per step, so they stay finite for any
    // text a string can hold; the range check alone decides
    if (
      latitude <= 90 &&
      latitude >= -90 &&
      longitude <= 180 &&
      longitude >= -180
    ) {
      points.push({ latitude, longitude });
    }
  }
  return points;
}
/* eslint-enable no-bitwise */

/**
 * Heading and speed from two timed fixes; null when the second fix is not newer
 * or the move is under 10 m.
 */
export function estimateMotion(
  previous: TimedFix,
  next: TimedFix,
): MotionEstimate | null {
  const hours = (next.timestamp - previous.timestamp) / 3600000;
  // written as "not greater" so that a NaN time also gives no estimate
  if (!(hours > 0)) return null;
  const d = haversineKm(previous.coord, next.coord);
  if (!(d >= MIN_MOVE_KM)) return null;
  return {
    headingDeg: computeBearing(previous.coord, next.coord),
    speedKmh: d / hours,
  };
}

/**
 * A route's travel time as the screens show it: a negative one (a server's
 * fault, or a clock behind) is no time at all, so it is unknown, not "-3 min".
 */
export function knownMinutes(minutes: number | null): number | null {
  return minutes !== null && Number.isFinite(minutes) && minutes >= 0
    ? minutes
    : null;
}

/** "45 min", "2h 15m" or "3h"; halves round up. */
export function formatEtaMinutes(minutes: number): string {
  // floor and the exact remainder: adding 0.5 first would round 0.49999999999999994 up
  const whole = Math.floor(minutes);
  const m = minutes - whole >= 0.5 ? whole + 1 : whole;
  if (m < 60) return `${m} min`;
  const h = Math.floor(m / 60);
  const r = m % 60;
  return r > 0 ? `${h}h ${r}m` : `${h}h`;
}
