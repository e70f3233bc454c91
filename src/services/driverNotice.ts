/**
 * The driver's ongoing notice, which says that the driver is online and what the
 * trip state is. It is the one notice of the driver's shift: while positions are
 * reported, the native location service (the foreground service of the location
 * type) holds this same notice, by the same Android notification id, as its own,
 * so the driver never sees two. Notifee's own foreground service is not used: it
 * would be a second location service that takes no position.
 *
 * Exports (the web variant offers the same):
 * - `startDriverForegroundService(plate, statusText?)`: shows or updates the notice;
 *   completes once it is displayed; a failure of the notification service reaches the caller.
 * - `stopDriverForegroundService()`: removes it; does nothing unless this process showed it.
 * - `registerForegroundServiceRunner()` / `foregroundServiceRunner`: the service task, at start-up.
 */
import notifee, {
  AndroidImportance,
  AndroidVisibility,
} from '@notifee/react-native';

const CHANNEL_ID = 'driver-online';
/** The native location service finds the notice by this id (Notifee's Android id is its hash). */
const NOTICE_ID = 'driver-online-status';
const DEFAULT_STATUS_TEXT = 'Online — tap to open Zorvi';
/** A monochrome vector drawable: Android draws the status bar icon from its alpha alone. */
const SMALL_ICON = 'ic_stat_driver';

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
    await ensureChannel();
    // same id: a later display replaces the notice, changing only its body
    await notifee.displayNotification({
      id: NOTICE_ID,
      title: 'Zorvi Driver',
      body: `${plate} — ${statusText}`,
      android: {
        channelId: CHANNEL_ID,
        smallIcon: SMALL_ICON,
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
 * Removes the notice. While the location service still holds it, Android keeps
 * it up until that service stops. A display still under way is
 * waited for first, so a stop right after a start never leaves the notice up;
 * if another start has been asked for meanwhile, that later start wins.
 */
export async function stopDriverForegroundService(): Promise<void> {
  const call = (lastCall += 1);
  await pendingDisplays;
  if (call !== lastCall || !running) return;
  await notifee.cancelNotification(NOTICE_ID);
  // a start asked for meanwhile sets the flag itself once its display completes
  if (call === lastCall) running = false;
}

/**
 * The task of Notifee's foreground service, registered at start-up. The notice
 * no longer starts that service; should anything start it, its task never
 * settles, so it would end only when stopped explicitly.
 */
export function foregroundServiceRunner(): Promise<void> {
  return new Promise<void>(() => {});
}

export function registerForegroundServiceRunner(): void {
  notifee.registerForegroundService(foregroundServiceRunner);
}
