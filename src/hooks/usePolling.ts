import { useEffect, useRef } from 'react';
import { subscribeToReconnect } from '@/services/connectivity';

export const POLL_INTERVAL_MS = 15000;

export interface PollingOptions {
  intervalMs?: number;
  /** also refresh each time the connection comes back */
  onReconnect?: boolean;
  /** polling runs only while true */
  enabled?: boolean;
}

/**
 * Runs `refresh` at once, then every `intervalMs`, and on reconnect when asked,
 * for as long as the screen is shown. `refresh` must catch its own failures
 * (polls fail silently). The latest `refresh` is always the one called.
 */
export function usePolling(
  refresh: () => unknown,
  {
    intervalMs = POLL_INTERVAL_MS,
    onReconnect = false,
    enabled = true,
  }: PollingOptions = {},
): void {
  const latest = useRef(refresh);
  latest.current = refresh;
  useEffect(() => {
    if (!enabled) return;
    const run = () => {
      latest.current();
    };
    run();
    const timer = setInterval(run, intervalMs);
    const unsubscribe = onReconnect ? subscribeToReconnect(run) : undefined;
    return () => {
      clearInterval(timer);
      unsubscribe?.();
    };
  }, [intervalMs, onReconnect, enabled]);
}
