/*
 * Sends broken, oversized, forbidden and merely unusual input to one shared server, and checks
 * that bad requests get a client error and leave the database as it was. Two tables pair a title
 * with a function that builds the request, and their test bodies compare a `snapshot` taken before
 * the call with one taken after it. The remaining tests cover the other side: unusual but valid
 * text is kept, search text is matched literally, and bodiless or unknown requests get orderly
 * answers. The database lives for the whole suite, so what one test stores is still there for the
 * next.
 */
import { PNG_1X1, startServer, type TestServer } from './helpers';

describe('bad input', () => {
  let t: TestServer;
  // These are filled in by `beforeAll`, which runs after the test tables below are built, so a
  // table row may read them only inside its function.
  let farmer: string;
  let manager: string;
  let farmerMember: number;
  let farmerChat: number;

  // Reads the tables straight from the database, not through the API, so a change shows even where
  // no endpoint reveals it. Ordering by rowid makes two reads of unchanged tables give the same
  // string. Only the tables named here are compared; a request that could write elsewhere needs
  // its table added.
  const snapshot = () =>
    JSON.stringify(
      [
        'profiles',
        'members',
        'vehicles',
        'trips',
        'messages',
        'media',
        'harvests',
      ].map(table =>
        t.server.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all(),
      ),
    );

  beforeAll(async () => {
    t = await startServer();
    farmer = (await t.login('farmer@pelorin.test')).access;
    manager = (await t.login('manager@pelorin.test')).access;
    farmerMember = (await t.call('/profiles/me/', { token: farmer })).body
      .member_link.id;
    // Takes the farmer's first conversation, so the demo data must give this account at least one.
    farmerChat = (await t.call('/chats/conversations/', { token: farmer })).body
      .results[0].id;
  });
  afterAll(() => t.close());

  // `type` is only what the client claims and need not match the bytes, which lets a PDF be sent
  // as image/png. The form goes out as `raw`, so `call` sets no Content-Type and `fetch` can write
  // the one with the multipart boundary.
  const avatar = (data: Buffer, type = 'image/png') => {
    const form = new FormData();
    form.append('avatar', new Blob([data], { type }), 'photo.png');
    return form;
  };

  // Each row holds a title, a request builder and the expected status. Without the builder, a path
  // would be fixed too early as `/members/members/undefined/`. The oversized rows go just past
  // their limits: a message of 1,048,576 letters plus 14 bytes of JSON around it is 1,048,590
  // bytes, and the large picture is a real PNG followed by 5 MB of zeros, so its size and not its
  // kind is what gets refused.
  it.each<[string, () => [string, Parameters<TestServer['call']>[1]], number]>([
    [
      'malformed JSON',
      () => [
        '/vehicles/trips/',
        {
          token: farmer,
          raw: '{"pickup_description": "Mele",',
          headers: { 'Content-Type': 'application/json' },
        },
      ],
      400,
    ],
    [
      'a JSON array as the body',
      () => ['/vehicles/trips/', { token: farmer, body: ['Mele', 'Pango'] }],
      400,
    ],
    [
      'a JSON body over 1 MB',
      () => [
        '/chats/conversations/1/messages/',
        { token: farmer, body: { message: 'x'.repeat(1024 * 1024) } },
      ],
      413,
    ],
    [
      'a text where a number belongs',
      () => [
        `/members/members/${farmerMember}/`,
        { method: 'PUT', token: farmer, body: { latitude: 'north' } },
      ],
      400,
    ],
    [
      'a latitude out of range',
      () => [
        `/members/members/${farmerMember}/`,
        { method: 'PUT', token: farmer, body: { latitude: 91 } },
      ],
      400,
    ],
    [
      'a number where a text belongs',
      () => [
        '/profiles/me/',
        { method: 'PATCH', token: farmer, body: { phone: 5551234 } },
      ],
      400,
    ],
    [
      'preferences that are not an object',
      () => [
        '/profiles/me/',
        { method: 'PATCH', token: farmer, body: { preferences: 'dark' } },
      ],
      400,
    ],
    [
      'an unknown role',
      () => [
        '/profiles/me/',
        {
          method: 'PATCH',
          token: farmer,
          body: { role: 'farmer; DROP TABLE users' },
        },
      ],
      400,
    ],
    [
      'a flag that is not a boolean',
      () => [
        '/vehicles/vehicles/',
        { token: manager, body: { plate_number: 'Q 1', active: 'yes' } },
      ],
      400,
    ],
    [
      'an unknown trip id',
      () => ['/vehicles/trips/999999/', { token: manager }],
      404,
    ],
    [
      'an unknown vehicle id',
      () => [
        '/vehicles/vehicles/999999/go-online/',
        { method: 'POST', token: manager },
      ],
      404,
    ],
    [
      'a trip id that is not a number',
      () => ['/vehicles/trips/abc/', { token: manager }],
      400,
    ],
    [
      'a member id with SQL in it',
      () => [
        '/members/members/1%20OR%201=1/',
        { method: 'PUT', token: farmer, body: { phone: '1' } },
      ],
      400,
    ],
    ['a negative id', () => ['/harvests/-1/', { token: manager }], 400],
    [
      'an unknown village in a member update',
      () => [
        `/members/members/${farmerMember}/`,
        { method: 'PUT', token: farmer, body: { village: 999 } },
      ],
      400,
    ],
    [
      'a file that is not a picture',
      () => [
        '/profiles/me/',
        {
          method: 'PATCH',
          token: farmer,
          raw: avatar(Buffer.from('%PDF-1.7 not a picture'), 'image/png'),
        },
      ],
      415,
    ],
    [
      'a picture over 5 MB',
      () => [
        '/profiles/me/',
        {
          method: 'PATCH',
          token: farmer,
          raw: avatar(Buffer.concat([PNG_1X1, Buffer.alloc(5 * 1024 * 1024)])),
        },
      ],
      413,
    ],
    [
      'a form without the avatar part',
      () => [
        '/profiles/me/',
        {
          method: 'PATCH',
          token: farmer,
          raw: (() => {
            // The picture itself is valid and only the part's name differs from `avatar`, so the
            // missing part is the one thing to refuse.
            const f = new FormData();
            f.append('photo', new Blob([PNG_1X1]), 'a.png');
            return f;
          })(),
        },
      ],
      400,
    ],
    [
      'preferences nested 5000 objects deep',
      () => [
        '/profiles/me/',
        {
          method: 'PATCH',
          token: farmer,
          raw: `{"preferences":${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}}`,
          headers: { 'Content-Type': 'application/json' },
        },
      ],
      400,
    ],
    [
      'a body nested 100000 arrays deep',
      () => [
        '/vehicles/trips/',
        {
          token: farmer,
          raw: `{"pickup_description":${'['.repeat(100000)}${']'.repeat(
            100000,
          )}}`,
          headers: { 'Content-Type': 'application/json' },
        },
      ],
      400,
    ],
    [
      'a multipart body without a boundary',
      () => [
        '/profiles/me/',
        {
          method: 'PATCH',
          token: farmer,
          raw: 'avatar',
          headers: { 'Content-Type': 'multipart/form-data' },
        },
      ],
      400,
    ],
    [
      'a multipart body cut off inside a part',
      () => [
        '/profiles/me/',
        {
          method: 'PATCH',
          token: farmer,
          raw: '--b\r\nContent-Disposition: form-data; name="avatar"; filename="a.png"\r\n\r\n\x89PNG',
          headers: { 'Content-Type': 'multipart/form-data; boundary=b' },
        },
      ],
      400,
    ],
  ])(
    'answers %s with a clear %i and changes nothing',
    async (...[, make, status]) => {
      // Taken right before the request, so rows stored by earlier tests do not count as changes.
      const before = snapshot();
      // By now the tokens and ids are set, so the builder can use them.
      const [path, init] = make();
      const answer = await t.call(path, init);
      expect(answer.status).toBe(status);
      // `toEqual` allows no further keys, so an answer that also carried a stack or an error code
      // would fail.
      expect(answer.body).toEqual({ detail: expect.any(String) });
      // Asks for more than a bare word: 'Error' has five characters and is too short.
      expect(answer.body.detail.length).toBeGreaterThan(5);
      expect(snapshot()).toBe(before);
      // the caller's fault: no stack in the log
      expect(t.logs.filter(line => line.startsWith('error'))).toEqual([]);
    },
  );

  // A booking in which only the pickup varies. The same body with an allowed pickup is answered
  // with 201 further down, so a refusal can be put down to that text.
  const trip = (pickup: string) => ({
    pickup_description: pickup,
    dropoff_description: 'Mele',
    farmer_name: '',
    farmer_phone: '',
  });

  it.each<[string, () => [string, Parameters<TestServer['call']>[1]]]>([
    [
      'a NUL in a name',
      () => [
        '/profiles/me/',
        { method: 'PATCH', token: farmer, body: { first_name: 'Ma\u0000ry' } },
      ],
    ],
    [
      'a terminal escape sequence in a chat message',
      () => [
        `/chats/conversations/${farmerChat}/messages/`,
        { token: farmer, body: { message: 'hi \u001b[2J\u001b[31mred' } },
      ],
    ],
    [
      'a right-to-left override in a pickup',
      () => [
        '/vehicles/trips/',
        { token: farmer, body: trip('Mele \u202Egnp.exe') },
      ],
    ],
    [
      'an isolate in a phone number',
      () => [
        '/profiles/me/',
        {
          method: 'PATCH',
          token: farmer,
          body: { phone: '\u2066+678 1\u2069' },
        },
      ],
    ],
    [
      'a lone surrogate in a last name',
      () => [
        `/members/members/${farmerMember}/`,
        { method: 'PUT', token: farmer, body: { last_name: 'Naupa\ud83d' } },
      ],
    ],
    [
      'a C1 control in a plate number',
      () => [
        '/vehicles/vehicles/',
        { token: manager, body: { plate_number: 'VA \u009b1' } },
      ],
    ],
    [
      'a line break in a one-line field',
      () => [
        '/profiles/me/',
        { method: 'PATCH', token: farmer, body: { last_name: 'Nau\npa' } },
      ],
    ],
    [
      'a control character inside the preferences',
      () => [
        '/profiles/me/',
        {
          method: 'PATCH',
          token: farmer,
          body: { preferences: { theme: { name: 'dark\u0007' } } },
        },
      ],
    ],
  ])('refuses %s with 400 and stores nothing', async (...[, make]) => {
    const before = snapshot();
    const [path, init] = make();
    const answer = await t.call(path, init);
    expect(answer.status).toBe(400);
    // The wording matters: a 400 for some other reason, such as a missing field, would not show
    // that the character was noticed.
    expect(answer.body.detail).toMatch(/not allowed/);
    expect(snapshot()).toBe(before);
  });

  it('keeps line breaks and tabs where a field takes several lines, and letters of every script', async () => {
    // The pickup takes a line break and a tab, while the table above has the same line break
    // refused in `last_name`.
    const pickup = 'Mele nakamal\n\tbehind the church';
    const booked = await t.call('/vehicles/trips/', {
      token: farmer,
      body: trip(pickup),
    });
    expect(booked.status).toBe(201);
    expect(booked.body.pickup_description).toBe(pickup);
    const named = await t.call('/profiles/me/', {
      method: 'PATCH',
      token: farmer,
      body: { first_name: 'Mary 🌿 Naupa‑Tari', last_name: 'مريم' },
    });
    expect(named.status).toBe(200);
    expect(named.body.user.last_name).toBe('مريم');
  });

  // In an SQL LIKE pattern % matches any text and _ any single character, so either one left
  // unescaped would return members instead of an empty list.
  it.each(["%' OR '1'='1", '_', '%', "'); DELETE FROM members; --", '\\'])(
    'treats the search text %p literally',
    async text => {
      // Encoding is needed because a bare % in a query string starts an escape sequence.
      const answer = await t.call(
        `/members/members/?search=${encodeURIComponent(text)}`,
        { token: manager },
      );
      expect(answer.status).toBe(200);
      expect(answer.body.results).toEqual([]);
      // The unfiltered list must still be long, which shows that the empty result came from the
      // search and not from members having been deleted.
      expect(
        (await t.call('/members/members/', { token: manager })).body.results
          .length,
      ).toBeGreaterThan(50);
    },
  );

  it('finds members by a search text with a space', async () => {
    // The text is in lower case and spans first and last name, so the match must ignore case and
    // cover the space between them.
    const answer = await t.call(
      `/members/members/?search=${encodeURIComponent('mary naupa')}`,
      { token: manager },
    );
    expect(answer.body.results.map((m: any) => m.full_name)).toEqual([
      'Mary Naupa',
    ]);
  });

  it('accepts bodiless POSTs that still say application/json', async () => {
    // With neither `body` nor `raw`, `call` still sets the JSON content type but sends nothing, so
    // the server must not fail on parsing an empty text. The method has to be given, as `call`
    // would otherwise choose GET.
    const answer = await t.call('/chats/notifications/mark_read/', {
      method: 'POST',
      token: farmer,
    });
    expect(answer.status).toBe(200);
  });

  it('answers unknown paths with JSON 404', async () => {
    // The token is valid, so the 404 is about the path and not about a missing sign-in. A reply
    // that is not JSON would leave `body` as a string and fail the match.
    const answer = await t.call('/no/such/thing/', { token: farmer });
    expect(answer).toMatchObject({
      status: 404,
      body: { detail: expect.any(String) },
    });
  });
});
