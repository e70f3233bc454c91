/** Android runtime permissions the app asks for. */
import { PermissionsAndroid, Platform } from 'react-native';

const { ACCESS_FINE_LOCATION, ACCESS_COARSE_LOCATION } =
  PermissionsAndroid.PERMISSIONS;

/**
 * What the user granted: precise location, approximate only (Android 12 and
 * later let them choose), nothing, or nothing with "don't ask again", after
 * which Android shows no dialog and only the app's settings can grant it.
 */
export type LocationAccess = 'precise' | 'approximate' | 'denied' | 'blocked';

/**
 * Asks for location, precise and approximate together: Android 12 and later
 * ignore a request for precise location alone, and when approximate is already
 * granted the same request shows the dialog that upgrades it to precise. Never
 * throws: a failed request counts as refused.
 */
export async function requestLocationAccess(): Promise<LocationAccess> {
  if (Platform.OS !== 'android') return 'denied';
  try {
    const answers = await PermissionsAndroid.requestMultiple([
      ACCESS_FINE_LOCATION,
      ACCESS_COARSE_LOCATION,
    ]);
    const { GRANTED, NEVER_ASK_AGAIN } = PermissionsAndroid.RESULTS;
    if (answers[ACCESS_FINE_LOCATION] === GRANTED) return 'precise';
    if (answers[ACCESS_COARSE_LOCATION] === GRANTED) return 'approximate';
    return answers[ACCESS_FINE_LOCATION] === NEVER_ASK_AGAIN ||
      answers[ACCESS_COARSE_LOCATION] === NEVER_ASK_AGAIN
      ? 'blocked'
      : 'denied';
  } catch {
    return 'denied';
  }
}

/**
 * Whether either location permission was granted at the ask: approximate
 * location is enough for the map's own position and so for distances.
 */
export async function requestLocation(): Promise<boolean> {
  const access = await requestLocationAccess();
  return access === 'precise' || access === 'approximate';
}

/** Whether precise or approximate location is granted now, without asking. */
export async function hasLocationPermission(): Promise<boolean> {
  if (Platform.OS !== 'android') return false;
  try {
    const [fine, coarse] = await Promise.all([
      PermissionsAndroid.check(ACCESS_FINE_LOCATION),
      PermissionsAndroid.check(ACCESS_COARSE_LOCATION),
    ]);
    return fine || coarse;
  } catch {
    return false;
  }
}
