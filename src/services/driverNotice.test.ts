/*
 * Checks when the driver's notice is displayed and cancelled, and above all how overlapping starts
 * and stops settle. `load` gives a test its own copy of the module, with the running flag clear
 * and the call counter at zero, plus the mock to inspect. The race tests hold the first display
 * open with `deferred`, issue further calls without awaiting them, and only then let the display
 * finish.
 */
import { PermissionsAndroid, Platform } from 'react-native';
import { AndroidImportance, AndroidVisibility } from '@notifee/react-native';
import type notifeeModule from '@notifee/react-native';
import type * as DriverNotice from '@/services/driverNotice';

// The running flag is process-wide: each test gets a fresh copy of the module
// together with the notifee mock it talks to, on a phone of the given API level
// holding the given location permissions (precise by default). React Native's
// own modules are read lazily, so they are faked in the shared registry.
function load({
  apiLevel = 34,
  granted = ['android.permission.ACCESS_FINE_LOCATION'],
}: { apiLevel?: number; granted?: string[] } = {}) {
  // `Version` is replaced by a getter, and it must stay configurable so that the next `load` can
  // redefine it and the cleanup can put the original back.
  Object.defineProperty(Platform, 'Version', {
    get: () => apiLevel,
    configurable: true,
  });
  jest
    .spyOn(PermissionsAndroid, 'check')
    .mockImplementation(async p => granted.includes(p));
  let notice!: typeof DriverNotice;
  let notifee!: jest.Mocked<typeof notifeeModule>;
  // Both modules are required inside one isolated registry, so the notice module talks to the very
  // mock that is returned here.
  jest.isolateModules(() => {
    notifee = require('@notifee/react-native').default;
    notice = require('@/services/driverNotice');
  });
  return { notice, notifee };
}

/**
 * Taken while the file loads, before a test has replaced the property, so the cleanup restores the
 * real descriptor.
 */
const originalVersion = Object.getOwnPropertyDescriptor(Platform, 'Version');
afterEach(() => {
  if (originalVersion)
    Object.defineProperty(Platform, 'Version', originalVersion);
});

/** A promise with its resolve/reject handed out. */
function deferred() {
  let resolve!: (v: string) => void;
  let reject!: (e: unknown) => void;
  // The executor runs at once, so both functions are assigned by the time they are returned, which
  // is what the `!` declarations rely on.
  const promise = new Promise<string>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('driver notice', () => {
  // the notifee mock is shared by every fresh copy of the module
  beforeEach(() => jest.clearAllMocks());

  it('creates the channel and shows the ongoing notice, which starts no service of its own', async () => {
    const { notice, notifee } = load();
    await notice.startDriverForegroundService('ABC 123', 'Heading to pickup');

    expect(notifee.createChannel).toHaveBeenCalledWith({
      id: 'driver-online',
      name: 'Driver Online Status',
      importance: AndroidImportance.LOW,
      visibility: AndroidVisibility.PUBLIC,
    });
    expect(notifee.displayNotification).toHaveBeenCalledWith({
      id: 'driver-online-status',
      title: 'Zorvi Driver',
      body: 'ABC 123 — Heading to pickup',
      android: {
        channelId: 'driver-online',
        smallIcon: 'ic_stat_driver',
        ongoing: true,
        importance: AndroidImportance.LOW,
        pressAction: { id: 'default' },
      },
    });
    // the channel exists before the notice that uses it
    expect(notifee.createChannel.mock.invocationCallOrder[0]).toBeLessThan(
      notifee.displayNotification.mock.invocationCallOrder[0]!,
    );
  });

  it('uses the default status text when none is given', async () => {
    const { notice, notifee } = load();
    await notice.startDriverForegroundService('XY 9');
    expect(notifee.displayNotification.mock.calls[0]![0].body).toBe(
      'XY 9 — Online — tap to open Zorvi',
    );
  });

  it('does nothing on a stop without an earlier start', async () => {
    const { notice, notifee } = load();
    await notice.stopDriverForegroundService();
    expect(notifee.cancelNotification).not.toHaveBeenCalled();
  });

  it('shows one notice for two starts, with the second body, and one stop removes it', async () => {
    const { notice, notifee } = load();
    await notice.startDriverForegroundService(
      'ABC 123',
      'Online — waiting for requests',
    );
    await notice.startDriverForegroundService('ABC 123', 'Trip in progress');
    // Android replaces a notification shown again under the same id, so a single distinct id
    // across both displays means a single notice.
    const ids = notifee.displayNotification.mock.calls.map(([n]) => n.id);
    expect(new Set(ids)).toEqual(new Set(['driver-online-status']));
    expect(notifee.displayNotification.mock.calls.at(-1)![0].body).toBe(
      'ABC 123 — Trip in progress',
    );

    await notice.stopDriverForegroundService();
    await notice.stopDriverForegroundService();
    // The first stop cancels and clears the flag; the second finds it clear and returns, leaving
    // one cancel call.
    expect(notifee.cancelNotification.mock.calls).toEqual([
      ['driver-online-status'],
    ]);
  });

  it('passes a failed display on and leaves the flag clear', async () => {
    const { notice, notifee } = load();
    notifee.displayNotification.mockRejectedValueOnce(new Error('no service'));
    await expect(
      notice.startDriverForegroundService('ABC 123'),
    ).rejects.toThrow('no service');
    // The rejection leaves the start before it sets the flag, so this stop has nothing to cancel.
    // The stop itself does not reject, because the pending displays are gathered with
    // `allSettled`.
    await notice.stopDriverForegroundService();
    expect(notifee.cancelNotification).not.toHaveBeenCalled();
  });

  it('lets a stop that arrives during the first display wait for it, then remove the notice', async () => {
    const { notice, notifee } = load();
    const display = deferred();
    notifee.displayNotification.mockReturnValueOnce(display.promise);
    const started = notice.startDriverForegroundService('ABC 123');
    // Not awaited on purpose: the flag is still clear at this point, and a stop that didn't wait
    // for the display would return early and leave the notice up.
    const stopped = notice.stopDriverForegroundService();
    await Promise.resolve();
    expect(notifee.cancelNotification).not.toHaveBeenCalled();

    // Order matters after this: the start sets the flag when its display completes, and the stop
    // must read the flag after that to cancel.
    display.resolve('driver-online-status');
    await started;
    await stopped;
    expect(notifee.cancelNotification.mock.calls).toEqual([
      ['driver-online-status'],
    ]);
  });

  it('lets a later start win over a stop that was still waiting', async () => {
    const { notice, notifee } = load();
    const display = deferred();
    notifee.displayNotification.mockReturnValueOnce(display.promise);
    const first = notice.startDriverForegroundService('ABC 123');
    const stopped = notice.stopDriverForegroundService();
    // The three calls take the numbers 1, 2 and 3. When the stop wakes up it holds 2 while the
    // last call is 3, so it returns without cancelling.
    const second = notice.startDriverForegroundService(
      'ABC 123',
      'Heading to pickup',
    );
    // Only the first display was held back, since the mock's override applies once; the second
    // start uses the normal mock.
    display.resolve('driver-online-status');
    await Promise.all([first, stopped, second]);
    expect(notifee.cancelNotification).not.toHaveBeenCalled();

    // the flag is set, so the next stop removes the notice
    await notice.stopDriverForegroundService();
    expect(notifee.cancelNotification.mock.calls).toEqual([
      ['driver-online-status'],
    ]);
  });

  // The location service holds the notice while positions are reported, so the
  // notice itself needs no location permission, on any Android version.
  it.each([
    ['precise location on Android 14', 34, ['FINE']],
    ['approximate location only on Android 15', 35, ['COARSE']],
    ['no location on Android 14', 34, []],
    ['no location on Android 16', 36, []],
    ['no location on Android 10', 29, []],
  ])('shows the notice with %s', async (_case, apiLevel, held) => {
    // An entry such as `FINE` becomes `android.permission.ACCESS_FINE_LOCATION`. The start takes
    // the same path whatever the level and permissions, so the rows share one expected result.
    const { notice, notifee } = load({
      apiLevel,
      granted: held.map(p => `android.permission.ACCESS_${p}_LOCATION`),
    });
    await expect(
      notice.startDriverForegroundService('ABC 123'),
    ).resolves.toBeUndefined();
    expect(notifee.displayNotification).toHaveBeenCalledTimes(1);
    const { android } = notifee.displayNotification.mock.calls[0]![0];
    expect(android).not.toHaveProperty('asForegroundService');
  });

  it('registers a service task that never finishes', async () => {
    const { notice, notifee } = load();
    notice.registerForegroundServiceRunner();
    expect(notifee.registerForegroundService).toHaveBeenCalledWith(
      notice.foregroundServiceRunner,
    );
    // The same mock is passed for fulfilment and rejection, so settling either way would be seen.
    const settled = jest.fn();
    notice.foregroundServiceRunner().then(settled, settled);
    // A zero timeout runs after the queued promise callbacks, so a task that settled at once would
    // already have called the mock.
    await new Promise(resolve => setTimeout(resolve, 0));
    expect(settled).not.toHaveBeenCalled();
  });
});
