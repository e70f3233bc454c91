/** Android runtime permissions the app asks for. */
import { PermissionsAndroid, Platform } from 'react-native';

/**
 * Asks for precise location. Answers whether it was granted; never throws, because
 * a refusal only means the map reports no device position.
 */
export async function requestFineLocation(): Promise<boolean> {
  if (Platform.OS !== 'android') return false;
  try {
    const answer = await PermissionsAndroid.request(
      PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION,
    );
    return answer === PermissionsAndroid.RESULTS.GRANTED;
  } catch {
    return false;
  }
}
