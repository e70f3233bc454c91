/*
 * Follows a sign-in through its whole life: renewal by rotating refresh tokens, sign-out, replay
 * of a spent token, expiry, and answers lost on the way. Access tokens, refresh tokens, sockets
 * and tracking tokens hang on one session, so the tests end it in one place and look for the
 * effect in the others. Time is moved by the test server's own clock, which keeps its new position
 * for the later tests of a group; each test therefore signs in afresh. The last group ends the
 * session between the start of a request and the arrival of its body, and then checks that nothing
 * was stored.
 */
import type WebSocket from 'ws';
import {
  lossyProxy,
  openLive,
  PNG_1X1,
  slowBody,
  startServer,
  type TestServer,
} from './helpers';

/** Resolves with the close code once the server closes the socket. */
const closed = (socket: WebSocket) =>
  new Promise<number>(resolve => socket.once('close', code => resolve(code)));

describe('sessions', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startServer();
  });
  afterAll(() => t.close());

  const me = (token: string) => t.call('/profiles/me/', { token });

  it('ends the session at sign-out: its access token is refused at once and its socket closes', async () => {
    const session = await t.login('farmer@pelorin.test');
    const other = await t.login('farmer@pelorin.test');
    const live = await openLive(t.server, session.access);
    const otherLive = await openLive(t.server, other.access);
    // The listener is in place before the sign-out, because a close event that came earlier would
    // be missed and the wait would never end.
    const closing = closed(live.socket);

    const out = await t.call('/auth/token/blacklist/', {
      body: { refresh: session.refresh },
    });
    expect(out.status).toBe(200);

    // WebSocket codes from 4000 to 4999 are left to applications; 4001 is the one this server
    // closes with when a session ends.
    expect(await closing).toBe(4001);
    const refused = await me(session.access);
    expect(refused.status).toBe(401);
    expect(refused.body.detail).toEqual(expect.any(String));
    await expect(openLive(t.server, session.access)).rejects.toThrow(/401/);
    // the same member's other sign-in goes on, and its socket still hears notices
    expect((await me(other.access)).status).toBe(200);
    // Only the session that signed out is ended, not everything the member has open.
    expect(otherLive.socket.readyState).toBe(otherLive.socket.OPEN);
    otherLive.socket.close();
  });

  it('refuses every token of a session after sign-out with a rotated-out refresh token', async () => {
    const first = await t.login('buyer@pelorin.test');
    const renewed = (
      await t.call('/auth/token/refresh/', { body: { refresh: first.refresh } })
    ).body;
    // the app signs out with the refresh token it holds; an older one of the chain works too
    expect(
      (
        await t.call('/auth/token/blacklist/', {
          body: { refresh: first.refresh },
        })
      ).status,
    ).toBe(200);
    // The access tokens from before and after the renewal belong to one session, so ending it by
    // way of the older refresh token must stop both.
    for (const access of [first.access, renewed.access]) {
      expect((await me(access)).status).toBe(401);
    }
    expect(
      (
        await t.call('/auth/token/refresh/', {
          body: { refresh: renewed.refresh },
        })
      ).status,
    ).toBe(401);
  });

  // The two ways in which a replay stops being excusable. A spent token is let through for a short
  // grace, as a client that lost its answer will resend it; that ends at once when the successor
  // is used, or else with time, and 61 s is past it.
  it.each([
    [
      'its successor was used',
      (thief: { refresh: string }) =>
        t.call('/auth/token/refresh/', { body: { refresh: thief.refresh } }),
    ],
    ['the grace is over', async () => t.advance(61)],
  ])(
    'ends the whole chain when a spent refresh token is replayed after %s',
    async (_name, meanwhile) => {
      const stolen = await t.login('driver@pelorin.test');
      const live = await openLive(t.server, stolen.access);
      const closing = closed(live.socket);
      // the thief uses the stolen refresh token first and gets a working pair
      const thief = (
        await t.call('/auth/token/refresh/', {
          body: { refresh: stolen.refresh },
        })
      ).body;
      // Shows that the stolen token did give a working session, so the refusals after the replay
      // mean something.
      expect((await me(thief.access)).status).toBe(200);
      await meanwhile(thief);

      // the victim's app then renews with the same, now spent, token
      const replay = await t.call('/auth/token/refresh/', {
        body: { refresh: stolen.refresh },
      });
      expect(replay.status).toBe(401);

      // The server cannot tell which holder is the rightful one, so the replay costs both of them
      // their tokens and the socket its connection.
      expect((await me(thief.access)).status).toBe(401);
      expect(
        (
          await t.call('/auth/token/refresh/', {
            body: { refresh: thief.refresh },
          })
        ).status,
      ).toBe(401);
      expect((await me(stolen.access)).status).toBe(401);
      expect(await closing).toBe(4001);
      // signing in again starts a fresh session
      const again = await t.login('driver@pelorin.test');
      expect((await me(again.access)).status).toBe(200);
    },
  );

  it('forgets sessions and refresh tokens once their refresh tokens have expired', async () => {
    const old = await t.login('buyer@pelorin.test');
    // A table name cannot be bound as an SQL parameter, so it goes into the text; the callers pass
    // fixed names only.
    const count = (table: string) =>
      (
        t.server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as {
          n: number;
        }
      ).n;
    // Seven days and one second, just past the life of a refresh token.
    t.advance(7 * 24 * 3600 + 1);
    await t.login('buyer@pelorin.test');
    // The one row left is that of the sign-in just made. Sessions of the earlier tests in this
    // group have to be gone too, not just the old one here.
    expect(count('sessions')).toBe(1);
    expect(count('refresh_tokens')).toBe(1);
    expect(
      (await t.call('/auth/token/refresh/', { body: { refresh: old.refresh } }))
        .status,
    ).toBe(401);
  });

  it('refuses an access token whose session is unknown to the server', async () => {
    const { access } = await t.login('manager@pelorin.test');
    // The token is still correctly signed and within its time, so the 401 shows that the session
    // is looked up and the signature alone is not enough.
    t.server.db.prepare('DELETE FROM sessions').run();
    expect((await me(access)).status).toBe(401);
  });
});

describe('sessions on a network that loses answers', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startServer();
  });
  afterAll(() => t.close());

  it('lives through a twelve-hour shift of refreshes when every third answer is lost', async () => {
    let refreshes = 0;
    // The counter comes last in the chain of conditions, so it rises only for refresh requests,
    // and the answers to numbers 3, 6, 9 and so on are lost.
    const proxy = await lossyProxy(
      t.server.url,
      (method, url) =>
        method === 'POST' &&
        url.endsWith('/auth/token/refresh/') &&
        ++refreshes % 3 === 0,
    );
    try {
      const held = await t.login('driver@pelorin.test');
      // as the app's client: a lost answer keeps both tokens, the next 401 tries again
      const renew = async () => {
        // No two losses can follow each other, so a second attempt is enough; the third is a
        // margin.
        for (let attempt = 0; attempt < 3; attempt++) {
          let answer: Response;
          try {
            answer = await fetch(
              `${proxy.url}/pelorin/api/auth/token/refresh/`,
              {
                method: 'POST',
                headers: { 'Content-Type': 'application/json' },
                body: JSON.stringify({ refresh: held.refresh }),
              },
            );
          } catch {
            // Twenty seconds go by before the same refresh token is sent again. The server has
            // already spent it, and this stays within the grace, so the retry must get a 200.
            t.advance(20);
            continue;
          }
          expect(answer.status).toBe(200);
          const pair = (await answer.json()) as {
            access: string;
            refresh: string;
          };
          // Both tokens are replaced together, and only once an answer has arrived; until then the
          // old pair stays in use.
          held.access = pair.access;
          held.refresh = pair.refresh;
          return;
        }
        throw new Error('no refresh answer came back');
      };
      // 15-minute access tokens over 12 hours
      for (let i = 0; i < 48; i++) {
        t.advance(15 * 60);
        await renew();
        expect(
          (await t.call('/profiles/me/', { token: held.access })).status,
        ).toBe(200);
      }
      // Proves that answers really were lost. Without losses there would be 48 requests; with
      // every third one lost it takes 71, of which 23 fail, to get 48 through.
      expect(refreshes).toBeGreaterThan(60);
    } finally {
      await proxy.close();
    }
  });
});

describe('a sign-out while a request is under way', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startServer();
  });
  afterAll(() => t.close());

  // Gives back a function, so that the sign-out runs when slowBody calls it and not while the
  // arguments are being put together.
  const signOut = (refresh: string) => async () => {
    const out = await t.call('/auth/token/blacklist/', { body: { refresh } });
    expect(out.status).toBe(200);
  };
  const count = (sql: string) =>
    (t.server.db.prepare(sql).get() as { n: number }).n;

  it('refuses a harvest whose body arrives after the sign-out, and stores nothing', async () => {
    const farmer = await t.login('farmer@pelorin.test');
    // Taken beforehand because the demo data may already hold harvests; what counts is that the
    // number stays the same.
    const before = count('SELECT COUNT(*) AS n FROM harvests');
    const answer = await slowBody(
      t.server.apiUrl,
      {
        method: 'POST',
        path: '/harvests/',
        token: farmer.access,
        body: { product: 'Kava root', quantity_kg: 12 },
      },
      signOut(farmer.refresh),
    );
    expect(answer.status).toBe(401);
    expect(answer.body.detail).toEqual(expect.any(String));
    expect(count('SELECT COUNT(*) AS n FROM harvests')).toBe(before);
  });

  it('keeps the old photo when the new one arrives after the sign-out', async () => {
    const farmer = await t.login('farmer@pelorin.test');
    const photo = () =>
      (
        t.server.db
          .prepare(
            'SELECT p.avatar FROM profiles p JOIN users u ON u.id = p.user_id WHERE u.email = ?',
          )
          .get('farmer@pelorin.test') as { avatar: string | null }
      ).avatar;
    const before = photo();
    const boundary = 'photo-boundary';
    // The form is joined from buffers, since putting the image bytes through a string would change
    // them. The empty line after the part's headers and the CRLF before the closing boundary are
    // required by the multipart format.
    const data = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="avatar"; filename="me.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      PNG_1X1,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const answer = await slowBody(
      t.server.apiUrl,
      {
        method: 'PATCH',
        path: '/profiles/me/',
        token: farmer.access,
        raw: {
          contentType: `multipart/form-data; boundary=${boundary}`,
          data,
        },
      },
      signOut(farmer.refresh),
    );
    expect(answer.status).toBe(401);
    // Read straight from the database, since the session that could have asked for the profile has
    // ended.
    expect(photo()).toBe(before);
  });

  /** The demo driver, signed in, with their vehicle online. */
  async function onlineDriver() {
    const driver = await t.login('driver@pelorin.test');
    const vehicle = (
      await t.call('/vehicles/vehicles/', { token: driver.access })
    ).body.results[0].id;
    await t.call(`/vehicles/vehicles/${vehicle}/go-online/`, {
      method: 'POST',
      token: driver.access,
    });
    return { driver, vehicle };
  }

  it('gives no tracking token to a request whose body arrives after the sign-out', async () => {
    const { driver, vehicle } = await onlineDriver();
    const answer = await slowBody(
      t.server.apiUrl,
      {
        method: 'POST',
        path: `/vehicles/vehicles/${vehicle}/tracking-token/`,
        token: driver.access,
        body: {},
      },
      signOut(driver.refresh),
    );
    expect(answer.status).toBe(401);
    // Counts the whole table, so this relies on no earlier test of the group having left a
    // tracking token behind.
    expect(count('SELECT COUNT(*) AS n FROM tracking_tokens')).toBe(0);
  });

  it('stores no position whose body arrives after the tracking token was revoked', async () => {
    const { driver, vehicle } = await onlineDriver();
    const tracking = (
      await t.call(`/vehicles/vehicles/${vehicle}/tracking-token/`, {
        method: 'POST',
        token: driver.access,
      })
    ).body.token;
    // The request carries the tracking token, while the sign-out ends the driver's session. The
    // token was asked for in that session and falls with it, even for a request already begun.
    const answer = await slowBody(
      t.server.apiUrl,
      {
        method: 'POST',
        path: `/vehicles/vehicles/${vehicle}/location/`,
        token: tracking,
        body: { latitude: -17.7, longitude: 168.3 },
      },
      signOut(driver.refresh),
    );
    expect(answer.status).toBe(401);
    expect(
      count(
        `SELECT COUNT(*) AS n FROM vehicle_reports WHERE vehicle_id = ${vehicle}`,
      ),
    ).toBe(0);
  });
});
