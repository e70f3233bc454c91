/*
 * Checks who may do what on one running server, mostly by sending a request that must be refused
 * and comparing the database before and after it. The setup logs in the accounts and collects the
 * ids that the request tables fill into their paths. A signed-in user without the right gets 403,
 * a caller without a valid sign-in 401. Later tests follow a role through setup, from open choice
 * to locked. They share accounts and rows and run in order, so a test that changes an account
 * others rely on puts it back.
 */
import { startServer, type TestServer } from './helpers';

/**
 * Numeric ids under made-up names such as farmerMember or openTrip. A misspelt name passes the
 * type check and ends up as undefined in a path.
 */
type Ids = Record<string, number>;

describe('rights', () => {
  let t: TestServer;
  const tokens: Record<string, string> = {};
  // Filled by beforeAll, after the request tables are built, so the tables take it as a function
  // argument and read it only when a test runs.
  const ids: Ids = {};

  /** Everything a refused request could have touched, to show it changed nothing. */
  const snapshot = () =>
    JSON.stringify(
      [
        'users',
        'profiles',
        'members',
        'vehicles',
        'trips',
        'messages',
        'harvests',
      ].map(table =>
        t.server.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all(),
      ),
    );

  beforeAll(async () => {
    // One server serves the whole group, so what a test leaves in the database is what the next
    // one finds.
    t = await startServer();
    for (const who of [
      'farmer',
      'buyer',
      'driver',
      'driver2',
      'manager',
      'collector',
      'newfarmer',
    ]) {
      tokens[who] = (await t.login(`${who}@pelorin.test`)).access;
      const me = (await t.call('/profiles/me/', { token: tokens[who] })).body;
      // This is the id of the linked member record, not of the profile. For driver2 it is stored
      // as driver2Member, and the member paths below need it.
      ids[`${who}Member`] = me.member_link.id;
    }
    ids.driverVehicle = (
      await t.call('/vehicles/vehicles/', { token: tokens.driver })
    ).body.results[0].id;
    ids.driver2Vehicle = (
      await t.call('/vehicles/vehicles/', { token: tokens.driver2 })
    ).body.results[0].id;
    // Nobody successfully accepts this booking, so it stays open for the rows in which a farmer,
    // staff or an inactive driver try to take it.
    const open = await t.call('/vehicles/trips/', {
      token: tokens.buyer,
      body: {
        pickup_description: 'Erakor',
        dropoff_description: 'Mele',
        farmer_name: '',
        farmer_phone: '',
      },
    });
    ids.openTrip = open.body.id;
    // The second booking is accepted below, which ties it to the first driver's vehicle. The rows
    // about another vehicle's trip use it with driver2.
    const taken = await t.call('/vehicles/trips/', {
      token: tokens.buyer,
      body: {
        pickup_description: 'Pango',
        dropoff_description: 'Mele',
        farmer_name: '',
        farmer_phone: '',
      },
    });
    ids.takenTrip = taken.body.id;
    // The vehicle goes online first, then its driver accepts the trip.
    await t.call(`/vehicles/vehicles/${ids.driverVehicle}/go-online/`, {
      method: 'POST',
      token: tokens.driver,
    });
    await t.call(`/vehicles/trips/${ids.takenTrip}/accept/`, {
      method: 'POST',
      token: tokens.driver,
    });
    const chats = (
      await t.call('/chats/conversations/', { token: tokens.farmer })
    ).body.results;
    // The conversation rows need a chat that the buyer is not part of, so every participant has to
    // pass the name test. If no chat qualifies, find gives undefined and reading its id stops the
    // setup.
    ids.farmerChat = chats.find((c: any) =>
      c.participants.every((p: any) => p.full_name !== 'Tom Lini'),
    ).id;
    // Taken straight from the database because the farmer's own list would not show it. Despite
    // its key, it can belong to any member other than the farmer; a payment without a member does
    // not match either, since SQL never finds NULL unequal to a value.
    ids.buyerPayment = (
      t.server.db
        .prepare('SELECT id FROM payments WHERE member_id != ? LIMIT 1')
        .get(ids.farmerMember) as { id: number }
    ).id;
  });
  afterAll(() => t.close());

  // Each row gives a title, the account, the method, a function for the path and, where needed, a
  // body. The function turns ids into a path when the test runs: i.buyerMember of 12 becomes
  // /members/members/12/.
  it.each<[string, string, string, (i: Ids) => string, unknown?]>([
    [
      'a farmer who sets their role to "admin"',
      'farmer',
      'PATCH',
      () => '/profiles/me/',
      { role: 'admin' },
    ],
    [
      'a farmer changing role after setup',
      'farmer',
      'PATCH',
      () => '/profiles/me/',
      { role: 'buyer' },
    ],
    [
      'a new member choosing a staff role in setup',
      'newfarmer',
      'PATCH',
      () => '/profiles/me/',
      { role: 'manager' },
    ],
    [
      'a farmer giving their member record a staff role',
      'farmer',
      'PUT',
      i => `/members/members/${i.farmerMember}/`,
      { role: 'admin' },
    ],
    [
      'a collector making themselves admin through their member record',
      'collector',
      'PUT',
      i => `/members/members/${i.collectorMember}/`,
      { role: 'admin' },
    ],
    [
      'a collector making themselves admin through their profile',
      'collector',
      'PATCH',
      () => '/profiles/me/',
      { role: 'admin' },
    ],
    [
      'a farmer editing another member',
      'farmer',
      'PUT',
      i => `/members/members/${i.buyerMember}/`,
      { phone: '1' },
    ],
    [
      'a farmer changing their own member status',
      'farmer',
      'PUT',
      i => `/members/members/${i.farmerMember}/`,
      { status: 'active' },
    ],
    [
      'a farmer reading another member',
      'farmer',
      'GET',
      i => `/members/members/${i.buyerMember}/`,
    ],
    [
      'a farmer adding a member',
      'farmer',
      'POST',
      () => '/members/members/',
      { first_name: 'X' },
    ],
    [
      'a farmer deleting a member',
      'farmer',
      'DELETE',
      i => `/members/members/${i.newfarmerMember}/`,
    ],
    [
      'a buyer registering a vehicle',
      'buyer',
      'POST',
      () => '/vehicles/vehicles/',
      { plate_number: 'B 1' },
    ],
    [
      'a buyer taking a driver online',
      'buyer',
      'POST',
      i => `/vehicles/vehicles/${i.driverVehicle}/go-online/`,
    ],
    [
      'a driver taking another driver’s vehicle online',
      'driver',
      'POST',
      i => `/vehicles/vehicles/${i.driver2Vehicle}/go-online/`,
    ],
    [
      'a driver editing another driver’s vehicle',
      'driver',
      'PUT',
      i => `/vehicles/vehicles/${i.driver2Vehicle}/`,
      { plate_number: 'Z 1' },
    ],
    [
      'a driver reporting another vehicle’s position',
      'driver',
      'POST',
      i => `/vehicles/vehicles/${i.driver2Vehicle}/location/`,
      { latitude: 1, longitude: 1 },
    ],
    [
      'staff reporting a vehicle’s position',
      'manager',
      'POST',
      i => `/vehicles/vehicles/${i.driverVehicle}/location/`,
      { latitude: 1, longitude: 1 },
    ],
    [
      'a farmer accepting a trip',
      'farmer',
      'POST',
      i => `/vehicles/trips/${i.openTrip}/accept/`,
    ],
    [
      'staff accepting a trip',
      'manager',
      'POST',
      i => `/vehicles/trips/${i.openTrip}/accept/`,
    ],
    [
      'a driver starting another vehicle’s trip',
      'driver2',
      'POST',
      i => `/vehicles/trips/${i.takenTrip}/start/`,
    ],
    [
      'a driver completing another vehicle’s trip',
      'driver2',
      'POST',
      i => `/vehicles/trips/${i.takenTrip}/complete/`,
    ],
    [
      'a driver reporting arrival on another vehicle’s trip',
      'driver2',
      'POST',
      i => `/vehicles/trips/${i.takenTrip}/arrived/`,
    ],
    [
      'a farmer reading another customer’s trip',
      'farmer',
      'GET',
      i => `/vehicles/trips/${i.takenTrip}/`,
    ],
    [
      'a farmer reading another member’s payment',
      'farmer',
      'GET',
      i => `/payments/records/${i.buyerPayment}/`,
    ],
    [
      'a buyer reading a conversation they are not in',
      'buyer',
      'GET',
      i => `/chats/conversations/${i.farmerChat}/messages/`,
    ],
    [
      'a buyer writing into a conversation they are not in',
      'buyer',
      'POST',
      i => `/chats/conversations/${i.farmerChat}/messages/`,
      { message: 'hi' },
    ],
  ])(
    'refuses %s with 403 and changes nothing',
    // a rest parameter, so that jest does not take a missing body for a done callback
    async (...[, who, method, path, body]) => {
      // Whole rows are compared in rowid order, so an edited field shows up as well as an added or
      // deleted row. Only the tables listed in snapshot are watched; a new case that could touch
      // another table needs it added there.
      const before = snapshot();
      // The method is always given, so a row without a body still sends the request it names.
      const answer = await t.call(path(ids), {
        method,
        token: tokens[who],
        body,
      });
      // Reading someone else's record is also expected to give 403, not 404, so the rows for GET
      // hold to the same status as the writes.
      expect(answer.status).toBe(403);
      expect(answer.body.detail).toEqual(expect.any(String));
      // Taken again after the answer, so a write made before the refusal would be caught too.
      expect(snapshot()).toBe(before);
    },
  );

  it('refuses a driver whose vehicle is inactive the driver’s operations', async () => {
    // The driver switches off their own vehicle here, with their own token. The refusals below
    // therefore concern the state of the vehicle, not whose it is.
    await t.call(`/vehicles/vehicles/${ids.driver2Vehicle}/`, {
      method: 'PATCH',
      token: tokens.driver2,
      body: { active: false },
    });
    // Other tests use the same vehicle, so it is made active again even when an expectation fails.
    try {
      for (const path of [
        `/vehicles/vehicles/${ids.driver2Vehicle}/go-online/`,
        `/vehicles/trips/${ids.openTrip}/accept/`,
      ]) {
        expect(
          (await t.call(path, { method: 'POST', token: tokens.driver2 }))
            .status,
        ).toBe(403);
      }
    } finally {
      await t.call(`/vehicles/vehicles/${ids.driver2Vehicle}/`, {
        method: 'PATCH',
        token: tokens.driver2,
        body: { active: true },
      });
    }
  });

  it('shows staff every member and a member only their own record', async () => {
    const all = (await t.call('/members/members/', { token: tokens.manager }))
      .body.results;
    const own = (await t.call('/members/members/', { token: tokens.farmer }))
      .body.results;
    // A lower bound, so more members may be added to the data without breaking this test.
    expect(all.length).toBeGreaterThanOrEqual(55);
    // Compares the whole list of ids, so a second record would fail the test just as a missing one
    // would.
    expect(own.map((m: any) => m.id)).toEqual([ids.farmerMember]);
    const payments = (
      await t.call('/payments/records/', { token: tokens.farmer })
    ).body.results;
    // Needed for the next check: every is true for an empty list, so without a payment the test
    // would prove nothing.
    expect(payments.length).toBeGreaterThan(0);
    expect(payments.every((p: any) => p.member.id === ids.farmerMember)).toBe(
      true,
    );
  });

  it('keeps setup finished when a member clears the mark in their preferences, so the role stays', async () => {
    // The buyer sends false for the mark together with an ordinary preference. The theme is stored
    // as sent, while the mark comes back true.
    const cleared = await t.call('/profiles/me/', {
      method: 'PATCH',
      token: tokens.buyer,
      body: { preferences: { mobile_setup_complete: false, theme: 'dark' } },
    });
    expect(cleared.status).toBe(200);
    // the app routes by this mark: it stays true, from the server's own record
    expect(cleared.body.preferences).toEqual({
      mobile_setup_complete: true,
      theme: 'dark',
    });
    // Taken after the accepted change above, so that the comparison covers only the refused
    // requests.
    const before = snapshot();
    // Three ways to become a driver: through the profile, through the member record and by
    // registering a vehicle. All have to be closed once setup is finished, or the role could be
    // changed by the one left open.
    for (const [path, method, body] of [
      ['/profiles/me/', 'PATCH', { role: 'vehicles' }],
      [`/members/members/${ids.buyerMember}/`, 'PUT', { role: 'vehicles' }],
      ['/vehicles/vehicles/', 'POST', { plate_number: 'B 2' }],
    ] as const) {
      const answer = await t.call(path, { method, token: tokens.buyer, body });
      expect(answer.status).toBe(403);
      expect(answer.body.detail).toEqual(expect.any(String));
    }
    expect(snapshot()).toBe(before);
    // a buyer still sees only their own bookings, never the open requests of others
    const trips = (await t.call('/vehicles/trips/', { token: tokens.buyer }))
      .body.results;
    // The buyer made two bookings in the setup, so the list has a first trip to compare with. A
    // single booking by someone else would give a different customer and fail this.
    expect(trips.every((x: any) => x.customer === trips[0].customer)).toBe(
      true,
    );
  });

  it('lets staff edit their own member record, but not their own role', async () => {
    // The role sent is the one the collector already has, so it counts as no change and the phone
    // is saved. The same request with admin is among the refused ones above.
    const answer = await t.call(`/members/members/${ids.collectorMember}/`, {
      method: 'PUT',
      token: tokens.collector,
      body: { phone: '+678 555 0101', role: 'collector' },
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      phone: '+678 555 0101',
      role: 'collector',
    });
  });

  it('closes setup once staff give a member a role: the member cannot pick another', async () => {
    const { access } = await t.login('newdriver@pelorin.test');
    const me = (await t.call('/profiles/me/', { token: access })).body;
    // Shows that setup is still open at the start; otherwise the refusal at the end could have had
    // another cause.
    expect(me.preferences.mobile_setup_complete).toBe(false);
    // Staff write to the member record only. The read that follows expects the role in the profile
    // as well, with the setup mark now true, though the member never finished setup.
    await t.call(`/members/members/${me.member_link.id}/`, {
      method: 'PUT',
      token: tokens.manager,
      body: { role: 'buyer' },
    });
    const after = (await t.call('/profiles/me/', { token: access })).body;
    expect(after).toMatchObject({
      role: 'buyer',
      preferences: { mobile_setup_complete: true },
    });
    // The member tries to become a driver with the same token as before and is refused, since the
    // role given by staff has closed the choice.
    expect(
      (
        await t.call('/profiles/me/', {
          method: 'PATCH',
          token: access,
          body: { role: 'vehicles' },
        })
      ).status,
    ).toBe(403);
    // give the demo account its open setup back for the tests below
    t.server.db
      .prepare(
        'UPDATE profiles SET role = NULL, setup_completed_at = NULL WHERE user_id = ?',
      )
      .run(me.id);
    // The role is kept in the member record as well as in the profile, so both are cleared. The
    // later test of an interrupted driver setup logs in with this account and has to find it
    // without a role.
    t.server.db
      .prepare('UPDATE members SET role = NULL WHERE id = ?')
      .run(me.member_link.id);
  });

  it('lets staff give a staff role, which the member’s account then holds', async () => {
    // A manager may hand out a staff role to another member, while the refused requests above show
    // that members and a collector cannot take one for themselves.
    const answer = await t.call(`/members/members/${ids.buyerMember}/`, {
      method: 'PUT',
      token: tokens.manager,
      body: { role: 'collector' },
    });
    expect(answer.body.role).toBe('collector');
    // The token dates from the time when the account was a buyer, yet it now reads as collector.
    // The role in force is therefore the one on record, not one fixed at login.
    const me = (await t.call('/profiles/me/', { token: tokens.buyer })).body;
    expect(me.role).toBe('collector');
    // now staff, the former buyer sees the whole directory
    expect(
      (await t.call('/members/members/', { token: tokens.buyer })).body.results
        .length,
    ).toBeGreaterThan(1);
    // Gives the account its buyer role back for whatever runs after this on the same server.
    await t.call(`/members/members/${ids.buyerMember}/`, {
      method: 'PUT',
      token: tokens.manager,
      body: { role: 'buyer' },
    });
  });

  it('lets a new member choose a member role during setup, once', async () => {
    // This account was refused the manager role earlier, and that refusal left its setup open, so
    // a member role can still be chosen here.
    const setup = await t.call('/profiles/me/', {
      method: 'PATCH',
      token: tokens.newfarmer,
      body: {
        role: 'farmer',
        phone: '+678 1',
        preferences: { mobile_setup_complete: true },
      },
    });
    expect(setup.body.role).toBe('farmer');
    // The second half of setup: the member record gets the same role along with name and position,
    // written by the new member and not by staff.
    const member = await t.call(`/members/members/${ids.newfarmerMember}/`, {
      method: 'PUT',
      token: tokens.newfarmer,
      body: {
        role: 'farmer',
        first_name: 'Lina',
        last_name: 'Molisa',
        latitude: -17.7,
        longitude: 168.3,
      },
    });
    // is_farmer was not sent; the server has to set it to match the role.
    expect(member.body).toMatchObject({
      role: 'farmer',
      is_farmer: true,
      latitude: -17.7,
    });
    // With profile and member record both written, a change from farmer to buyer is refused.
    expect(
      (
        await t.call('/profiles/me/', {
          method: 'PATCH',
          token: tokens.newfarmer,
          body: { role: 'buyer' },
        })
      ).status,
    ).toBe(403);
  });

  it('keeps setup open after a driver setup stopped before the vehicle: another member role may be chosen, until setup is finished', async () => {
    // Relies on the earlier test having cleared the role of this account in both tables.
    const { access } = await t.login('newdriver@pelorin.test');
    const me = (await t.call('/profiles/me/', { token: access })).body;
    // Sends the finished mark with every role, as true. For a driver that mark alone must not
    // close setup, because the vehicle is still to come.
    const setProfileRole = (role: string) =>
      t.call('/profiles/me/', {
        method: 'PATCH',
        token: access,
        body: {
          role,
          phone: '+678 2',
          preferences: { mobile_setup_complete: true },
        },
      });
    // Writes the same role to the member record. A setup step in this test is a pair, profile
    // first and member record second.
    const setMemberRole = (role: string) =>
      t.call(`/members/members/${me.member_link.id}/`, {
        method: 'PUT',
        token: access,
        body: { role, first_name: 'Ben', last_name: 'Iauko', phone: '+678 2' },
      });
    // profile and member written as a driver; the vehicle step then failed
    expect((await setProfileRole('vehicles')).status).toBe(200);
    // Both writes are in and no vehicle is registered, which is the half-finished state this test
    // is about.
    expect((await setMemberRole('vehicles')).status).toBe(200);
    // back to role selection: a farmer after all
    const farmer = await setProfileRole('farmer');
    // Accepted although the profile already says driver and carries the finished mark: without a
    // vehicle the choice is still open.
    expect(farmer.status).toBe(200);
    expect(farmer.body.role).toBe('farmer');
    expect((await setMemberRole('farmer')).body.role).toBe('farmer');
    // every step is in now: the role is kept
    const before = snapshot();
    // A farmer needs no vehicle step, so the second pair has finished setup. Now the same two
    // calls that worked at the start are refused.
    expect((await setProfileRole('vehicles')).status).toBe(403);
    expect((await setMemberRole('vehicles')).status).toBe(403);
    // Two refusals are covered by one comparison, so neither may have written its part of the
    // role.
    expect(snapshot()).toBe(before);
  });

  it('locks a driver’s role once the vehicle is registered', async () => {
    // This driver had a vehicle in the list read during the group's setup, which is the difference
    // from the account in the test before.
    const { access } = await t.login('driver2@pelorin.test');
    const answer = await t.call('/profiles/me/', {
      method: 'PATCH',
      token: access,
      body: { role: 'farmer' },
    });
    expect(answer.status).toBe(403);
  });

  // The second token has three parts divided by dots, as a JSON Web Token has, so its outer shape
  // alone must not be enough.
  it.each([
    ['no token', undefined],
    ['a malformed token', 'abc.def.ghi'],
  ])('answers 401 to a request with %s', async (_name, token) => {
    const answer = await t.call('/vehicles/trips/mine/', { token });
    expect(answer.status).toBe(401);
    // Even a caller who is not signed in gets a readable reason in detail, as with the 403
    // answers.
    expect(answer.body.detail).toEqual(expect.any(String));
  });

  // Every operation of the catalogue and the tracker's report, asked without a sign-in.
  it.each([
    ['GET', '/dashboard/'],
    ['GET', '/members/members/'],
    ['GET', '/members/members/1/'],
    ['POST', '/members/members/'],
    ['PUT', '/members/members/1/'],
    ['DELETE', '/members/members/1/'],
    ['GET', '/members/members/?search=a'],
    ['GET', '/members/members/online/'],
    ['GET', '/members/villages/?island=Efate'],
    ['GET', '/harvests/'],
    ['GET', '/harvests/1/'],
    ['POST', '/harvests/'],
    ['GET', '/harvests/listings/?status=active&member=1'],
    ['GET', '/harvests/listings/mine/'],
    ['GET', '/payments/records/'],
    ['GET', '/payments/records/1/'],
    ['GET', '/vehicles/vehicles/'],
    ['GET', '/vehicles/vehicles/1/'],
    ['POST', '/vehicles/vehicles/'],
    ['PUT', '/vehicles/vehicles/1/'],
    ['DELETE', '/vehicles/vehicles/1/'],
    ['POST', '/vehicles/vehicles/1/refresh-status/'],
    ['POST', '/vehicles/vehicles/1/go-online/'],
    ['POST', '/vehicles/vehicles/1/go-offline/'],
    ['POST', '/vehicles/vehicles/1/location/'],
    ['GET', '/vehicles/trips/'],
    ['GET', '/vehicles/trips/1/'],
    ['GET', '/vehicles/trips/mine/'],
    ['POST', '/vehicles/trips/'],
    ['POST', '/vehicles/trips/1/accept/'],
    ['POST', '/vehicles/trips/1/start/'],
    ['POST', '/vehicles/trips/1/complete/'],
    ['POST', '/vehicles/trips/1/arrived/'],
    ['GET', '/chats/conversations/'],
    ['GET', '/chats/conversations/1/'],
    ['POST', '/chats/conversations/'],
    ['GET', '/chats/conversations/1/messages/'],
    ['POST', '/chats/conversations/1/messages/'],
    ['GET', '/chats/contacts/'],
    ['POST', '/chats/contacts/'],
    ['POST', '/chats/contacts/1/accept/'],
    ['POST', '/chats/contacts/1/reject/'],
    ['GET', '/profiles/me/'],
    ['PATCH', '/profiles/me/'],
    ['POST', '/profiles/register-device/'],
    ['GET', '/social/posts/'],
    ['POST', '/social/posts/'],
    ['POST', '/social/reactions/'],
    ['POST', '/social/comments/'],
    ['GET', '/chats/notifications/'],
    ['GET', '/chats/notifications/count/'],
    ['POST', '/chats/notifications/mark_read/'],
  ])(
    'answers 401 to %s %s without a sign-in, and changes nothing',
    async (method, path) => {
      // Snapshots are read directly from the database, so they need no sign-in and work the same
      // for every row.
      const before = snapshot();
      // No token and no body are sent, and an id of 1 need not exist. The 401 therefore has to
      // come before the data is checked or the record looked up, or some rows would answer 400 or
      // 404.
      const answer = await t.call(path, { method });
      expect(answer.status).toBe(401);
      expect(snapshot()).toBe(before);
    },
  );
});
