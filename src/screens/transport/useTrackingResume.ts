import { useCallback, useEffect, useRef } from 'react';
import type { Id } from '@/api/records';
import { useCommitted } from '@/hooks/useCommitted';
import { subscribeToForeground } from '@/services/appForeground';
import {
  locationTrackingStatus,
  startLocationTracking,
  subscribeToTrackingStopped,
} from '@/services/locationTracking';
import { hasLocationPermission } from '@/services/permissions';

export interface TrackingResume {
  vehicleId: Id | null | undefined;
  /** the vehicle's online state as last refreshed */
  online: boolean;
  /** the online toggle is at work: it starts and stops tracking itself, and nothing is asked meanwhile */
  toggling: boolean;
  /** the location answer of the screen's ask; a new one is a reason to look again */
  locationGranted: boolean | null;
  /** whether the vehicle's position is being reported, whenever that is learnt */
  onTracking: (reporting: boolean) => void;
}

/**
 * Brings tracking back for an online vehicle. Android kills a backgrounded app's
 * process, a force stop or a reboot ends its service, and from Android 12 on a
 * location service may not start again from the background; so whenever the
 * screen is open and the app comes to the foreground with the vehicle online,
 * the module is asked whether it still reports for this vehicle and, if not and
 * location is granted, started again (the same vehicle keeps what it queued).
 * The module's word that it stopped by itself is passed on at once.
 *
 * Answers the function the toggle calls once it has started tracking itself,
 * so the online state its refresh brings does not start it a second time.
 */
export function useTrackingResume({
  vehicleId,
  online,
  toggling,
  locationGranted,
  onTracking,
}: TrackingResume): (startedFor: Id) => void {
  const vehicleKey = isId(vehicleId) ? String(vehicleId) : null;
  const latest = useCommitted({ vehicleId, online, toggling, onTracking });
  const checking = useRef(false);
  const checkAgain = useRef(false);
  const mounted = useRef(true);

  /** One look at a time: a reason that comes while one runs asks for one more after it. */
  const check = useCallback(async () => {
    if (checking.current) {
      checkAgain.current = true;
      return;
    }
    checking.current = true;
    try {
      do {
        checkAgain.current = false;
        await lookOnce();
      } while (checkAgain.current && mounted.current);
    } finally {
      checking.current = false;
    }

    async function lookOnce() {
      const busy = () => !mounted.current || latest.current.toggling;
      const id = latest.current.vehicleId;
      if (busy() || !latest.current.online || !isId(id)) return;
      const answer = (reporting: boolean) => {
        if (!busy()) latest.current.onTracking(reporting);
      };
      if (!(await hasLocationPermission())) {
        answer(false);
        return;
      }
      const status = await locationTrackingStatus();
      if (busy() || !latest.current.online) return;
      if (status?.running && status.vehicleId === String(id)) {
        answer(true);
        return;
      }
      answer((await startLocationTracking(id)) === 'started');
    }
  }, [latest]);

  useEffect(() => {
    mounted.current = true;
    const offForeground = subscribeToForeground(check);
    const offStopped = subscribeToTrackingStopped(() =>
      latest.current.onTracking(false),
    );
    return () => {
      mounted.current = false;
      offForeground();
      offStopped();
    };
  }, [check, latest]);

  // The first sight of the vehicle online asks; going online by the toggle
  // starts tracking itself, and says so through the answered function.
  const seenOnline = useRef<string | null>(null);
  useEffect(() => {
    if (!online || vehicleKey === null) {
      seenOnline.current = null;
      return;
    }
    if (seenOnline.current === vehicleKey) return;
    seenOnline.current = vehicleKey;
    check();
  }, [online, vehicleKey, check]);

  // a permission granted (or taken back) since the last look
  useEffect(() => {
    if (locationGranted !== null) check();
  }, [locationGranted, check]);

  return useCallback((startedFor: Id) => {
    seenOnline.current = String(startedFor);
  }, []);
}

function isId(id: Id | null | undefined): id is Id {
  return id !== null && id !== undefined;
}
