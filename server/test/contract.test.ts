import { openLive, PNG_1X1, startServer, type TestServer } from './helpers';

const JPEG_HEAD = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46,
]);
const WEBP_HEAD = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.alloc(4),
  Buffer.from('WEBPVP8 '),
]);

const avatarForm = (data: Buffer, type: string, name = 'photo.bin') => {
  const form = new FormData();
  form.append('avatar', new Blob([data], { type }), name);
  return form;
};

describe('what the app relies on', () => {
  let t: TestServer;
  const tokens: Record<string, string> = {};
  const as = (who: string) => tokens[who] as string;

  beforeAll(async () => {
    t = await startServer();
    for (const who of [
      'farmer',
      'driver',
      'driver2',
      'manager',
      'newdriver',
      'buyer',
    ]) {
      tokens[who] = (await t.login(`${who}@pelorin.test`)).access;
    }
  });
  afterAll(() => t.close());

  it.each([
    ['/members/members/', 'manager'],
    ['/members/members/?search=Mary', 'manager'],
    ['/members/members/?role=farmer', 'manager'],
    ['/members/members/online/', 'manager'],
    ['/members/villages/', 'manager'],
    ['/members/villages/?island=Efate', 'manager'],
    ['/harvests/', 'manager'],
    ['/harvests/listings/', 'manager'],
    ['/harvests/listings/mine/', 'farmer'],
    ['/payments/records/', 'manager'],
    ['/vehicles/vehicles/', 'manager'],
    ['/vehicles/trips/', 'manager'],
    ['/vehicles/trips/mine/', 'farmer'],
    ['/chats/conversations/', 'manager'],
    ['/chats/conversations/1/messages/', 'farmer'],
    ['/chats/notifications/', 'manager'],
    ['/chats/contacts/', 'manager'],
    ['/social/posts/', 'manager'],
  ])('answers the list %s as {results: [...]}', async (path, who) => {
    const answer = await t.call(path, { token: as(who) });
    expect(answer.status).toBe(200);
    expect(Array.isArray(answer.body.results)).toBe(true);
    expect(answer.body.results.length).toBeGreaterThan(0);
  });

  it('answers me with the caller’s profile and linked member', async () => {
    const me = (await t.call('/profiles/me/', { token: as('driver') })).body;
    expect(me).toMatchObject({
      role: 'vehicles',
      email: 'driver@pelorin.test',
      preferences: { mobile_setup_complete: true },
      user: {
        first_name: 'Jimmy',
        last_name: 'Toa',
        email: 'driver@pelorin.test',
      },
      member_link: {
        id: expect.any(Number),
        full_name: 'Jimmy Toa',
        village: 'Pango',
        island_name: 'Efate',
        vehicle: {
          plate_number: 'VA 1234',
          is_online: false,
          vigora_verified: true,
        },
      },
    });
  });

  it('stores the fields sent, preferences as a whole object', async () => {
    const sent = { push_notifications_enabled: false, theme: 'dark' };
    const answer = await t.call('/profiles/me/', {
      method: 'PATCH',
      token: as('buyer'),
      body: {
        preferences: sent,
        preferred_language: 'bi',
        phone: ' +678 555 0101 ',
      },
    });
    expect(answer.status).toBe(200);
    const me = (await t.call('/profiles/me/', { token: as('buyer') })).body;
    expect(me).toMatchObject({
      preferences: sent,
      preferred_language: 'bi',
      phone: '+678 555 0101',
    });
  });

  it('runs first-use setup of a new driver: role, member, vehicle, then the driver’s rights', async () => {
    const me = (await t.call('/profiles/me/', { token: as('newdriver') })).body;
    expect(me).toMatchObject({ role: null, preferences: {} });
    const profile = await t.call('/profiles/me/', {
      method: 'PATCH',
      token: as('newdriver'),
      body: {
        role: 'vehicles',
        phone: '+678 7000000',
        preferences: { mobile_setup_complete: true },
      },
    });
    expect(profile.body.role).toBe('vehicles');
    // no vehicle yet: the driver screen must find none
    expect(
      (await t.call('/vehicles/vehicles/', { token: as('newdriver') })).body
        .results,
    ).toEqual([]);
    const member = await t.call(`/members/members/${me.member_link.id}/`, {
      method: 'PUT',
      token: as('newdriver'),
      body: {
        role: 'vehicles',
        first_name: 'Ben',
        last_name: 'Iauko',
        phone: '+678 7000000',
      },
    });
    expect(member.status).toBe(200);
    const vehicle = await t.call('/vehicles/vehicles/', {
      token: as('newdriver'),
      body: {
        plate_number: 'VA 7777',
        description: 'Toyota Hiace',
        agreed_to_terms: true,
        active: true,
      },
    });
    expect(vehicle.status).toBe(201);
    // a second submit after a failure writes the same role again
    expect(
      (
        await t.call('/profiles/me/', {
          method: 'PATCH',
          token: as('newdriver'),
          body: { role: 'vehicles' },
        })
      ).status,
    ).toBe(200);
    const online = await t.call(
      `/vehicles/vehicles/${vehicle.body.id}/go-online/`,
      {
        method: 'POST',
        token: as('newdriver'),
      },
    );
    expect(online.body.is_online).toBe(true);
    await t.call(`/vehicles/vehicles/${vehicle.body.id}/go-offline/`, {
      method: 'POST',
      token: as('newdriver'),
    });
    expect(
      (
        await t.call('/vehicles/vehicles/', {
          token: as('newdriver'),
          body: { plate_number: 'va 7777' },
        })
      ).status,
    ).toBe(409);
  });

  it.each([
    ['PNG', PNG_1X1, 'image/png', 'png'],
    [
      'JPEG',
      Buffer.concat([JPEG_HEAD, Buffer.alloc(200)]),
      'image/jpeg',
      'jpg',
    ],
    ['WebP', WEBP_HEAD, 'image/webp', 'webp'],
  ])(
    'replaces the photo with a %s from a multipart form and serves it back',
    async (_name, data, type, ext) => {
      const answer = await t.call('/profiles/me/', {
        method: 'PATCH',
        token: as('farmer'),
        raw: avatarForm(data, 'application/octet-stream', 'driver-photo.jpg'),
      });
      expect(answer.status).toBe(200);
      expect(answer.body.avatar).toMatch(
        new RegExp(`^${t.server.url}/pelorin/media/[0-9a-f-]{36}\\.${ext}$`),
      );
      const served = await fetch(answer.body.avatar);
      expect(served.headers.get('content-type')).toBe(type);
      expect(Buffer.from(await served.arrayBuffer()).equals(data)).toBe(true);
      const member = (
        await t.call('/members/members/', { token: as('manager') })
      ).body.results.find((m: any) => m.id === answer.body.member_link.id);
      expect(member.photo).toBe(answer.body.avatar);
    },
  );

  it('answers a member with their own vehicles only, and staff the whole fleet', async () => {
    const own = (await t.call('/vehicles/vehicles/', { token: as('driver2') }))
      .body.results;
    expect(own).toEqual([
      expect.objectContaining({
        plate_number: 'VA 5678',
        member_full_name: 'Serah Bule',
        active: true,
      }),
    ]);
    expect(
      (await t.call('/vehicles/vehicles/', { token: as('farmer') })).body
        .results,
    ).toEqual([]);
    const fleet = (
      await t.call('/vehicles/vehicles/', { token: as('manager') })
    ).body.results;
    expect(
      fleet.some((v: any) => v.is_online && v.latest_location?.timestamp),
    ).toBe(true);
    expect(fleet.some((v: any) => v.active === false)).toBe(true);
  });

  it('tells a driver at once when staff switch their vehicle, and not when they switch it themselves', async () => {
    const id = (await t.call('/vehicles/vehicles/', { token: as('driver') }))
      .body.results[0].id;
    const live = await openLive(t.server, as('driver'));
    try {
      await t.call(`/vehicles/vehicles/${id}/go-online/`, {
        method: 'POST',
        token: as('manager'),
      });
      expect((await live.next()).content).toBe(
        'The cooperative took your vehicle VA 1234 online.',
      );
      await t.call(`/vehicles/vehicles/${id}/go-offline/`, {
        method: 'POST',
        token: as('driver'),
      });
      await new Promise(resolve => setTimeout(resolve, 100));
      expect(live.received).toEqual([]);
    } finally {
      live.socket.close();
    }
  });

  it.each([
    ['go-online', true],
    ['go-offline', false],
  ])('sets is_online with %s', async (action, online) => {
    const id = (await t.call('/vehicles/vehicles/', { token: as('driver') }))
      .body.results[0].id;
    const answer = await t.call(`/vehicles/vehicles/${id}/${action}/`, {
      method: 'POST',
      token: as('driver'),
    });
    expect(answer.body.is_online).toBe(online);
    const listed = (
      await t.call('/vehicles/vehicles/', { token: as('manager') })
    ).body.results.find((v: any) => v.id === id);
    expect(listed.is_online).toBe(online);
  });

  it('links a vehicle on refresh-status once its tracker has reported', async () => {
    const id = (await t.call('/vehicles/vehicles/', { token: as('driver2') }))
      .body.results[0].id;
    const before = await t.call(`/vehicles/vehicles/${id}/refresh-status/`, {
      method: 'POST',
      token: as('manager'),
    });
    expect(before.body).toMatchObject({
      vigora_verified: false,
      status_checked_at: expect.any(String),
    });
    await t.call(`/vehicles/vehicles/${id}/location/`, {
      token: as('driver2'),
      body: { latitude: -17.78, longitude: 168.36 },
    });
    const after = await t.call(`/vehicles/vehicles/${id}/refresh-status/`, {
      method: 'POST',
      token: as('manager'),
    });
    expect(after.body).toMatchObject({
      vigora_verified: true,
      latest_location: { latitude: -17.78, longitude: 168.36 },
    });
  });

  it('keeps the newer position when an older report arrives late', async () => {
    const id = (await t.call('/vehicles/vehicles/', { token: as('driver2') }))
      .body.results[0].id;
    const report = (latitude: number, timestamp: string) =>
      t.call(`/vehicles/vehicles/${id}/location/`, {
        token: as('driver2'),
        body: { latitude, longitude: 168.3, timestamp },
      });
    const minutesAgo = (m: number) =>
      new Date(Date.now() - m * 60_000).toISOString();
    const newer = minutesAgo(0);
    await report(-17.71, newer);
    const late = await report(-17.99, minutesAgo(1));
    expect(late.body.latest_location).toMatchObject({
      latitude: -17.71,
      timestamp: newer,
    });
    // a clock running ahead: the report counts as made now, and the next one replaces it
    await report(-17.72, '2099-01-01T00:00:00Z');
    const next = await report(-17.73, new Date().toISOString());
    expect(next.body.latest_location.latitude).toBe(-17.73);
    expect(Date.parse(next.body.latest_location.timestamp)).toBeLessThanOrEqual(
      Date.now(),
    );
  });

  it('stores the push token for the caller and moves it when another account registers it', async () => {
    const register = (who: string) =>
      t.call('/profiles/register-device/', {
        token: as(who),
        body: { token: 'fcm-token-abc', platform: 'android' },
      });
    expect((await register('farmer')).status).toBe(201);
    expect((await register('buyer')).status).toBe(201);
    const rows = t.server.db
      .prepare("SELECT user_id FROM devices WHERE token = 'fcm-token-abc'")
      .all() as any[];
    const buyerId = (await t.call('/profiles/me/', { token: as('buyer') })).body
      .id;
    expect(rows).toEqual([{ user_id: buyerId }]);
  });

  it('counts unread notifications and marks all of the caller’s read', async () => {
    const before = (
      await t.call('/chats/notifications/count/', { token: as('farmer') })
    ).body.count;
    expect(before).toBeGreaterThan(0);
    const otherBefore = (
      await t.call('/chats/notifications/count/', { token: as('manager') })
    ).body.count;
    expect(
      (
        await t.call('/chats/notifications/mark_read/', {
          method: 'POST',
          token: as('farmer'),
        })
      ).status,
    ).toBe(200);
    const list = (
      await t.call('/chats/notifications/', { token: as('farmer') })
    ).body.results;
    expect(list.every((n: any) => n.status !== 'pending')).toBe(true);
    expect(
      (await t.call('/chats/notifications/count/', { token: as('farmer') }))
        .body.count,
    ).toBe(0);
    expect(
      (await t.call('/chats/notifications/count/', { token: as('manager') }))
        .body.count,
    ).toBe(otherBefore);
  });

  it.each([
    ['manager', 'the whole cooperative'],
    ['farmer', 'their own records'],
    ['buyer', 'their own records'],
    ['driver', 'their own records and the open requests'],
  ])(
    'answers %s the dashboard figures of what their lists hold (%s)',
    async who => {
      const token = as(who);
      const list = async (path: string) =>
        (await t.call(path, { token })).body.results as any[];
      const [stats, members, harvests, payments, vehicles, trips] =
        await Promise.all([
          t.call('/dashboard/', { token }).then(a => a.body),
          list('/members/members/'),
          list('/harvests/'),
          list('/payments/records/'),
          list('/vehicles/vehicles/'),
          list('/vehicles/trips/'),
        ]);
      const sum = (rows: any[], field: string) =>
        rows.reduce((total, r) => total + Number(r[field]), 0);
      expect(stats).toMatchObject({
        total_members: members.length,
        total_farmers: members.filter(m => m.role === 'farmer' || m.is_farmer)
          .length,
        total_harvests: harvests.length,
        total_vehicles: vehicles.length,
        active_vehicles: vehicles.filter(v => v.active).length,
        open_trips: trips.filter(x =>
          ['searching', 'accepted', 'in_progress'].includes(x.status),
        ).length,
      });
      expect(stats.total_harvest_kg).toBeCloseTo(
        sum(
          harvests.filter(h => h.status !== 'rejected'),
          'quantity_kg',
        ),
        6,
      );
      for (const [field, status] of [
        ['total_payout_paid_vt', 'paid'],
        ['pending_vt', 'pending'],
      ]) {
        expect(stats[field as string]).toBeCloseTo(
          sum(
            payments.filter(p => p.status === status),
            'amount_vt',
          ),
          6,
        );
      }
      // the cooperative's own figures stay the staff's
      expect(stats.total_members > 1).toBe(who === 'manager');
    },
  );

  it('fills both field sets of a payment and of a member', async () => {
    const payment = (
      await t.call('/payments/records/', { token: as('manager') })
    ).body.results[0];
    expect(payment).toMatchObject({
      amount: payment.amount_vt,
      currency: 'VUV',
      member: { full_name: payment.member_full_name },
      village: payment.village_name,
      island: { name: payment.island_name },
    });
    const farmers = (
      await t.call('/members/members/?role=farmer', { token: as('manager') })
    ).body.results;
    expect(farmers.every((m: any) => m.role === 'farmer')).toBe(true);
    expect(farmers[0]).toMatchObject({
      village: farmers[0].village_name,
      island: { name: farmers[0].island_name },
    });
  });

  it.each([
    [
      'status',
      (_member: number) => 'status=active',
      (l: any) => l.status === 'active',
    ],
    [
      'status and member',
      (member: number) => `status=active&member=${member}`,
      (l: any, member: number) => l.status === 'active' && l.member === member,
    ],
  ])('filters listings by %s', async (_name, query, keep) => {
    const member = (await t.call('/profiles/me/', { token: as('farmer') })).body
      .member_link.id;
    const all = (await t.call('/harvests/listings/', { token: as('manager') }))
      .body.results;
    const some = (
      await t.call(`/harvests/listings/?${query(member)}`, {
        token: as('manager'),
      })
    ).body.results;
    expect(some.length).toBeGreaterThan(0);
    expect(some).toEqual(all.filter((l: any) => keep(l, member)));
  });

  it.each([
    ['Tanna', 'Tanna'],
    ['santo', 'Santo'],
  ])('lists the villages of ?island=%s', async (island, name) => {
    const villages = (
      await t.call(`/members/villages/?island=${island}`, {
        token: as('manager'),
      })
    ).body.results;
    expect(villages.length).toBeGreaterThan(2);
    expect(villages.every((v: any) => v.island.name === name)).toBe(true);
  });

  it('keeps a conversation between its participants', async () => {
    const list = (
      await t.call('/chats/conversations/', { token: as('farmer') })
    ).body.results;
    const id = list[0].id;
    const sent = await t.call(`/chats/conversations/${id}/messages/`, {
      token: as('farmer'),
      body: { message: ' Halo! ' },
    });
    expect(sent.body).toMatchObject({
      message: 'Halo!',
      sender: 'me',
      is_me: true,
    });
    const messages = (
      await t.call(`/chats/conversations/${id}/messages/`, {
        token: as('farmer'),
      })
    ).body.results;
    expect(messages[messages.length - 1].id).toBe(sent.body.id);
    expect(
      (
        await t.call(`/chats/conversations/${id}/messages/`, {
          token: as('driver'),
          body: { message: 'x' },
        })
      ).status,
    ).toBe(403);
  });
});
