/*
 * Checks, over HTTP and the live socket, that a member who gives up or loses the driver role has
 * their vehicle taken offline and its tracking token refused, and that other staff edits leave
 * both alone. One server and one set of access tokens, filled before the first test, serve the
 * whole suite. The table cases each use their own account. The last test takes up the driver
 * account that the first case turned into a farmer, so the order of the tests matters.
 */
import { openLive, startServer, type TestServer } from './helpers';

describe('a driver who stops being one', () => {
  let t: TestServer;
  const tokens: Record<string, string> = {};

  const post = (path: string, who: string, body?: unknown) =>
    t.call(path, { method: 'POST', token: tokens[who], body });
  const memberOf = async (who: string) =>
    (await t.call('/profiles/me/', { token: tokens[who] })).body.member_link
      .id as number;
  const vehicleOf = async (who: string) =>
    (await t.call('/vehicles/vehicles/', { token: tokens[who] })).body
      .results[0].id as number;
  // Counts up over both tests and is raised before use: the first report is stamped 599 s ago, the
  // second 598 s ago, so each is later than the one before and still in the past.
  let fixes = 0;
  /** A new fix each time, so that none is taken for a resend of an earlier one. */
  const report = (vehicle: number, token: string) =>
    t.call(`/vehicles/vehicles/${vehicle}/location/`, {
      token,
      body: {
        latitude: -17.74,
        longitude: 168.31,
        timestamp: new Date(
          Date.now() - 600_000 + ++fixes * 1000,
        ).toISOString(),
      },
    });
  // Asks as the manager, whose account no case here changes. A vehicle missing from the list gives
  // undefined, and the read of is_online then fails the test.
  const seenByStaff = async (vehicle: number) =>
    (
      await t.call('/vehicles/vehicles/', { token: tokens.manager })
    ).body.results.find((v: any) => v.id === vehicle);

  beforeAll(async () => {
    t = await startServer({ accessTtlSeconds: 24 * 3600 });
    for (const who of ['driver', 'driver2', 'newdriver', 'manager']) {
      tokens[who] = (await t.login(`${who}@pelorin.test`)).access;
    }
  });
  afterAll(() => t.close());

  it.each([
    [
      'staff make them a farmer',
      'driver',
      async () => undefined,
      async (member: number) =>
        t.call(`/members/members/${member}/`, {
          method: 'PUT',
          token: tokens.manager,
          body: { role: 'farmer' },
        }),
      true,
    ],
    [
      'staff give them a staff role',
      'driver2',
      async () => undefined,
      async (member: number) =>
        t.call(`/members/members/${member}/`, {
          method: 'PATCH',
          token: tokens.manager,
          body: { role: 'collector' },
        }),
      true,
    ],
    [
      'they choose another role while their setup is still open',
      'newdriver',
      async () => {
        // This account first has to choose the driver role and register a vehicle, or vehicleOf
        // would have no first result to read.
        await t.call('/profiles/me/', {
          method: 'PATCH',
          token: tokens.newdriver,
          body: { role: 'vehicles' },
        });
        await post('/vehicles/vehicles/', 'newdriver', {
          plate_number: 'VA 9090',
          description: 'Hilux',
          agreed_to_terms: true,
          active: true,
        });
      },
      async () =>
        t.call('/profiles/me/', {
          method: 'PATCH',
          token: tokens.newdriver,
          body: { role: 'farmer' },
        }),
      false,
    ],
  ])(
    'has their vehicle taken offline and its tracking stopped when %s',
    async (_name, who, prepare, change, told) => {
      await prepare();
      const vehicle = await vehicleOf(who);
      const member = await memberOf(who);
      // Going online comes before asking for a token, which is refused for an offline vehicle.
      expect(
        (await post(`/vehicles/vehicles/${vehicle}/go-online/`, who)).status,
      ).toBe(200);
      const tracking = (
        await post(`/vehicles/vehicles/${vehicle}/tracking-token/`, who)
      ).body.token as string;
      // The token works before the change, so the 401 further down can only come from the change
      // of role.
      expect((await report(vehicle, tracking)).status).toBe(201);
      // Opened ahead of the change so that a notice sent during it is not missed.
      const live = await openLive(t.server, tokens[who] as string);
      try {
        expect((await change(member)).status).toBe(200);
        expect((await seenByStaff(vehicle)).is_online).toBe(false);
        expect((await report(vehicle, tracking)).status).toBe(401);
        if (told) {
          expect((await live.next()).content).toMatch(
            /^The cooperative took your vehicle .+ offline\.$/,
          );
        } else {
          // A notice that is not sent can only be shown by waiting a moment. Here the member made
          // the change themselves, so none is expected.
          await new Promise(resolve => setTimeout(resolve, 50));
          expect(live.received).toEqual([]);
        }
      } finally {
        live.socket.close();
      }
    },
  );

  it('keeps a driver online and tracked when staff change something else, or keep the role', async () => {
    const who = 'driver';
    // the first case left this account a farmer: staff make it a driver again
    const member = await memberOf(who);
    await t.call(`/members/members/${member}/`, {
      method: 'PUT',
      token: tokens.manager,
      body: { role: 'vehicles' },
    });
    const vehicle = await vehicleOf(who);
    await post(`/vehicles/vehicles/${vehicle}/go-online/`, who);
    const tracking = (
      await post(`/vehicles/vehicles/${vehicle}/tracking-token/`, who)
    ).body.token as string;
    // Both edits run against the same tracking token, an unrelated field first and then the role
    // the member already has, so the single check after the loop covers the two.
    for (const body of [{ phone: '+678 555 0101' }, { role: 'vehicles' }]) {
      expect(
        (
          await t.call(`/members/members/${member}/`, {
            method: 'PATCH',
            token: tokens.manager,
            body,
          })
        ).status,
      ).toBe(200);
    }
    expect((await seenByStaff(vehicle)).is_online).toBe(true);
    expect((await report(vehicle, tracking)).status).toBe(201);
  });
});
