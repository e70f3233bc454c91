import { DeviceEventEmitter, NativeModules } from 'react-native';
import { setTokens } from '@/api/client';
import { BASE_URL } from '@/app/settings';
import {
  flushLocationTracking,
  locationTrackingStatus,
  startLocationTracking,
  stopLocationTracking,
  subscribeToTrackingStopped,
} from '@/services/locationTracking';
import { FLUSH_WAIT_MS, START_WAIT_MS } from '@/services/trackingBridge';

const modules = NativeModules as { LocationTracking?: unknown };
const TOKEN = 'access-secret-123';

type Operation =
  | 'startTracking'
  | 'stopTracking'
  | 'flushTracking'
  | 'trackingStatus'
  | 'addListener'
  | 'removeListeners';

function installModule(overrides: Partial<Record<Operation, jest.Mock>> = {}) {
  const tracking = {
    startTracking: jest.fn(async () => true),
    stopTracking: jest.fn(async () => true),
    flushTracking: jest.fn(async () => true),
    trackingStatus: jest.fn(async () => ({ running: false, vehicleId: null })),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
    ...overrides,
  };
  modules.LocationTracking = tracking;
  return tracking;
}

/** Every log line written, whatever the level, joined per call. */
function logLines(...spies: jest.SpyInstance[]): string[] {
  return spies.flatMap(spy =>
    spy.mock.calls.map(args => args.map(String).join(' ')),
  );
}

let warn: jest.SpyInstance;
let info: jest.SpyInstance;
let log: jest.SpyInstance;

beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  info = jest.spyOn(console, 'info').mockImplementation(() => {});
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  setTokens(TOKEN);
});

afterEach(() => {
  delete modules.LocationTracking;
  setTokens(null);
});

describe('startLocationTracking', () => {
  it('hands the module the vehicle id, the API root and the current token, then logs success', async () => {
    const tracking = installModule();
    await expect(startLocationTracking(7)).resolves.toBe('started');
    expect(tracking.startTracking).toHaveBeenCalledWith(7, BASE_URL, TOKEN);
    expect(info).toHaveBeenCalledWith(
      '[locationTracking] startTracking resolved OK',
    );
    expect(warn).not.toHaveBeenCalled();
  });

  it('logs a warning and never calls the module without an access token', async () => {
    const tracking = installModule();
    setTokens(null);
    await expect(startLocationTracking(7)).resolves.toBe('failed');
    expect(tracking.startTracking).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith(
      '[locationTracking] no access token available, skipping start',
    );
  });

  it('logs a warning when the native module is missing', async () => {
    await expect(startLocationTracking(7)).resolves.toBe('failed');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]![0]).toMatch(
      /^\[locationTracking\] .*LocationTracking.*missing/,
    );
  });

  it.each([
    ['an error message', new Error('GPS disabled'), 'GPS disabled'],
    ['a rejection without message', 'E_DENIED', 'E_DENIED'],
    [
      'an object without message',
      { code: 'E_NO_SERVICE', nativeStackAndroid: [] },
      '{"code":"E_NO_SERVICE","nativeStackAndroid":[]}',
    ],
    ['an empty object', {}, 'Object without a message'],
    [
      'an error with an empty message',
      new TypeError(''),
      'TypeError without a message',
    ],
    [
      'an object with a message object',
      { message: { reason: 'denied' } },
      '{"reason":"denied"}',
    ],
    [
      'an object carrying the token',
      { code: 'E_AUTH', token: TOKEN },
      '{"code":"E_AUTH","token":"[token]"}',
    ],
  ])('never fails toward the caller on %s', async (_name, failure, shown) => {
    installModule({ startTracking: jest.fn(() => Promise.reject(failure)) });
    await expect(startLocationTracking(7)).resolves.toBe('failed');
    expect(warn).toHaveBeenCalledWith(
      `[locationTracking] startTracking failed: ${shown}`,
    );
  });

  it('never writes the token, even when a failure carries it', async () => {
    installModule({
      startTracking: jest.fn(() =>
        Promise.reject(new Error(`401 for Bearer ${TOKEN}`)),
      ),
    });
    await startLocationTracking(7);
    const lines = logLines(warn, info, log);
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain(TOKEN);
  });
});

describe('stopLocationTracking', () => {
  it('stops the module', async () => {
    const tracking = installModule();
    await stopLocationTracking();
    expect(tracking.stopTracking).toHaveBeenCalledWith();
    expect(logLines(warn, info, log)).toEqual([]);
  });

  it('returns quietly without the module', async () => {
    await expect(stopLocationTracking()).resolves.toBeUndefined();
    expect(logLines(warn, info, log)).toEqual([]);
  });

  it('logs a failed stop and does not fail', async () => {
    installModule({
      stopTracking: jest.fn(() => Promise.reject(new Error('not running'))),
    });
    await expect(stopLocationTracking()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith(
      '[locationTracking] stopTracking failed: not running',
    );
  });
});

describe('the order and time limits of calls', () => {
  afterEach(() => jest.useRealTimers());

  it('a stop made while a start is on its way reaches the module once the start has answered', async () => {
    let answerStart: (value: unknown) => void = () => {};
    const tracking = installModule({
      startTracking: jest.fn(
        () => new Promise(resolve => (answerStart = resolve)),
      ),
    });
    const started = startLocationTracking(7);
    const stopped = stopLocationTracking();
    await Promise.resolve();
    expect(tracking.stopTracking).not.toHaveBeenCalled();
    answerStart(true);
    await expect(started).resolves.toBe('started');
    await stopped;
    expect(tracking.stopTracking).toHaveBeenCalledTimes(1);
  });

  it('a start that is never answered counts as failed, and the calls after it go on', async () => {
    jest.useFakeTimers();
    const tracking = installModule({
      startTracking: jest.fn(() => new Promise(() => {})),
    });
    const started = startLocationTracking(7);
    const stopped = stopLocationTracking();
    await jest.advanceTimersByTimeAsync(START_WAIT_MS);
    await expect(started).resolves.toBe('failed');
    await stopped;
    expect(tracking.stopTracking).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith(
      `[locationTracking] startTracking failed: startTracking gave no answer in ${
        START_WAIT_MS / 1000
      } s`,
    );
  });

  it('answers that only approximate location is granted, so the app can ask for precise', async () => {
    const refusal = Object.assign(new Error('precise location not granted'), {
      code: 'E_PRECISE_LOCATION',
    });
    installModule({ startTracking: jest.fn(() => Promise.reject(refusal)) });
    await expect(startLocationTracking(7)).resolves.toBe('needsPrecise');
  });
});

describe('flushLocationTracking', () => {
  afterEach(() => jest.useRealTimers());

  it.each<[string, (() => Promise<unknown>) | undefined, boolean, string[]]>([
    ['all sent', async () => true, true, []],
    ['some left queued', async () => false, false, []],
    [
      'a failure',
      async () => Promise.reject(new Error('storage failing')),
      false,
      ['[locationTracking] flushTracking failed: storage failing'],
    ],
    ['a module that does not queue', undefined, true, []],
  ])('answers %s', async (_name, flush, emptied, lines) => {
    const tracking: Partial<Record<Operation, jest.Mock>> = installModule(
      flush ? { flushTracking: jest.fn(flush) } : {},
    );
    if (!flush) delete tracking.flushTracking;
    await expect(flushLocationTracking()).resolves.toBe(emptied);
    expect(logLines(warn, info, log)).toEqual(lines);
  });

  it('is quiet and done without the module', async () => {
    await expect(flushLocationTracking()).resolves.toBe(true);
    expect(logLines(warn, info, log)).toEqual([]);
  });

  it('gives up on a flush that never answers, so going offline is not held up', async () => {
    jest.useFakeTimers();
    installModule({ flushTracking: jest.fn(() => new Promise(() => {})) });
    const flushed = flushLocationTracking();
    await jest.advanceTimersByTimeAsync(FLUSH_WAIT_MS);
    await expect(flushed).resolves.toBe(false);
  });
});

describe('locationTrackingStatus', () => {
  it.each<[string, unknown, unknown]>([
    [
      'running for a vehicle',
      { running: true, vehicleId: '7' },
      { running: true, vehicleId: '7' },
    ],
    [
      'a numeric vehicle id',
      { running: true, vehicleId: 7 },
      { running: true, vehicleId: '7' },
    ],
    [
      'stopped',
      { running: false, vehicleId: null, stoppedReason: 'refused' },
      { running: false, vehicleId: null },
    ],
    ['an answer it cannot read', 'yes', null],
  ])('reads %s', async (_name, answer, status) => {
    installModule({ trackingStatus: jest.fn(async () => answer) });
    await expect(locationTrackingStatus()).resolves.toEqual(status);
  });

  it('cannot tell without the module, or when the module fails', async () => {
    await expect(locationTrackingStatus()).resolves.toBeNull();
    installModule({
      trackingStatus: jest.fn(() => Promise.reject(new Error('x'))),
    });
    await expect(locationTrackingStatus()).resolves.toBeNull();
  });
});

describe('subscribeToTrackingStopped', () => {
  it("passes on the module's event with its reason, logged, until unsubscribed", async () => {
    installModule();
    const heard: string[] = [];
    const unsubscribe = subscribeToTrackingStopped(reason =>
      heard.push(reason),
    );
    DeviceEventEmitter.emit('LocationTrackingStopped', {
      reason: 'the server refused the tracking token (HTTP 401)',
    });
    DeviceEventEmitter.emit('LocationTrackingStopped', null);
    unsubscribe();
    DeviceEventEmitter.emit('LocationTrackingStopped', { reason: 'late' });
    expect(heard).toEqual([
      'the server refused the tracking token (HTTP 401)',
      'stopped',
    ]);
    expect(warn).toHaveBeenCalledWith(
      '[locationTracking] tracking stopped: the server refused the tracking token (HTTP 401)',
    );
  });

  it('hears nothing, and fails nothing, without the module', () => {
    const unsubscribe = subscribeToTrackingStopped(() => {
      throw new Error('never');
    });
    DeviceEventEmitter.emit('LocationTrackingStopped', { reason: 'x' });
    unsubscribe();
  });
});
