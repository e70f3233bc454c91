/**
 * Permissions in the web preview: the browser asks by itself when a position is
 * first read, so the app's own request counts as granted. Same exports as permissions.ts.
 */
export async function requestFineLocation(): Promise<boolean> {
  return true;
}
