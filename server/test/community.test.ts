import { openLive, startServer, type TestServer } from './helpers';

describe('harvests, contacts and the social feed', () => {
  let t: TestServer;
  const tokens: Record<string, string> = {};
  const users: Record<string, number> = {};

  beforeAll(async () => {
    t = await startServer();
    for (const who of ['farmer', 'buyer', 'collector', 'driver', 'manager']) {
      const session = await t.login(`${who}@pelorin.test`);
      tokens[who] = session.access;
      users[who] = session.user.id;
    }
  });
  afterAll(() => t.close());

  it('records a member’s own harvest as pending whatever they send, and staff’s as given', async () => {
    const own = await t.call('/harvests/', {
      token: tokens.farmer,
      body: {
        product: 'Borogu kava',
        quantity_kg: '42.5',
        status: 'approved',
        quality_grade: 'A',
      },
    });
    expect(own.status).toBe(201);
    expect(own.body).toMatchObject({
      member_full_name: 'Mary Naupa',
      quantity_kg: 42.5,
      status: 'pending',
      quality_grade: null,
    });
    const staff = await t.call('/harvests/', {
      token: tokens.collector,
      body: {
        product: 'Kava chips',
        quantity_kg: 10,
        member: own.body.member,
        status: 'inspected',
        quality_grade: 'B',
      },
    });
    expect(staff.body).toMatchObject({
      member: own.body.member,
      status: 'inspected',
      quality_grade: 'B',
    });
    const listed = (
      await t.call('/harvests/', { token: tokens.farmer })
    ).body.results.map((h: any) => h.id);
    expect(listed).toEqual(
      expect.arrayContaining([own.body.id, staff.body.id]),
    );
    expect(
      (await t.call('/harvests/', { token: tokens.buyer })).body.results.map(
        (h: any) => h.id,
      ),
    ).not.toContain(own.body.id);
  });

  it('lets only the receiver answer a contact request, once', async () => {
    const sent = await t.call('/chats/contacts/', {
      token: tokens.driver,
      body: { receiver_id: users.buyer },
    });
    expect(sent.status).toBe(201);
    expect(sent.body).toMatchObject({
      status: 'pending',
      sender: { full_name: 'Jimmy Toa' },
      receiver: { full_name: 'Tom Lini' },
    });
    const path = `/chats/contacts/${sent.body.id}`;
    expect(
      (
        await t.call(`${path}/accept/`, {
          method: 'POST',
          token: tokens.driver,
        })
      ).status,
    ).toBe(403);
    expect(
      (await t.call(`${path}/accept/`, { method: 'POST', token: tokens.buyer }))
        .body.status,
    ).toBe('accepted');
    expect(
      (await t.call(`${path}/reject/`, { method: 'POST', token: tokens.buyer }))
        .status,
    ).toBe(409);
    expect(
      (
        await t.call('/chats/contacts/', {
          token: tokens.buyer,
          body: { receiver_id: users.driver },
        })
      ).status,
    ).toBe(409);
    expect(
      (
        await t.call('/chats/contacts/', {
          token: tokens.buyer,
          body: { receiver_id: users.buyer },
        })
      ).status,
    ).toBe(400);
  });

  it('toggles a reaction: the same one takes it back, another replaces it', async () => {
    const post = await t.call('/social/posts/', {
      token: tokens.buyer,
      body: { content: 'Who sells melomelo?' },
    });
    const react = (reaction: string) =>
      t.call('/social/reactions/', {
        token: tokens.farmer,
        body: { post: post.body.id, reaction },
      });
    expect((await react('like')).body).toMatchObject({
      reacted: true,
      post: { reactions: { like: 1 }, my_reaction: 'like' },
    });
    expect((await react('love')).body.post).toMatchObject({
      reactions: { love: 1 },
      reactions_count: 1,
    });
    expect((await react('love')).body).toMatchObject({
      reacted: false,
      post: { reactions_count: 0, my_reaction: null },
    });
    expect((await react('shrug')).status).toBe(400);
  });

  it('threads a comment under its parent on the same post only', async () => {
    const [first, second] = (
      await t.call('/social/posts/', { token: tokens.farmer })
    ).body.results;
    const parent = await t.call('/social/comments/', {
      token: tokens.farmer,
      body: { post: first.id, content: 'Me!' },
    });
    const reply = await t.call('/social/comments/', {
      token: tokens.buyer,
      body: { post: first.id, content: 'How much?', parent: parent.body.id },
    });
    expect(reply.body).toMatchObject({
      parent: parent.body.id,
      author: { full_name: 'Tom Lini' },
    });
    const elsewhere = await t.call('/social/comments/', {
      token: tokens.buyer,
      body: { post: second.id, content: 'x', parent: parent.body.id },
    });
    expect(elsewhere.status).toBe(400);
  });

  it('lists online the members whose vehicle is online or who hold the live channel open', async () => {
    const before = (
      await t.call('/members/members/online/', { token: tokens.manager })
    ).body.results.map((m: any) => m.full_name);
    expect(before).not.toContain('Jimmy Toa');
    const id = (await t.call('/vehicles/vehicles/', { token: tokens.driver }))
      .body.results[0].id;
    await t.call(`/vehicles/vehicles/${id}/go-online/`, {
      method: 'POST',
      token: tokens.driver,
    });
    const after = (
      await t.call('/members/members/online/', { token: tokens.manager })
    ).body.results.map((m: any) => m.full_name);
    expect(after).toContain('Jimmy Toa');
    expect(after).not.toContain('Tom Lini');
    const live = await openLive(t.server, tokens.buyer as string);
    try {
      const names = (
        await t.call('/members/members/online/', { token: tokens.manager })
      ).body.results.map((m: any) => m.full_name);
      expect(names).toContain('Tom Lini');
    } finally {
      live.socket.close();
    }
  });
});
