/** Android runtime permissions the app asks for. */
import { PermissionsAndroid, Platform } from 'react-native';

const { ACCESS_FINE_LOCATION, ACCESS_COARSE_LOCATION } =
  PermissionsAndroid.PERMISSIONS;

/**
 * Asks for location, precise and approximate together: Android 12 and later
 * ignore a request for precise location alone, and let the user grant only
 * approximate location, which is enough for the map's own position and so for
 * distances. Answers whether either was granted; never throws, because a refusal
 * only means the map reports no device position.
 */
export async function requestLocation(): Promise<boolean> {
  if (Platform.OS !== 'android') return false;
  try {
    const answers = await PermissionsAndroid.requestMultiple([
      ACCESS_FINE_LOCATION,
      ACCESS_COARSE_LOCATION,
    ]);
    return (
      answers[ACCESS_FINE_LOCATION] === PermissionsAndroid.RESULTS.GRANTED ||
      answers[ACCESS_COARSE_LOCATION] === PermissionsAndroid.RESULTS.GRANTED
    );
  } catch {
    return false;
  }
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
