/**
 * Location tracking in the web preview. A browser has no `LocationTracking` native
 * module, so a stand-in of ours does its work while the page is open: it watches
 * `navigator.geolocation` and reports each position to the vehicle's location
 * endpoint with the access token it was given, until `stopTracking`.
 * Same exports and log lines as locationTracking.ts; no line carries the token.
 * It never stops by itself, so nothing is ever told that it did.
 */
import { getToken } from '@/api/client';
import { REQUEST_TIMEOUT_MS } from '@/app/settings';
import type { Id } from '@/api/records';
import { createTrackingBridge } from '@/services/trackingBridge';

// A browser may report many times a second; the server needs far fewer.
const MIN_REPORT_INTERVAL_MS = 5000;

interface Tracker {
  vehicleId: string;
  watchId: number;
  lastSentAt: number;
}

let tracker: Tracker | null = null;

async function report(
  locationUrl: string,
  accessToken: string,
  position: GeolocationPosition,
): Promise<void> {
  const { latitude, longitude, speed } = position.coords;
  try {
    await fetch(locationUrl, {
      method: 'POST',
      // a report that hangs is given up; the next position replaces it
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${accessToken}`,
      },
      body: JSON.stringify({
        latitude: Number(latitude.toFixed(6)),
        longitude: Number(longitude.toFixed(6)),
        speed:
          typeof speed === 'number' && Number.isFinite(speed) && speed >= 0
            ? speed
            : null,
        timestamp: new Date(position.timestamp).toISOString(),
      }),
    });
  } catch {
    // a lost report is replaced by the next one
  }
}

/** The page's geolocation permission, where the browser can tell it. */
async function permissionState(): Promise<string | undefined> {
  try {
    const status = await globalThis.navigator?.permissions?.query({
      name: 'geolocation',
    });
    return status?.state;
  } catch {
    return undefined;
  }
}

/** The stand-in for the native module: the same two operations. */
export const webLocationTracking = {
  async startTracking(
    vehicleId: Id,
    apiRoot: string,
    accessToken: string,
  ): Promise<void> {
    const geolocation = globalThis.navigator?.geolocation;
    if (!geolocation) throw new Error('this browser gives no device position');
    if ((await permissionState()) === 'denied') {
      throw new Error('the location permission is refused');
    }
    if (tracker) geolocation.clearWatch(tracker.watchId);
    const locationUrl = `${apiRoot}/vehicles/vehicles/${encodeURIComponent(
      String(vehicleId),
    )}/location/`;
    const next: Tracker = {
      vehicleId: String(vehicleId),
      watchId: 0,
      lastSentAt: 0,
    };
    next.watchId = geolocation.watchPosition(
      position => {
        const now = Date.now();
        if (now - next.lastSentAt < MIN_REPORT_INTERVAL_MS) return;
        next.lastSentAt = now;
        // the page's token is renewed while the driver home polls, so reports
        // follow it and go on past the expiry of the one tracking started with
        report(locationUrl, getToken() ?? accessToken, position);
      },
      () => {
        // refused or unavailable: nothing to report until the browser has a position
      },
      { enableHighAccuracy: true, maximumAge: 10000 },
    );
    tracker = next;
  },
  async stopTracking(): Promise<void> {
    if (!tracker) return;
    globalThis.navigator?.geolocation?.clearWatch(tracker.watchId);
    tracker = null;
  },
  /** Nothing waits here: each position is sent as it comes, or lost with the page. */
  async flushTracking(): Promise<boolean> {
    return true;
  },
  async trackingStatus(): Promise<{
    running: boolean;
    vehicleId: string | null;
  }> {
    return { running: tracker !== null, vehicleId: tracker?.vehicleId ?? null };
  },
};

export const {
  startLocationTracking,
  stopLocationTracking,
  flushLocationTracking,
  locationTrackingStatus,
  subscribeToTrackingStopped,
} = createTrackingBridge(() => webLocationTracking);
