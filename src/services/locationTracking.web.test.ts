/*
 * Runs the web tracker against a fake `navigator.geolocation` and a local HTTP server. Starting
 * registers a watcher in the fake, `emit` pushes a position through it, and the request this
 * causes is read back from `loopback.seen`. The tracker, the tokens, the watchers and the seen
 * requests outlive a single test, so the hooks reset them around each one.
 */
import { setTokens } from '@/api/client';
import { send, startLoopback, type Loopback } from '../../test/loopback';
import {
  flushLocationTracking,
  locationTrackingStatus,
  startLocationTracking,
  webLocationTracking,
} from '@/services/locationTracking.web';

type Report = (position: {
  coords: { latitude: number; longitude: number; speed: number | null };
  timestamp: number;
}) => void;

/** navigator.geolocation, driven by the test. */
const geolocation = {
  watchers: new Map<number, Report>(),
  next: 1,
  // Takes only the success callback, so the tracker's error callback and options are ignored. Ids
  // start at 1, unlike the placeholder `watchId` of 0 in a new tracker.
  watchPosition(report: Report) {
    const id = this.next++;
    this.watchers.set(id, report);
    return id;
  },
  clearWatch(id: number) {
    this.watchers.delete(id);
  },
  // The timestamp ends up in the report's body only; the five-second limit goes by the clock, so
  // an old or future timestamp does not hold a report back.
  emit(
    latitude: number,
    longitude: number,
    speed: number | null,
    timestamp = Date.now(),
  ) {
    // Loops over a copy, so a report that adds or clears a watcher cannot disturb the round.
    for (const report of [...this.watchers.values()]) {
      report({ coords: { latitude, longitude, speed }, timestamp });
    }
  },
};

/** Gives the test environment a navigator whose geolocation is `value`. */
function setGeolocation(value: unknown) {
  // `configurable` lets a later call, or a test of its own, define `navigator` again.
  Object.defineProperty(globalThis, 'navigator', {
    value: { ...globalThis.navigator, geolocation: value },
    configurable: true,
    writable: true,
  });
}

let loopback: Loopback;
let warn: jest.SpyInstance;
let info: jest.SpyInstance;

/**
 * Polls every 5 ms, 200 times at most, so about a second. When too few requests come it still
 * returns what there is, and the caller's expectations fail instead of the test hanging.
 */
async function requestsArrive(count: number) {
  for (let i = 0; i < 200 && loopback.seen.length < count; i++) {
    await new Promise(resolve => setTimeout(resolve, 5));
  }
  return loopback.seen;
}

beforeAll(async () => {
  loopback = await startLoopback();
  loopback.handle((_req, res) => send(res, 201, { latest_location: null }));
  setGeolocation(geolocation);
});

afterAll(() => loopback.close());

beforeEach(() => {
  // Emptied in place, because `seen` is the server's own array.
  loopback.seen.length = 0;
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  info = jest.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(async () => {
  // Stops only the tracker of the module imported above; a copy loaded in isolation has to be
  // stopped by its own test.
  await webLocationTracking.stopTracking();
  // Without a page token, the next test's reports fall back to the token given at the start.
  setTokens(null, null);
  jest.restoreAllMocks();
});

describe('web location tracking', () => {
  it("reports the browser's position for the vehicle with the token it was given", async () => {
    await webLocationTracking.startTracking(7, loopback.baseUrl, 'access-1');
    // Coordinates are rounded to six decimals: -17.7333331 becomes -17.733333 and 168.3222229
    // becomes 168.322223.
    geolocation.emit(
      -17.7333331,
      168.3222229,
      4.5,
      Date.UTC(2026, 0, 2, 3, 4, 5),
    );
    const [seen] = await requestsArrive(1);
    expect(seen).toMatchObject({
      method: 'POST',
      url: '/vehicles/vehicles/7/location/',
    });
    expect(seen!.headers.authorization).toBe('Bearer access-1');
    expect(JSON.parse(seen!.body)).toEqual({
      latitude: -17.733333,
      longitude: 168.322223,
      speed: 4.5,
      timestamp: '2026-01-02T03:04:05.000Z',
    });
  });

  it("follows the page's renewed access token once it differs from the first", async () => {
    await webLocationTracking.startTracking(7, loopback.baseUrl, 'access-1');
    // Set after the start on purpose: the tracker reads the page's token at each position, not
    // once.
    setTokens('access-renewed', 'refresh-1');
    geolocation.emit(-17.7, 168.3, 1);
    const [seen] = await requestsArrive(1);
    expect(seen!.headers.authorization).toBe('Bearer access-renewed');
  });

  it.each([
    ['no speed', null],
    ['a negative speed', -1],
  ])('sends a null speed for %s', async (_case, speed) => {
    await webLocationTracking.startTracking(7, loopback.baseUrl, 'access-1');
    geolocation.emit(-17.7, 168.3, speed);
    const [seen] = await requestsArrive(1);
    expect(JSON.parse(seen!.body).speed).toBeNull();
  });

  it('sends at most one report in five seconds, and none after stopping', async () => {
    await webLocationTracking.startTracking(7, loopback.baseUrl, 'access-1');
    // `lastSentAt` starts at 0, so the first position passes and sets it before the request goes
    // out; the second, milliseconds later, is dropped.
    geolocation.emit(-17.7, 168.3, 1);
    geolocation.emit(-17.71, 168.31, 1);
    await requestsArrive(1);
    await webLocationTracking.stopTracking();
    expect(geolocation.watchers.size).toBe(0);
    geolocation.emit(-17.72, 168.32, 1);
    // Gives a report sent by mistake time to arrive before counting.
    await new Promise(resolve => setTimeout(resolve, 50));
    expect(loopback.seen).toHaveLength(1);
  });

  it('tells whether it reports and for which vehicle; a flush has nothing to wait for', async () => {
    await webLocationTracking.startTracking(7, loopback.baseUrl, 'access-1');
    // The id went in as the number 7 and comes back as a string.
    await expect(locationTrackingStatus()).resolves.toEqual({
      running: true,
      vehicleId: '7',
    });
    await expect(flushLocationTracking()).resolves.toBe(true);
    await webLocationTracking.stopTracking();
    await expect(locationTrackingStatus()).resolves.toEqual({
      running: false,
      vehicleId: null,
    });
  });

  it('starts with BASE_URL and the current access token, and logs as the Android bridge does', async () => {
    // Must be set before the modules load below; it is deleted again before tracking starts, so
    // the start depends on the value taken at load.
    process.env.ZORVI_BASE_URL = loopback.baseUrl;
    let client!: typeof import('@/api/client');
    let tracking!: typeof import('@/services/locationTracking.web');
    // Loads a second client and tracker that share one registry. Their token and tracker are
    // separate from the imported ones, hence `client.setTokens` and
    // `tracking.stopLocationTracking` below; the fake `navigator` and the console spies are global
    // and serve both.
    jest.isolateModules(() => {
      client = require('@/api/client');
      tracking = require('@/services/locationTracking.web');
    });
    delete process.env.ZORVI_BASE_URL;
    client.setTokens('access-2', 'refresh-2');
    await expect(tracking.startLocationTracking(9)).resolves.toBe('started');
    expect(info).toHaveBeenCalledWith(
      '[locationTracking] startTracking resolved OK',
    );
    geolocation.emit(-17.7, 168.3, null);
    const [seen] = await requestsArrive(1);
    expect(seen).toMatchObject({ url: '/vehicles/vehicles/9/location/' });
    expect(seen!.headers.authorization).toBe('Bearer access-2');
    await tracking.stopLocationTracking();
    expect(geolocation.watchers.size).toBe(0);
  });

  it('does not start without an access token', async () => {
    await expect(startLocationTracking(9)).resolves.toBe('failed');
    expect(warn).toHaveBeenCalledWith(
      '[locationTracking] no access token available, skipping start',
    );
    expect(geolocation.watchers.size).toBe(0);
  });

  it('logs a failed start when the browser gives no position', async () => {
    setTokens('access-3', null);
    setGeolocation(undefined);
    try {
      await expect(startLocationTracking(9)).resolves.toBe('failed');
    } finally {
      // Put back even when the expectation fails, or later tests would have no geolocation.
      setGeolocation(geolocation);
    }
    expect(warn).toHaveBeenCalledWith(
      '[locationTracking] startTracking failed: this browser gives no device position',
    );
  });

  it('does not start, and says so, when the page may not have the position', async () => {
    setTokens('access-4', null);
    const nav = globalThis.navigator;
    // Adds a permission query that answers "denied". The tracker asks it before `watchPosition`,
    // so no watcher may be left behind.
    Object.defineProperty(globalThis, 'navigator', {
      value: {
        ...nav,
        geolocation,
        permissions: { query: async () => ({ state: 'denied' }) },
      },
      configurable: true,
      writable: true,
    });
    try {
      await expect(startLocationTracking(9)).resolves.toBe('failed');
    } finally {
      Object.defineProperty(globalThis, 'navigator', {
        value: nav,
        configurable: true,
        writable: true,
      });
    }
    expect(geolocation.watchers.size).toBe(0);
    expect(warn).toHaveBeenCalledWith(
      '[locationTracking] startTracking failed: the location permission is refused',
    );
  });
});
