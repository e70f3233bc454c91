import { startServer, PASSWORD, type TestServer } from './helpers';

describe('tokens', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startServer({ accessTtlSeconds: 60, devGoogle: true });
  });
  afterAll(() => t.close());

  it('signs in with e-mail and password and answers access, refresh and user', async () => {
    const answer = await t.call('/auth/token/', {
      body: { email: 'Farmer@Pelorin.test', password: PASSWORD },
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      access: expect.any(String),
      refresh: expect.any(String),
      user: {
        id: expect.any(Number),
        name: 'Mary Naupa',
        email: 'farmer@pelorin.test',
      },
    });
  });

  it.each([
    ['wrong password', { email: 'farmer@pelorin.test', password: 'nope' }, 401],
    [
      // a password is compared, never shown: any character may be in one
      'wrong password with a tab and a control character',
      { email: 'buyer@pelorin.test', password: 'kava\tdemo\u0007' },
      401,
    ],
    [
      'unknown account',
      { email: 'ghost@pelorin.test', password: PASSWORD },
      401,
    ],
    ['missing password', { email: 'farmer@pelorin.test' }, 400],
    [
      'password not a text',
      { email: 'farmer@pelorin.test', password: 123 },
      400,
    ],
  ])('refuses a sign-in with %s', async (_name, body, status) => {
    const answer = await t.call('/auth/token/', { body });
    expect(answer.status).toBe(status);
    expect(typeof answer.body.detail).toBe('string');
  });

  it('answers 401 once the access token has expired', async () => {
    const { access } = await t.login('buyer@pelorin.test');
    expect((await t.call('/profiles/me/', { token: access })).status).toBe(200);
    t.advance(61);
    const late = await t.call('/profiles/me/', { token: access });
    expect(late.status).toBe(401);
    expect(late.body.detail).toEqual(expect.any(String));
  });

  const renew = (token: string) =>
    t.call('/auth/token/refresh/', { body: { refresh: token } });
  const profileOf = (access: string) => t.call('/profiles/me/', { token: access });

  it('rotates the refresh token, and a spent one presented after its successor was used ends the chain', async () => {
    const first = await t.login('buyer@pelorin.test');
    const renewed = await renew(first.refresh);
    expect(renewed.status).toBe(200);
    expect(renewed.body.refresh).not.toBe(first.refresh);
    expect((await profileOf(renewed.body.access)).body.email).toBe(
      'buyer@pelorin.test',
    );
    const next = await renew(renewed.body.refresh);
    expect(next.status).toBe(200);

    expect((await renew(first.refresh)).status).toBe(401);
    // the replay ended the chain, so its newest tokens are refused too
    expect((await renew(next.body.refresh)).status).toBe(401);
    expect((await profileOf(next.body.access)).status).toBe(401);
  });

  it('answers a spent refresh token presented again within the grace with its successor, and the session lives', async () => {
    const first = await t.login('buyer@pelorin.test');
    const lost = await renew(first.refresh);
    expect(lost.status).toBe(200);
    // that answer never reached the phone, which tries again with the token it holds
    t.advance(50);
    const retry = await renew(first.refresh);
    expect(retry.status).toBe(200);
    expect((await profileOf(retry.body.access)).status).toBe(200);
    expect((await profileOf(lost.body.access)).status).toBe(200);
    // both answers carry the one successor: spending either spends it
    const onward = await renew(retry.body.refresh);
    expect(onward.status).toBe(200);
    expect((await profileOf(onward.body.access)).status).toBe(200);
    expect((await renew(onward.body.refresh)).status).toBe(200);
  });

  it('ends the chain when a spent refresh token comes back after the grace', async () => {
    const first = await t.login('buyer@pelorin.test');
    const renewed = await renew(first.refresh);
    t.advance(61);
    expect((await renew(first.refresh)).status).toBe(401);
    expect((await profileOf(renewed.body.access)).status).toBe(401);
    expect((await renew(renewed.body.refresh)).status).toBe(401);
  });

  it('leaves one working chain after twenty refreshes of one token at once', async () => {
    const first = await t.login('buyer@pelorin.test');
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => renew(first.refresh)),
    );
    expect(answers.map(a => a.status)).toEqual(Array(20).fill(200));
    const claims = (jwt: string) =>
      JSON.parse(Buffer.from(jwt.split('.')[1]!, 'base64url').toString());
    // every answer holds the same successor, the session's one unspent refresh token
    expect(new Set(answers.map(a => claims(a.body.refresh).jti)).size).toBe(1);
    const unspent = t.server.db
      .prepare(
        'SELECT COUNT(*) AS n FROM refresh_tokens WHERE session_id = ? AND used_at IS NULL',
      )
      .get(claims(first.refresh).sid) as { n: number };
    expect(unspent.n).toBe(1);
    // any one of the answers carries the chain on
    const onward = await renew(answers[7]!.body.refresh);
    expect(onward.status).toBe(200);
    expect((await profileOf(onward.body.access)).status).toBe(200);
    expect((await renew(onward.body.refresh)).status).toBe(200);
  });

  it('refuses a blacklisted refresh token', async () => {
    const { refresh } = await t.login('buyer@pelorin.test');
    expect(
      (await t.call('/auth/token/blacklist/', { body: { refresh } })).status,
    ).toBe(200);
    expect(
      (await t.call('/auth/token/refresh/', { body: { refresh } })).status,
    ).toBe(401);
    expect(
      (await t.call('/auth/token/blacklist/', { body: { refresh } })).status,
    ).toBe(401);
  });

  it.each([
    [
      'an access token',
      async () => (await t.login('buyer@pelorin.test')).access,
    ],
    [
      'a forged token',
      async () => 'eyJhbGciOiJIUzI1NiJ9.eyJ0eXAiOiJyZWZyZXNoIn0.c2lnbmF0dXJl',
    ],
  ])('refuses %s as a refresh token', async (_name, make) => {
    expect(
      (
        await t.call('/auth/token/refresh/', {
          body: { refresh: await make() },
        })
      ).status,
    ).toBe(401);
  });

  it('refuses a refresh token used as a bearer token', async () => {
    const { refresh } = await t.login('buyer@pelorin.test');
    expect((await t.call('/profiles/me/', { token: refresh })).status).toBe(
      401,
    );
  });

  it('refuses a token signed by another server', async () => {
    const other = await startServer();
    try {
      const { access } = await other.login('buyer@pelorin.test');
      expect((await t.call('/profiles/me/', { token: access })).status).toBe(
        401,
      );
    } finally {
      await other.close();
    }
  });

  it('exchanges a stand-in Google token of a demo account for tokens', async () => {
    const picked = await t.call(
      '/dev/google-token/?email=driver%40pelorin.test',
    );
    expect(picked.status).toBe(200);
    const exchange = await t.call('/auth/login/google/', {
      body: { token: picked.body.id_token },
    });
    expect(exchange.status).toBe(200);
    const me = await t.call('/profiles/me/', { token: exchange.body.access });
    expect(me.body).toMatchObject({
      email: 'driver@pelorin.test',
      role: 'vehicles',
    });
  });

  it('lists the demo accounts for the account picker, and knows no others', async () => {
    const list = await t.call('/dev/google-token/');
    expect(list.body.results).toContainEqual({
      email: 'newdriver@pelorin.test',
      name: 'Ben Iauko',
    });
    expect(
      (await t.call('/dev/google-token/?email=ghost%40pelorin.test')).status,
    ).toBe(404);
  });

  it('refuses a Google exchange with a token it did not issue', async () => {
    expect(
      (await t.call('/auth/login/google/', { body: { token: 'not-a-jwt' } }))
        .status,
    ).toBe(401);
  });
});

describe('Google exchange without a Google setting', () => {
  let t: TestServer;
  let dev: TestServer;
  beforeAll(async () => {
    [t, dev] = await Promise.all([
      startServer({ devGoogle: false }),
      startServer({ devGoogle: true }),
    ]);
  });
  afterAll(() => Promise.all([t.close(), dev.close()]));

  it('answers 401 and offers no stand-in tokens', async () => {
    const token = (
      await dev.call('/dev/google-token/?email=farmer%40pelorin.test')
    ).body.id_token;
    expect(
      (await t.call('/auth/login/google/', { body: { token } })).status,
    ).toBe(401);
    expect(
      (await t.call('/dev/google-token/?email=farmer%40pelorin.test')).status,
    ).toBe(404);
  });
});

describe('sign-in throttling', () => {
  let t: TestServer;
  beforeEach(async () => {
    t = await startServer();
  });
  afterEach(() => t.close());

  const signIn = (email: string, password = 'a wrong guess') =>
    t.call('/auth/token/', { body: { email, password } });

  const expectThrottled = async (email: string) => {
    // the right password too: a throttled guess learns nothing
    const answer = await signIn(email, PASSWORD);
    expect(answer.status).toBe(429);
    expect(answer.body.detail).toMatch(/^Too many failed sign-in attempts\./);
    const retryAfter = Number(answer.headers.get('retry-after'));
    expect(retryAfter).toBeGreaterThan(0);
    expect(retryAfter).toBeLessThanOrEqual(15 * 60);
    return retryAfter;
  };

  it('slows an account down after a handful of wrong passwords, and lets it in once the wait is over', async () => {
    for (let i = 0; i < 5; i++) {
      expect((await signIn('Farmer@pelorin.test')).status).toBe(401);
    }
    const retryAfter = await expectThrottled('farmer@pelorin.test');
    // another account from the same address is not held up
    expect((await signIn('buyer@pelorin.test', PASSWORD)).status).toBe(200);
    t.advance(retryAfter - 5);
    await expectThrottled('farmer@pelorin.test');
    t.advance(6);
    expect((await signIn('farmer@pelorin.test', PASSWORD)).status).toBe(200);
  });

  it('counts guesses sent all at once, while their passwords are still being checked', async () => {
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => signIn('farmer@pelorin.test')),
    );
    const statuses = answers.map(a => a.status).sort();
    expect(statuses).toEqual([...Array(5).fill(401), ...Array(7).fill(429)]);
    await expectThrottled('farmer@pelorin.test');
  });

  it('slows an address down that guesses across many accounts', async () => {
    for (let i = 0; i < 20; i++) {
      expect((await signIn(`guess${i}@pelorin.test`)).status).toBe(401);
    }
    await expectThrottled('manager@pelorin.test');
  });

  it('forgets the failures of an account once its password is given', async () => {
    for (let i = 0; i < 4; i++) {
      await signIn('driver@pelorin.test');
    }
    expect((await signIn('driver@pelorin.test', PASSWORD)).status).toBe(200);
    for (let i = 0; i < 4; i++) {
      expect((await signIn('driver@pelorin.test')).status).toBe(401);
    }
    expect((await signIn('driver@pelorin.test', PASSWORD)).status).toBe(200);
  });
});
