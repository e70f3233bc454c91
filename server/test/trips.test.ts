/*
 * Exercises booking, accepting, driving and expiry of trips over the HTTP API, with live
 * connections to see which notices arrive. A trip goes from searching through accepted and
 * in_progress to delivered, or to cancelled when nobody takes it in time. The first group shares
 * one server, the login tokens and two drivers' vehicles, so a test that puts a vehicle online
 * takes it offline again before it ends. The second group has a server of its own, as it moves the
 * clock forward by hours.
 */
import { haversineKm } from '../src/services/geo';
import { openLive, startServer, type TestServer } from './helpers';

// An independent decoder, so the route is checked against another implementation.
const polyline: {
  decode(text: string, precision?: number): Array<[number, number]>;
} = require('@mapbox/polyline');

/**
 * Exact positions expected for bookings that name these villages, and the centres for the 10 km
 * check on places the server does not know.
 */
const MELE = { latitude: -17.696, longitude: 168.264 };
const PORT_VILA = { latitude: -17.7404, longitude: 168.3125 };

/**
 * The empty farmer fields are valid input: book sends them and demands a 201.
 */
const booking = (pickup: string, dropoff: string) => ({
  pickup_description: pickup,
  dropoff_description: dropoff,
  farmer_name: '',
  farmer_phone: '',
});

describe('trips', () => {
  let t: TestServer;
  const tokens: Record<string, string> = {};
  // The cast hides a missing entry from the compiler: a name that is not in the login list below
  // yields undefined instead of a token.
  const as = (who: string) => tokens[who] as string;
  let driverVehicle: number;
  let driver2Vehicle: number;

  beforeAll(async () => {
    t = await startServer();
    for (const who of [
      'farmer',
      'buyer',
      'driver',
      'driver2',
      'manager',
      'newfarmer',
    ]) {
      tokens[who] = (await t.login(`${who}@pelorin.test`)).access;
    }
    driverVehicle = (
      await t.call('/vehicles/vehicles/', { token: as('driver') })
    ).body.results[0].id;
    driver2Vehicle = (
      await t.call('/vehicles/vehicles/', { token: as('driver2') })
    ).body.results[0].id;
  });
  afterAll(() => t.close());

  const setOnline = (who: string, vehicle: number, online: boolean) =>
    t.call(
      `/vehicles/vehicles/${vehicle}/${online ? 'go-online' : 'go-offline'}/`,
      { method: 'POST', token: as(who) },
    );

  // Checks the status here, so a refused booking fails at once and not later through an undefined
  // trip id.
  const book = async (who: string, pickup: string, dropoff: string) => {
    const answer = await t.call('/vehicles/trips/', {
      token: as(who),
      body: booking(pickup, dropoff),
    });
    expect(answer.status).toBe(201);
    return answer.body;
  };

  it('stores a booking as "searching" with positions at the named villages and a road route', async () => {
    const trip = await book(
      'farmer',
      '  Mele, by the church ',
      'Port Vila market house',
    );
    expect(trip).toMatchObject({
      status: 'searching',
      vehicle: null,
      pickup_description: 'Mele, by the church',
      pickup_latitude: MELE.latitude,
      pickup_longitude: MELE.longitude,
      dropoff_latitude: PORT_VILA.latitude,
      dropoff_longitude: PORT_VILA.longitude,
    });
    // Precision 5 stores whole steps of 0.00001 degrees. The village positions have at most four
    // decimals, so they survive encoding unchanged and the end points can be compared exactly.
    const points = polyline.decode(trip.route_polyline, 5);
    expect(points.length).toBeGreaterThanOrEqual(5);
    expect(points[0]).toEqual([MELE.latitude, MELE.longitude]);
    expect(points[points.length - 1]).toEqual([
      PORT_VILA.latitude,
      PORT_VILA.longitude,
    ]);
    // A road cannot be shorter than the straight line, here about 7.1 km, so the route has to lie
    // between that and about 10.7 km.
    const straight = haversineKm(MELE, PORT_VILA);
    expect(trip.route_distance_km).toBeGreaterThanOrEqual(straight);
    expect(trip.route_distance_km).toBeLessThan(straight * 1.5);
    expect(trip.route_duration_min).toBeGreaterThan(0);
  });

  it.each([
    // farmer@ farms at Mele; newfarmer@ has no position or village, so the default region serves
    ['farmer', MELE],
    ['newfarmer', PORT_VILA],
  ])('places unknown places near where %s lives', async (who, home) => {
    const trip = await book(who, 'the big mango tree', 'my cousin’s store');
    const pickup = {
      latitude: trip.pickup_latitude,
      longitude: trip.pickup_longitude,
    };
    const dropoff = {
      latitude: trip.dropoff_latitude,
      longitude: trip.dropoff_longitude,
    };
    expect(haversineKm(home, pickup)).toBeLessThan(10);
    expect(haversineKm(home, dropoff)).toBeLessThan(10);
    // Two different descriptions must not fall on one point, which would leave a route of no
    // length.
    expect(pickup).not.toEqual(dropoff);
  });

  it.each([
    ['a blank pickup', { ...booking('   ', 'Port Vila') }],
    ['no dropoff', { pickup_description: 'Mele' }],
    [
      'a number as the farmer name',
      { ...booking('Mele', 'Pango'), farmer_name: 42 },
    ],
  ])('refuses a booking with %s', async (_name, body) => {
    // The count is taken before and after, since a 400 alone would not show that nothing was
    // stored.
    const before = (await t.call('/vehicles/trips/', { token: as('manager') }))
      .body.results.length;
    const answer = await t.call('/vehicles/trips/', {
      token: as('farmer'),
      body,
    });
    expect(answer.status).toBe(400);
    expect(
      (await t.call('/vehicles/trips/', { token: as('manager') })).body.results
        .length,
    ).toBe(before);
  });

  it('lists to a driver the open requests and their own trips, and to a customer only theirs', async () => {
    const trip = await book('buyer', 'Erakor', 'Eratap');
    const driverList = (
      await t.call('/vehicles/trips/', { token: as('driver') })
    ).body.results;
    expect(driverList.map((x: any) => x.id)).toContain(trip.id);
    // seeded history: a delivered trip of VA 1234; no trip of another vehicle
    expect(
      driverList.every(
        (x: any) => x.status === 'searching' || x.vehicle === driverVehicle,
      ),
    ).toBe(true);
    // The check above would also pass on a list without any trip of this vehicle; this one makes
    // sure that the driver's own history is really listed.
    expect(driverList.some((x: any) => x.vehicle === driverVehicle)).toBe(true);

    const farmerIds = (
      await t.call('/vehicles/trips/', { token: as('farmer') })
    ).body.results.map((x: any) => x.customer);
    const mine = (await t.call('/vehicles/trips/mine/', { token: as('buyer') }))
      .body.results;
    // A size of 1 rules out both a second customer and an empty list, which would give 0.
    expect(new Set(farmerIds).size).toBe(1);
    expect(mine.every((x: any) => x.customer === mine[0].customer)).toBe(true);
    expect(mine.map((x: any) => x.id)).toContain(trip.id);
  });

  it('lets one of two drivers accepting at once win; the other gets 409', async () => {
    await setOnline('driver', driverVehicle, true);
    await setOnline('driver2', driver2Vehicle, true);
    const trip = await book('farmer', 'Pango', 'Erakor');
    // Both requests are sent before either answer is awaited, so they compete for the same
    // searching trip.
    const [a, b] = await Promise.all([
      t.call(`/vehicles/trips/${trip.id}/accept/`, {
        method: 'POST',
        token: as('driver'),
      }),
      t.call(`/vehicles/trips/${trip.id}/accept/`, {
        method: 'POST',
        token: as('driver2'),
      }),
    ]);
    // Sorting makes the check independent of which driver wins.
    expect([a.status, b.status].sort()).toEqual([200, 409]);
    const winner = a.status === 200 ? a.body : b.body;
    expect(winner.status).toBe('accepted');
    expect([driverVehicle, driver2Vehicle]).toContain(winner.vehicle);
    expect((a.status === 409 ? a : b).body.detail).toEqual(expect.any(String));
    // whoever won, finish the trip so later tests see clean drivers
    const who = winner.vehicle === driverVehicle ? 'driver' : 'driver2';
    // A trip can be completed straight from accepted; neither an arrival nor a start has to be
    // reported first.
    expect(
      (
        await t.call(`/vehicles/trips/${trip.id}/complete/`, {
          method: 'POST',
          token: as(who),
        })
      ).status,
    ).toBe(200);
    await setOnline('driver', driverVehicle, false);
    await setOnline('driver2', driver2Vehicle, false);
  });

  it.each([
    [
      'while the vehicle is offline',
      'farmer',
      false,
      'Go online to accept trip requests.',
    ],
    [
      'the driver’s own booking',
      'driver',
      true,
      'You cannot accept your own booking.',
    ],
  ])(
    'refuses a driver accepting %s with 409 and a clear text, and the request stays open',
    async (_name, customer, online, detail) => {
      // Each row leaves one reason to refuse: the farmer's booking meets an offline vehicle, while
      // the driver's own booking meets an online one, so the offline text cannot be the answer
      // there.
      const trip = await book(customer, 'Pango', 'Erakor');
      await setOnline('driver', driverVehicle, online);
      try {
        const answer = await t.call(`/vehicles/trips/${trip.id}/accept/`, {
          method: 'POST',
          token: as('driver'),
        });
        expect(answer.status).toBe(409);
        expect(answer.body).toEqual({ detail });
        // Read back as the manager, to see that the refused accept neither changed the status nor
        // attached the vehicle.
        const after = await t.call(`/vehicles/trips/${trip.id}/`, {
          token: as('manager'),
        });
        expect(after.body).toMatchObject({
          status: 'searching',
          vehicle: null,
        });
      } finally {
        // Runs even when an expectation fails, so the vehicle does not stay online and receive
        // requests in later tests.
        await setOnline('driver', driverVehicle, false);
      }
    },
  );

  it('does not offer a driver their own booking among the open requests', async () => {
    const own = await book('driver', 'Pango', 'Erakor');
    const other = await book('farmer', 'Mele', 'Erakor');
    const listed = (
      await t.call('/vehicles/trips/', { token: as('driver') })
    ).body.results.map((x: any) => x.id);
    // The farmer's request shows that the list does offer open trips; without it, an empty list
    // would satisfy the next check.
    expect(listed).toContain(other.id);
    expect(listed).not.toContain(own.id);
  });

  it('runs a trip from booking to delivery, with arrivals, the live position and a notice at each step', async () => {
    // Connected before the booking, so that no notice is missed. The expectations below take
    // notices one by one with next(), in the order of the steps.
    const live = await openLive(t.server, as('farmer'));
    await setOnline('driver', driverVehicle, true);
    try {
      const trip = await book(
        'farmer',
        'Mele nakamal',
        'Port Vila cooperative store',
      );
      const post = (action: string, who = 'driver') =>
        t.call(`/vehicles/trips/${trip.id}/${action}/`, {
          method: 'POST',
          token: as(who),
        });

      expect((await post('start')).status).toBe(403); // not yet this driver's trip
      const accepted = await post('accept');
      expect(accepted.body).toMatchObject({
        status: 'accepted',
        vehicle: driverVehicle,
        vehicle_plate: 'VA 1234',
      });
      expect((await live.next()).content).toMatch(/accepted/);

      // Another driver is refused with 403 once the trip has been accepted by this one.
      expect((await post('complete', 'driver2')).status).toBe(403);
      // One action serves both arrivals: while the trip is accepted it sets the pickup time, and
      // once in_progress it sets the dropoff time.
      const arrived = (await post('arrived')).body.pickup_arrived_at;
      expect(arrived).toEqual(expect.any(String));
      expect((await live.next()).content).toMatch(/arrived at the pickup/);
      // a repeated report keeps the first arrival and sends no second notice
      expect((await post('arrived')).body.pickup_arrived_at).toBe(arrived);

      // The longitude is sent as text on purpose: the customer must get it back as the number
      // 168.27.
      const report = await t.call(
        `/vehicles/vehicles/${driverVehicle}/location/`,
        {
          token: as('driver'),
          body: { latitude: -17.7, longitude: '168.27', speed: 8.5 },
        },
      );
      expect(report.status).toBe(201);
      const tracked = (
        await t.call('/vehicles/trips/mine/', { token: as('farmer') })
      ).body.results.find((x: any) => x.id === trip.id);
      expect(tracked).toMatchObject({
        vehicle_location: { latitude: -17.7, longitude: 168.27 },
        vehicle_plate: 'VA 1234',
        vehicle_online: true,
      });

      // Must stand before the start: it shows that neither the repeated arrival nor the position
      // report sent the customer anything.
      expect(live.received).toEqual([]);
      // The dropoff time is still null, so the arrival at the pickup has not been counted for both
      // ends.
      const started = await post('start');
      expect(started.body).toMatchObject({
        status: 'in_progress',
        dropoff_arrived_at: null,
      });
      expect((await live.next()).content).toMatch(/on its way/);
      // sent again, it is answered as done, with no second notice
      expect((await post('start')).body.status).toBe('in_progress');
      expect((await post('arrived')).body.dropoff_arrived_at).toEqual(
        expect.any(String),
      );
      expect((await live.next()).content).toMatch(/arrived at the dropoff/);

      const done = await post('complete');
      expect(done.body.status).toBe('delivered');
      // The customer loses sight of the vehicle on delivery, although it is still online at this
      // point.
      expect(done.body.vehicle_location).toBeNull();
      expect((await live.next()).content).toMatch(/complete/);
      // Repeating the last step is answered as done, whereas going back to accept or start is a
      // conflict. None of the three may send a notice, which the check on received confirms.
      expect((await post('complete')).body.status).toBe('delivered');
      expect((await post('accept')).status).toBe(409);
      expect((await post('start')).status).toBe(409);
      expect(live.received).toEqual([]);
    } finally {
      live.socket.close();
      await setOnline('driver', driverVehicle, false);
    }
  });

  it('tells online drivers of a new request at once, and not the offline ones', async () => {
    await setOnline('driver', driverVehicle, true);
    const online = await openLive(t.server, as('driver'));
    // Relies on this vehicle being offline, as the test with two competing drivers leaves it.
    const offline = await openLive(t.server, as('driver2'));
    try {
      await book('buyer', 'Eton', 'Takara');
      const notice = await online.next();
      expect(notice).toEqual({
        content: 'New trip request: Eton → Takara',
        timestamp: expect.any(String),
      });
      expect(Number.isNaN(Date.parse(notice.timestamp))).toBe(false);
      // Takes the head of the list, so the newest notification has to come first. The notice is
      // stored as well as sent live.
      const stored = (
        await t.call('/chats/notifications/', { token: as('driver') })
      ).body.results[0];
      expect(stored).toMatchObject({
        content: notice.content,
        status: 'pending',
      });
      // Absence cannot be awaited: checked at once, the list might be empty only because a wrong
      // notice was still on its way.
      await new Promise(resolve => setTimeout(resolve, 100));
      expect(offline.received).toEqual([]);
    } finally {
      online.socket.close();
      offline.socket.close();
      await setOnline('driver', driverVehicle, false);
    }
  });
});

describe('open requests', () => {
  let t: TestServer;
  beforeAll(async () => {
    // The test moves the clock by 3 hours and keeps using the same tokens, so they have to live
    // longer than that.
    t = await startServer({ accessTtlSeconds: 24 * 3600 });
  });
  afterAll(() => t.close());

  it('limits the requests one customer has waiting, and cancels those that no driver took within 3 hours', async () => {
    const buyer = (await t.login('buyer@pelorin.test')).access;
    const driver = (await t.login('driver@pelorin.test')).access;
    const manager = (await t.login('manager@pelorin.test')).access;
    const live = await openLive(t.server, buyer);
    try {
      const open = () =>
        t
          .call('/vehicles/trips/mine/', { token: buyer })
          .then(a =>
            a.body.results.filter((x: any) => x.status === 'searching'),
          );
      // the seeded buyer has one request waiting already
      const seeded = (await open()).length;
      // Fills up to the limit of 5 whatever the seed holds. With one seeded request, i runs from 1
      // to 4 and books "Erakor 1" to "Erakor 4".
      const made: number[] = [];
      for (let i = seeded; i < 5; i++) {
        const answer = await t.call('/vehicles/trips/', {
          token: buyer,
          body: booking(`Erakor ${i}`, 'Mele'),
        });
        expect(answer.status).toBe(201);
        made.push(answer.body.id);
      }
      const refused = await t.call('/vehicles/trips/', {
        token: buyer,
        body: booking('Erakor again', 'Mele'),
      });
      expect(refused.status).toBe(409);
      expect(refused.body.detail).toMatch(/already have 5 requests waiting/);
      // other customers are not held up by this one
      expect(
        (
          await t.call('/vehicles/trips/', {
            token: manager,
            body: booking('Pango', 'Mele'),
          })
        ).status,
      ).toBe(201);

      // 10,801 s, one second past the limit, so even the request booked last is overdue. The
      // seeded one expires too, which is why no open request remains.
      t.advance(3 * 3600 + 1);
      expect(await open()).toEqual([]);
      const mine = (await t.call('/vehicles/trips/mine/', { token: buyer }))
        .body.results;
      for (const id of made) {
        expect(mine.find((x: any) => x.id === id).status).toBe('cancelled');
      }
      const notices: string[] = [];
      // One notice for each of the 5 expired requests, the seeded one included. They are collected
      // first because their order does not matter to the check.
      for (let i = 0; i < 5; i++) {
        notices.push((await live.next()).content);
      }
      expect(notices).toContain(
        `No driver took your request from Erakor ${seeded} to Mele within 3 hours, so it was cancelled. You can book again.`,
      );
      // drivers are no longer offered them, nor can take one
      const offered = (await t.call('/vehicles/trips/', { token: driver })).body
        .results;
      expect(offered.filter((x: any) => made.includes(x.id))).toEqual([]);
      const vehicle = (await t.call('/vehicles/vehicles/', { token: driver }))
        .body.results[0].id;
      // Online, so that the 409 below cannot come from the vehicle being offline.
      await t.call(`/vehicles/vehicles/${vehicle}/go-online/`, {
        method: 'POST',
        token: driver,
      });
      expect(
        (
          await t.call(`/vehicles/trips/${made[0]}/accept/`, {
            method: 'POST',
            token: driver,
          })
        ).status,
      ).toBe(409);
      // and the customer may book again
      expect(
        (
          await t.call('/vehicles/trips/', {
            token: buyer,
            body: booking('Erakor', 'Mele'),
          })
        ).status,
      ).toBe(201);
    } finally {
      live.socket.close();
    }
  });
});
