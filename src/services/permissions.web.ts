/**
 * Permissions in the web preview: the browser asks by itself when a position is
 * first read, so the app's own request counts as granted. Same exports as permissions.ts.
 */
export type LocationAccess = 'precise' | 'approximate' | 'denied' | 'blocked';

export async function requestLocationAccess(): Promise<LocationAccess> {
  return 'precise';
}

export async function requestLocation(): Promise<boolean> {
  return true;
}

export async function hasLocationPermission(): Promise<boolean> {
  return true;
}
