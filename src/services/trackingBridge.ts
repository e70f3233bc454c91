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

/**
 * The failure's message, or the failure itself when it carries none, written so a
 * reader can tell what it was (a plain object as its JSON, never "[object
 * Object]"), with any copy of the token cut out.
 */
function describeFailure(error: unknown, token?: string | null): string {
  const text = failureText(error);
  return token ? text.split(token).join('[token]') : text;
}

function failureText(error: unknown): string {
  if (typeof error !== 'object' || error === null) return String(error);
  const { message } = error as { message?: unknown };
  if (typeof message === 'string' && message !== '') return message;
  if (message !== undefined && message !== null && message !== '')
    return readable(message);
  return readable(error);
}

/** A value as JSON when that says something, else its kind ("Error", "Object"). */
function readable(value: unknown): string {
  if (typeof value !== 'object' || value === null) return String(value);
  let json: string | undefined;
  try {
    json = JSON.stringify(value);
  } catch {
    json = undefined; // a cycle, or a value JSON cannot write
  }
  if (json !== undefined && json !== '{}' && json !== '[]') return json;
  const kind =
    value instanceof Error ? value.name : value.constructor?.name ?? '';
  return `${kind || 'Object'} without a message`;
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
      console.warn(
        `${PREFIX}startTracking failed: ${describeFailure(error, token)}`,
      );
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
        `${PREFIX}stopTracking failed: ${describeFailure(error, getToken())}`,
      );
    }
  }

  return { startLocationTracking, stopLocationTracking };
}
