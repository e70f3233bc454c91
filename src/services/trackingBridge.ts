/**
 * The steps around a location-tracking module, shared by the Android bridge (the
 * native `LocationTracking`) and the web preview's stand-in. They never fail
 * toward the caller, and their log lines never carry the token. Calls reach the
 * module one at a time, in the order they were made, so a stop can never
 * overtake the start before it; each has a time limit, so one that is never
 * answered cannot hold up the rest.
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
  /** Sends what is still queued, within a few seconds; answers whether all went. */
  flushTracking?(): Promise<unknown>;
  /** Whether the module is reporting now, for which vehicle, and why it last stopped by itself. */
  trackingStatus?(): Promise<unknown>;
}

/**
 * How a start ended: reporting, refused because only approximate location is
 * granted (every fix would be too coarse to report), or not started.
 */
export type TrackingStart = 'started' | 'needsPrecise' | 'failed';

export interface TrackingStatus {
  running: boolean;
  vehicleId: string | null;
}

/** Subscribes to the module's word that it stopped by itself; answers the unsubscribe. */
export type StoppedSource = (listener: (reason: string) => void) => () => void;

/** The module's rejection code for a start with approximate location only. */
export const E_PRECISE_LOCATION = 'E_PRECISE_LOCATION';

/** Time limits of the module's answers; a start includes the token exchange. */
export const START_WAIT_MS = 45000;
export const STOP_WAIT_MS = 10000;
export const FLUSH_WAIT_MS = 8000;
export const STATUS_WAIT_MS = 3000;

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

class NoAnswer extends Error {}

function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new NoAnswer(`${what} gave no answer in ${ms / 1000} s`)),
      ms,
    );
    work.then(
      value => {
        clearTimeout(timer);
        resolve(value);
      },
      error => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function statusOf(answer: unknown): TrackingStatus | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const { running, vehicleId } = answer as Record<string, unknown>;
  if (typeof running !== 'boolean') return null;
  return {
    running,
    vehicleId:
      typeof vehicleId === 'string' || typeof vehicleId === 'number'
        ? String(vehicleId)
        : null,
  };
}

const codeOf = (error: unknown): unknown =>
  typeof error === 'object' && error !== null
    ? (error as { code?: unknown }).code
    : undefined;

export function createTrackingBridge(
  getModule: () => LocationTrackingModule | undefined,
  stoppedSource?: () => StoppedSource | undefined,
) {
  let turn: Promise<unknown> = Promise.resolve();
  /** Runs `work` once every call made before it has been answered. */
  function inTurn<T>(work: () => Promise<T>): Promise<T> {
    const next = turn.then(work, work);
    turn = next.catch(() => undefined);
    return next;
  }

  /**
   * Hands the module the vehicle id, the API root and the current access token.
   * The same vehicle keeps what it had queued; another starts afresh.
   */
  async function startLocationTracking(vehicleId: Id): Promise<TrackingStart> {
    const tracking = getModule();
    if (!tracking) {
      console.warn(
        `${PREFIX}native module LocationTracking is missing (not registered); not tracking`,
      );
      return 'failed';
    }
    const token = getToken();
    if (!token) {
      console.warn(`${PREFIX}no access token available, skipping start`);
      return 'failed';
    }
    try {
      await inTurn(() =>
        within(
          tracking.startTracking(vehicleId, BASE_URL, token),
          START_WAIT_MS,
          'startTracking',
        ),
      );
      console.info(`${PREFIX}startTracking resolved OK`);
      return 'started';
    } catch (error) {
      console.warn(
        `${PREFIX}startTracking failed: ${describeFailure(error, token)}`,
      );
      return codeOf(error) === E_PRECISE_LOCATION ? 'needsPrecise' : 'failed';
    }
  }

  async function stopLocationTracking(): Promise<void> {
    const tracking = getModule();
    if (!tracking) return;
    try {
      await inTurn(() =>
        within(tracking.stopTracking(), STOP_WAIT_MS, 'stopTracking'),
      );
    } catch (error) {
      console.warn(
        `${PREFIX}stopTracking failed: ${describeFailure(error, getToken())}`,
      );
    }
  }

  /**
   * Sends every fix still queued before the tracking token is revoked. Answers
   * true when nothing is left to send (or there is nothing that queues); what
   * is left stays queued for the vehicle's next start.
   */
  async function flushLocationTracking(): Promise<boolean> {
    const tracking = getModule();
    if (!tracking?.flushTracking) return true;
    const flush = tracking.flushTracking.bind(tracking);
    try {
      const answer = await inTurn(() =>
        within(flush(), FLUSH_WAIT_MS, 'flushTracking'),
      );
      return answer !== false;
    } catch (error) {
      console.warn(
        `${PREFIX}flushTracking failed: ${describeFailure(error, getToken())}`,
      );
      return false;
    }
  }

  /** The module's state now, or null when it cannot tell. */
  async function locationTrackingStatus(): Promise<TrackingStatus | null> {
    const tracking = getModule();
    if (!tracking?.trackingStatus) return null;
    const ask = tracking.trackingStatus.bind(tracking);
    try {
      return statusOf(
        await inTurn(() => within(ask(), STATUS_WAIT_MS, 'trackingStatus')),
      );
    } catch {
      return null;
    }
  }

  /** Calls `listener` with the reason whenever the module stops by itself. */
  function subscribeToTrackingStopped(
    listener: (reason: string) => void,
  ): () => void {
    const source = stoppedSource?.();
    if (!source) return () => {};
    return source(reason => {
      console.warn(`${PREFIX}tracking stopped: ${reason}`);
      listener(reason);
    });
  }

  return {
    startLocationTracking,
    stopLocationTracking,
    flushLocationTracking,
    locationTrackingStatus,
    subscribeToTrackingStopped,
  };
}
