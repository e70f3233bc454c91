import { useContext, useEffect, useState } from 'react';
import { NavigationContext } from '@react-navigation/native';
import { useCommitted } from '@/hooks/useCommitted';
import { useLoader, type Loaded } from '@/hooks/useLoadOnce';
import { subscribeToReconnect } from '@/services/connectivity';

export const POLL_INTERVAL_MS = 15000;

export interface PollingOptions {
  /** also refresh each time the connection comes back */
  onReconnect?: boolean;
}

/**
 * Whether the screen is the one shown: false while another screen of its stack or
 * another tab covers it. Outside a navigator (a screen drawn on its own) it is
 * always shown.
 */
export function useShown(): boolean {
  const navigation = useContext(NavigationContext);
  const [shown, setShown] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return undefined;
    setShown(navigation.isFocused());
    const offFocus = navigation.addListener('focus', () => setShown(true));
    const offBlur = navigation.addListener('blur', () => setShown(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return shown;
}

/**
 * Runs `refresh` at once, then every `POLL_INTERVAL_MS`, and on reconnect when asked,
 * while the screen is shown: a screen covered by another stops polling, and
 * refreshes at once when it is shown again. `refresh` must catch its own
 * failures (polls fail silently). The latest `refresh` is always the one called.
 */
export function usePolling(
  refresh: () => unknown,
  { onReconnect = false }: PollingOptions = {},
): void {
  const latest = useCommitted(refresh);
  const shown = useShown();
  useEffect(() => {
    if (!shown) return;
    const run = () => {
      latest.current();
    };
    run();
    const timer = setInterval(run, POLL_INTERVAL_MS);
    const unsubscribe = onReconnect ? subscribeToReconnect(run) : undefined;
    return () => {
      clearInterval(timer);
      unsubscribe?.();
    };
  }, [latest, onReconnect, shown]);
}

/**
 * A load that polls: run at once, every `POLL_INTERVAL_MS` while the screen is
 * shown, and each time the connection comes back unless told otherwise. Its state is `useLoadOnce`'s:
 * a failed poll, or one whose answer holds no list, keeps what is shown and
 * says so through `failed`.
 */
export function usePolledLoad<T>(
  load: () => Promise<T>,
  initial: T,
  { onReconnect = true }: PollingOptions = {},
): Loaded<T> {
  const { loaded } = useLoader(load, initial);
  usePolling(loaded.reload, { onReconnect });
  return loaded;
}
