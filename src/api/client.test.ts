/**
 * The client against a real HTTP server on 127.0.0.1: headers, paths, the
 * single-flight refresh and every line of the failure table.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  ApiError,
  CONNECTION_TEXTS,
  ConnectionError,
  createApiClient,
} from '@/api/client';
import type { ConnectionFailure } from '@/api/errors';

/**
 * One request as the server got it. Tests read these records after the call, so they check what
 * went over the wire and not what the client meant to send.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Runs once the request's whole body is in. It may leave the response unanswered or cut its
 * socket: the timeout and lost-connection tests depend on that.
 */
type Handler = (req: Seen, res: http.ServerResponse) => void;

let server: http.Server;
let baseUrl: string;
/**
 * `seen` and `handler` are renewed before each test, while `server` and `baseUrl` last for the
 * whole run. The server looks up `handler` at each request, so a test can swap it at any time.
 */
let seen: Seen[];
let handler: Handler;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', chunk => (body += chunk));
    req.on('end', () => {
      // The base path is stripped so that tests compare with the paths the catalogue writes; a
      // query string stays on, as in `/harvests/listings/?status=active`.
      const entry = {
        method: req.method ?? '',
        url: (req.url ?? '').replace(/^\/pelorin\/api/, ''),
        headers: req.headers,
        body,
      };
      // Recorded before the handler runs, so a request that is held or dropped without an answer
      // still counts in `seen` and `refreshes()`.
      seen.push(entry);
      handler(entry, res);
    });
  });
  // Port 0 lets the system pick a free port. The port is known only once the server listens, so
  // `baseUrl` can't be built before this await.
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${
    (server.address() as AddressInfo).port
  }/pelorin/api`;
});

afterAll(async () => {
  // `close` calls back only when every open connection has ended, so a test that leaves a response
  // hanging has to see that its socket goes away.
  await new Promise(resolve => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  handler = (_req, res) => send(res, 200, { ok: true });
});

/**
 * A string body goes out as it is, which lets tests send broken JSON or plain text; any other
 * value is serialised, and no body gives an empty answer.
 */
function send(res: http.ServerResponse, status: number, body?: unknown) {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(
    body === undefined
      ? ''
      : typeof body === 'string'
      ? body
      : JSON.stringify(body),
  );
}

/**
 * Filters `seen` afresh at each call, so it can be polled while requests are still arriving.
 */
const refreshes = () => seen.filter(s => s.url === '/auth/token/refresh/');
/**
 * Each call makes a new client with no tokens, so no sign-in leaks between tests. A test that sets
 * tokens must keep the client in a variable.
 */
const client = () => createApiClient({ baseUrl });

/** Polls until the server has seen what the test waits for. */
async function waitFor(done: () => boolean) {
  // At most 200 rounds of 5 ms, about a second in all. The condition is tested before the first
  // pause, so one already met costs no wait.
  for (let i = 0; i < 200 && !done(); i++)
    await new Promise(resolve => setTimeout(resolve, 5));
  // Turns a condition that was not met in time into a failed assertion here instead of a confusing
  // one later in the test.
  expect(done()).toBe(true);
}

/** Answers 401 to any request without "Bearer good" and runs `onRefresh` for the refresh call. */
function guarded(
  onRefresh: (req: Seen, res: http.ServerResponse) => void,
): Handler {
  return (req, res) => {
    // This has to come before the bearer check: the refresh call carries no Authorization header
    // and would otherwise be answered 401 itself.
    if (req.url === '/auth/token/refresh/') return onRefresh(req, res);
    if (req.headers.authorization !== 'Bearer good')
      return send(res, 401, 'expired');
    // Echoing the path lets a test prove that each caller got the answer to its own request.
    send(res, 200, { path: req.url });
  };
}

describe('headers', () => {
  it('sends the JSON content type and no Authorization without a token', async () => {
    await client().api.dashboard.stats();
    expect(seen[0]?.method).toBe('GET');
    expect(seen[0]?.headers['content-type']).toBe('application/json');
    expect(seen[0]?.headers.authorization).toBeUndefined();
  });

  it('puts the bearer header over any the caller gave, and lets callers add headers', async () => {
    const c = client();
    c.setTokens('abc', 'r1');
    // The lower-case name is deliberate input: `setHeader` removes a header of the same name in
    // any letter case before it writes. With both spellings left in, fetch would join the two
    // values into one header.
    await c.request('/x/', {
      headers: { authorization: 'Bearer forged', 'X-Extra': '1' },
    });
    expect(seen[0]?.headers.authorization).toBe('Bearer abc');
    expect(seen[0]?.headers['x-extra']).toBe('1');
  });

  it('sends a multipart profile update with its own boundary and the bearer header', async () => {
    const c = client();
    c.setTokens('abc');
    // For a form the client sets no Content-Type, so fetch writes one with the boundary it used. A
    // fixed `application/json`, or a multipart type without the boundary, would leave the server
    // unable to split the parts.
    const form = new FormData();
    form.append(
      'avatar',
      new Blob(['png-bytes'], { type: 'image/png' }),
      'me.png',
    );
    await c.api.profiles.update(form);
    expect(seen[0]?.method).toBe('PATCH');
    expect(seen[0]?.headers['content-type']).toMatch(
      /^multipart\/form-data; boundary=/,
    );
    expect(seen[0]?.headers.authorization).toBe('Bearer abc');
    expect(seen[0]?.body).toContain('name="avatar"; filename="me.png"');
  });

  it('sends plain profile data as JSON', async () => {
    await client().api.profiles.update({ preferred_language: 'bi' });
    expect(seen[0]?.headers['content-type']).toBe('application/json');
    expect(JSON.parse(seen[0]?.body ?? '')).toEqual({
      preferred_language: 'bi',
    });
  });

  it('changes only the access token when setTokens gets one argument', async () => {
    const c = client();
    // `setTokens` counts its arguments, so leaving out the second differs from passing null:
    // `('a2')` keeps `r1`, while `(null, null)` clears both.
    c.setTokens('a1', 'r1');
    c.setTokens('a2');
    expect(c.getToken()).toBe('a2');
    expect(c.getRefreshToken()).toBe('r1');
    c.setTokens(null, null);
    expect([c.getToken(), c.getRefreshToken()]).toEqual([null, null]);
  });
});

describe('paths and bodies', () => {
  // The columns are the name, the call, then the expected method, URL and body. An empty string as
  // body means that nothing was sent; an object is compared with the parsed JSON.
  it.each<
    [
      string,
      (c: ReturnType<typeof client>) => Promise<unknown>,
      string,
      string,
      unknown,
    ]
  >([
    [
      'search encodes spaces and &',
      c => c.api.members.search('a b&c'),
      'GET',
      '/members/members/?search=a%20b%26c',
      '',
    ],
    [
      'byRole encodes the role',
      c => c.api.members.byRole('farmer'),
      'GET',
      '/members/members/?role=farmer',
      '',
    ],
    [
      'villages without island has no query',
      c => c.api.villages.list(),
      'GET',
      '/members/villages/',
      '',
    ],
    [
      'villages island is encoded',
      c => c.api.villages.list('Santo & Malo'),
      'GET',
      '/members/villages/?island=Santo%20%26%20Malo',
      '',
    ],
    [
      'listings: status before member',
      c => c.api.listings.list({ member: 7, status: 'active' }),
      'GET',
      '/harvests/listings/?status=active&member=7',
      '',
    ],
    [
      'listings: empty filter has no "?"',
      c => c.api.listings.list({}),
      'GET',
      '/harvests/listings/',
      '',
    ],
    [
      'ids cannot change the path',
      c => c.api.trips.accept('1/../../admin'),
      'POST',
      '/vehicles/trips/1%2F..%2F..%2Fadmin/accept/',
      '',
    ],
    [
      'POST without a body',
      c => c.api.vehicles.goOnline(3),
      'POST',
      '/vehicles/vehicles/3/go-online/',
      '',
    ],
    [
      'member update is a PUT with JSON',
      c => c.api.members.update(5, { phone: '1' }),
      'PUT',
      '/members/members/5/',
      { phone: '1' },
    ],
    [
      'register device names the platform',
      c => c.api.profiles.registerDevice('tok'),
      'POST',
      '/profiles/register-device/',
      { token: 'tok', platform: 'android' },
    ],
    [
      'comment without parent',
      c => c.api.social.comments.create(1, 'hi'),
      'POST',
      '/social/comments/',
      { post: 1, content: 'hi' },
    ],
    [
      'comment with parent',
      c => c.api.social.comments.create(1, 'hi', 9),
      'POST',
      '/social/comments/',
      { post: 1, content: 'hi', parent: 9 },
    ],
    [
      'logout sends the refresh token',
      c => c.api.logout('r1'),
      'POST',
      '/auth/token/blacklist/',
      { refresh: 'r1' },
    ],
    [
      'send message',
      c => c.api.conversations.sendMessage(4, 'hello'),
      'POST',
      '/chats/conversations/4/messages/',
      { message: 'hello' },
    ],
  ])('%s', async (_name, call, method, url, body) => {
    await call(client());
    expect(seen[0]?.method).toBe(method);
    expect(seen[0]?.url).toBe(url);
    // An empty body is compared as text because `JSON.parse('')` throws; anything else is parsed,
    // so key order does not matter.
    expect(seen[0]?.body === '' ? '' : JSON.parse(seen[0]?.body ?? '')).toEqual(
      body,
    );
  });

  type Call = (c: ReturnType<typeof client>) => Promise<unknown>;
  // Here the row's name is also the expectation: method and URL are joined with a space and must
  // equal it, so a change to a name changes what is tested.
  it.each<[string, Call, unknown]>([
    [
      'POST /auth/token/',
      c => c.api.login('a@b.vu', 'pw'),
      { email: 'a@b.vu', password: 'pw' },
    ],
    ['GET /dashboard/', c => c.api.dashboard.stats(), ''],
    ['GET /members/members/', c => c.api.members.list(), ''],
    ['GET /members/members/5/', c => c.api.members.get(5), ''],
    ['POST /members/members/', c => c.api.members.create({ a: 1 }), { a: 1 }],
    ['DELETE /members/members/5/', c => c.api.members.delete(5), ''],
    ['GET /members/members/online/', c => c.api.members.online(), ''],
    ['GET /harvests/', c => c.api.harvests.list(), ''],
    ['GET /harvests/6/', c => c.api.harvests.get(6), ''],
    ['POST /harvests/', c => c.api.harvests.create({ a: 1 }), { a: 1 }],
    [
      'GET /harvests/listings/?status=active',
      c => c.api.listings.list({ status: 'active' }),
      '',
    ],
    [
      'GET /harvests/listings/?member=7',
      c => c.api.listings.list({ member: 7 }),
      '',
    ],
    ['GET /harvests/listings/mine/', c => c.api.listings.mine(), ''],
    ['GET /payments/records/', c => c.api.payments.list(), ''],
    ['GET /payments/records/8/', c => c.api.payments.get(8), ''],
    ['GET /vehicles/vehicles/', c => c.api.vehicles.list(), ''],
    ['GET /vehicles/vehicles/3/', c => c.api.vehicles.get(3), ''],
    [
      'POST /vehicles/vehicles/',
      c => c.api.vehicles.create({ a: 1 }),
      { a: 1 },
    ],
    [
      'PUT /vehicles/vehicles/3/',
      c => c.api.vehicles.update(3, { a: 1 }),
      { a: 1 },
    ],
    ['DELETE /vehicles/vehicles/3/', c => c.api.vehicles.delete(3), ''],
    [
      'POST /vehicles/vehicles/3/refresh-status/',
      c => c.api.vehicles.refreshStatus(3),
      '',
    ],
    [
      'POST /vehicles/vehicles/3/go-offline/',
      c => c.api.vehicles.goOffline(3),
      '',
    ],
    ['GET /vehicles/trips/', c => c.api.trips.list(), ''],
    ['GET /vehicles/trips/2/', c => c.api.trips.get(2), ''],
    ['GET /vehicles/trips/mine/', c => c.api.trips.mine(), ''],
    ['POST /vehicles/trips/', c => c.api.trips.create({ a: 1 }), { a: 1 }],
    ['POST /vehicles/trips/2/start/', c => c.api.trips.start(2), ''],
    ['POST /vehicles/trips/2/complete/', c => c.api.trips.complete(2), ''],
    ['POST /vehicles/trips/2/arrived/', c => c.api.trips.arrived(2), ''],
    ['GET /chats/conversations/', c => c.api.conversations.list(), ''],
    ['GET /chats/conversations/4/', c => c.api.conversations.get(4), ''],
    [
      'POST /chats/conversations/',
      c => c.api.conversations.create({ a: 1 }),
      { a: 1 },
    ],
    [
      'GET /chats/conversations/4/messages/',
      c => c.api.conversations.messages(4),
      '',
    ],
    ['GET /chats/contacts/', c => c.api.contacts.list(), ''],
    [
      'POST /chats/contacts/',
      c => c.api.contacts.sendRequest(9),
      { receiver_id: 9 },
    ],
    ['POST /chats/contacts/9/accept/', c => c.api.contacts.accept(9), ''],
    ['POST /chats/contacts/9/reject/', c => c.api.contacts.reject(9), ''],
    ['GET /profiles/me/', c => c.api.profiles.me(), ''],
    ['PATCH /profiles/me/', c => c.api.profiles.update({ a: 1 }), { a: 1 }],
    ['GET /social/posts/', c => c.api.social.posts.list(), ''],
    ['POST /social/posts/', c => c.api.social.posts.create({ a: 1 }), { a: 1 }],
    [
      'POST /social/reactions/',
      c => c.api.social.reactions.toggle(1, 'like'),
      { post: 1, reaction: 'like' },
    ],
    ['GET /chats/notifications/', c => c.api.notifications.list(), ''],
    ['GET /chats/notifications/count/', c => c.api.notifications.count(), ''],
    [
      'POST /chats/notifications/mark_read/',
      c => c.api.notifications.markRead(),
      '',
    ],
  ])('catalogue: %s', async (line, call, body) => {
    await call(client());
    expect(`${seen[0]?.method} ${seen[0]?.url}`).toBe(line);
    expect(seen[0]?.body === '' ? '' : JSON.parse(seen[0]?.body ?? '')).toEqual(
      body,
    );
  });

  // Without its check for an empty text, `request` would hand `''` to `JSON.parse` and a
  // successful delete would fail with a syntax error.
  it('yields null for a 2xx answer without a body', async () => {
    handler = (_req, res) => {
      res.writeHead(204);
      res.end();
    };
    await expect(client().api.members.delete(1)).resolves.toBeNull();
  });
});

describe('failures', () => {
  // The columns are the name, status, raw body and expected message. Only a `detail` that is
  // non-blank text in a JSON object replaces the body. `["bad"]` does not start with a brace and
  // is not parsed at all; `{"detail":` fails to parse and is shown as it came; an empty body gives
  // way to the status sentence.
  it.each<[string, number, string, string]>([
    ['a JSON detail', 400, '{"detail":"bad"}', 'bad'],
    [
      'a JSON detail among other fields',
      400,
      '{"code":"dup","detail":"A vehicle with this plate number is already registered."}',
      'A vehicle with this plate number is already registered.',
    ],
    [
      'JSON without a detail',
      400,
      '{"plate":["taken"]}',
      '{"plate":["taken"]}',
    ],
    [
      'a detail that is not text',
      400,
      '{"detail":["a","b"]}',
      '{"detail":["a","b"]}',
    ],
    ['an empty detail', 400, '{"detail":""}', '{"detail":""}'],
    ['broken JSON', 400, '{"detail":', '{"detail":'],
    ['a JSON list', 400, '["bad"]', '["bad"]'],
    ['empty body', 500, '', 'Request failed with status 500'],
    ['404 text', 404, 'Not found', 'Not found'],
  ])('non-2xx with %s', async (_name, status, body, message) => {
    handler = (_req, res) => send(res, status, body);
    // The rejection is turned into a value so that its class, message and status can all be
    // checked; a call that succeeded would fail the class check.
    const error = await client()
      .api.harvests.list()
      .catch(e => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error.message).toBe(message);
    expect(error.status).toBe(status);
  });

  it('raises a 401 as is when no refresh token is held', async () => {
    handler = (_req, res) => send(res, 401, '');
    const c = client();
    // With one argument the refresh token stays null, so `request` skips its refresh branch and
    // the 401 becomes an ordinary failed answer.
    c.setTokens('old');
    await expect(c.api.trips.mine()).rejects.toThrow(
      'Request failed with status 401',
    );
    expect(refreshes()).toHaveLength(0);
  });

  it('passes the JSON parser error for a 2xx answer that is not JSON', async () => {
    handler = (_req, res) => send(res, 200, '<html>');
    // The answer is parsed after `exchange` has returned, outside the catch that makes connection
    // errors, so the parser's error reaches the caller unchanged.
    await expect(client().api.trips.mine()).rejects.toBeInstanceOf(SyntaxError);
  });

  // Each row is a way for the server to let the client down, with the expected reason: a lost
  // connection is `offline`, one that stays open but silent is `timeout`.
  it.each<[string, Handler, ConnectionFailure]>([
    [
      'the connection is reset before an answer',
      (_req, res) => res.socket?.destroy(),
      'offline',
    ],
    [
      'the answer is cut off half-way',
      (_req, res) => {
        // The header promises 100 bytes and only 13 follow, so the client can tell that the body
        // is incomplete. The 10 ms pause lets the headers arrive first, which puts the failure in
        // the reading of the body.
        res.writeHead(200, {
          'Content-Type': 'application/json',
          'Content-Length': '100',
        });
        res.write('{"results": [');
        setTimeout(() => res.socket?.destroy(), 10);
      },
      'offline',
    ],
    ['no answer comes', () => undefined, 'timeout'],
    [
      'the answer starts but its body stalls',
      (_req, res) => {
        // Headers and a first piece arrive at once, but the response is not ended. The case passes
        // only if the time limit covers reading the body as well as waiting for the headers.
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"results": [');
      },
      'timeout',
    ],
  ])('says so in words when %s', async (_name, answer, reason) => {
    handler = answer;
    const c = createApiClient({ baseUrl, timeoutMs: 150 });
    const started = Date.now();
    const error = await c.api.trips.mine().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ConnectionError);
    // A connection error is also an `ApiError`, so code that catches only the latter handles both
    // kinds.
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ConnectionError).reason).toBe(reason);
    expect((error as Error).message).toBe(CONNECTION_TEXTS[reason]);
    // Far above the 150 ms limit, so a slow machine does not fail the test, yet low enough to
    // catch a request that is simply held.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('says there is no connection when nothing listens', async () => {
    // Listening and closing again yields a port that was free a moment ago; a fixed number might
    // be in use on some machine.
    const closed = http.createServer();
    await new Promise<void>(resolve => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    // The close must be complete before the client connects, or the old listener could still
    // accept the connection.
    await new Promise(resolve => closed.close(resolve));
    const c = createApiClient({
      baseUrl: `http://127.0.0.1:${port}/pelorin/api`,
    });
    await expect(c.api.trips.mine()).rejects.toThrow(
      'No connection. Check your network and try again.',
    );
  });

  it('gives an upload time in proportion to its size, on top of the base limit', async () => {
    // answered after 400 ms: too late for a small request with a 150 ms limit,
    // in time for an upload of 100 kB at 200 kB/s (150 + 500 ms)
    handler = (_req, res) =>
      setTimeout(() => send(res, 200, { ok: true }), 400);
    const c = createApiClient({
      baseUrl,
      timeoutMs: 150,
      uploadBytesPerSecond: 200_000,
    });
    await expect(c.api.profiles.update({ phone: '1' })).rejects.toThrow(
      CONNECTION_TEXTS.timeout,
    );
    // Same client, same handler and same 400 ms delay as the call above, so only the size of the
    // body can make the outcome differ.
    const form = new FormData();
    form.append('avatar', new Blob([new Uint8Array(100_000)]), 'me.jpg');
    await expect(c.api.profiles.update(form)).resolves.toEqual({ ok: true });
  });
});

describe('refresh on 401', () => {
  it('50 requests answered 401 at once share one refresh and are each resent once', async () => {
    handler = guarded((req, res) => {
      // `runRefresh` calls `exchange` directly with headers of its own. Going through `request`
      // would attach the stale token, and a 401 to the refresh could then wait on the refresh
      // itself.
      expect(req.headers.authorization).toBeUndefined();
      expect(JSON.parse(req.body)).toEqual({ refresh: 'r1' });
      // answer late so that every 401 arrives while the refresh is pending
      setTimeout(() => send(res, 200, { access: 'good' }), 50);
    });
    const c = client();
    c.setTokens('stale', 'r1');
    // All 50 leave with the stale token. The first 401 starts the refresh and stores its promise
    // in `refreshInFlight`; the others find that promise and wait on it, giving 50 + 1 + 50
    // requests in total.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        c.request<{ path: string }>(`/item/${i}/`),
      ),
    );
    expect(refreshes()).toHaveLength(1);
    // `Promise.all` keeps the order of its input, so this shows that no resend delivered its
    // answer to another caller.
    expect(answers.map(a => a.path)).toEqual(
      Array.from({ length: 50 }, (_, i) => `/item/${i}/`),
    );
    const resent = seen.filter(s => s.headers.authorization === 'Bearer good');
    expect(resent).toHaveLength(50);
    expect(c.getToken()).toBe('good');
    // The refresh answer named no new refresh token, so the one held stays in use.
    expect(c.getRefreshToken()).toBe('r1');
  });

  it('keeps the same method, body and headers on the resend, and does not retry a second 401', async () => {
    let calls = 0;
    handler = (req, res) => {
      if (req.url === '/auth/token/refresh/')
        return send(res, 200, { access: 'next', refresh: 'r2' });
      // Counts only calls other than the refresh: the expected 2 are the first try and its single
      // resend. `request` has no loop, so the second 401 falls through to the normal failure with
      // the server's own text.
      calls += 1;
      send(res, 401, 'still no');
    };
    const c = client();
    c.setTokens('stale', 'r1');
    await expect(
      c.api.trips.create({ pickup_description: 'A' }),
    ).rejects.toThrow('still no');
    expect(calls).toBe(2);
    // Arrival order is first try, refresh, resend; the empty slot skips the refresh.
    const [first, , second] = seen;
    expect(second?.method).toBe('POST');
    expect(second?.body).toBe(first?.body);
    expect(second?.headers.authorization).toBe('Bearer next');
    expect(c.getRefreshToken()).toBe('r2'); // rotated
  });

  it('a refused refresh clears the refresh token; waiters get "Session expired"; the next 401 passes', async () => {
    // The 30 ms delay keeps the refresh pending until all three 401s have joined it; a request
    // that came later would find no refresh token and fail with the server's text instead.
    handler = guarded((_req, res) =>
      setTimeout(() => send(res, 401, 'no'), 30),
    );
    const c = client();
    c.setTokens('stale', 'r1');
    // `Promise.all` would stop at the first rejection; here every waiter's own outcome is checked.
    const results = await Promise.allSettled([
      c.request('/a/'),
      c.request('/b/'),
      c.request('/c/'),
    ]);
    expect(
      results.map(r =>
        r.status === 'rejected' ? (r.reason as Error).message : 'ok',
      ),
    ).toEqual(['Session expired', 'Session expired', 'Session expired']);
    expect(refreshes()).toHaveLength(1);
    expect(c.getRefreshToken()).toBeNull();
    // A refusal clears the refresh token only. The next request therefore still carries the stale
    // bearer, gets its 401 and, with nothing to refresh with, raises it without a second refresh
    // call.
    expect(c.getToken()).toBe('stale');
    await expect(c.request('/d/')).rejects.toThrow('expired');
    expect(refreshes()).toHaveLength(1);
  });

  it('a refresh that meets no connection says so and keeps the refresh token, so the next 401 tries again', async () => {
    let drop = true;
    handler = guarded((req, res) => {
      // Only the first refresh loses its connection. The second succeeds, provided the client has
      // kept `r1` and cleared the failed promise from `refreshInFlight`.
      if (drop) {
        drop = false;
        res.socket?.destroy();
        return;
      }
      send(res, 200, { access: 'good' });
    });
    const c = client();
    c.setTokens('stale', 'r1');
    await expect(c.request('/a/')).rejects.toThrow(CONNECTION_TEXTS.offline);
    expect(c.getRefreshToken()).toBe('r1');
    await expect(c.request('/a/')).resolves.toEqual({ path: '/a/' });
    expect(refreshes()).toHaveLength(2);
  });

  it('a refresh whose answer never comes times out, so waiters are not held for good', async () => {
    let held: http.ServerResponse | null = null;
    handler = guarded((_req, res) => {
      if (!held) {
        held = res;
        return;
      }
      send(res, 200, { access: 'good' });
    });
    // Only the refresh gets the short limit; ordinary requests keep the default, so the timeout
    // seen below comes from the refresh.
    const c = createApiClient({ baseUrl, refreshTimeoutMs: 100 });
    c.setTokens('stale', 'r1');
    try {
      await expect(c.request('/a/')).rejects.toThrow(CONNECTION_TEXTS.timeout);
      expect(c.getRefreshToken()).toBe('r1');
      await expect(c.request('/a/')).resolves.toEqual({ path: '/a/' });
      expect(refreshes()).toHaveLength(2);
    } finally {
      // The held response is cut off even when an assertion fails, so that closing the server does
      // not wait on it. The cast is needed because TypeScript does not see the assignment made
      // inside the handler.
      (held as http.ServerResponse | null)?.socket?.destroy();
    }
  });

  // The last two columns are the tokens expected afterwards. Text that can't be parsed returns
  // before either token is touched. A parsed answer without `access` sets the access token to null
  // but still takes `r9`; an empty `refresh` is ignored.
  it.each<[string, string, string | null, string]>([
    ['a non-JSON 2xx refresh keeps both tokens', 'not json', 'stale', 'r1'],
    [
      'an answer without access leaves no access token',
      '{"refresh":"r9"}',
      null,
      'r9',
    ],
    [
      'an empty refresh keeps the old one',
      '{"access":"good","refresh":""}',
      'good',
      'r1',
    ],
  ])('%s', async (_name, answer, access, refresh) => {
    handler = guarded((_req, res) => send(res, 200, answer));
    const c = client();
    c.setTokens('stale', 'r1');
    // Some rows end in a failed request and some in a success; only the tokens left behind matter
    // here.
    await c.request('/a/').catch(() => undefined);
    expect(c.getToken()).toBe(access);
    expect(c.getRefreshToken()).toBe(refresh);
  });

  // The last column is both what the session sets while the refresh is pending and what must still
  // be there after the refresh is answered.
  it.each<[string, number, unknown, [string | null, string | null]]>([
    [
      'a granted refresh after sign-out',
      200,
      { access: 'good', refresh: 'r2' },
      [null, null],
    ],
    ['a refused refresh after sign-out', 401, 'no', [null, null]],
    [
      'a granted refresh after another sign-in',
      200,
      { access: 'good' },
      ['b1', 'rb'],
    ],
    ['a refused refresh after another sign-in', 401, 'no', ['b1', 'rb']],
  ])(
    '%s leaves the tokens the session set',
    async (_name, status, answer, [access, refresh]) => {
      let answerRefresh = () => {};
      handler = guarded((_req, res) => {
        answerRefresh = () => send(res, status, answer);
      });
      const c = client();
      c.setTokens('stale', 'r1');
      const pending = c.request('/a/');
      // The refresh must have reached the server before the tokens change. Otherwise the 401
      // itself would find a newer generation, no refresh would be sent, and a different branch
      // would be tested.
      await waitFor(() => refreshes().length === 1);
      // `setTokens` raises the generation, so `runRefresh` finds itself superseded when its answer
      // comes and returns before it writes a token, even when the server granted one.
      c.setTokens(access, refresh);
      answerRefresh();
      await expect(pending).rejects.toThrow('Session expired');
      expect([c.getToken(), c.getRefreshToken()]).toEqual([access, refresh]);
    },
  );

  it('a 401 after another sign-in starts its own refresh rather than joining the old one', async () => {
    const answers: Array<() => void> = [];
    handler = guarded((req, res) => {
      const body = JSON.parse(req.body) as { refresh: string };
      // The granted token depends on the refresh token sent: `rb` earns `good`, `r1` earns `old`.
      // An outcome written by the wrong refresh would show in the final token.
      answers.push(() =>
        send(res, 200, { access: body.refresh === 'rb' ? 'good' : 'old' }),
      );
    });
    const c = client();
    c.setTokens('stale', 'r1');
    // The catch is attached at once, so the rejection is already handled while the test waits on
    // other things.
    const old = c.request('/a/').catch((e: Error) => e.message);
    await waitFor(() => refreshes().length === 1);
    // This also empties `refreshInFlight`, so the 401 to `/b/` starts a refresh with `rb`. When
    // the older one settles, it clears the field only if its own promise is still there, and so
    // can't drop the newer one.
    c.setTokens('stale-b', 'rb');
    const fresh = c.request('/b/');
    await waitFor(() => refreshes().length === 2);
    answers.forEach(answer => answer());
    await expect(fresh).resolves.toEqual({ path: '/b/' });
    await expect(old).resolves.toBe('Session expired');
    expect(c.getToken()).toBe('good');
  });

  it('one refresh per expiry: 401s that arrive after the refresh are resent with the token it gave', async () => {
    // a token server with rotation: one access token and one refresh token are
    // good at a time, and a spent refresh token is refused
    let access = 'a1';
    let refresh = 'r1';
    let issued = 1;
    handler = (req, res) => {
      if (req.url === '/auth/token/refresh/') {
        // A second refresh with `r1` would be refused here, so a client that refreshed once for
        // each late 401 would lose its sign-in.
        if ((JSON.parse(req.body) as { refresh: string }).refresh !== refresh)
          return send(res, 401, 'spent');
        issued += 1;
        access = `a${issued}`;
        refresh = `r${issued}`;
        return setTimeout(() => send(res, 200, { access, refresh }), 5);
      }
      // Judged when the request arrives, not when the delayed answer leaves, so a first try with
      // `a1` stays refused although the refresh finishes in between.
      const good = req.headers.authorization === `Bearer ${access}`;
      // answers on their way at different speeds: most 401s land after the refresh
      const index = Number(/\/item\/(\d+)\//.exec(req.url)?.[1] ?? 0);
      // Item 0 is refused at once and item 19 after 76 ms, while the refresh takes about 5 ms. The
      // late ones find no refresh in flight and a held token `a2` that differs from the `a1` they
      // were sent with, so they are resent directly.
      setTimeout(
        () =>
          good ? send(res, 200, { path: req.url }) : send(res, 401, 'expired'),
        good ? 0 : index * 4,
      );
    };
    const c = client();
    c.setTokens('a1', 'r1');
    access = 'a-expired'; // the held token's lifetime has passed
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        c.request<{ path: string }>(`/item/${i}/`),
      ),
    );
    expect(answers.map(a => a.path)).toEqual(
      Array.from({ length: 20 }, (_, i) => `/item/${i}/`),
    );
    expect(refreshes()).toHaveLength(1);
    expect([c.getToken(), c.getRefreshToken()]).toEqual(['a2', 'r2']);
    // The order counts too: all 20 first tries precede the resends, and each request is resent
    // exactly once.
    expect(
      seen
        .filter(s => s.url.startsWith('/item/'))
        .map(s => s.headers.authorization),
    ).toEqual([
      ...Array.from({ length: 20 }, () => 'Bearer a1'),
      ...Array.from({ length: 20 }, () => 'Bearer a2'),
    ]);
  });

  it('a 401 to a request of an earlier sign-in is not resent under the new one', async () => {
    let answerFirst = () => {};
    handler = (req, res) => {
      if (req.url === '/auth/token/refresh/')
        return send(res, 200, { access: 'b2' });
      if (req.headers.authorization === 'Bearer a1') {
        answerFirst = () => send(res, 401, 'expired');
        return;
      }
      send(res, 200, { path: req.url, auth: req.headers.authorization });
    };
    const c = client();
    c.setTokens('a1', 'ra');
    const old = c.request('/mine/');
    await waitFor(() => seen.length === 1);
    // The tokens change while `/mine/` is unanswered. Its 401 then meets a newer generation, so
    // the client neither refreshes nor resends; resending would run one user's request under
    // another's token.
    c.setTokens('b1', 'rb'); // signed out, another user signed in
    answerFirst();
    await expect(old).rejects.toThrow('Session expired');
    // The handler would have granted a refresh, so a client that tried one would leave a second
    // URL here.
    expect(seen.map(s => s.url)).toEqual(['/mine/']);
  });

  // The columns are the refresh status, the message callers get, whether listeners hear of it, and
  // the refresh token left. Any 4xx counts as a refusal; a 502 says nothing about the token, so
  // `r1` stays for the next 401.
  it.each<[string, number, string, boolean, string | null]>([
    ['a refresh refused with 401', 401, 'Session expired', true, null],
    ['a refresh refused with 400', 400, 'Session expired', true, null],
    ['a gateway fault at refresh', 502, 'Bad Gateway', false, 'r1'],
  ])(
    '%s: the caller is told, and the sign-in is reported over only when refused',
    async (_name, status, message, reported, refreshLeft) => {
      handler = guarded((_req, res) =>
        send(res, status, status === 502 ? 'Bad Gateway' : 'no'),
      );
      const c = client();
      const refusals = jest.fn();
      c.onRefreshRefused(refusals);
      c.setTokens('stale', 'r1');
      const results = await Promise.allSettled([
        c.request('/a/'),
        c.request('/b/'),
      ]);
      expect(
        results.map(
          r => r.status === 'rejected' && (r.reason as Error).message,
        ),
      ).toEqual([message, message]);
      // Listeners are called inside the shared refresh and not by each waiting request, so two
      // failed callers give one report.
      expect(refusals).toHaveBeenCalledTimes(reported ? 1 : 0);
      expect(c.getRefreshToken()).toBe(refreshLeft);
    },
  );

  it('a refusal of a refresh the session has moved past is not reported', async () => {
    let answerRefresh = () => {};
    handler = guarded((_req, res) => {
      answerRefresh = () => send(res, 401, 'no');
    });
    const c = client();
    const refusals = jest.fn();
    c.onRefreshRefused(refusals);
    c.setTokens('stale', 'r1');
    const pending = c.request('/a/').catch(() => undefined);
    await waitFor(() => refreshes().length === 1);
    c.setTokens('b1', 'rb');
    // The refusal arrives after the new sign-in. `runRefresh` checks for a newer generation before
    // it looks at the status, so it returns without calling the listeners or clearing `rb`.
    answerRefresh();
    await pending;
    expect(refusals).not.toHaveBeenCalled();
  });

  it('refreshAccessToken without a refresh token sends nothing', async () => {
    // With no refresh token, `sharedRefresh` answers `refused` without an exchange, and
    // `refreshAccessToken` turns every failure into null instead of throwing.
    await expect(client().refreshAccessToken()).resolves.toBeNull();
    expect(seen).toHaveLength(0);
  });
});
