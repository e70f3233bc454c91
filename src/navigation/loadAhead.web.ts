/**
 * Code the next screens need, fetched before they are asked for, and fetched
 * again when a phone network loses it on the way.
 */

export interface RetryOptions {
  /** attempts in all */
  tries?: number;
  /** wait before the second attempt; each later one waits that much longer */
  waitMs?: number;
}

/**
 * `load` shared by every caller while under way, kept once it has succeeded, and
 * tried up to `tries` times before its failure is passed on; after a failure the
 * next call starts afresh.
 */
export function retrying<T>(
  load: () => Promise<T>,
  { tries = 3, waitMs = 1000 }: RetryOptions = {},
): () => Promise<T> {
  let pending: Promise<T> | null = null;
  const attempt = async (): Promise<T> => {
    for (let n = 1; ; n++) {
      try {
        return await load();
      } catch (error) {
        if (n >= tries) throw error;
        await new Promise(resolve => setTimeout(resolve, waitMs * n));
      }
    }
  };
  return () => {
    pending ??= attempt().catch(error => {
      pending = null;
      throw error;
    });
    return pending;
  };
}

/** What shows that the user has started to use the screen. */
const FIRST_USE = ['focusin', 'keydown', 'pointerdown'] as const;

/**
 * Runs `fetch` once: at the page's first idle moment (so never before the screen
 * is drawn), or at once when the user starts to type or tap, whichever comes
 * first. Answers a function that cancels it if it has not run.
 */
export function loadAhead(
  fetch: () => void,
  { idleWithinMs = 2000 }: { idleWithinMs?: number } = {},
): () => void {
  let done = false;
  const cancels: Array<() => void> = [];
  const cancel = () => {
    done = true;
    for (const c of cancels.splice(0)) c();
  };
  const run = () => {
    if (done) return;
    cancel();
    fetch();
  };
  for (const type of FIRST_USE) {
    document.addEventListener(type, run, { capture: true, passive: true });
    cancels.push(() =>
      document.removeEventListener(type, run, { capture: true }),
    );
  }
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(run, { timeout: idleWithinMs });
    cancels.push(() => window.cancelIdleCallback(id));
  } else {
    const id = setTimeout(run, idleWithinMs / 4);
    cancels.push(() => clearTimeout(id));
  }
  return cancel;
}
