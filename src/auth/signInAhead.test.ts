/**
 * The first screen's answer asked for beside the profile: against a real
 * loopback server with a real API client, through the session's sign-in.
 */
import type http from 'node:http';
import { createApiClient, type ApiClient } from '@/api/client';
import {
  createSessionOperations,
  initialSessionState,
  sessionReducer,
  type SessionState,
} from '@/auth/session';
import {
  EARLY_ANSWER_KEEP_MS,
  earlyAnswer,
  type EarlyAnswer,
} from '@/auth/signInAhead';
import { send, startLoopback, type Loopback } from '../../test/loopback';

/**
 * One server serves the whole file; a test picks its behaviour by calling answering(), which
 * installs a new handler.
 */
let server: Loopback;
beforeAll(async () => {
  server = await startLoopback();
});
afterAll(() => server.close());
beforeEach(() => {
  // Without this, dashboardAsks and the wait for three requests would also count the requests of
  // earlier tests.
  server.seen.length = 0;
});

const figures = (n: number) => ({ total_members: n });
const dashboardAsks = () =>
  server.seen.filter(r => r.url === '/dashboard/').length;

/** A server whose dashboard answers count up, and whose answers wait while `held` says so. */
function answering({
  held = (): boolean => false,
  fail = (_n: number): boolean => false,
}: { held?: () => boolean; fail?: (n: number) => boolean } = {}) {
  // Counting starts afresh with each call of answering, so the total in an answer tells which
  // dashboard request it came from: 1 for the early one, 2 for one made by take().
  let n = 0;
  const waiting: Array<() => void> = [];
  server.handle((req, res: http.ServerResponse) => {
    if (req.url === '/auth/token/') {
      send(res, 200, {
        access: 'acc-1',
        refresh: 'ref-1',
        user: { id: 7, name: 'Alice', email: 'alice@example.com' },
      });
    } else if (req.url === '/dashboard/') {
      n += 1;
      // Fixed on arrival, so an answer held back keeps its own number even if later requests raise
      // n.
      const mine = n;
      const answer = () =>
        fail(mine)
          ? send(res, 503, 'Busy', 'text/plain')
          : send(res, 200, figures(mine));
      // held is asked when the request arrives; lowering it later frees nothing that already
      // waits, which is what release is for.
      if (held()) waiting.push(answer);
      else answer();
    } else if (req.url === '/profiles/me/') {
      const answer = () => send(res, 200, { role: 'manager' });
      if (held()) waiting.push(answer);
      else answer();
    } else send(res, 404, 'Not found', 'text/plain');
  });
  return {
    release: () => {
      // splice(0) empties the list while handing it over, so a second release cannot answer the
      // same response twice.
      for (const answer of waiting.splice(0)) answer();
    },
  };
}

function rig() {
  const client: ApiClient = createApiClient({ baseUrl: server.baseUrl });
  let clock = 0;
  // The age of an answer is measured on this hand-moved clock, so the limit can be tested to the
  // millisecond without waiting for it.
  const ahead = earlyAnswer(() => client.api.dashboard.stats(), () => clock);
  return {
    client,
    ahead,
    later: (ms: number) => {
      clock += ms;
    },
  };
}

describe('earlyAnswer', () => {
  // Real time for the loopback answer to arrive and be stamped. Were the clock moved before that,
  // settledAt would still be null and take() would count the answer as fresh however far the clock
  // had gone.
  const settle = () => new Promise(resolve => setTimeout(resolve, 50));
  // Each row gives what happens between ask() and take(), the number of the answer shown, and the
  // dashboard requests made in all.
  it.each<
    [
      string,
      (a: EarlyAnswer<unknown>, later: (ms: number) => void) => Promise<void>,
      number,
      number,
    ]
  >([
    ['taken on its way', async () => {}, 1, 1],
    [
      'taken soon after it came',
      async (_a, later) => {
        await settle();
        // The limit itself still counts as fresh: stamped at 0 and taken at 10000, the age equals
        // EARLY_ANSWER_KEEP_MS.
        later(EARLY_ANSWER_KEEP_MS);
      },
      1,
      1,
    ],
    [
      'too old when taken',
      async (_a, later) => {
        await settle();
        // One millisecond past the limit, so take() makes request 2.
        later(EARLY_ANSWER_KEEP_MS + 1);
      },
      2,
      2,
    ],
    [
      'dropped at sign-out',
      async a => {
        await settle();
        a.drop();
      },
      2,
      2,
    ],
  ])(
    '%s',
    async (_name, between, shown, requests) => {
      answering();
      const { client, ahead, later } = rig();
      client.setTokens('acc-1', 'ref-1');
      ahead.ask();
      await between(ahead, later);
      expect(await ahead.take()).toEqual(figures(shown));
      expect(dashboardAsks()).toBe(requests);
    },
  );

  it('is taken once: a reload asks the server again', async () => {
    answering();
    const { client, ahead } = rig();
    client.setTokens('acc-1', 'ref-1');
    ahead.ask();
    // This take() clears the stored answer before returning it, so the next one finds nothing and
    // sends request 2.
    expect(await ahead.take()).toEqual(figures(1));
    expect(await ahead.take()).toEqual(figures(2));
  });

  it('asks again when the early request failed, so the screen never shows its failure', async () => {
    // Only request 1 gets the 503; the catch inside take() then sends request 2, whose figures are
    // returned.
    answering({ fail: n => n === 1 });
    const { client, ahead } = rig();
    client.setTokens('acc-1', 'ref-1');
    ahead.ask();
    expect(await ahead.take()).toEqual(figures(2));
    expect(dashboardAsks()).toBe(2);
  });

  it('passes on the failure of the screen’s own request', async () => {
    // The early failure is swallowed and the request repeated; the rejection seen here is the
    // second one, which nothing catches.
    answering({ fail: () => true });
    const { client, ahead } = rig();
    client.setTokens('acc-1', 'ref-1');
    ahead.ask();
    await expect(ahead.take()).rejects.toThrow('Busy');
  });
});

describe('a password sign-in', () => {
  function session(ahead: EarlyAnswer<unknown>, client: ApiClient) {
    // Stands in for the component's store: every dispatched event runs through the real reducer,
    // and state() reads the latest result.
    let state: SessionState = initialSessionState;
    const ops = createSessionOperations(
      {
        baseUrl: server.baseUrl,
        fetch: (...args) => globalThis.fetch(...args),
        client,
        googleWebClientId: 'web-client-id',
        signOutWaitMs: 1000,
        ahead,
      },
      event => {
        state = sessionReducer(state, event);
      },
    );
    return { ops, state: () => state };
  }

  it('asks for the first screen beside the profile, with the new token', async () => {
    let holding = true;
    const { release } = answering({ held: () => holding });
    const { client, ahead } = rig();
    const { ops, state } = session(ahead, client);
    // Not awaited yet: the sign-in resolves only after the profile answer, which is held until
    // release().
    const signIn = ops.signInWithPassword('alice@example.com', 'pw');
    // both requests are out while neither has been answered
    await waitFor(() => server.seen.length === 3);
    // The order follows signInWithPassword, which calls ahead.ask() before it fetches the profile.
    expect(server.seen.map(r => r.url)).toEqual([
      '/auth/token/',
      '/dashboard/',
      '/profiles/me/',
    ]);
    // Shows that the tokens were set before the early request went out.
    expect(server.seen[1]!.headers.authorization).toBe('Bearer acc-1');
    // Lowered before release() so that a request arriving afterwards would be answered at once
    // instead of waiting for good.
    holding = false;
    release();
    await signIn;
    expect(state().profile).toEqual({ role: 'manager' });
    expect(await ahead.take()).toEqual(figures(1));
    expect(dashboardAsks()).toBe(1);
  });

  it('forgets the early answer at sign-out, so the next user never sees it', async () => {
    answering();
    const { client, ahead } = rig();
    const { ops } = session(ahead, client);
    await ops.signInWithPassword('alice@example.com', 'pw');
    await ops.signOut();
    // Sign-out cleared the tokens; these stand for the next user's. The sign-in already used up
    // request 1, so a fresh answer must carry 2.
    client.setTokens('acc-2', 'ref-2');
    expect(await ahead.take()).toEqual(figures(2));
  });
});

/**
 * Checks the condition before the deadline, so one that already holds returns at once; otherwise
 * it polls every 5 ms and throws once the limit has passed.
 */
async function waitFor(done: () => boolean, withinMs = 2000) {
  const until = Date.now() + withinMs;
  while (!done()) {
    if (Date.now() > until) throw new Error('timed out');
    await new Promise(resolve => setTimeout(resolve, 5));
  }
}
