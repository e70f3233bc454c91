import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type RefObject,
} from 'react';
import { useCommitted } from '@/hooks/useCommitted';
import { useLatest } from '@/hooks/useLatest';
import { subscribeToReconnect } from '@/services/connectivity';

/** Where a screen's data stands: what its frame needs to draw it truthfully. */
export interface LoadState {
  loading: boolean;
  /** a load has succeeded at least once, so the value is the server's */
  loaded: boolean;
  /** the last load that ended failed, and none has succeeded since */
  failed: boolean;
}

export interface LoadOnce<T> extends LoadState {
  value: T;
  /**
   * Runs the load again on the user's request (pull to refresh); resolves when it
   * has ended. A failed reload keeps the value shown.
   */
  reload: () => Promise<void>;
}

export interface Loaded<T> extends LoadOnce<T> {
  /** how many loads have been applied: each new answer counts, even an equal one */
  loads: number;
}

/**
 * The state of a screen's loads and the step that runs one: latest wins, a
 * failure keeps the value (`initial` before the first success) and sets `failed`
 * until a later-started load succeeds; an old load that fails after a newer one
 * was applied changes nothing. `loading` is true until the first load has ended
 * either way. `running` counts the loads on their way.
 */
export function useLoader<T>(
  load: () => Promise<T>,
  initial: T,
): { loaded: Loaded<T>; running: RefObject<number> } {
  const latest = useLatest();
  const loadRef = useCommitted(load);
  const [state, setState] = useState<Omit<Loaded<T>, 'reload'>>({
    value: initial,
    loading: true,
    loaded: false,
    failed: false,
    loads: 0,
  });
  const alive = useRef(true);
  const started = useRef(0);
  const succeeded = useRef(0);
  const running = useRef(0);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const run = useCallback(async () => {
    const seq = ++started.current;
    running.current += 1;
    try {
      await latest(
        () => loadRef.current(),
        value => {
          succeeded.current = seq;
          setState(s => ({
            value,
            loading: false,
            loaded: true,
            failed: false,
            loads: s.loads + 1,
          }));
        },
      );
    } catch {
      // kept as shown; the screen says that it could not be loaded
      if (alive.current && seq > succeeded.current)
        setState(s =>
          s.failed && !s.loading ? s : { ...s, loading: false, failed: true },
        );
    } finally {
      running.current -= 1;
      // an answer overtaken by a newer one still ends the first wait
      if (alive.current)
        setState(s => (s.loading ? { ...s, loading: false } : s));
    }
  }, [latest, loadRef]);

  return { loaded: { ...state, reload: run }, running };
}

/**
 * Runs `load` once when the screen is created, and again when `key` changes (a
 * screen that loads for a record it was given), and holds its result for the
 * screen's life, or until `reload`. A failed load is silent, but never passes
 * for an empty answer: the value stays as it was and `failed` says so until a
 * load succeeds. While a load has failed or is still on its way, the connection
 * coming back runs it again.
 */
export function useLoadOnce<T>(
  load: () => Promise<T>,
  initial: T,
  key?: unknown,
): Loaded<T> {
  const { loaded, running } = useLoader(load, initial);
  const failed = useCommitted(loaded.failed);
  const run = loaded.reload;
  useEffect(() => {
    run();
  }, [run, key]);
  useEffect(
    () =>
      subscribeToReconnect(() => {
        if (failed.current || running.current > 0) run();
      }),
    [failed, running, run],
  );
  return loaded;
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
