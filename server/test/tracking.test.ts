/*
 * Covers the token a driver's phone uses to report positions, and the reports themselves. The
 * first group shares one server and checks who gets a token, what it opens and what revokes it;
 * its afterEach puts the clock and the vehicle back so that each test starts alike. The second
 * group starts a new server for every test, because its tests compare the full report history.
 * They establish how a resent fix is recognised, so that a phone which lost an answer can send
 * again without doubling its track.
 */
import { openLive, startServer, type TestServer } from './helpers';

describe('tracking tokens and location reports', () => {
  let t: TestServer;
  const access: Record<string, string> = {};
  let driverRefresh: string;
  let vehicle: number;
  let otherVehicle: number;

  // The default id is read at each call, so it is the vehicle found in beforeAll and not the
  // undefined of the time this was declared.
  const report = (token: string, body: unknown, id = vehicle) =>
    t.call(`/vehicles/vehicles/${id}/location/`, { token, body });
  const setOnline = (who: string, online: boolean, id = vehicle) =>
    t.call(`/vehicles/vehicles/${id}/go-${online ? 'online' : 'offline'}/`, {
      method: 'POST',
      token: access[who],
    });
  const issue = (who = 'driver', id = vehicle) =>
    t.call(`/vehicles/vehicles/${id}/tracking-token/`, {
      method: 'POST',
      token: access[who],
    });
  /** A fresh token for the driver's vehicle, online. */
  const trackingToken = async (): Promise<string> => {
    // A token is refused with 409 while the vehicle is offline, so this has to come first.
    await setOnline('driver', true);
    const answer = await issue();
    expect(answer.status).toBe(200);
    return answer.body.token;
  };
  // Minute 1 lies 59 minutes back and minute 60 would be now, so higher numbers are later. The
  // real clock is used, not the server's movable one.
  const fix = (latitude: number, minute: number) => ({
    latitude,
    longitude: 168.3,
    speed: 3.5,
    heading: 90,
    accuracy: 8,
    timestamp: new Date(Date.now() - (60 - minute) * 60_000).toISOString(),
  });
  beforeAll(async () => {
    // access tokens that outlive the clock moves here, so only the tracking token's life counts
    t = await startServer({ accessTtlSeconds: 3 * 24 * 3600 });
    for (const who of ['driver', 'driver2', 'manager', 'farmer']) {
      const session = await t.login(`${who}@pelorin.test`);
      access[who] = session.access;
      // Kept for the case that ends the very sign-in which asked for the tracking token.
      if (who === 'driver') {
        driverRefresh = session.refresh;
      }
    }
    vehicle = (await t.call('/vehicles/vehicles/', { token: access.driver }))
      .body.results[0].id;
    otherVehicle = (
      await t.call('/vehicles/vehicles/', { token: access.driver2 })
    ).body.results[0].id;
  });
  afterAll(() => t.close());

  it('gives the driver of an online vehicle a token for the whole shift, which its reports use', async () => {
    await setOnline('driver', true);
    const answer = await issue();
    expect(answer.body).toEqual({
      token: expect.any(String),
      expires_at: expect.any(String),
    });
    expect(Date.parse(answer.body.expires_at) - Date.now()).toBeGreaterThan(
      12 * 3600 * 1000,
    );
    // past the access token's life, well inside the shift
    t.advance(11 * 3600);
    const sent = await report(answer.body.token, fix(-17.7, 1));
    expect(sent.status).toBe(201);
    const listed = (
      await t.call('/vehicles/vehicles/', { token: access.manager })
    ).body.results.find((v: any) => v.id === vehicle);
    expect(listed.latest_location).toMatchObject({
      latitude: -17.7,
      longitude: 168.3,
    });
    // Moves the clock back by the same amount, so that the tests after this one start from the
    // present.
    t.advance(-11 * 3600);
  });

  it.each([
    ['the profile', 'GET', '/profiles/me/'],
    ['the vehicle list', 'GET', '/vehicles/vehicles/'],
    ['the vehicle itself', 'GET', '/vehicles/vehicles/{id}/'],
    ['going offline', 'POST', '/vehicles/vehicles/{id}/go-offline/'],
    ['a new tracking token', 'POST', '/vehicles/vehicles/{id}/tracking-token/'],
    ['the report history', 'GET', '/vehicles/vehicles/{id}/locations/'],
    ['the trips', 'GET', '/vehicles/trips/'],
  ])('is refused by %s', async (_name, method, path) => {
    const token = await trackingToken();
    // The id is filled in here because the table is built before beforeAll has looked up the
    // vehicle.
    const answer = await t.call(path.replace('{id}', String(vehicle)), {
      method,
      token,
    });
    // A 401 and not a 403: outside its own endpoint the token does not count as a sign-in at all,
    // even though its driver could do most of these things.
    expect(answer.status).toBe(401);
    expect(answer.body.detail).toEqual(expect.any(String));
  });

  it('is refused by the location endpoint of another vehicle and by the live channel', async () => {
    const token = await trackingToken();
    const elsewhere = await report(token, fix(-17.8, 2), otherVehicle);
    expect(elsewhere.status).toBe(401);
    await expect(openLive(t.server, token)).rejects.toThrow(/401/);
  });

  it.each([
    ['another driver', 'driver2', 403],
    ['staff', 'manager', 403],
    ['a farmer', 'farmer', 403],
  ])('is not given to %s', async (_name, who, status) => {
    // With the vehicle online, the refusal must come from who is asking; offline it could have
    // been the 409.
    await setOnline('driver', true);
    expect((await issue(who)).status).toBe(status);
  });

  it('is not given without signing in', async () => {
    await setOnline('driver', true);
    const answer = await t.call(
      `/vehicles/vehicles/${vehicle}/tracking-token/`,
      {
        method: 'POST',
      },
    );
    expect(answer.status).toBe(401);
  });

  it.each([
    ['its driver', 'driver', 200],
    ['staff', 'manager', 200],
    ['another driver', 'driver2', 403],
    ['a farmer', 'farmer', 403],
  ])('shows the report history to %s only', async (_name, who, status) => {
    const answer = await t.call(`/vehicles/vehicles/${vehicle}/locations/`, {
      token: access[who],
    });
    expect(answer.status).toBe(status);
  });

  it('is not given for an offline vehicle', async () => {
    await setOnline('driver', false);
    const answer = await issue();
    expect(answer.status).toBe(409);
    expect(answer.body.detail).toMatch(/online/);
  });

  // Each case is a function, so it reads the vehicle and the access tokens when it runs and not
  // when the table is built.
  it.each([
    ['its driver takes the vehicle offline', () => setOnline('driver', false)],
    ['staff take the vehicle offline', () => setOnline('manager', false)],
    [
      'the vehicle is set inactive',
      () =>
        t.call(`/vehicles/vehicles/${vehicle}/`, {
          method: 'PATCH',
          token: access.driver,
          body: { active: false },
        }),
    ],
    ['a newer token is given for the vehicle', () => issue()],
    [
      'the sign-in that asked for it ends',
      async () => {
        // Only the sign-in that asked for the token is ended. Its access token stops working too,
        // so the lines below sign in again and store the new pair for the tests that follow.
        const out = await t.call('/auth/token/blacklist/', {
          body: { refresh: driverRefresh },
        });
        expect(out.status).toBe(200);
        const again = await t.login('driver@pelorin.test');
        access.driver = again.access;
        driverRefresh = again.refresh;
      },
    ],
    [
      'the shift is long over',
      async () => {
        // The amount is noted so that afterEach can take it back. The access tokens last three
        // days, so 15 hours end only the tracking token.
        t.advance(15 * 3600);
        advanced += 15 * 3600;
      },
    ],
  ])('is revoked when %s', async (_name, revoke) => {
    const token = await trackingToken();
    // Any success will do here, new or resent; the point is that the token works before it is
    // revoked.
    expect((await report(token, fix(-17.7, 3))).status).toBeLessThan(300);
    await revoke();
    // A different position at a later minute, so this cannot be mistaken for a resend of the
    // first.
    const late = await report(token, fix(-17.71, 4));
    expect(late.status).toBe(401);
  });

  it('keeps reporting when another sign-in of the same driver ends', async () => {
    const token = await trackingToken();
    // A tracking token belongs to the sign-in that asked for it, not to the driver, so signing out
    // on a second phone must leave the first one reporting.
    const otherPhone = await t.login('driver@pelorin.test');
    const out = await t.call('/auth/token/blacklist/', {
      body: { refresh: otherPhone.refresh },
    });
    expect(out.status).toBe(200);
    expect((await report(token, fix(-17.72, 5))).status).toBeLessThan(300);
  });

  it('keeps no row of a token once it is revoked or expired', async () => {
    const count = () =>
      (
        t.server.db
          .prepare('SELECT COUNT(*) AS n FROM tracking_tokens')
          .get() as { n: number }
      ).n;
    // a phone that starts tracking again and again leaves one live token
    for (let i = 0; i < 5; i++) {
      await trackingToken();
    }
    // Each new token takes the place of the vehicle's earlier one, so five requests leave one row.
    expect(count()).toBe(1);
    await setOnline('driver', false);
    // Revoking deletes the row and does not merely mark it, so the table cannot grow with every
    // shift.
    expect(count()).toBe(0);
  });

  // Used in the table above but declared here, which works because the cases run only after the
  // whole describe body has been read.
  let advanced = 0;
  afterEach(async () => {
    t.advance(-advanced);
    advanced = 0;
    // Undoes the case that sets the vehicle inactive. The manager does it, whose sign-in no test
    // here ends.
    await t.call(`/vehicles/vehicles/${vehicle}/`, {
      method: 'PATCH',
      token: access.manager,
      body: { active: true },
    });
  });
});

describe('location reports in batches', () => {
  let t: TestServer;
  let driver: string;
  let vehicle: number;

  // fixes of the last hour, newer than the demo data's positions
  const base = Date.now() - 3600_000;
  // Built on a base that is set once, so the same minute gives the same timestamp to the
  // millisecond. Resends depend on that: a time taken afresh at each call would make every copy a
  // new fix.
  const fix = (latitude: number, minute: number) => ({
    latitude,
    longitude: 168.3,
    speed: null,
    timestamp: new Date(base + minute * 60_000).toISOString(),
  });
  // Sent with the driver's own access token, which the endpoint takes as well as a tracking token.
  const send = (body: unknown) =>
    t.call(`/vehicles/vehicles/${vehicle}/location/`, { token: driver, body });

  // A server for each test, since the tests below count every stored report and some move the
  // clock.
  beforeEach(async () => {
    t = await startServer();
    driver = (await t.login('driver@pelorin.test')).access;
    vehicle = (await t.call('/vehicles/vehicles/', { token: driver })).body
      .results[0].id;
  });
  afterEach(() => t.close());

  it('stores every fix of a batch once, in order, and ignores the ones it already has', async () => {
    const first = await send({
      fixes: [fix(-17.71, 1), fix(-17.72, 2), fix(-17.73, 3)],
    });
    expect(first.body).toMatchObject({
      accepted: 3,
      duplicates: 0,
      latest_location: { latitude: -17.73 },
    });
    // the answer to the first batch was lost: the tracker sends it again with one more
    const again = await send({
      fixes: [fix(-17.71, 1), fix(-17.72, 2), fix(-17.73, 3), fix(-17.74, 4)],
    });
    // A batch is judged fix by fix: the three known ones are counted as duplicates and the fourth
    // is still stored.
    expect(again.body).toMatchObject({ accepted: 1, duplicates: 3 });
    const single = await send(fix(-17.74, 4));
    // A single fix that is already known gets 200, where a new one gets 201. The sender sees
    // success both times and can drop it from its queue.
    expect(single.status).toBe(200);
    const seen = (
      await t.call(`/vehicles/vehicles/${vehicle}/locations/`, {
        token: driver,
      })
    ).body.results;
    expect(seen.map((r: any) => r.latitude)).toEqual([
      -17.71, -17.72, -17.73, -17.74,
    ]);
  });

  // A batch may hold up to 100 fixes, so 101 is one too many; i % 60 keeps their times within the
  // hour, leaving the count as the only reason to refuse. Positions in the messages count from
  // zero, so the second fix is fixes[1]. The refused times include a date without a time, a
  // missing zone, a space in place of the T, a day that does not exist, a year beyond four digits
  // and a plain number.
  it.each<[string, unknown, RegExp]>([
    ['an empty list', { fixes: [] }, /fixes/],
    ['a list that is not one', { fixes: 'many' }, /fixes/],
    [
      'too many fixes',
      { fixes: Array.from({ length: 101 }, (_, i) => fix(-17.7, i % 60)) },
      /fixes/,
    ],
    [
      'one bad fix among good ones',
      { fixes: [fix(-17.7, 1), { ...fix(-17.7, 2), latitude: 91 }] },
      /^fixes\[1\]\.latitude/,
    ],
    ...[
      'soon',
      '0',
      '',
      'Thu, 24 Dec 2026 01:02:03 GMT',
      '2026-12-24',
      '2026-12-24T01:02:03',
      '2026-12-24 01:02:03Z',
      '2026-02-30T01:02:03Z',
      '+010000-01-01T00:00:00Z',
      0,
    ].map((timestamp): [string, unknown, RegExp] => [
      `a fix whose time is ${JSON.stringify(timestamp)}`,
      { fixes: [fix(-17.7, 1), { ...fix(-17.7, 2), timestamp }] },
      /^fixes\[1\]\.timestamp: expected an ISO 8601 date-time with a time zone/,
    ]),
    [
      'a single fix whose time has no zone',
      { ...fix(-17.7, 1), timestamp: '2026-12-24T01:02:03' },
      /^timestamp: /,
    ],
  ])('refuses %s and stores nothing', async (_name, body, detail) => {
    const answer = await send(body);
    expect(answer.status).toBe(400);
    expect(answer.body.detail).toMatch(detail);
    const seen = (
      await t.call(`/vehicles/vehicles/${vehicle}/locations/`, {
        token: driver,
      })
    ).body.results;
    // A batch is taken whole or not at all: the good fix ahead of the bad one must not be stored
    // either, or the corrected batch would meet half of itself.
    expect(seen).toEqual([]);
  });

  const history = async () =>
    (
      await t.call(`/vehicles/vehicles/${vehicle}/locations/`, {
        token: driver,
      })
    ).body.results;

  it('ignores a resent fix however many reports came after it', async () => {
    // a backlog of 1,200 fixes, 5 s apart, drained in full batches
    const backlog = Array.from({ length: 1200 }, (_, i) => ({
      latitude: -17.7 + i / 100_000,
      longitude: 168.3,
      timestamp: new Date(base + i * 5000).toISOString(),
    }));
    // Twelve batches of 100. With 5 s between fixes the last lies 5,995 s after the base, about 40
    // minutes ahead of now, so a limit on future times would make this test fail.
    for (let i = 0; i < backlog.length; i += 100) {
      const sent = await send({ fixes: backlog.slice(i, i + 100) });
      expect(sent.body.accepted).toBe(100);
    }
    // the answer to the first batch was lost; it comes again at the end
    const again = await send({ fixes: backlog.slice(0, 100) });
    // The resent fixes are 1,100 reports back by now, so comparing with only the latest reports
    // would not recognise them.
    expect(again.body).toMatchObject({ accepted: 0, duplicates: 100 });
    const seen = await history();
    expect(seen).toHaveLength(1200);
    // The times come back as the same text that was sent, in the order they were sent.
    expect(seen.map((r: any) => r.fix_time)).toEqual(
      backlog.map(f => f.timestamp),
    );
  });

  it('knows a time by the moment it names, whatever its zone', async () => {
    const at = new Date(base + 60_000);
    // Moves the clock reading two hours on, cuts the Z by keeping 23 characters, and adds +02:00.
    // 10:00:00.000Z becomes 12:00:00.000+02:00, which is the same moment written another way.
    const local = `${new Date(at.getTime() + 2 * 3600_000)
      .toISOString()
      .slice(0, 23)}+02:00`;
    expect((await send({ fixes: [fix(-17.71, 1)] })).body.accepted).toBe(1);
    const same = await send({
      fixes: [{ ...fix(-17.71, 1), timestamp: local }],
    });
    // Comparing the texts would have stored this fix a second time; the moment is what is
    // compared.
    expect(same.body).toMatchObject({ accepted: 0, duplicates: 1 });
  });

  it('gives a fix without a time the server’s time once, and a resend of it adds nothing', async () => {
    const untimed = { latitude: -17.75, longitude: 168.31, speed: 0 };
    expect((await send(untimed)).status).toBe(201);
    // the answer was lost, the phone sends the same fix again
    t.advance(5);
    // With no time to go by, the same values sent again 5 s later are taken for a resend.
    expect((await send(untimed)).status).toBe(200);
    // The first fix of the batch repeats the stored one, while the second differs in latitude
    // alone, and that is enough to make it new.
    expect(
      (await send({ fixes: [untimed, { ...untimed, latitude: -17.76 }] })).body,
    ).toMatchObject({ accepted: 1, duplicates: 1 });
    const seen = await history();
    // The fix time stays null, so a reader can tell that the phone gave none and that the server's
    // time was used.
    expect(seen.map((r: any) => [r.latitude, r.fix_time])).toEqual([
      [-17.75, null],
      [-17.76, null],
    ]);
    // a vehicle standing still says so again later, and that is news
    t.advance(31);
    // 31 s after the last resend and 36 s after the stored report, the same values count as a new
    // report. The window for resends therefore ends somewhere between 5 and 36 s.
    expect((await send(untimed)).status).toBe(201);
    expect(await history()).toHaveLength(3);
  });

  it('ignores a fix older than the reports it keeps', async () => {
    const old = {
      ...fix(-17.7, 1),
      timestamp: new Date(Date.now() - 8 * 24 * 3600_000).toISOString(),
    };
    // Eight days is longer than reports are kept. The fix is counted as a duplicate and not
    // refused, so one stale fix does not make a phone's whole batch fail and come back again and
    // again.
    expect((await send({ fixes: [old] })).body).toMatchObject({
      accepted: 0,
      duplicates: 1,
    });
    expect(await history()).toEqual([]);
  });
});
