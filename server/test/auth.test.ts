import http from 'node:http';
import { SIGN_IN_RULES, SignInThrottle } from '../src/services/throttle';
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
  const profileOf = (access: string) =>
    t.call('/profiles/me/', { token: access });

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

  /** A password sign-in from one of the loopback addresses, as from another machine. */
  const signIn = (
    email: string,
    password = 'a wrong guess',
    from = '127.0.0.1',
  ): Promise<{ status: number; body: any; retryAfter: number | null }> =>
    new Promise((resolve, reject) => {
      const payload = JSON.stringify({ email, password });
      const request = http.request(
        `${t.server.apiUrl}/auth/token/`,
        {
          method: 'POST',
          localAddress: from,
          agent: false,
          headers: {
            'Content-Type': 'application/json',
            'Content-Length': Buffer.byteLength(payload),
          },
        },
        answer => {
          let text = '';
          answer.on('data', chunk => {
            text += chunk;
          });
          answer.on('end', () => {
            const retryAfter = answer.headers['retry-after'];
            resolve({
              status: answer.statusCode ?? 0,
              body: JSON.parse(text),
              retryAfter: retryAfter === undefined ? null : Number(retryAfter),
            });
          });
        },
      );
      request.on('error', reject);
      request.end(payload);
    });

  const expectThrottled = async (email: string, from = '127.0.0.1') => {
    // the right password too: a held-back guess learns nothing
    const answer = await signIn(email, PASSWORD, from);
    expect(answer.status).toBe(429);
    expect(answer.body.detail).toMatch(
      /^Too many failed sign-in attempts\. Try again in \d+ (second|minute|hour)s?\.$/,
    );
    expect(answer.retryAfter).toBeGreaterThan(0);
    return answer.retryAfter as number;
  };

  it('holds a guesser back with delays that grow to a cap, and never locks the account', async () => {
    const guesser = '127.0.0.2';
    for (let i = 0; i < 5; i++) {
      expect(
        (await signIn('farmer@pelorin.test', 'guess', guesser)).status,
      ).toBe(401);
    }
    const waits: number[] = [];
    for (let i = 0; i < 14; i++) {
      const wait = (await signIn('farmer@pelorin.test', 'guess', guesser))
        .retryAfter;
      expect(wait).toBeGreaterThan(0);
      waits.push(wait as number);
      t.advance(wait as number);
      expect(
        (await signIn('farmer@pelorin.test', 'guess', guesser)).status,
      ).toBe(401);
    }
    expect(waits.slice(0, 4)).toEqual([1, 2, 4, 8]);
    expect(waits[waits.length - 1]).toBe(15 * 60);
    for (let i = 1; i < waits.length; i++) {
      expect(waits[i]).toBeGreaterThanOrEqual(waits[i - 1]!);
    }
    // a wait, not a lock: once it is over, the right password gets in even from there
    const wait = await expectThrottled('farmer@pelorin.test', guesser);
    t.advance(wait);
    expect(
      (await signIn('farmer@pelorin.test', PASSWORD, guesser)).status,
    ).toBe(200);
  });

  it('lets the owner in at once from an address that has not been failing', async () => {
    for (let i = 0; i < 8; i++) {
      await signIn('farmer@pelorin.test', 'guess', '127.0.0.2');
    }
    await expectThrottled('farmer@pelorin.test', '127.0.0.2');
    // the owner mistypes once at home, then gets it right
    expect(
      (await signIn('farmer@pelorin.test', 'typo', '127.0.0.3')).status,
    ).toBe(401);
    expect(
      (await signIn('farmer@pelorin.test', PASSWORD, '127.0.0.3')).status,
    ).toBe(200);
  });

  it('does not hold up the others behind the address of a guesser', async () => {
    const office = '127.0.0.4';
    for (let i = 0; i < 12; i++) {
      await signIn('manager@pelorin.test', 'guess', office);
    }
    for (let i = 0; i < 25; i++) {
      expect(
        (await signIn(`guess${i}@pelorin.test`, 'guess', office)).status,
      ).toBe(401);
    }
    for (const colleague of ['farmer', 'buyer', 'driver', 'collector']) {
      expect(
        (await signIn(`${colleague}@pelorin.test`, PASSWORD, office)).status,
      ).toBe(200);
    }
  });

  it('counts guesses sent all at once, while their passwords are still being checked', async () => {
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => signIn('farmer@pelorin.test')),
    );
    const statuses = answers.map(a => a.status).sort();
    expect(statuses).toEqual([...Array(5).fill(401), ...Array(7).fill(429)]);
    await expectThrottled('farmer@pelorin.test');
  });

  it('lets forty correct sign-ins at once from one address all in, and counts none of them', async () => {
    for (let i = 0; i < 4; i++) {
      await signIn('buyer@pelorin.test');
    }
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        signIn(i % 2 ? 'buyer@pelorin.test' : 'farmer@pelorin.test', PASSWORD),
      ),
    );
    expect(answers.map(a => a.status)).toEqual(Array(40).fill(200));
    // the four earlier failures were cleared, and the forty added none
    for (let i = 0; i < 5; i++) {
      expect((await signIn('buyer@pelorin.test')).status).toBe(401);
    }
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

  it('closes an account guessed at from a hundred places to new addresses only, for a day', async () => {
    const home = '127.0.0.5';
    expect((await signIn('farmer@pelorin.test', PASSWORD, home)).status).toBe(
      200,
    );
    // five guesses each from twenty addresses, none of them held back on its own
    for (let a = 0; a < 20; a++) {
      for (let i = 0; i < 5; i++) {
        expect(
          (await signIn('farmer@pelorin.test', 'guess', `127.0.1.${a + 1}`))
            .status,
        ).toBe(401);
      }
    }
    const wait = await expectThrottled('farmer@pelorin.test', '127.0.0.6');
    expect(wait).toBeGreaterThan(23 * 3600);
    expect(wait).toBeLessThanOrEqual(24 * 3600);
    await expectThrottled('farmer@pelorin.test', '127.0.1.30');
    // where the owner signed in before still works
    expect((await signIn('farmer@pelorin.test', PASSWORD, home)).status).toBe(
      200,
    );
  });
});

describe('the sign-in throttle on its own', () => {
  it('keeps its memory bounded however many accounts and addresses fail', async () => {
    const throttle = new SignInThrottle(Date.now, {
      ...SIGN_IN_RULES,
      maxEntries: 100,
    });
    for (let i = 0; i < 2000; i++) {
      await throttle.attempt(
        `guess${i}@pelorin.test`,
        `10.0.${Math.floor(i / 256)}.${i % 256}`,
        async () => false,
      );
    }
    expect(throttle.entries).toBeLessThanOrEqual(300);
  });
});
