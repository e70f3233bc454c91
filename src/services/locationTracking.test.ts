import { NativeModules } from 'react-native';
import { setTokens } from '@/api/client';
import { BASE_URL } from '@/app/settings';
import {
  startLocationTracking,
  stopLocationTracking,
} from '@/services/locationTracking';

const modules = NativeModules as { LocationTracking?: unknown };
const TOKEN = 'access-secret-123';

function installModule(
  overrides: Partial<Record<'startTracking' | 'stopTracking', jest.Mock>> = {},
) {
  const tracking = {
    startTracking: jest.fn(async () => true),
    stopTracking: jest.fn(async () => true),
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
    await expect(startLocationTracking(7)).resolves.toBe(true);
    expect(tracking.startTracking).toHaveBeenCalledWith(7, BASE_URL, TOKEN);
    expect(info).toHaveBeenCalledWith(
      '[locationTracking] startTracking resolved OK',
    );
    expect(warn).not.toHaveBeenCalled();
  });

  it('logs a warning and never calls the module without an access token', async () => {
    const tracking = installModule();
    setTokens(null);
    await expect(startLocationTracking(7)).resolves.toBe(false);
    expect(tracking.startTracking).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith(
      '[locationTracking] no access token available, skipping start',
    );
  });

  it('logs a warning when the native module is missing', async () => {
    await expect(startLocationTracking(7)).resolves.toBe(false);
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
    await expect(startLocationTracking(7)).resolves.toBe(false);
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
