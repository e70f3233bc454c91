/**
 * Connectivity: whether the app is online, and a call each time the connection
 * comes back, over the platform's connectivity service.
 */
import { useEffect, useState } from 'react';
import NetInfo from '@react-native-community/netinfo';

/** The parts of a connectivity report that decide the online flag. */
export interface ConnectivityReport {
  isConnected?: boolean | null;
  isInternetReachable?: boolean | null;
}

export type ReconnectListener = () => void;

/**
 * Online when connected (exactly true) and the internet is not known to be
 * unreachable: reachability that has not been measured yet counts as reachable.
 */
export function isOnlineReport(
  report: ConnectivityReport | null | undefined,
): boolean {
  return report?.isConnected === true && report.isInternetReachable !== false;
}

/** The current online flag; true until the first report arrives. */
export function useIsOnline(): boolean {
  const [online, setOnline] = useState(true);
  useEffect(() => {
    let alive = true;
    let reported = false;
    const unsubscribe = NetInfo.addEventListener(state => {
      reported = true;
      setOnline(isOnlineReport(state));
    });
    // The one-off query may answer after a newer report; it must not undo that.
    NetInfo.fetch().then(
      state => {
        if (alive && !reported) setOnline(isOnlineReport(state));
      },
      () => {
        // the subscription's reports still set the flag
      },
    );
    return () => {
      alive = false;
      unsubscribe();
    };
  }, []);
  return online;
}

/**
 * Calls `listener` at each offline → online change seen by this subscription.
 * Its first report only sets the starting point, so it never calls back.
 * Returns the operation that ends the subscription.
 */
export function subscribeToReconnect(listener: ReconnectListener): () => void {
  let last: boolean | null = null;
  return NetInfo.addEventListener(state => {
    const online = isOnlineReport(state);
    const cameBack = last === false && online;
    last = online;
    if (cameBack) listener();
  });
}
