/**
 * The start and stop steps around a location-tracking module, shared by the
 * Android bridge (the native `LocationTracking`) and the web preview's stand-in.
 * They never fail toward the caller, and their log lines never carry the token.
 * A start answers whether tracking started, so the driver can be told when their
 * position is not being shared.
 */
import { getToken } from '@/api/client';
import type { Id } from '@/api/records';
import { BASE_URL } from '@/app/settings';

export interface LocationTrackingModule {
  startTracking(
    vehicleId: Id,
    apiRoot: string,
    accessToken: string,
  ): Promise<unknown>;
  stopTracking(): Promise<unknown>;
}

export const PREFIX = '[locationTracking] ';

/** The failure's message, or the failure itself, with any copy of the token cut out. */
export function describe(error: unknown, token?: string | null): string {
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

export function createTrackingBridge(
  getModule: () => LocationTrackingModule | undefined,
) {
  /**
   * Hands the module the vehicle id, the API root and the current access token.
   * Answers true once the module has started, false when it could not be started.
   */
  async function startLocationTracking(vehicleId: Id): Promise<boolean> {
    const tracking = getModule();
    if (!tracking) {
      console.warn(
        `${PREFIX}native module LocationTracking is missing (not registered); not tracking`,
      );
      return false;
    }
    const token = getToken();
    if (!token) {
      console.warn(`${PREFIX}no access token available, skipping start`);
      return false;
    }
    try {
      await tracking.startTracking(vehicleId, BASE_URL, token);
      console.info(`${PREFIX}startTracking resolved OK`);
      return true;
    } catch (error) {
      console.warn(`${PREFIX}startTracking failed: ${describe(error, token)}`);
      return false;
    }
  }

  async function stopLocationTracking(): Promise<void> {
    const tracking = getModule();
    if (!tracking) return;
    try {
      await tracking.stopTracking();
    } catch (error) {
      console.warn(
        `${PREFIX}stopTracking failed: ${describe(error, getToken())}`,
      );
    }
  }

  return { startLocationTracking, stopLocationTracking };
}
