/**
 * Bridge to the app's native module `LocationTracking`, which reports the
 * device's position for a vehicle to the server by itself, also in the background.
 *
 * Exports (the web variant offers the same):
 * - `startLocationTracking(vehicleId)`: hands the module the vehicle id, the API
 *   root and the current access token; never fails toward the caller.
 * - `stopLocationTracking()`: stops the module; never fails toward the caller.
 *
 * These are the app's only log lines; they never carry the token.
 */
import { NativeModules } from 'react-native';
import { getToken } from '@/api/client';
import type { Id } from '@/api/records';
import { BASE_URL } from '@/app/settings';

interface LocationTrackingModule {
  startTracking(
    vehicleId: Id,
    apiRoot: string,
    accessToken: string,
  ): Promise<unknown>;
  stopTracking(): Promise<unknown>;
}

const PREFIX = '[locationTracking] ';

function nativeModule(): LocationTrackingModule | undefined {
  return (NativeModules as { LocationTracking?: LocationTrackingModule })
    .LocationTracking;
}

/** The failure's message, or the failure itself, with any copy of the token cut out. */
function describe(error: unknown, token?: string | null): string {
  const text =
    error instanceof Error && error.message
      ? error.message
      : typeof error === 'object' &&
        error !== null &&
        'message' in error &&
        error.message
      ? String(error.message)
      : String(error);
  return token ? text.split(token).join('[token]') : text;
}

export async function startLocationTracking(vehicleId: Id): Promise<void> {
  const tracking = nativeModule();
  if (!tracking) {
    console.warn(
      `${PREFIX}native module LocationTracking is missing (not registered); not tracking`,
    );
    return;
  }
  const token = getToken();
  if (!token) {
    console.warn(`${PREFIX}no access token available, skipping start`);
    return;
  }
  try {
    await tracking.startTracking(vehicleId, BASE_URL, token);
    console.info(`${PREFIX}startTracking resolved OK`);
  } catch (error) {
    console.warn(`${PREFIX}startTracking failed: ${describe(error, token)}`);
  }
}

export async function stopLocationTracking(): Promise<void> {
  const tracking = nativeModule();
  if (!tracking) return;
  try {
    await tracking.stopTracking();
  } catch (error) {
    console.warn(
      `${PREFIX}stopTracking failed: ${describe(error, getToken())}`,
    );
  }
}
