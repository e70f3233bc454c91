import type WebSocket from 'ws';
import { openLive, startServer, type TestServer } from './helpers';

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
    const closing = closed(live.socket);

    const out = await t.call('/auth/token/blacklist/', {
      body: { refresh: session.refresh },
    });
    expect(out.status).toBe(200);

    expect(await closing).toBe(4001);
    const refused = await me(session.access);
    expect(refused.status).toBe(401);
    expect(refused.body.detail).toEqual(expect.any(String));
    await expect(openLive(t.server, session.access)).rejects.toThrow(/401/);
    // the same member's other sign-in goes on, and its socket still hears notices
    expect((await me(other.access)).status).toBe(200);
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

  it('ends the whole chain when a spent refresh token is replayed', async () => {
    const stolen = await t.login('driver@pelorin.test');
    const live = await openLive(t.server, stolen.access);
    const closing = closed(live.socket);
    // the thief uses the stolen refresh token first and gets a working pair
    const thief = (
      await t.call('/auth/token/refresh/', {
        body: { refresh: stolen.refresh },
      })
    ).body;
    expect((await me(thief.access)).status).toBe(200);

    // the victim's app then renews with the same, now spent, token
    const replay = await t.call('/auth/token/refresh/', {
      body: { refresh: stolen.refresh },
    });
    expect(replay.status).toBe(401);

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
  });

  it('forgets sessions and refresh tokens once their refresh tokens have expired', async () => {
    const old = await t.login('buyer@pelorin.test');
    const count = (table: string) =>
      (
        t.server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as {
          n: number;
        }
      ).n;
    t.advance(7 * 24 * 3600 + 1);
    await t.login('buyer@pelorin.test');
    expect(count('sessions')).toBe(1);
    expect(count('refresh_tokens')).toBe(1);
    expect(
      (await t.call('/auth/token/refresh/', { body: { refresh: old.refresh } }))
        .status,
    ).toBe(401);
  });

  it('refuses an access token whose session is unknown to the server', async () => {
    const { access } = await t.login('manager@pelorin.test');
    t.server.db.prepare('DELETE FROM sessions').run();
    expect((await me(access)).status).toBe(401);
  });
});
