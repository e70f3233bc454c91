/**
 * The driver's ongoing notice: an Android foreground service of the location type
 * that says the driver is online and what the trip state is.
 *
 * Exports (the web variant offers the same):
 * - `startDriverForegroundService(plate, statusText?)`: shows or updates the notice;
 *   completes once it is displayed; a failure of the notification service reaches the
 *   caller, and so does a missing location permission on Android 14 and later.
 * - `stopDriverForegroundService()`: removes it; does nothing unless this process showed it.
 * - `registerForegroundServiceRunner()` / `foregroundServiceRunner`: the service task, at start-up.
 */
import { Platform } from 'react-native';
import notifee, {
  AndroidForegroundServiceType,
  AndroidImportance,
  AndroidVisibility,
} from '@notifee/react-native';
import { hasLocationPermission } from '@/services/permissions';

const CHANNEL_ID = 'driver-online';
const NOTICE_ID = 'driver-online-status';
const DEFAULT_STATUS_TEXT = 'Online — tap to open Zorvi';
/**
 * From Android 14 on, starting a foreground service of the location type without
 * a location permission throws in the service, which ends the whole app.
 */
const LOCATION_SERVICE_NEEDS_PERMISSION_API = 34;
const NO_LOCATION_PERMISSION = 'The driver notice needs location permission.';

async function mayStartLocationService(): Promise<boolean> {
  if (
    Platform.OS !== 'android' ||
    !(Number(Platform.Version) >= LOCATION_SERVICE_NEEDS_PERMISSION_API)
  )
    return true;
  return hasLocationPermission();
}

// Set once a display has completed, cleared once the service has stopped.
let running = false;
// Displays still in flight, so that a stop can wait for them.
let pendingDisplays: Promise<unknown> = Promise.resolve();
// Each start and stop takes a number; a stop that waited acts only if no start came after it.
let lastCall = 0;

async function ensureChannel(): Promise<void> {
  // creating an existing channel changes nothing
  await notifee.createChannel({
    id: CHANNEL_ID,
    name: 'Driver Online Status',
    importance: AndroidImportance.LOW,
    visibility: AndroidVisibility.PUBLIC,
  });
}

export async function startDriverForegroundService(
  plate: string,
  statusText: string = DEFAULT_STATUS_TEXT,
): Promise<void> {
  lastCall += 1;
  const display = (async () => {
    if (!(await mayStartLocationService()))
      throw new Error(NO_LOCATION_PERMISSION);
    await ensureChannel();
    // same id: a later display replaces the notice, changing only its body
    await notifee.displayNotification({
      id: NOTICE_ID,
      title: 'Zorvi Driver',
      body: `${plate} — ${statusText}`,
      android: {
        channelId: CHANNEL_ID,
        asForegroundService: true,
        foregroundServiceTypes: [
          AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_LOCATION,
        ],
        ongoing: true,
        importance: AndroidImportance.LOW,
        pressAction: { id: 'default' },
      },
    });
  })();
  pendingDisplays = Promise.allSettled([pendingDisplays, display]);
  await display;
  running = true;
}

/**
 * Stops the service, which removes the notice. A display still under way is
 * waited for first, so a stop right after a start never leaves the notice up;
 * if another start has been asked for meanwhile, that later start wins.
 */
export async function stopDriverForegroundService(): Promise<void> {
  const call = (lastCall += 1);
  await pendingDisplays;
  if (call !== lastCall || !running) return;
  await notifee.stopForegroundService();
  // a start asked for meanwhile sets the flag itself once its display completes
  if (call === lastCall) running = false;
}

/**
 * The foreground service lives as long as its task is pending, so the task never
 * settles: the service ends only when the ongoing notice is stopped explicitly.
 */
export function foregroundServiceRunner(): Promise<void> {
  return new Promise<void>(() => {});
}

export function registerForegroundServiceRunner(): void {
  notifee.registerForegroundService(foregroundServiceRunner);
}
