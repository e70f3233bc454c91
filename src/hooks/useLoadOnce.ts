import { useCallback, useEffect, useState } from 'react';
import { useCommitted } from '@/hooks/useCommitted';
import { useLatest } from '@/hooks/useLatest';

export interface LoadOnce<T> {
  value: T;
  loading: boolean;
  /**
   * Runs the load again on the user's request (pull to refresh); resolves when it
   * has ended. A failed reload keeps the value shown.
   */
  reload: () => Promise<void>;
}

/**
 * Runs `load` once when the screen is created and holds its result for the
 * screen's life, or until `reload`. A failed load is silent: the value stays
 * `initial`. `loading` is true until the first load has ended either way.
 */
export function useLoadOnce<T>(
  load: () => Promise<T>,
  initial: T,
): LoadOnce<T> {
  const latest = useLatest();
  const loadRef = useCommitted(load);
  const [state, setState] = useState<Omit<LoadOnce<T>, 'reload'>>({
    value: initial,
    loading: true,
  });
  const reload = useCallback(
    () =>
      latest(
        () => loadRef.current(),
        value => setState({ value, loading: false }),
      ).catch(() => {}),
    [latest, loadRef],
  );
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
  return { ...state, reload };
}

/**
 * Both loads' values once both have ended; if either failed, its error (the
 * first one's when both did). Unlike `Promise.all`, a quick failure does not end
 * the wait while the other request is still on its way.
 */
export async function bothOrNeither<A, B>(
  a: Promise<A>,
  b: Promise<B>,
): Promise<[A, B]> {
  const [ra, rb] = await Promise.allSettled([a, b]);
  if (ra.status === 'rejected') throw ra.reason;
  if (rb.status === 'rejected') throw rb.reason;
  return [ra.value, rb.value];
}
