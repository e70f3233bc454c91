/**
 * The browser's Back button in the web preview (historyBack.web.ts). It follows
 * the navigation library's state, which the sign-in screen draws without, so its
 * code comes with the flows' chunk rather than holding back the first screen.
 */
export function startBrowserBack(): () => void {
  let stop: (() => void) | null = null;
  let stopped = false;
  import('@/navigation/historyBack.web')
    .then(({ followBrowserBack }) => {
      if (!stopped) stop = followBrowserBack();
    })
    // without it Back leaves the page, as on any site
    .catch(() => undefined);
  return () => {
    stopped = true;
    stop?.();
  };
}
