/*
 * Runs DemoTraffic on the database of a started server and reads the results back through the HTTP
 * API, as a client would see them. The simulation takes its time from a clock variable that moves
 * when a test drives; the server itself is not handed that clock here. Server, simulation and
 * clock are shared by the tests, which therefore depend on running in order.
 */
import type { Context } from '../src/context';
import { haversineKm } from '../src/services/geo';
import { DemoTraffic } from '../src/services/traffic';
import { startServer, type TestServer } from './helpers';

describe('demo traffic', () => {
  let t: TestServer;
  let manager: string;
  let clock = Date.parse('2030-01-01T10:00:00Z');
  let traffic: DemoTraffic;

  const fleet = async () =>
    new Map<string, any>(
      (
        await t.call('/vehicles/vehicles/', { token: manager })
      ).body.results.map((v: any) => [v.plate_number, v]),
    );
  // The clock moves before the tick, so the tick finds the full span elapsed. A call makes one
  // tick, however many seconds it covers.
  const drive = (seconds: number) => {
    clock += seconds * 1000;
    traffic.tick();
  };

  beforeAll(async () => {
    t = await startServer();
    manager = (await t.login('manager@pelorin.test')).access;
    traffic = new DemoTraffic({
      db: t.server.db,
      // Reads the variable at call time, so later drives are seen; a copied number would hold time
      // at 10:00:00.
      now: () => clock,
    } as unknown as Context);
    traffic.tick();
  });
  afterAll(() => t.close());

  it('drives the untracked online vehicles at a steady pace, turning, and leaves the rest standing', async () => {
    const before = await fleet();
    drive(15);
    const after = await fleet();
    drive(15);
    const later = await fleet();
    for (const [plate, vehicle] of before) {
      const moved = haversineKm(
        vehicle.latest_location ?? { latitude: 0, longitude: 0 },
        after.get(plate).latest_location ?? { latitude: 0, longitude: 0 },
      );
      if (plate === 'VA 2210' || plate === 'VA 3345' || plate === 'SA 1102') {
        // 30 km/h for 15 s
        expect(moved).toBeGreaterThan(0.1);
        // That makes 0.125 km along the path; the bounds leave room for the straight line across a
        // turn being a little shorter.
        expect(moved).toBeLessThan(0.13);
        // Two drives have passed, so the clock reads 10:00:30 while this snapshot dates from
        // 10:00:15.
        expect(after.get(plate).latest_location.timestamp).toBe(
          new Date(clock - 15_000).toISOString(),
        );
        const bearing = (a: any, b: any) =>
          Math.atan2(b.latitude - a.latitude, b.longitude - a.longitude);
        expect(
          bearing(vehicle.latest_location, after.get(plate).latest_location),
        ).not.toBeCloseTo(
          bearing(
            after.get(plate).latest_location,
            later.get(plate).latest_location,
          ),
          2,
        );
      } else {
        // offline, inactive, untracked or driven by someone who signs in
        expect(after.get(plate).latest_location).toEqual(
          vehicle.latest_location,
        );
      }
    }
  });

  it('leaves alone a vehicle that a driver of their own takes online and reports', async () => {
    const driver = (await t.login('driver@pelorin.test')).access;
    const id = (await t.call('/vehicles/vehicles/', { token: driver })).body
      .results[0].id;
    await t.call(`/vehicles/vehicles/${id}/go-online/`, {
      method: 'POST',
      token: driver,
    });
    await t.call(`/vehicles/vehicles/${id}/location/`, {
      token: driver,
      body: { latitude: -17.7, longitude: 168.3 },
    });
    drive(15);
    expect((await fleet()).get('VA 1234').latest_location).toMatchObject({
      latitude: -17.7,
      longitude: 168.3,
    });
  });

  it('stops driving a vehicle once another report has replaced its position', async () => {
    // Three drives have brought the clock to 10:00:45, so the planted time lies 5 s before the
    // last tick and matches no tick's time.
    t.server.db
      .prepare(
        "UPDATE vehicles SET loc_latitude = -17.6, loc_timestamp = '2030-01-01T10:00:40.000Z' WHERE plate_number = 'VA 3345'",
      )
      .run();
    drive(15);
    expect((await fleet()).get('VA 3345').latest_location).toMatchObject({
      latitude: -17.6,
      timestamp: '2030-01-01T10:00:40.000Z',
    });
  });
});
