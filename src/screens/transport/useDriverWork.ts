/**
 * The work the driver home's state asks for, run as effects: the arrivals that
 * are due, the online switch with its permission and tracking steps, and the
 * trip steps. Each reports back through past-tense events, and nothing is
 * reported once the screen has gone.
 */
import {
  useCallback,
  useEffect,
  useRef,
  type Dispatch,
  type RefObject,
} from 'react';
import { api, onRefreshRefused } from '@/api/client';
import type { Id } from '@/api/records';
import { runTripStep } from '@/api/tripSteps';
import { showDialog, showError } from '@/services/dialogs';
import { openAppSettings } from '@/services/links';
import {
  flushLocationTracking,
  startLocationTracking,
  stopLocationTracking,
} from '@/services/locationTracking';
import { requestLocationAccess } from '@/services/permissions';
import { messageOr } from '@/utils/format';
import {
  TEXTS,
  type DriverHomeEvent,
  type DriverHomeState,
  type TripOperation,
} from './driverHome';

const TRIP_ACTION_FAILED: Record<TripOperation, string> = {
  accept: TEXTS.acceptFailed,
  start: TEXTS.startFailed,
  complete: TEXTS.completeFailed,
};

/** After "don't ask again" Android shows no dialog: only the settings can grant it. */
function askForLocation(blocked: boolean) {
  showDialog(
    TEXTS.locationNeededTitle,
    TEXTS.locationNeeded,
    blocked
      ? [
          { text: 'Cancel', style: 'cancel' },
          { text: TEXTS.openSettings, onPress: () => openAppSettings() },
        ]
      : [{ text: 'OK' }],
  );
}

/**
 * Going offline revokes the tracking token: what is still queued goes first, and
 * a failed go-offline leaves tracking running as it was. Online means reporting
 * the position, and the location service may only start with a permission:
 * without one the server is not asked at all.
 */
async function switchOnline(
  vehicleId: Id,
  goingOnline: boolean,
  report: (event: DriverHomeEvent) => void,
  shown: () => boolean,
  trackingStartedByToggle: (vehicleId: Id) => void,
): Promise<boolean> {
  if (!goingOnline) {
    await flushLocationTracking();
    await api.vehicles.goOffline(vehicleId);
    await stopLocationTracking();
    report({ type: 'wentOffline' });
    return true;
  }
  const access = await requestLocationAccess();
  const granted = access === 'precise' || access === 'approximate';
  report({ type: 'locationAnswered', granted });
  if (!granted) {
    if (shown()) askForLocation(access === 'blocked');
    return false;
  }
  await api.vehicles.goOnline(vehicleId);
  let start = await startLocationTracking(vehicleId);
  if (start === 'needsPrecise') {
    // approximate fixes are too coarse to report: ask for the upgrade once
    if ((await requestLocationAccess()) === 'precise')
      start = await startLocationTracking(vehicleId);
  }
  trackingStartedByToggle(vehicleId);
  report({ type: 'trackingAnswered', started: start === 'started' });
  return true;
}

export function useDriverWork({
  state,
  dispatch,
  refresh,
  mounted,
  loadsStarted,
  trackingStartedByToggle,
}: {
  state: DriverHomeState;
  dispatch: Dispatch<DriverHomeEvent>;
  refresh: () => Promise<void>;
  mounted: RefObject<boolean>;
  /** how many list loads have started, so a later answer is known to be newer */
  loadsStarted: () => number;
  trackingStartedByToggle: (vehicleId: Id) => void;
}): void {
  const { arrivalsDue, toggle, tripAction, vehicle } = state;
  const report = useCallback(
    (event: DriverHomeEvent) => {
      if (mounted.current) dispatch(event);
    },
    [dispatch, mounted],
  );

  useEffect(() => {
    for (const arrival of arrivalsDue) {
      dispatch({ type: 'arrivalSent', key: arrival.key });
      api.trips.arrived(arrival.tripId).then(
        () => {
          if (!mounted.current) return;
          showDialog(
            'Destination Reached',
            `You've arrived at the ${arrival.phase} location.`,
            [{ text: 'OK' }],
          );
          refresh();
        },
        () => report({ type: 'arrivalFailed', key: arrival.key }),
      );
    }
  }, [arrivalsDue, refresh, dispatch, mounted, report]);

  useEffect(() => {
    if (!toggle) return;
    switchOnline(
      toggle.vehicleId,
      toggle.goingOnline,
      report,
      () => mounted.current,
      trackingStartedByToggle,
    )
      .then(switched => (switched ? refresh() : undefined))
      .catch(error => {
        if (mounted.current) showError(messageOr(error, TEXTS.toggleFailed));
      })
      .finally(() => report({ type: 'toggleEnded' }));
  }, [toggle, refresh, trackingStartedByToggle, mounted, report]);

  // A sign-in the server refused can no longer take the vehicle offline, but the
  // tracking token still carries what is queued; then tracking stops, as at sign-out.
  useEffect(
    () =>
      onRefreshRefused(() => {
        flushLocationTracking().then(() => stopLocationTracking());
      }),
    [],
  );

  // read by the trip step's work, which must not run again when the vehicle changes
  const vehicleId = useRef<Id | null>(null);
  useEffect(() => {
    vehicleId.current = vehicle?.id ?? null;
  }, [vehicle]);

  useEffect(() => {
    if (!tripAction) return;
    const { tripId, operation } = tripAction;
    const work = async () => {
      await runTripStep(api, tripId, operation, vehicleId.current);
      if (operation === 'accept') dispatch({ type: 'tripAccepted' });
      await refresh();
    };
    work()
      .catch(error => {
        if (mounted.current)
          showError(messageOr(error, TRIP_ACTION_FAILED[operation]));
      })
      .finally(() =>
        report({
          type: 'tripActionEnded',
          loadsStarted: loadsStarted(),
        }),
      );
  }, [tripAction, refresh, dispatch, mounted, loadsStarted, report]);
}
