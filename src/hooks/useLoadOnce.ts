import { useEffect, useState } from 'react';
import { useLatest } from '@/hooks/useLatest';

export interface LoadOnce<T> {
  value: T;
  loading: boolean;
}

/**
 * Runs `load` once when the screen is created and holds its result for the
 * screen's life. A failed load is silent: the value stays `initial`. `loading`
 * is true until the load has ended either way.
 */
export function useLoadOnce<T>(
  load: () => Promise<T>,
  initial: T,
): LoadOnce<T> {
  const latest = useLatest();
  const [state, setState] = useState<LoadOnce<T>>({
    value: initial,
    loading: true,
  });
  useEffect(() => {
    let alive = true;
    latest(load, value => setState({ value, loading: false }))
      .catch(() => {})
      .finally(() => {
        if (alive) setState(s => (s.loading ? { ...s, loading: false } : s));
      });
    return () => {
      alive = false;
    };
    // The load runs once per screen, with the function of the first render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return state;
}
