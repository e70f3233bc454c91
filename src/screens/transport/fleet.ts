import {
  parseInstant,
  readDecimal,
  readPosition,
  type Id,
  type Vehicle,
} from '@/api/records';
import type { MapRegion } from '@/components/AppMap';
import { DEFAULT_CENTRE } from '@/components/mapTypes';
import {
  estimateMotion,
  type Coordinate,
  type MotionEstimate,
  type TimedFix,
} from '@/utils/geo';

const DEFAULT_REGION: MapRegion = {
  ...DEFAULT_CENTRE,
  latitudeDelta: 0.2,
  longitudeDelta: 0.2,
};
const MIN_SPAN = 0.05;
const SPAN_MARGIN = 1.6;

/**
 * The vehicle's last known position: each part from `latest_location` when
 * present, else from the vehicle itself; none unless both parts read as numbers.
 */
export function positionOf(vehicle: Vehicle): Coordinate | null {
  return readPosition(
    vehicle.latest_location?.latitude ?? vehicle.latitude,
    vehicle.latest_location?.longitude ?? vehicle.longitude,
  );
}

/** A view that holds every position: the midpoint, spans × 1.6 with a floor of 0.05. */
export function regionFor(points: Coordinate[]): MapRegion {
  const first = points[0];
  if (!first) return DEFAULT_REGION;
  let minLat = first.latitude;
  let maxLat = first.latitude;
  let minLng = first.longitude;
  let maxLng = first.longitude;
  for (const p of points) {
    minLat = Math.min(minLat, p.latitude);
    maxLat = Math.max(maxLat, p.latitude);
    minLng = Math.min(minLng, p.longitude);
    maxLng = Math.max(maxLng, p.longitude);
  }
  return {
    latitude: (minLat + maxLat) / 2,
    longitude: (minLng + maxLng) / 2,
    latitudeDelta: Math.max(maxLat - minLat, MIN_SPAN) * SPAN_MARGIN,
    longitudeDelta: Math.max(maxLng - minLng, MIN_SPAN) * SPAN_MARGIN,
  };
}

/**
 * New motion estimates from this answer against the last fixes, which it moves
 * on: every vehicle with a position and a fix time becomes its own next base,
 * whether or not it gave an estimate.
 */
export function advanceFixes(
  vehicles: Vehicle[],
  lastFixes: Map<string, TimedFix>,
): Record<string, MotionEstimate> {
  const fresh: Record<string, MotionEstimate> = {};
  for (const vehicle of vehicles) {
    if (vehicle.id === null || vehicle.id === undefined) continue;
    const coord = positionOf(vehicle);
    const timestamp = parseInstant(vehicle.latest_location?.timestamp);
    if (!coord || timestamp === null) continue;
    const key = String(vehicle.id);
    const fix: TimedFix = { coord, timestamp };
    const last = lastFixes.get(key);
    if (last && last.timestamp !== timestamp) {
      const estimate = estimateMotion(last, fix);
      if (estimate) fresh[key] = estimate;
    }
    lastFixes.set(key, fix);
  }
  return fresh;
}

export const isListed = (vehicle: Vehicle) => vehicle.active !== false;
/** A vehicle's motion estimate: estimates are kept by vehicle id, as the fixes are. */
export const estimateFor = (
  estimates: Record<string, MotionEstimate>,
  vehicle: Vehicle,
): MotionEstimate | undefined =>
  vehicle.id === null || vehicle.id === undefined
    ? undefined
    : estimates[String(vehicle.id)];

export interface PlacedVehicle {
  vehicle: Vehicle;
  position: Coordinate;
  key: string;
}

/** The listed vehicles that have a position, each with its row key (`keys`, by list place). */
export function placedOf(
  listed: Vehicle[],
  keys: readonly string[],
): PlacedVehicle[] {
  return listed.flatMap((vehicle, index) => {
    const position = positionOf(vehicle);
    return position
      ? [{ vehicle, position, key: keys[index] ?? `@${index}` }]
      : [];
  });
}

/** "{online} online · {linked} verified · {total} total" over every vehicle. */
export function fleetSummaryOf(vehicles: Vehicle[]): string {
  const online = vehicles.filter(v => v.is_online === true).length;
  const linked = vehicles.filter(v => v.vigora_verified === true).length;
  return `${online} online · ${linked} verified · ${vehicles.length} total`;
}

/** A capacity is shown unless it is missing, empty or zero. */
export function showsCapacity(capacity: Vehicle['capacity_kg']): boolean {
  return (
    capacity !== null &&
    capacity !== undefined &&
    capacity !== '' &&
    readDecimal(capacity) !== 0
  );
}

export function requireId(vehicle: Vehicle): Id {
  if (vehicle.id === null || vehicle.id === undefined) {
    throw new Error('vehicle without id');
  }
  return vehicle.id;
}
