/** The rules of the locations overview: which villages are listed, which vehicles are tracked, where. */
import { readDecimal, type Vehicle, type Village } from '@/api/records';
import { formatCoordinates } from '@/utils/format';

const given = (v: unknown) => v !== null && v !== undefined;
/** A stored coordinate that counts: given, and neither the number 0 nor empty text. */
const usable = (v: unknown) => given(v) && v !== 0 && v !== '';
/** The vehicle carries a last reported fix. */
export const hasFix = (v: Vehicle) =>
  typeof v.latest_location === 'object' && v.latest_location !== null;

/** Listed unless `verified` is false; absent or null counts as listed. */
export function isListedVillage(village: Village): boolean {
  return village.verified !== false;
}

/** A vehicle with a reported fix, or with both stored coordinates usable. */
export function isTracked(vehicle: Vehicle): boolean {
  return (
    hasFix(vehicle) || (usable(vehicle.latitude) && usable(vehicle.longitude))
  );
}

/**
 * Each coordinate from the reported fix when the fix has it, otherwise the
 * stored one, chosen separately; as "lat, lng" with four decimals.
 */
export function vehiclePositionText(vehicle: Vehicle): string {
  const fix = vehicle.latest_location ?? null;
  const pick = (fromFix: unknown, stored: unknown) =>
    readDecimal(given(fromFix) && fromFix !== '' ? fromFix : stored);
  return formatCoordinates(
    pick(fix?.latitude, vehicle.latitude),
    pick(fix?.longitude, vehicle.longitude),
  );
}

export function villagePositionText(village: Village): string {
  return formatCoordinates(
    readDecimal(village.latitude),
    readDecimal(village.longitude),
  );
}
