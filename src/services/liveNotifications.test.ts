import { WebSocket as NodeWebSocket } from 'ws';
import {
  RECONNECT_DELAY_MS,
  channelBase,
  channelUrl,
  openLiveChannel,
  readChannelMessage,
  tokenExpiry,
  type ChannelMessage,
  type ChannelSocket,
  type ChannelTimers,
} from '@/services/liveNotifications';
import { createApiClient } from '@/api/client';
import { send, startLoopback, type Loopback } from '../../test/loopback';
import { pause, startWsServer, type TestWsServer } from '../../test/wsServer';

describe('channel address', () => {
  it.each([
    [
      'http://10.0.2.2:8000/pelorin/api',
      'ws://10.0.2.2:8000/ws/notifications/?token=',
    ],
    [
      'http://10.0.2.2:8000/pelorin/api/',
      'ws://10.0.2.2:8000/ws/notifications/?token=',
    ],
    [
      'https://coop.example.vu/pelorin/api',
      'wss://coop.example.vu/ws/notifications/?token=',
    ],
    [
      'https://coop.example.vu',
      'wss://coop.example.vu/ws/notifications/?token=',
    ],
    ['http://host/api/pelorin/api', 'ws://host/api/ws/notifications/?token='],
  ])('%s → %s', (baseUrl, expected) => {
    expect(channelBase(baseUrl)).toBe(expected);
  });

  it.each([
    [
      'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI3In0.abc-DEF_123',
      'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI3In0.abc-DEF_123',
    ],
    ['a b&admin=1#x', 'a%20b%26admin%3D1%23x'],
  ])('token %j goes into the query as %j', (token, encoded) => {
    expect(channelUrl('ws://h/ws/notifications/?token=', token)).toBe(
      `ws://h/ws/notifications/?token=${encoded}`,
    );
  });
});

describe('readChannelMessage', () => {
  it.each([
    [
      '{"content":"Trip accepted","timestamp":"2026-03-01T10:00:00Z"}',
      { content: 'Trip accepted', timestamp: '2026-03-01T10:00:00Z' },
    ],
    ['{"content":"No time"}', { content: 'No time', timestamp: undefined }],
    [
      '{"content":"Odd time","timestamp":17}',
      { content: 'Odd time', timestamp: 17 },
    ],
    ['{"content":""}', null],
    ['{"timestamp":"2026-03-01T10:00:00Z"}', null],
    ['{"content":42}', null],
    ['not json', null],
    ['null', null],
    ['"content"', null],
    [Buffer.from('{"content":"bytes"}'), null],
  ])('%p → %p', (data, expected) => {
    expect(readChannelMessage(data)).toEqual(expected);
  });
});

/** Timers the test fires by hand, so the 5000 ms is checked without waiting for it. */
function manualTimers() {
  const pending = new Map<number, { run: () => void; ms: number }>();
  let next = 0;
  const timers: ChannelTimers = {
    setTimeout: (run, ms) => {
      next += 1;
      pending.set(next, { run, ms });
      return next;
    },
    clearTimeout: handle => {
      pending.delete(handle as number);
    },
  };
  return {
    timers,
    pending,
    delays: () => [...pending.values()].map(t => t.ms),
    fire() {
      const first = [...pending.entries()][0];
      if (!first) throw new Error('nothing scheduled');
      pending.delete(first[0]);
      first[1].run();
    },
  };
}

async function until(check: () => boolean, timeoutMs = 2000) {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await pause(5);
  }
}

describe('openLiveChannel against a real server', () => {
  let server: TestWsServer;
  let teardown: (() => void) | null;
  const createSocket = (url: string) =>
    new NodeWebSocket(url) as unknown as ChannelSocket;

  beforeEach(async () => {
    server = await startWsServer();
    teardown = null;
  });
  afterEach(async () => {
    teardown?.();
    await server.close();
  });

  function open(token: () => string | null, clock = manualTimers()) {
    const messages: ChannelMessage[] = [];
    teardown = openLiveChannel({
      base: channelBase(server.apiUrl),
      getToken: token,
      onMessage: m => messages.push(m),
      createSocket,
      timers: clock.timers,
    });
    return { messages, clock };
  }

  it('connects with the token and passes on notices, dropping everything else', async () => {
    const { messages } = open(() => 'tok.en-1');
    const connection = await server.nextConnection();
    expect(connection.url).toBe('/ws/notifications/?token=tok.en-1');
    connection.socket.send('not json');
    connection.socket.send(JSON.stringify({ timestamp: 't0' }));
    connection.socket.send(JSON.stringify({ content: '', timestamp: 't0' }));
    connection.socket.send(
      JSON.stringify({ content: 'Driver accepted your trip', timestamp: 't1' }),
    );
    await until(() => messages.length > 0);
    await pause(20);
    expect(messages).toEqual([
      { content: 'Driver accepted your trip', timestamp: 't1' },
    ]);
  });

  it('a token with reserved characters reaches the server whole', async () => {
    open(() => 'a b&admin=1');
    const connection = await server.nextConnection();
    expect(connection.token).toBe('a b&admin=1');
    expect(connection.url).toBe('/ws/notifications/?token=a%20b%26admin%3D1');
  });

  it('reconnects 5000 ms after the server closes, with the token held then', async () => {
    let token = 'first';
    const { clock } = open(() => token);
    const first = await server.nextConnection();
    expect(clock.pending.size).toBe(0);

    first.socket.close();
    await until(() => clock.pending.size === 1);
    expect(clock.delays()).toEqual([RECONNECT_DELAY_MS]);
    expect(RECONNECT_DELAY_MS).toBe(5000);

    token = 'renewed';
    clock.fire();
    const second = await server.nextConnection();
    expect(second.token).toBe('renewed');
  });

  it('tries again every 5000 ms while the server refuses, then connects', async () => {
    server.refuse = true;
    const { clock } = open(() => 'tok');
    for (let attempt = 1; attempt <= 3; attempt += 1) {
      await until(() => clock.pending.size === 1);
      expect(server.attempts).toBe(attempt);
      expect(clock.delays()).toEqual([5000]);
      clock.fire();
    }
    server.refuse = false;
    await until(() => server.connections.length === 1);
    expect(server.attempts).toBe(4);
  });

  it('sign-out while a reconnect is pending cancels it and opens nothing', async () => {
    const { clock } = open(() => 'tok');
    (await server.nextConnection()).socket.close();
    await until(() => clock.pending.size === 1);
    teardown?.();
    expect(clock.pending.size).toBe(0);
    await pause(100);
    expect(server.connections).toHaveLength(1);
  });

  it('teardown closes the open socket, and its close schedules nothing', async () => {
    const { clock } = open(() => 'tok');
    const connection = await server.nextConnection();
    teardown?.();
    await connection.closed;
    await pause(20);
    expect(clock.pending.size).toBe(0);
  });

  it('without a token opens no socket and schedules no attempt', async () => {
    const { clock } = open(() => null);
    await pause(50);
    expect(server.attempts).toBe(0);
    expect(clock.pending.size).toBe(0);
  });

  it('uses the global timers by default: 4999 ms is too early, 5000 ms reconnects', () => {
    jest.useFakeTimers();
    try {
      const sockets: ChannelSocket[] = [];
      teardown = openLiveChannel({
        base: channelBase(server.apiUrl),
        getToken: () => 'tok',
        onMessage: () => {},
        createSocket: () => {
          const socket: ChannelSocket = {
            onopen: null,
            onmessage: null,
            onerror: null,
            onclose: null,
            close: () => {},
          };
          sockets.push(socket);
          return socket;
        },
      });
      sockets[0]?.onerror?.({});
      sockets[0]?.onclose?.({});
      jest.advanceTimersByTime(4999);
      expect(sockets).toHaveLength(1);
      jest.advanceTimersByTime(1);
      expect(sockets).toHaveLength(2);
      teardown();
      teardown = null;
      sockets[1]?.onclose?.({});
      jest.advanceTimersByTime(10000);
      expect(sockets).toHaveLength(2);
    } finally {
      jest.useRealTimers();
    }
  });
});

/** A JWT-shaped token (unsigned: the channel only reads its expiry). */
function jwt(claims: Record<string, unknown>): string {
  const part = (value: unknown) =>
    Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}.sig`;
}

describe('tokenExpiry', () => {
  it.each<[string, string, number | null]>([
    [
      'a JWT with exp',
      jwt({ exp: 1_800_000_000, name: 'Ånä ~?>' }),
      1_800_000_000_000,
    ],
    ['a JWT without exp', jwt({ sub: '7' }), null],
    ['an opaque token', 'abc123', null],
    ['a payload that is not JSON', 'x.bm90IGpzb24.y', null],
  ])('%s', (_name, token, expiry) => {
    expect(tokenExpiry(token)).toBe(expiry);
  });
});

describe('renewing the token when the token is the likely cause', () => {
  let server: TestWsServer;
  let tokens: Loopback;
  let teardown: (() => void) | null = null;
  const createSocket = (url: string) =>
    new NodeWebSocket(url) as unknown as ChannelSocket;
  const LIFETIME_S = 900;

  // the token server rotates: one access and one refresh token are good at a
  // time, and an access token is good only within its lifetime
  let nowMs: number;
  let access: string;
  let refresh: string;
  let issued: number;
  const issue = () => {
    issued += 1;
    access = jwt({ n: issued, exp: Math.floor(nowMs / 1000) + LIFETIME_S });
    refresh = `r${issued}`;
  };
  const refreshes = () =>
    tokens.seen.filter(s => s.url === '/auth/token/refresh/').length;

  beforeEach(async () => {
    [server, tokens] = await Promise.all([startWsServer(), startLoopback()]);
    nowMs = Date.UTC(2026, 11, 24, 8);
    issued = 0;
    issue();
    server.acceptToken = token =>
      token === access && (tokenExpiry(token) ?? 0) > nowMs;
    tokens.handle((req, res) => {
      if (req.url !== '/auth/token/refresh/') return send(res, 404, 'no');
      if ((JSON.parse(req.body) as { refresh: string }).refresh !== refresh)
        return send(res, 401, 'spent');
      issue();
      send(res, 200, { access, refresh });
    });
  });
  afterEach(async () => {
    teardown?.();
    teardown = null;
    await Promise.all([server.close(), tokens.close()]);
  });

  function open() {
    const client = createApiClient({ baseUrl: tokens.baseUrl });
    client.setTokens(access, refresh);
    const clock = manualTimers();
    teardown = openLiveChannel({
      base: channelBase(server.apiUrl),
      getToken: client.getToken,
      renewToken: client.refreshAccessToken,
      onMessage: () => {},
      createSocket,
      timers: clock.timers,
      now: () => nowMs,
    });
    return { client, clock };
  }

  it('a socket dropped after the token passed its own expiry renews it through the shared refresh', async () => {
    const { client, clock } = open();
    const first = await server.nextConnection();
    const firstToken = first.token;

    nowMs += (LIFETIME_S + 1) * 1000; // its lifetime passed while the socket was open
    first.socket.terminate();
    await until(() => clock.pending.size === 1);
    expect(clock.delays()).toEqual([5000]);
    // renewed while the next attempt waits its 5000 ms
    await until(() => refreshes() === 1);
    await until(() => client.getToken() !== firstToken);
    clock.fire();
    const second = await server.nextConnection();
    expect(second.token).toBe(client.getToken());
    expect(refreshes()).toBe(1);
  });

  it('a refusal while the token is within its lifetime renews nothing, however often it repeats', async () => {
    server.refuse = true; // a proxy that does not pass WebSocket upgrades
    const { clock } = open();
    for (let attempt = 1; attempt <= 4; attempt += 1) {
      await until(
        () => server.attempts === attempt && clock.pending.size === 1,
      );
      clock.fire();
    }
    await until(() => server.attempts === 5);
    expect(refreshes()).toBe(0);
  });

  it('a close that says the sign-in ended renews even a token within its lifetime', async () => {
    const { clock } = open();
    const first = await server.nextConnection();
    first.socket.close(4001, 'Session ended.');
    await until(() => refreshes() === 1 && clock.pending.size === 1);
  });

  it('keeps trying every 5000 ms when no token can be had, without a refresh at each attempt', async () => {
    const { clock } = open();
    await server.nextConnection();
    nowMs += (LIFETIME_S + 1) * 1000;
    refresh = 'revoked'; // the refresh token is refused too
    server.connections[0]?.socket.terminate();
    for (let attempt = 2; attempt <= 4; attempt += 1) {
      await until(() => clock.pending.size === 1);
      expect(clock.delays()).toEqual([5000]);
      clock.fire();
      await until(() => server.attempts === attempt);
    }
    // the refused refresh cleared the refresh token: no more refresh requests
    await until(() => clock.pending.size === 1);
    expect(refreshes()).toBe(1);
    expect(server.connections).toHaveLength(1);
  });
});
