import { useCallback, useEffect, useRef } from 'react';

/**
 * Latest wins: a load's result is applied only if no later-started load has been
 * applied already, so a slow old answer never overwrites a newer one. Results that
 * arrive after the screen is gone are dropped. Failures reach the caller.
 */
export function useLatest() {
  const started = useRef(0);
  const applied = useRef(0);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(
    async <T>(load: () => Promise<T>, apply: (value: T) => void) => {
      const seq = ++started.current;
      const value = await load();
      if (!alive.current || seq < applied.current) return;
      applied.current = seq;
      apply(value);
    },
    [],
  );
}
