/*
 * Checks that an operation repeated after its answer went missing takes effect only once. A shared
 * test server does the work, and a proxy in front of it can drop an answer, so the server has
 * acted while the caller holds nothing. Trip steps are repeated without a key and judged by the
 * state of the trip; creates are repeated under an Idempotency-Key and judged by row counts read
 * straight from the database. The shared server, its clock and its rows carry over from test to
 * test. The last group starts two servers in turn on one database file instead.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLossyProxy, type LossyProxy } from './lossyProxy';
import { openLive, PASSWORD, startServer, type TestServer } from './helpers';

/**
 * Only the pickup text varies, so two bookings count as the same data exactly when their pickup
 * matches.
 */
const booking = (pickup: string) => ({
  pickup_description: pickup,
  dropoff_description: 'Port Vila market house',
  farmer_name: '',
  farmer_phone: '',
});

describe('operations sent again after their answer was lost', () => {
  let t: TestServer;
  let proxy: LossyProxy;
  const tokens: Record<string, string> = {};
  // The cast hides a missing entry: a name that beforeAll did not log in would give undefined
  // here, not a type error.
  const as = (who: string) => tokens[who] as string;
  let vehicle: number;
  // Set in beforeAll, which runs after the it.each tables are built, so a table may read it only
  // inside a function.
  let conversation: number;

  /** A call through the proxy; null when its answer was lost. */
  const lossy = async (
    path: string,
    who: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ) => {
    // The try spans both the request and the reading of its body, so an answer cut off halfway
    // counts as lost too.
    try {
      const res = await fetch(`${proxy.apiUrl}${path}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${as(who)}`,
          ...headers,
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: res.status, body: await res.json() };
    } catch {
      return null;
    }
  };

  // An SQL parameter cannot stand for a table name, so the name goes into the text; callers pass
  // fixed names from this file.
  const rows = (table: string) =>
    (
      t.server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as {
        n: number;
      }
    ).n;

  beforeAll(async () => {
    // Three days outlast the jump of a day and a second made further down, so the tokens taken
    // here still work after it.
    t = await startServer({ accessTtlSeconds: 3 * 24 * 3600 });
    proxy = await startLossyProxy(t.server.apiUrl);
    for (const who of ['farmer', 'buyer', 'driver', 'driver2', 'manager']) {
      tokens[who] = (await t.login(`${who}@pelorin.test`)).access;
    }
    // Trips accepted by this driver are expected to carry this vehicle's id.
    vehicle = (await t.call('/vehicles/vehicles/', { token: as('driver') }))
      .body.results[0].id;
    const buyerUser = (await t.call('/profiles/me/', { token: as('buyer') }))
      .body.id;
    conversation = (
      await t.call('/chats/conversations/', {
        token: as('farmer'),
        body: { name: 'Loads', participants: [buyerUser] },
      })
    ).body.id;
  });
  afterAll(async () => {
    await proxy.close();
    await t.close();
  });

  describe('trip steps by the trip’s own driver', () => {
    // Sends the step without a body or a key, so a repeat can be told only by who asks and where
    // the trip stands.
    const step = (id: number, action: string, who = 'driver') =>
      t.call(`/vehicles/trips/${id}/${action}/`, {
        method: 'POST',
        token: as(who),
      });

    beforeAll(async () => {
      await t.call(`/vehicles/vehicles/${vehicle}/go-online/`, {
        method: 'POST',
        token: as('driver'),
      });
    });

    // Each row holds the step under test, the steps that lead up to it and the status it leaves.
    // In the last row accept and start are answered normally, complete loses its answer, and the
    // repeat must still show delivered.
    it.each([
      ['accept', [], 'accepted'],
      ['start', ['accept'], 'in_progress'],
      ['complete', ['accept', 'start'], 'delivered'],
    ])(
      'answers %s again, after its answer was lost, with the trip as it left it and no second notice',
      async (action, before, status) => {
        const trip = (
          await t.call('/vehicles/trips/', {
            token: as('farmer'),
            body: booking(`Mele ${action}`),
          })
        ).body;
        for (const earlier of before) {
          expect((await step(trip.id, earlier)).status).toBe(200);
        }
        // Opened only after the earlier steps, so that the notice awaited below belongs to the
        // step under test.
        const live = await openLive(t.server, as('farmer'));
        try {
          // Arms the proxy for one answer, so the lossy call has to be the next request through
          // it.
          proxy.loseNext();
          expect(
            await lossy(`/vehicles/trips/${trip.id}/${action}/`, 'driver'),
          ).toBeNull();
          // The farmer's notice proves that the server carried the step out although the driver
          // got no answer. The call after it is therefore a true repeat.
          expect((await live.next()).content).toEqual(expect.any(String));
          const again = await step(trip.id, action);
          expect(again.status).toBe(200);
          expect(again.body).toMatchObject({ id: trip.id, status, vehicle });
          // another driver is still refused, as before
          expect((await step(trip.id, action, 'driver2')).status).toBe(
            action === 'accept' ? 409 : 403,
          );
          // That nothing arrives cannot be awaited, so a second notice gets 50 ms to show up. The
          // wait covers both the driver's repeat and the refused try by driver2.
          await new Promise(resolve => setTimeout(resolve, 50));
          expect(live.received).toEqual([]);
        } finally {
          live.socket.close();
        }
        // Leaves no trip open for the driver when the next row begins. After the accept row this
        // completes a trip that was never started, which the server is expected to allow.
        if (status !== 'delivered') {
          expect((await step(trip.id, 'complete')).status).toBe(200);
        }
      },
    );

    it('answers the dropoff arrival reported again after completion, and still refuses steps back', async () => {
      const trip = (
        await t.call('/vehicles/trips/', {
          token: as('farmer'),
          body: booking('Mele arrival'),
        })
      ).body;
      for (const action of ['accept', 'start', 'arrived', 'complete']) {
        expect((await step(trip.id, action)).status).toBe(200);
      }
      // The trip is already delivered here, yet the repeated arrival gets 200 and still carries an
      // arrival time.
      const again = await step(trip.id, 'arrived');
      expect(again.status).toBe(200);
      expect(again.body.dropoff_arrived_at).toEqual(expect.any(String));
      // a delivered trip is not where accept or start would put it
      expect((await step(trip.id, 'accept')).status).toBe(409);
      expect((await step(trip.id, 'start')).status).toBe(409);
    });
  });

  describe('creates with an Idempotency-Key', () => {
    // Each entry gives a title, the path, the table to count, the user and a builder for the data.
    // The path is a function because the conversation id does not exist yet when this table is
    // built.
    const creates: Array<
      [
        string,
        () => string,
        string,
        string,
        (n: number) => Record<string, unknown>,
      ]
    > = [
      [
        'a booking',
        () => '/vehicles/trips/',
        'trips',
        'buyer',
        n => booking(`Mele ${n}`),
      ],
      [
        'a chat message',
        () => `/chats/conversations/${conversation}/messages/`,
        'messages',
        'farmer',
        n => ({ message: `See you at ${n}` }),
      ],
      [
        'a harvest',
        () => '/harvests/',
        'harvests',
        'farmer',
        n => ({ product: `Borogu ${n}`, quantity_kg: '12.5' }),
      ],
    ];
    // Shared by the three groups below, so no key or data repeats between them. A full run counts
    // lost-trips-1 to lost-harvests-3, then burst-trips-4 and on to reused-harvests-9.
    let serial = 0;

    it.each(creates)(
      'makes %s once when it is sent again after its answer was lost',
      async (_name, path, table, who, body) => {
        const key = `lost-${table}-${++serial}`;
        const data = body(serial);
        // Counted before the lost try, so the sums below cover every request of this test. With 10
        // rows here, the keyed tries must leave 11 and the one without a key 12.
        const before = rows(table);
        proxy.loseNext();
        expect(
          await lossy(path(), who, data, { 'Idempotency-Key': key }),
        ).toBeNull();
        const again = await t.call(path(), {
          token: as(who),
          body: data,
          headers: { 'Idempotency-Key': key },
        });
        expect(rows(table)).toBe(before + 1);
        expect(again.status).toBe(201);
        // A fresh create would answer 201 as well; this header is what marks the answer as the
        // stored one.
        expect(again.headers.get('idempotent-replayed')).toBe('true');
        // the quoted structured-field form names the same key
        const third = await t.call(path(), {
          token: as(who),
          body: data,
          headers: { 'Idempotency-Key': `"${key}"` },
        });
        expect(third.body).toEqual(again.body);
        expect(rows(table)).toBe(before + 1);
        // without a key, the same data is another record
        expect(
          (await t.call(path(), { token: as(who), body: data })).status,
        ).toBe(201);
        expect(rows(table)).toBe(before + 2);
      },
    );

    it.each(creates)(
      'makes %s once from many requests with one key at once',
      async (_name, path, table, who, body) => {
        const key = `burst-${table}-${++serial}`;
        const data = body(serial);
        const before = rows(table);
        // All twelve requests are started before any is awaited, so they can overlap on the server
        // and the key has to hold while the first is still being handled.
        const answers = await Promise.all(
          Array.from({ length: 12 }, () =>
            t.call(path(), {
              token: as(who),
              body: data,
              headers: { 'Idempotency-Key': key },
            }),
          ),
        );
        expect(rows(table)).toBe(before + 1);
        expect(new Set(answers.map(a => a.status))).toEqual(new Set([201]));
        // Equal statuses would not show a duplicate; a single id shows that every caller was given
        // the same record.
        expect(new Set(answers.map(a => a.body.id)).size).toBe(1);
      },
    );

    it.each(creates)(
      'refuses %s under a key already used for other data, and makes nothing',
      async (_name, path, table, who, body) => {
        const key = `reused-${table}-${++serial}`;
        const first = await t.call(path(), {
          token: as(who),
          body: body(serial),
          headers: { 'Idempotency-Key': key },
        });
        expect(first.status).toBe(201);
        const before = rows(table);
        // The offset keeps the second data clear of other tests: with serial 7 the booking changes
        // from Mele 7 to Mele 1007 under the same key.
        const other = await t.call(path(), {
          token: as(who),
          body: body(serial + 1000),
          headers: { 'Idempotency-Key': key },
        });
        expect(other.status).toBe(422);
        expect(other.body.detail).toMatch(/Idempotency-Key/);
        expect(rows(table)).toBe(before);
      },
    );

    it('keeps the first answer even when the same booking would now be refused', async () => {
      const open = () =>
        t
          .call('/vehicles/trips/mine/', { token: as('manager') })
          .then(
            a =>
              a.body.results.filter((x: any) => x.status === 'searching')
                .length,
          );
      let last: { body: any } | null = null;
      // Fills up to five searching trips from however many are open. Starting at none it sends
      // fill-0 to fill-4, and last keeps the answer to fill-4.
      for (let i = await open(); i < 5; i++) {
        last = await t.call('/vehicles/trips/', {
          token: as('manager'),
          body: booking(`Erakor ${i}`),
          headers: { 'Idempotency-Key': `fill-${i}` },
        });
      }
      // With five open this gives 4, which rebuilds the key and pickup of the last booking made in
      // the loop.
      const i = (await open()) - 1;
      const again = await t.call('/vehicles/trips/', {
        token: as('manager'),
        body: booking(`Erakor ${i}`),
        headers: { 'Idempotency-Key': `fill-${i}` },
      });
      expect(again.status).toBe(201);
      expect(again.body.id).toBe(last?.body.id);
      // A new key is refused at the same moment, which shows that the limit is reached and that
      // the 201 above came from the stored answer.
      expect(
        (
          await t.call('/vehicles/trips/', {
            token: as('manager'),
            body: booking('Erakor, one more'),
            headers: { 'Idempotency-Key': 'fill-more' },
          })
        ).status,
      ).toBe(409);
    });

    it('keeps a key to its own user, stores no refused answer, and forgets a key after a day', async () => {
      const path = '/harvests/';
      const data = { product: 'Melo melo', quantity_kg: 3 };
      const headers = { 'Idempotency-Key': 'shared-key' };
      const mine = await t.call(path, {
        token: as('farmer'),
        body: data,
        headers,
      });
      const theirs = await t.call(path, {
        token: as('manager'),
        body: { ...data, member: mine.body.member },
        headers,
      });
      // The data differs from the farmer's, so a key shared between users would have given 422 or
      // the farmer's record instead of a new one.
      expect(theirs.status).toBe(201);
      expect(theirs.body.id).not.toBe(mine.body.id);

      // a refused first try made nothing, so the corrected data may follow under its key
      const retry = { 'Idempotency-Key': 'refused-first' };
      expect(
        (
          await t.call(path, {
            token: as('farmer'),
            body: { product: 'Melo melo' },
            headers: retry,
          })
        ).status,
      ).toBe(400);
      // Had the 400 been kept under the key, this changed data would be refused as a reuse.
      expect(
        (
          await t.call(path, {
            token: as('farmer'),
            body: data,
            headers: retry,
          })
        ).status,
      ).toBe(201);

      // One second past a day. The clock belongs to the server that the other tests use too, so
      // the finally block turns it back by the same amount.
      t.advance(24 * 3600 + 1);
      try {
        const later = await t.call(path, {
          token: as('farmer'),
          body: data,
          headers,
        });
        expect(later.status).toBe(201);
        expect(later.body.id).not.toBe(mine.body.id);
        expect(later.headers.get('idempotent-replayed')).toBeNull();
      } finally {
        t.advance(-(24 * 3600 + 1));
      }
    });

    // The accented letter still fits the single-byte range that fetch allows in a header value, so
    // such a key can reach the server and be refused there.
    it.each([
      ['empty', ''],
      ['too long', 'k'.repeat(256)],
      ['split by a space', 'two words'],
      ['not ASCII', 'clé'],
    ])('refuses a key that is %s', async (_name, key) => {
      const before = rows('harvests');
      const answer = await t.call('/harvests/', {
        token: as('farmer'),
        body: { product: 'Borogu', quantity_kg: 1 },
        headers: { 'Idempotency-Key': key },
      });
      expect(answer.status).toBe(400);
      expect(rows('harvests')).toBe(before);
    });
  });
});

describe('the first answer to a key', () => {
  it('survives a restart of the server on the same database file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zorvi-keys-'));
    const dbPath = join(dir, 'zorvi.sqlite3');
    // Logs in afresh on whichever server it is given, then sends the same user, key and data, so
    // only the restart lies between the two calls.
    const send = async (t: TestServer) => {
      const { access } = await t.login('farmer@pelorin.test', PASSWORD);
      return t.call('/harvests/', {
        token: access,
        body: { product: 'Borogu', quantity_kg: 7 },
        headers: { 'Idempotency-Key': 'before-the-restart' },
      });
    };
    try {
      const first = await startServer({ dbPath, listReads: 'inline' });
      const made = await send(first);
      // The first server has to let go of the database file before the second opens it.
      await first.close();
      const second = await startServer({ dbPath, listReads: 'inline' });
      try {
        const again = await send(second);
        expect(again.status).toBe(201);
        // The bodies match in full, id included, so the second server answered from the file and
        // did not make another harvest.
        expect(again.body).toEqual(made.body);
      } finally {
        await second.close();
      }
    } finally {
      // Runs after the second server is closed, so the directory goes only once nothing started
      // here should still use the file.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
