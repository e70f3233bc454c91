import notifee from '@notifee/react-native';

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
