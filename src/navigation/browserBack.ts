/**
 * The browser's Back button for the web preview (browserBack.web.ts). On Android
 * the system back is React Navigation's own, so there is nothing to start.
 */
export function startBrowserBack(): () => void {
  return () => {};
}
