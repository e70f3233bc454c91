/**
 * The browser's Back button in the web preview does what Android's back does: it
 * goes back inside the app, and leaves the page only from a flow's first screen.
 * The page's history gets one entry for each back step the app can take (all on
 * the same address, told apart by their `state`); Back moves to the entry below,
 * and the app follows it by going back until its depth matches. An in-app back
 * (a back control) takes the extra entries away again, so the two never drift.
 */
import type { NavigationState } from '@react-navigation/native';
import { backDepth } from '@/navigation/backDepth';
import { navigationRef } from '@/navigation/navigationRef';

const KEY = 'zorviBackDepth';

const depthOf = (entryState: unknown): number => {
  const value = (entryState as Record<string, unknown> | null)?.[KEY];
  return typeof value === 'number' && value >= 0 ? value : 0;
};

export function followBrowserBack(): () => void {
  const history = globalThis.history;
  if (!history || typeof globalThis.addEventListener !== 'function')
    return () => {};
  // the depth of the page's history entry shown now
  let entries = depthOf(history.state);
  // set while the app is stepping back to meet the page's entry
  let following = false;

  const appDepth = () =>
    navigationRef.isReady()
      ? backDepth(navigationRef.getRootState() as NavigationState)
      : 0;

  const stepBack = () => {
    following = true;
    navigationRef.goBack();
  };

  const sync = () => {
    const depth = appDepth();
    if (following) {
      if (depth > entries && navigationRef.canGoBack()) {
        navigationRef.goBack();
        return;
      }
      following = false;
    }
    if (depth > entries) {
      for (let d = entries + 1; d <= depth; d++) {
        history.pushState({ ...history.state, [KEY]: d }, '');
      }
      entries = depth;
    } else if (depth < entries) {
      // the app went back by itself: take the page's extra entries away
      const steps = entries - depth;
      entries = depth;
      history.go(-steps);
    }
  };

  const onPopState = (event: PopStateEvent) => {
    entries = depthOf(event.state);
    const depth = appDepth();
    if (depth > entries && navigationRef.canGoBack()) stepBack();
    else if (depth < entries) {
      // Forward to an entry the app has left: the app has no forward, so the
      // page goes back to where the app is.
      const steps = entries - depth;
      entries = depth;
      history.go(-steps);
    }
  };

  globalThis.addEventListener('popstate', onPopState);
  const unsubscribe = navigationRef.addListener('state', sync);
  sync();
  return () => {
    globalThis.removeEventListener('popstate', onPopState);
    unsubscribe();
  };
}
