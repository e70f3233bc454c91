/*
 * Checks that a freshly started server already holds demo data varied enough for the app's
 * screens, by reading it over HTTP as several accounts. One server is started for the whole suite
 * and one access token is kept per demo account; the tests share both, mostly through `list`,
 * which signs a request as the named account and returns its rows. The tests themselves send only
 * GET requests, so they do not depend on each other's order.
 */
import { startServer, type TestServer } from './helpers';

const polyline: {
  decode(text: string, precision?: number): Array<[number, number]>;
} = require('@mapbox/polyline');

/**
 * `Number.isFinite` does not convert its argument, so a null coordinate or one sent as text fails
 * here; the global `isFinite` would take null as 0.
 */
const hasPosition = (lat: unknown, lng: unknown) =>
  Number.isFinite(lat) && Number.isFinite(lng);

/**
 * A route needs at least two decoded points to be a line. An undefined trip throws here rather
 * than giving false.
 */
const routed = (trip: any) =>
  hasPosition(trip.pickup_latitude, trip.pickup_longitude) &&
  hasPosition(trip.dropoff_latitude, trip.dropoff_longitude) &&
  polyline.decode(trip.route_polyline, 5).length >= 2 &&
  trip.route_distance_km > 0 &&
  trip.route_duration_min > 0;

/**
 * Sorted and without repeats, so row order does not matter: paid, failed, paid gives ['failed',
 * 'paid'].
 */
const statuses = (rows: any[]) => [...new Set(rows.map(r => r.status))].sort();

describe('demo data', () => {
  let t: TestServer;
  const tokens: Record<string, string> = {};

  beforeAll(async () => {
    t = await startServer();
    // `login` throws on any status but 200, so one account that cannot sign in fails the whole
    // suite.
    for (const account of t.server.demoAccounts) {
      tokens[account.email] = (await t.login(account.email)).access;
    }
  });
  afterAll(() => t.close());

  // `who` is the part of the address before the @. An unknown name finds no token, and the request
  // then goes out without an Authorization header.
  const list = async (path: string, who: string) => {
    const answer = await t.call(path, { token: tokens[`${who}@pelorin.test`] });
    expect(answer.status).toBe(200);
    return answer.body.results as any[];
  };

  it.each([
    ['manager', 'manager', true],
    ['driver', 'vehicles', true],
    ['driver2', 'vehicles', true],
    ['newfarmer', null, false],
    ['newdriver', null, false],
  ])(
    'signs in %s with role %s, setup done: %s, with a linked member',
    async (who, role, done) => {
      const me = (
        await t.call('/profiles/me/', {
          token: tokens[`${who}@pelorin.test`],
        })
      ).body;
      expect(me.role).toBe(role);
      // Comparing with true makes a missing flag count as not done, the same as false.
      expect(me.preferences.mobile_setup_complete === true).toBe(done);
      expect(me.member_link.id).toEqual(expect.any(Number));
    },
  );

  it('gives the payments and harvests screens every status', async () => {
    // The comparison is exact, so a status beyond these four fails too, and the expected list must
    // stay in alphabetical order.
    expect(statuses(await list('/payments/records/', 'manager'))).toEqual([
      'failed',
      'paid',
      'pending',
      'processing',
    ]);
    expect(statuses(await list('/harvests/', 'manager'))).toEqual([
      'approved',
      'inspected',
      'pending',
      'rejected',
    ]);
  });

  it('gives the locations overview verified and unverified villages on three islands', async () => {
    const villages = await list('/members/villages/', 'manager');
    expect(new Set(villages.map(v => v.verified))).toEqual(
      new Set([true, false]),
    );
    expect(new Set(villages.map(v => v.island.name))).toEqual(
      new Set(['Efate', 'Tanna', 'Santo']),
    );
  });

  it('gives the payment wizard farmers with active listings and online vehicles', async () => {
    const farmers = await list('/members/members/?role=farmer', 'manager');
    // Only the first five farmers are asked, in parallel, and one of them with an active listing
    // is enough.
    const withListings = await Promise.all(
      farmers
        .slice(0, 5)
        .map(f =>
          list(`/harvests/listings/?status=active&member=${f.id}`, 'manager'),
        ),
    );
    expect(withListings.some(l => l.length > 0)).toBe(true);
    expect(
      (await list('/vehicles/vehicles/', 'manager')).some(v => v.is_online),
    ).toBe(true);
  });

  it('gives the driver home open requests with positions and routes, and an offline vehicle', async () => {
    const trips = await list('/vehicles/trips/', 'driver');
    const requests = trips.filter(trip => trip.status === 'searching');
    // `every` is true for an empty array, so the next check would prove nothing without this one.
    expect(requests.length).toBeGreaterThan(0);
    expect(requests.every(routed)).toBe(true);
    const [vehicle] = await list('/vehicles/vehicles/', 'driver');
    expect(vehicle).toMatchObject({ is_online: false, active: true });
  });

  it('gives My Bookings a tracked trip with a live vehicle, and finished trips below it', async () => {
    const mine = await list('/vehicles/trips/mine/', 'farmer');
    // If no trip matches, `routed` throws on undefined and the test still fails.
    const tracked = mine.find(trip =>
      ['accepted', 'in_progress'].includes(trip.status),
    );
    expect(routed(tracked)).toBe(true);
    expect(tracked).toMatchObject({
      vehicle_online: true,
      vehicle_plate: expect.any(String),
      vehicle_location: {
        latitude: expect.any(Number),
        longitude: expect.any(Number),
      },
    });
    // Other statuses are allowed here, since the tracked trip adds its own.
    expect(statuses(mine)).toEqual(
      expect.arrayContaining(['delivered', 'cancelled']),
    );
  });

  it('gives the fleet every kind of vehicle, with positions', async () => {
    const fleet = await list('/vehicles/vehicles/', 'manager');
    // Inactive wins over the other flags: an inactive vehicle counts as 'inactive' even when
    // online and verified. An active, online, unverified one would give 'online unlinked', which
    // the expected set does not hold.
    const kinds = new Set(
      fleet.map(v =>
        !v.active
          ? 'inactive'
          : `${v.is_online ? 'online' : 'offline'} ${
              v.vigora_verified ? 'linked' : 'unlinked'
            }`,
      ),
    );
    expect(kinds).toEqual(
      new Set([
        'online linked',
        'offline linked',
        'offline unlinked',
        'inactive',
      ]),
    );
    expect(
      fleet.filter(v =>
        hasPosition(v.latest_location?.latitude, v.latest_location?.longitude),
      ).length,
    ).toBeGreaterThan(2);
  });

  it('gives the farmer conversations with messages, and notifications read and unread', async () => {
    const conversations = await list('/chats/conversations/', 'farmer');
    expect(conversations.length).toBeGreaterThan(0);
    // A conversation with no last message, or with an empty text in it, fails this.
    expect(conversations.every(c => c.last_message?.message)).toBe(true);
    expect(
      (
        await list(
          `/chats/conversations/${conversations[0].id}/messages/`,
          'farmer',
        )
      ).length,
    ).toBeGreaterThan(0);
    expect(statuses(await list('/chats/notifications/', 'farmer'))).toEqual([
      'pending',
      'read',
    ]);
  });

  it('gives the profile screen a farmer’s totals and position, and a driver’s vehicle', async () => {
    const farmer = (
      await t.call('/profiles/me/', { token: tokens['farmer@pelorin.test'] })
    ).body.member_link;
    expect(farmer.total_harvests).toBeGreaterThan(0);
    expect(farmer.total_kg_delivered).toBeGreaterThan(0);
    expect(farmer.total_paid).toBeGreaterThan(0);
    expect(hasPosition(farmer.latitude, farmer.longitude)).toBe(true);
    const driver = (
      await t.call('/profiles/me/', { token: tokens['driver@pelorin.test'] })
    ).body.member_link;
    expect(driver.vehicle.plate_number).toBe('VA 1234');
  });
});
