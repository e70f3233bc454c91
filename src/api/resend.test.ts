/**
 * Creates the app may send again, against a real HTTP server on 127.0.0.1: the same
 * create sent again after no answer carries the same Idempotency-Key, and an answer
 * that tells what became of it ends the key.
 */
import { createApiClient, type ApiClient } from '@/api/client';
import { randomKey } from '@/api/resendKeys';
import { runTripStep } from '@/api/tripSteps';
import {
  send,
  startLoopback,
  type Loopback,
  type SeenRequest,
} from '../../test/loopback';

/**
 * Runs the app's real API client against one local server shared by the tests. Each test installs
 * a handler that scripts the answers, makes its sends one after another, and then reads the
 * recorded requests back in order of arrival to compare their keys or their sequence. The handler
 * stays until the next one replaces it, so a test must install its own before it sends. The last
 * group turns from keys to trip steps, where a refused step is checked against the trip's present
 * state.
 */
let server: Loopback;
beforeAll(async () => {
  server = await startLoopback();
});
afterAll(() => server.close());
beforeEach(() => {
  // Empties the shared array in place, so each test can read its own requests from index 0.
  server.seen.length = 0;
});

/**
 * The number goes into the body: equal numbers make the same create, different ones make different
 * data.
 */
type Create = [string, (c: ApiClient, n?: number) => Promise<unknown>];
const CREATES: Create[] = [
  [
    'a booking',
    (c, n = 1) =>
      c.api.trips.create({
        pickup_description: `Mele ${n}`,
        dropoff_description: 'Port Vila',
      }),
  ],
  [
    'a chat message',
    (c, n = 1) => c.api.conversations.sendMessage(4, `See you at ${n}`),
  ],
  [
    'a harvest',
    (c, n = 1) => c.api.harvests.create({ product: 'Borogu', quantity_kg: n }),
  ],
];

const keyOf = (seen: SeenRequest | undefined) =>
  seen?.headers['idempotency-key'];
const keys = () => server.seen.map(keyOf);
/** Answers each request by the next of these: a status, or "lost" to cut the connection. */
function answerWith(...plan: Array<number | 'lost'>) {
  // The plan is used up across requests, so its entries must follow the order of arrival; past its
  // end every request gets 201.
  server.handle((req, res) => {
    const next = plan.shift() ?? 201;
    if (next === 'lost') {
      // The request has already arrived when the socket is cut, so the client cannot tell whether
      // the create was made.
      res.socket?.destroy();
      return;
    }
    send(res, next, next < 300 ? { id: 1 } : { detail: 'No.' });
  });
}
const client = () => createApiClient({ baseUrl: server.baseUrl });

describe.each(CREATES)('%s', (_name, create) => {
  it.each<[string, Array<number | 'lost'>, boolean]>([
    ['no answer: the same key', ['lost'], true],
    ['a server fault: the same key', [503], true],
    ['a refusal: a new key', [400], false],
    ['a conflict that may pass: the same key', [409], true],
    ['success: a new key', [201], false],
  ])('the same create sent again after %s', async (_outcome, first, reused) => {
    const c = client();
    answerWith(...first, 201);
    // Most rows make this first send fail; swallowing the failure lets the resend run on the same
    // client.
    await create(c).catch(() => undefined);
    await create(c);
    const [a, b] = keys();
    // The shape randomKey builds: a byte 6 of 0xff becomes 0x4f, giving the 4, and a byte 8 of
    // 0xff becomes 0xbf, giving a digit from 8 to b.
    expect(a).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(b === a).toBe(reused);
  });

  it('gives other data its own key, and keeps the lost one for its own resend', async () => {
    const c = client();
    // Both first sends are lost before either is repeated, so two keys must be held at once;
    // remembering just the latest would fail here.
    answerWith('lost', 'lost', 201, 201);
    await create(c, 1).catch(() => undefined);
    await create(c, 2).catch(() => undefined);
    await create(c, 1);
    await create(c, 2);
    const [one, two, oneAgain, twoAgain] = keys();
    expect(one).not.toBe(two);
    expect(oneAgain).toBe(one);
    expect(twoAgain).toBe(two);
  });
});

it('resends a create refused for an expired token with the same key', async () => {
  const c = client();
  c.setTokens('old', 'r1');
  server.handle((req, res) => {
    if (req.url === '/auth/token/refresh/')
      return send(res, 200, { access: 'new' });
    // The first create carries the old token and gets 401; after the refresh, the second carries
    // the new one and gets 201.
    if (req.headers.authorization !== 'Bearer new') return send(res, 401, {});
    send(res, 201, { id: 1 });
  });
  await c.api.trips.create({ pickup_description: 'Mele' });
  // Leaves out the refresh call, which reaches the same server between the two creates.
  const creates = server.seen.filter(s => s.url === '/vehicles/trips/');
  expect(creates).toHaveLength(2);
  expect(keyOf(creates[1])).toBe(keyOf(creates[0]));
});

it('makes keys that differ, from the platform random source or without one', () => {
  const made = new Set(Array.from({ length: 500 }, randomKey));
  // The whole descriptor is kept, so the property can be put back as it was even if it is a
  // getter.
  const crypto = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
  Object.defineProperty(globalThis, 'crypto', {
    value: undefined,
    configurable: true,
  });
  try {
    for (let i = 0; i < 500; i++) made.add(randomKey());
  } finally {
    if (crypto) Object.defineProperty(globalThis, 'crypto', crypto);
  }
  // 500 keys from each half; a single repeat would leave 999.
  expect(made.size).toBe(1000);
});

describe('a trip step refused with 409', () => {
  const refusedThen = (trip: unknown) =>
    server.handle((req, res) =>
      req.method === 'GET'
        ? send(res, 200, trip)
        : send(res, 409, {
            detail: 'This trip has already been taken or is no longer open.',
          }),
    );

  // The asking vehicle is 5. A step counts as done just when both the status and the vehicle
  // match, so each refused row breaks one of the two.
  it.each<[string, 'accept' | 'start' | 'complete', unknown, boolean]>([
    [
      'accept, the trip accepted by this vehicle: done',
      'accept',
      { status: 'accepted', vehicle: 5 },
      true,
    ],
    [
      'accept, the trip accepted by another: refused',
      'accept',
      { status: 'accepted', vehicle: 6 },
      false,
    ],
    [
      'start, the trip started by this vehicle: done',
      'start',
      { status: 'in_progress', vehicle: 5 },
      true,
    ],
    [
      'start, the trip still accepted: refused',
      'start',
      { status: 'accepted', vehicle: 5 },
      false,
    ],
    [
      'complete, the trip delivered by this vehicle: done',
      'complete',
      { status: 'delivered', vehicle: 5 },
      true,
    ],
    [
      'complete, the trip cancelled: refused',
      'complete',
      { status: 'cancelled', vehicle: 5 },
      false,
    ],
  ])('%s', async (_name, step, standing, done) => {
    refusedThen({ id: 42, ...(standing as object) });
    // Not awaited here, so that either branch below can assert on the promise's outcome.
    const outcome = runTripStep(client().api, 42, step, 5);
    if (done) {
      await expect(outcome).resolves.toMatchObject(standing as object);
    } else {
      await expect(outcome).rejects.toMatchObject({
        status: 409,
        message: 'This trip has already been taken or is no longer open.',
      });
    }
    // One refused step and one read, whichever way it ends: the step itself is not posted again.
    expect(server.seen.map(s => `${s.method} ${s.url}`)).toEqual([
      `POST /vehicles/trips/42/${step}/`,
      'GET /vehicles/trips/42/',
    ]);
  });

  it('passes the refusal on when the trip cannot be read, and other failures untouched', async () => {
    server.handle((req, res) =>
      req.method === 'GET'
        ? res.socket?.destroy()
        : send(res, 409, { detail: 'Taken.' }),
    );
    // The failed read must not replace the refusal, so the error is still the 409 from the POST.
    await expect(
      runTripStep(client().api, 42, 'accept', 5),
    ).rejects.toMatchObject({ status: 409, message: 'Taken.' });
    server.seen.length = 0;
    server.handle((_req, res) => send(res, 403, { detail: 'Not yours.' }));
    await expect(
      runTripStep(client().api, 42, 'start', 5),
    ).rejects.toMatchObject({ status: 403 });
    // A status other than 409 is rethrown before the trip is read, so no GET follows.
    expect(server.seen).toHaveLength(1);
  });
});
