/**
 * The session without rendering: the reducer's state table, and the operations
 * against a real loopback server with a real API client and the google-signin mock.
 */
import {
  GoogleSignin,
  statusCodes,
  type User,
} from '@react-native-google-signin/google-signin';
import { createApiClient, type ApiClient } from '@/api/client';
import type { UserProfile } from '@/api/records';
import { googleStatusCodes } from '@/auth/googleSignIn';
import {
  createSessionOperations,
  initialSessionState,
  sessionReducer,
  sessionUserFromAnswer,
  type SessionEvent,
  type SessionState,
} from '@/auth/session';
import { send, startLoopback, type Loopback } from '../../test/loopback';

// google-signin's own Jest setup fakes only its native module, so the library's
// JavaScript (how it reads the native answers) runs as on a phone.
const nativeGoogle = jest.requireMock(
  '../../node_modules/@react-native-google-signin/google-signin/lib/module/spec/NativeGoogleSignin',
).NativeModule as Record<'signInSilently' | 'getTokens', jest.Mock>;

const alice = {
  id: '7',
  name: 'Alice',
  email: 'alice@example.com',
  photo: null,
};
const farmerProfile: UserProfile = { role: 'farmer', full_name: 'Alice' };

describe('sessionReducer', () => {
  // The three states build on each other: signed out after the start, then identified with the
  // profile still awaited, then complete with both user and profile. Spreading the initial state
  // means a field added to it later reaches every row of the table.
  const signedOut: SessionState = { ...initialSessionState, isLoading: false };
  const identified: SessionState = {
    ...signedOut,
    user: alice,
    isProfileLoading: true,
  };
  const signedIn: SessionState = {
    ...signedOut,
    user: alice,
    profile: farmerProfile,
  };

  // Each row holds a name, the state before, the event, and only the fields the row wants to pin
  // down. Fields left out are still checked, because the expectation is laid over the state
  // before.
  it.each<[string, SessionState, SessionEvent, Partial<SessionState>]>([
    [
      'restore ends the start',
      initialSessionState,
      { type: 'restore-ended' },
      { isLoading: false },
    ],
    [
      'a failure sets the error',
      signedOut,
      { type: 'failed', message: 'No' },
      { error: 'No' },
    ],
    [
      'the error is cleared',
      { ...signedOut, error: 'No' },
      { type: 'error-cleared' },
      { error: null },
    ],
    [
      'sign-in sets the identity and awaits the profile',
      signedOut,
      { type: 'signed-in', user: alice },
      { user: alice, profile: null, isProfileLoading: true },
    ],
    [
      'the profile completes the sign-in',
      identified,
      { type: 'profile-loaded', profile: farmerProfile },
      { user: alice, profile: farmerProfile, isProfileLoading: false },
    ],
    [
      'an unavailable profile leaves the user held without one',
      identified,
      { type: 'profile-unavailable' },
      { user: alice, profile: null, isProfileLoading: false },
    ],
    [
      'a failed refresh keeps the old profile',
      { ...signedIn, isProfileLoading: true },
      { type: 'profile-unavailable' },
      { profile: farmerProfile, isProfileLoading: false },
    ],
    [
      'a profile that arrives after sign-out is dropped',
      { ...signedOut, isProfileLoading: true },
      { type: 'profile-loaded', profile: farmerProfile },
      { user: null, profile: null, isProfileLoading: false },
    ],
    [
      'sign-out clears user and profile but keeps the error',
      { ...signedIn, error: 'Old' },
      { type: 'signed-out' },
      { user: null, profile: null, error: 'Old' },
    ],
    [
      'a refused renewal ends the sign-in and says so',
      signedIn,
      { type: 'session-ended' },
      {
        user: null,
        profile: null,
        error: 'Your session has ended. Please sign in again.',
      },
    ],
    [
      'a retry marks the profile as loading',
      { ...identified, isProfileLoading: false },
      { type: 'profile-requested' },
      { isProfileLoading: true },
    ],
  ])('%s', (_name, from, event, expected) => {
    const next = sessionReducer(from, event);
    // Merging the expectation over the starting state makes an unwanted change fail too. For the
    // failed refresh, user is not listed, so it must still be Alice afterwards.
    expect(next).toEqual({ ...from, ...expected });
    // Every event in the table must yield a new object. An event that leaves the state untouched
    // cannot be a row here, which is why the ignored refusal has its own test.
    expect(next).not.toBe(from);
  });

  it('a refused renewal when nobody is signed in changes nothing', () => {
    // The comparison is by identity: the reducer must hand back the very same object, not an equal
    // copy, when a refusal arrives with no user held.
    expect(sessionReducer(signedOut, { type: 'session-ended' })).toBe(
      signedOut,
    );
  });

  it('never sets isLoading again once the start has ended', () => {
    const events: SessionEvent[] = [
      { type: 'signed-in', user: alice },
      { type: 'profile-loaded', profile: farmerProfile },
      { type: 'signed-out' },
      { type: 'failed', message: 'x' },
      { type: 'profile-requested' },
    ];
    // The fold is seeded with the state after restore-ended, so isLoading is already false before
    // the first event. Any event in the list that set it again would show in the final value, as
    // none of them is expected to touch it.
    const end = events.reduce(
      sessionReducer,
      sessionReducer(initialSessionState, { type: 'restore-ended' }),
    );
    expect(end.isLoading).toBe(false);
  });
});

describe('sessionUserFromAnswer', () => {
  // The id is judged by presence, not truthiness: the number 0 must come out as '0', while a user
  // without an id gives null. The name is judged more loosely, since empty and absent both fall
  // back to the e-mail.
  it.each([
    [
      'numeric id becomes text',
      { id: 42, name: 'Bo', email: 'bo@x.vu' },
      { id: '42', name: 'Bo', email: 'bo@x.vu', photo: null },
    ],
    [
      'empty name falls back to e-mail',
      { id: 'u1', name: '', email: 'c@x.vu' },
      { id: 'u1', name: 'c@x.vu', email: 'c@x.vu', photo: null },
    ],
    [
      'absent name falls back to e-mail',
      { id: 0, email: 'd@x.vu' },
      { id: '0', name: 'd@x.vu', email: 'd@x.vu', photo: null },
    ],
    ['no user', null, null],
    ['no id', { name: 'E', email: 'e@x.vu' }, null],
  ])('%s', (_name, user, expected) => {
    expect(sessionUserFromAnswer(user)).toEqual(expected);
  });
});

// ---- operations -------------------------------------------------------------

let server: Loopback;
// One server serves all the operation tests, so its address stays the same while its handler is
// swapped. Harness reads that address in a default parameter, which is evaluated at each call and
// therefore after this hook has run.
beforeAll(async () => {
  server = await startLoopback();
});
afterAll(() => server.close());
beforeEach(() => {
  // The array is emptied in place instead of being replaced, so any holder of it keeps the same
  // reference. Only the record of requests is reset here; the handler stays as the previous test
  // left it, so a test that expects an answer must set its own.
  server.seen.length = 0;
});

/**
 * The first argument changes account fields and the second the ID token, which sits outside the
 * account. Passing null gives an account without a token, because the default applies only to
 * undefined.
 */
const googleUser = (
  over: Partial<User['user']> = {},
  idToken: string | null = 'google-id-token',
): User => ({
  user: {
    id: 'g-1',
    name: 'Gina',
    email: 'gina@example.com',
    photo: 'https://photo/g.png',
    familyName: null,
    givenName: null,
    ...over,
  },
  scopes: [],
  idToken,
  serverAuthCode: null,
});

/**
 * Adds a code to a real Error, so the code under test can sort failures by code and still show the
 * message. The default message matters only where a test expects text.
 */
function codeError(code: string, message = 'native failure') {
  return Object.assign(new Error(message), { code });
}

/** Puts the google-signin mock in a known state for each test. */
function google({
  account = null as User | null,
  signIn = undefined as unknown,
  idToken = 'google-id-token',
} = {}) {
  // One account value drives the previous sign-in flag, the current user and the silent sign-in
  // together, so the mock cannot contradict itself. A test that wants a different answer must set
  // it after calling this function, or these defaults replace it.
  jest.spyOn(GoogleSignin, 'configure').mockImplementation(() => {});
  jest.spyOn(GoogleSignin, 'hasPlayServices').mockResolvedValue(true);
  jest
    .spyOn(GoogleSignin, 'hasPreviousSignIn')
    .mockReturnValue(account !== null);
  jest.spyOn(GoogleSignin, 'getCurrentUser').mockReturnValue(account);
  // the native side's answer to a silent sign-in: the account with a fresh ID token
  nativeGoogle.signInSilently.mockReset();
  // The spread comes first, so the separate idToken wins over the one stored in the account. With
  // a kept 'google-id-token' and a given 'fresh-id-token', the silent answer carries the fresh
  // one, and a test can tell which of the two was sent.
  nativeGoogle.signInSilently.mockResolvedValue(
    account ? { ...account, idToken } : null,
  );
  jest.spyOn(GoogleSignin, 'signOut').mockResolvedValue(null);
  jest
    .spyOn(GoogleSignin, 'signIn')
    .mockResolvedValue(
      (signIn ?? { type: 'success', data: googleUser() }) as never,
    );
}

/** Operations over a plain state variable, with every event and token write logged in order. */
function harness({
  baseUrl = server.baseUrl,
  signOutWaitMs = 5000,
  requestTimeoutMs = 5000,
} = {}) {
  const client: ApiClient = createApiClient({ baseUrl });
  const log: string[] = [];
  // Kept aside so that the logging wrapper can still do the real write. It is called without its
  // object, so this works only as long as the client's setTokens does not depend on `this`.
  const realSetTokens = client.setTokens;
  const setTokens = jest.fn(
    (access: string | null, refresh?: string | null) => {
      log.push(`tokens:${access}`);
      realSetTokens(access, refresh);
    },
  );
  let state: SessionState = initialSessionState;
  // The operations get a copy of the client with the wrapped setTokens, while tests get the plain
  // client. A token write made by a test through h.client therefore appears neither in the log nor
  // in the mock's calls.
  const ops = createSessionOperations(
    {
      baseUrl,
      // The global fetch is looked up at each request, not once when the operations are built.
      fetch: (...args) => globalThis.fetch(...args),
      client: { ...client, setTokens },
      googleWebClientId: 'web-client-id',
      signOutWaitMs,
      requestTimeoutMs,
    },
    event => {
      // Token writes and events go into the same list, so their relative order can be asserted.
      // Two separate lists would show what happened but not that the tokens came before the user.
      log.push(event.type);
      state = sessionReducer(state, event);
    },
  );
  return {
    ops,
    client,
    log,
    setTokens,
    // This has to be a getter: every event may assign a new state object, and a plain property
    // would keep the initial one for ever.
    get state() {
      return state;
    },
  };
}

/**
 * Handlers are keyed by method and exact URL, trailing slash included, and anything else gets a
 * 404. A new call replaces the whole table, so routes still needed must be listed again. Each
 * handler runs per request, so one that reads a variable can change its answer in the middle of a
 * test.
 */
const route = (
  routes: Record<string, (body: string) => [number, unknown, string?]>,
) =>
  server.handle((req, res) => {
    const answer = routes[`${req.method} ${req.url}`];
    if (!answer) return send(res, 404, 'Not found', 'text/plain');
    const [status, body, type] = answer(req.body);
    send(res, status, body, type);
  });

/**
 * The numeric id and empty name make every password sign-in pass through the conversion as well:
 * the user held afterwards has id '12' and the e-mail as name.
 */
const tokenAnswer = {
  access: 'acc-1',
  refresh: 'ref-1',
  user: { id: 12, name: '', email: 'ana@example.com' },
};

describe('signInWithPassword', () => {
  beforeEach(() => google());

  it.each([
    [
      "the answer's detail",
      401,
      { detail: 'No active account found' },
      'application/json',
      'No active account found',
    ],
    [
      'the fallback for a body that is not JSON',
      400,
      '<html>Bad</html>',
      'text/html',
      'Invalid email or password.',
    ],
    [
      'the fallback for JSON without detail',
      400,
      { email: ['required'] },
      'application/json',
      'Invalid email or password.',
    ],
  ])(
    'a refusal shows %s and raises it',
    async (_name, status, body, type, text) => {
      route({ 'POST /auth/token/': () => [status, body, type] });
      const h = harness();
      // A password sign-in reports a failure twice, as a rejection for the caller and as text in
      // the state, and both must carry the same words. Google sign-in differs: its failures reach
      // only the state.
      await expect(
        h.ops.signInWithPassword('ana@example.com', 'pw'),
      ).rejects.toThrow(text);
      expect(h.state).toMatchObject({ error: text, user: null, profile: null });
      expect(h.setTokens).not.toHaveBeenCalled();
    },
  );

  it('stores the tokens, then sets the user, then fetches the profile with the new token', async () => {
    route({
      'POST /auth/token/': () => [200, tokenAnswer],
      'GET /profiles/me/': () => [200, farmerProfile],
    });
    const h = harness();
    // An old token is planted to prove two things at once: the sign-in request must go out without
    // it, and the profile request must carry the new one. With no token held beforehand, the first
    // check would prove nothing.
    h.client.setTokens('stale', null);
    h.setTokens.mockClear();
    h.log.length = 0;

    // The spaces around the password are deliberate input: the body checked below must contain
    // them, since trimming would change the password.
    await h.ops.signInWithPassword('ana@example.com', ' pw ');

    // The tokens must be written before the profile is requested, or that request would go out
    // with the stale bearer. The user is set only once the tokens are in place, so no user appears
    // for an answer that cannot be used.
    expect(h.log).toEqual([
      'error-cleared',
      'tokens:acc-1',
      'signed-in',
      'profile-loaded',
    ]);
    expect(h.state).toMatchObject({
      user: {
        id: '12',
        name: 'ana@example.com',
        email: 'ana@example.com',
        photo: null,
      },
      profile: farmerProfile,
      error: null,
    });
    const [signIn, me] = server.seen;
    expect(JSON.parse(signIn!.body)).toEqual({
      email: 'ana@example.com',
      password: ' pw ',
    });
    expect(signIn!.headers['content-type']).toBe('application/json');
    expect(signIn!.headers.authorization).toBeUndefined();
    expect(me).toMatchObject({
      url: '/profiles/me/',
      headers: { authorization: 'Bearer acc-1' },
    });
    expect(h.client.getRefreshToken()).toBe('ref-1');
  });

  it('keeps the user without a profile when the profile request fails, silently', async () => {
    route({
      'POST /auth/token/': () => [200, tokenAnswer],
      'GET /profiles/me/': () => [500, 'boom', 'text/plain'],
    });
    const h = harness();
    // There is no catch here, so the test also fails if the 500 from the profile request makes the
    // sign-in itself reject.
    await h.ops.signInWithPassword('ana@example.com', 'pw');
    expect(h.state).toMatchObject({
      user: { id: '12' },
      profile: null,
      error: null,
      isProfileLoading: false,
    });
  });

  it.each([
    [
      'no connection',
      async () => {
        // Opening a server and closing it again yields a well-formed local address with nothing
        // listening on it, so the connection itself fails instead of an answer arriving.
        const gone = await startLoopback();
        await gone.close();
        return gone.baseUrl;
      },
      'No connection. Check your network and try again.',
    ],
    [
      'no answer in time',
      async () => {
        // The handler takes the request and never replies, so the only way out is the request
        // timeout, which is cut to 100 ms below to keep the test short.
        server.handle(() => {});
        return server.baseUrl;
      },
      'The server took too long to answer. Check your network and try again.',
    ],
  ])('reports %s in words', async (_name, arrange, text) => {
    // The arrangement is awaited inside the argument because the base URL is fixed when the client
    // is created.
    const h = harness({ baseUrl: await arrange(), requestTimeoutMs: 100 });
    await expect(
      h.ops.signInWithPassword('ana@example.com', 'pw'),
    ).rejects.toThrow(text);
    expect(h.state.error).toBe(text);
  });

  it('fails with "Sign in failed." when a 2xx answer carries no tokens', async () => {
    // The status is a success and a user is present, but access and refresh are missing. The user
    // must stay null, so the tokens have to be checked before the identity is set.
    route({
      'POST /auth/token/': () => [200, { user: { id: 1, email: 'a@b' } }],
    });
    const h = harness();
    await expect(h.ops.signInWithPassword('a@b', 'pw')).rejects.toThrow(
      'Sign in failed.',
    );
    expect(h.state).toMatchObject({ error: 'Sign in failed.', user: null });
  });

  it('clears the previous error when either sign-in starts', async () => {
    route({ 'POST /auth/token/': () => [401, { detail: 'Wrong' }] });
    const h = harness();
    await h.ops.signInWithPassword('ana@example.com', 'pw').catch(() => {});
    expect(h.state.error).toBe('Wrong');
    // A cancelled Google sign-in sets no error and no user, so a null error afterwards can only
    // come from the clearing at the start of the operation.
    jest
      .spyOn(GoogleSignin, 'signIn')
      .mockResolvedValue({ type: 'cancelled', data: null });
    await h.ops.signInWithGoogle();
    expect(h.state.error).toBeNull();

    // The 401 route is still in force, so this puts 'Wrong' back into the state before the
    // successful password sign-in has to clear it.
    await h.ops.signInWithPassword('ana@example.com', 'pw').catch(() => {});
    route({
      'POST /auth/token/': () => [200, tokenAnswer],
      'GET /profiles/me/': () => [200, farmerProfile],
    });
    await h.ops.signInWithPassword('ana@example.com', 'pw');
    expect(h.state.error).toBeNull();
  });
});

describe('signInWithGoogle', () => {
  // The exchange answer holds tokens but no user, so the identity in these tests comes from the
  // Google account alone.
  const exchangeOk = () =>
    route({
      'POST /auth/login/google/': () => [
        200,
        { access: 'g-acc', refresh: 'g-ref' },
      ],
      'GET /profiles/me/': () => [200, farmerProfile],
    });

  it('sets the account first, exchanges the ID token without a bearer, then loads the profile', async () => {
    // A missing Google name becomes an empty string. The fallback to the e-mail that a password
    // sign-in applies is not used on this path.
    google({ signIn: { type: 'success', data: googleUser({ name: null }) } });
    exchangeOk();
    const h = harness();
    await h.ops.signInWithGoogle();

    // The order is the reverse of a password sign-in: Google has already named the account, so the
    // user is set before the server has been asked for tokens.
    expect(h.log).toEqual([
      'error-cleared',
      'signed-in',
      'tokens:g-acc',
      'profile-loaded',
    ]);
    expect(h.state).toMatchObject({
      user: {
        id: 'g-1',
        name: '',
        email: 'gina@example.com',
        photo: 'https://photo/g.png',
      },
      profile: farmerProfile,
      error: null,
    });
    const [exchange, me] = server.seen;
    expect(exchange).toMatchObject({
      method: 'POST',
      url: '/auth/login/google/',
    });
    expect(JSON.parse(exchange!.body)).toEqual({ token: 'google-id-token' });
    expect(exchange!.headers.authorization).toBeUndefined();
    expect(me!.headers.authorization).toBe('Bearer g-acc');
    expect(GoogleSignin.hasPlayServices).toHaveBeenCalledWith({
      showPlayServicesUpdateDialog: true,
    });
  });

  it.each([
    [
      'closed by the user',
      () =>
        jest
          .spyOn(GoogleSignin, 'signIn')
          .mockResolvedValue({ type: 'cancelled', data: null }),
    ],
    [
      'cancelled with a code',
      () =>
        jest
          .spyOn(GoogleSignin, 'signIn')
          .mockRejectedValue(codeError(googleStatusCodes.cancelled)),
    ],
    [
      'already in progress',
      () =>
        jest
          .spyOn(GoogleSignin, 'signIn')
          .mockRejectedValue(codeError(googleStatusCodes.inProgress)),
    ],
  ])('%s: changes nothing and sets no error', async (_name, arrange) => {
    google();
    arrange();
    const h = harness();
    await h.ops.signInWithGoogle();
    // The whole state is compared, so isLoading must still be true as well: only start ends the
    // loading, and it is not called here.
    expect(h.state).toEqual(initialSessionState);
    expect(server.seen).toEqual([]);
  });

  it.each([
    [
      'Play services missing',
      codeError(googleStatusCodes.playServicesNotAvailable),
      'hasPlayServices',
      'Google Play Services are not available on this device.',
    ],
    [
      'any other failure',
      codeError('DEVELOPER_ERROR', 'Developer error'),
      'signIn',
      'Developer error',
    ],
    [
      'a failure without a message',
      new Error(''),
      'signIn',
      'Google Sign-In failed.',
    ],
  ] as const)(
    '%s sets the error and is not raised',
    async (_name, error, where, text) => {
      google();
      // Each row names the call that fails, so the Play services check and the sign-in proper go
      // through the same assertions. The declaration `as const` keeps those names as literals,
      // which spyOn needs for its types.
      jest.spyOn(GoogleSignin, where).mockRejectedValue(error);
      const h = harness();
      await expect(h.ops.signInWithGoogle()).resolves.toBeUndefined();
      expect(h.state).toMatchObject({ error: text, user: null });
    },
  );

  it('treats Play services answering "not available" like the missing case', async () => {
    google();
    jest.spyOn(GoogleSignin, 'hasPlayServices').mockResolvedValue(false);
    const h = harness();
    await h.ops.signInWithGoogle();
    expect(h.state.error).toBe(
      'Google Play Services are not available on this device.',
    );
  });

  it('keeps the user without a profile and no error when the server refuses the ID token', async () => {
    google();
    route({
      'POST /auth/login/google/': () => [403, { detail: 'bad audience' }],
    });
    const h = harness();
    await h.ops.signInWithGoogle();
    // Google accepted the user but the server did not. The account stays, the server's 'bad
    // audience' is not shown, and isProfileLoading must drop to false or the state would wait for
    // a profile that is not coming.
    expect(h.state).toMatchObject({
      user: { id: 'g-1' },
      profile: null,
      error: null,
      isProfileLoading: false,
    });
    expect(h.setTokens).not.toHaveBeenCalled();
  });
});

describe('start', () => {
  it('ends signed out, not loading, when no Google account is signed in', async () => {
    google({ account: null });
    const h = harness();
    expect(h.state.isLoading).toBe(true);
    await h.ops.start();
    expect(h.state).toEqual({ ...initialSessionState, isLoading: false });
    expect(GoogleSignin.configure).toHaveBeenCalledWith({
      webClientId: 'web-client-id',
    });
    expect(server.seen).toEqual([]);
  });

  it('restores the account, exchanges its token and loads the profile before loading ends', async () => {
    google({ account: googleUser() });
    route({
      'POST /auth/login/google/': () => [
        200,
        { access: 'g-acc', refresh: 'g-ref' },
      ],
      'GET /profiles/me/': () => [200, farmerProfile],
    });
    const h = harness();
    await h.ops.start();
    // The end of the restore comes last, so isLoading stays true through the exchange and the
    // profile request. Whoever waits for it finds user and profile already there, with no moment
    // in between that looks signed out.
    expect(h.log).toEqual([
      'signed-in',
      'tokens:g-acc',
      'profile-loaded',
      'restore-ended',
    ]);
    expect(h.state).toMatchObject({
      isLoading: false,
      user: { id: 'g-1', name: 'Gina' },
      profile: farmerProfile,
    });
  });

  it('exchanges a fresh ID token from a silent sign-in, never the one kept from the last sign-in', async () => {
    google({ account: googleUser(), idToken: 'fresh-id-token' });
    // The google helper resets signInSilently but not getTokens, so earlier calls are wiped here
    // before the test asserts that there were none.
    nativeGoogle.getTokens.mockClear();
    route({
      'POST /auth/login/google/': () => [200, { access: 'g', refresh: 'r' }],
      'GET /profiles/me/': () => [200, farmerProfile],
    });
    await harness().ops.start();
    expect(JSON.parse(server.seen[0]!.body)).toEqual({
      token: 'fresh-id-token',
    });
    expect(nativeGoogle.getTokens).not.toHaveBeenCalled();
  });

  it.each([
    [
      'Google holds no saved credential any more',
      () =>
        nativeGoogle.signInSilently.mockRejectedValue(
          codeError(statusCodes.SIGN_IN_REQUIRED, 'SIGN_IN_REQUIRED'),
        ),
    ],
    [
      'the silent sign-in fails',
      () =>
        nativeGoogle.signInSilently.mockRejectedValue(
          codeError('7', 'NETWORK_ERROR'),
        ),
    ],
    [
      'the answer carries no ID token',
      () => nativeGoogle.signInSilently.mockResolvedValue(googleUser({}, null)),
    ],
  ])(
    'ends identified without a profile, silently, when %s',
    async (_case, answer) => {
      google({ account: googleUser() });
      // Runs after the helper, which has just set a successful silent sign-in; in the other order
      // the failure would be overwritten.
      answer();
      const h = harness();
      await h.ops.start();
      // Without an ID token there is nothing to exchange, so the server must not be contacted at
      // all.
      expect(server.seen).toEqual([]);
      expect(h.state).toMatchObject({
        isLoading: false,
        user: { id: 'g-1' },
        profile: null,
        error: null,
        isProfileLoading: false,
      });
    },
  );

  it('puts a configuration failure into the error and restores all the same', async () => {
    google({ account: googleUser() });
    jest.spyOn(GoogleSignin, 'configure').mockImplementation(() => {
      throw new Error('offline use requires server web ClientID');
    });
    // The exchange fails too, yet the error must remain the configuration message: a failed
    // exchange is silent and neither replaces nor clears what is already there.
    route({ 'POST /auth/login/google/': () => [500, ''] });
    const h = harness();
    await h.ops.start();
    expect(h.state).toMatchObject({
      error: 'offline use requires server web ClientID',
      isLoading: false,
      user: { id: 'g-1' },
    });
  });
});

describe('signOut', () => {
  async function signedIn(h: ReturnType<typeof harness>) {
    route({
      'POST /auth/token/': () => [200, tokenAnswer],
      'GET /profiles/me/': () => [200, farmerProfile],
      'POST /auth/token/blacklist/': () => [200, {}],
    });
    await h.ops.signInWithPassword('ana@example.com', 'pw');
    // Drops the sign-in's own requests from the record, so a test can count what sign-out alone
    // sends.
    server.seen.length = 0;
  }

  it('sends the held refresh token with the access token, signs out of Google, then clears tokens, user and profile', async () => {
    google();
    const h = harness();
    await signedIn(h);
    const dispatchOrder: string[] = [];
    jest.spyOn(GoogleSignin, 'signOut').mockImplementation(async () => {
      // Records the access token held at the moment Google sign-out runs. Seeing acc-1 shows that
      // the tokens are cleared only afterwards; clearing them sooner could leave the blacklist
      // request without its bearer.
      dispatchOrder.push(`google:${h.client.getToken()}`);
      return null;
    });
    await h.ops.signOut();
    expect(server.seen).toHaveLength(1);
    expect(server.seen[0]).toMatchObject({
      url: '/auth/token/blacklist/',
      headers: { authorization: 'Bearer acc-1' },
    });
    expect(JSON.parse(server.seen[0]!.body)).toEqual({ refresh: 'ref-1' });
    expect(dispatchOrder).toEqual(['google:acc-1']);
    expect(h.client.getToken()).toBeNull();
    expect(h.client.getRefreshToken()).toBeNull();
    expect(h.state).toMatchObject({ user: null, profile: null });
  });

  it.each([
    [
      'the server refuses',
      (s: Loopback) =>
        s.handle((_q, res) => send(res, 500, 'down', 'text/plain')),
    ],
    ['the server never answers', (s: Loopback) => s.handle(() => {})],
  ])(
    'ends the session when %s and Google sign-out fails',
    async (_name, arrange) => {
      google();
      // Only the sign-out wait is shortened; the request timeout stays at 5000 ms. When the server
      // is silent, it is therefore the 100 ms limit that lets sign-out go on.
      const h = harness({ signOutWaitMs: 100 });
      await signedIn(h);
      // The handler is swapped only after the sign-in, which needs the working routes.
      arrange(server);
      jest
        .spyOn(GoogleSignin, 'signOut')
        .mockRejectedValue(new Error('no google'));
      await h.ops.signOut();
      expect(h.client.getToken()).toBeNull();
      expect(h.client.getRefreshToken()).toBeNull();
      expect(h.state).toMatchObject({ user: null, profile: null, error: null });
    },
  );

  it('ends the session when the server is unreachable', async () => {
    google();
    const gone = await startLoopback();
    await gone.close();
    const h = harness({ baseUrl: gone.baseUrl });
    // The tokens are placed directly, because no sign-in can succeed against an address where
    // nothing answers.
    h.client.setTokens('acc', 'ref');
    await h.ops.signOut();
    expect(h.client.getToken()).toBeNull();
    expect(h.client.getRefreshToken()).toBeNull();
    expect(h.state.user).toBeNull();
  });
});

describe('a renewal the server refuses', () => {
  it('ends the session as sign-out does and says why, once, whatever many requests met it', async () => {
    google();
    route({
      'POST /auth/token/': () => [200, tokenAnswer],
      'GET /profiles/me/': () => [200, farmerProfile],
    });
    const h = harness();
    // Ties refused renewals to the end of the session and returns the function that undoes it,
    // which the test calls when it is finished.
    const unfollow = h.ops.followRefusals();
    await h.ops.signInWithPassword('ana@example.com', 'pw');
    const googleSignOut = jest.spyOn(GoogleSignin, 'signOut');
    // the session was ended elsewhere: the access token has expired and the
    // refresh token is refused
    route({
      'GET /trips/': () => [401, { detail: 'Token is invalid or expired' }],
      'POST /auth/token/refresh/': () => [
        401,
        { detail: 'Token is blacklisted' },
      ],
    });
    // Both requests are started before either is awaited, so they meet the refusal together. With
    // allSettled the test can look at both outcomes, where Promise.all would throw at the first
    // rejection.
    const failures = await Promise.allSettled([
      h.client.request('/trips/'),
      h.client.request('/trips/'),
    ]);
    expect(failures.map(f => f.status)).toEqual(['rejected', 'rejected']);
    // The requests give no handle on the clean-up that follows the refusal, so a zero timer lets
    // pending promise work run before the state is read.
    await new Promise(r => setTimeout(r, 0));
    expect(h.state).toMatchObject({
      user: null,
      profile: null,
      error: 'Your session has ended. Please sign in again.',
    });
    expect([h.client.getToken(), h.client.getRefreshToken()]).toEqual([
      null,
      null,
    ]);
    expect(googleSignOut).toHaveBeenCalledTimes(1);
    expect(h.log.filter(e => e === 'session-ended')).toHaveLength(1);
    unfollow();
  });

  it('keeps the session when the renewal only met no connection', async () => {
    google();
    route({
      'POST /auth/token/': () => [200, tokenAnswer],
      'GET /profiles/me/': () => [200, farmerProfile],
    });
    const h = harness();
    const unfollow = h.ops.followRefusals();
    await h.ops.signInWithPassword('ana@example.com', 'pw');
    // The socket is cut during the renewal, so the server never gives a verdict on the refresh
    // token, while every other request gets a 401. Only an actual refusal may end the session; a
    // lost connection must leave user and refresh token alone.
    server.handle((req, res) =>
      req.url === '/auth/token/refresh/'
        ? res.socket?.destroy()
        : send(res, 401, 'expired'),
    );
    await expect(h.client.request('/trips/')).rejects.toThrow(
      'No connection. Check your network and try again.',
    );
    expect(h.state.user).toMatchObject({ email: 'ana@example.com' });
    expect(h.client.getRefreshToken()).toBe('ref-1');
    unfollow();
  });
});

describe('answers of an earlier sign-in', () => {
  const driverProfile: UserProfile = { role: 'vehicles', full_name: 'Ben' };

  it.each([
    ['a profile answer', 'GET /profiles/me/'],
    ['a Google token exchange', 'POST /auth/login/google/'],
  ])(
    '%s that arrives after sign-out and another sign-in is dropped',
    async (_name, held) => {
      google();
      let release = () => {};
      server.handle((req, res) => {
        const key = `${req.method} ${req.url}`;
        // Tells the two sign-ins apart by bearer: Ben's profile request carries acc-2 and is
        // answered at once, while Alice's carries acc-1, or none for the Google exchange, and is
        // held back.
        const first = req.headers.authorization !== 'Bearer acc-2';
        if (key === held && first && !req.body.includes('ben')) {
          // Alice's answer is slow: it comes only after Ben has signed in
          release = () =>
            held === 'GET /profiles/me/'
              ? send(res, 200, farmerProfile)
              : send(res, 200, { access: 'acc-1', refresh: 'ref-1' });
          return;
        }
        if (key === 'POST /auth/token/')
          return send(res, 200, {
            access: 'acc-2',
            refresh: 'ref-2',
            user: { id: 9, name: 'Ben', email: 'ben@example.com' },
          });
        if (key === 'GET /profiles/me/') return send(res, 200, driverProfile);
        send(res, 200, {});
      });
      const h = harness({ signOutWaitMs: 100 });
      // Started but not awaited, since it cannot finish until release is called. The profile case
      // plants tokens directly so that the held request goes out with acc-1.
      const aliceAnswer =
        held === 'GET /profiles/me/'
          ? (async () => {
              h.client.setTokens('acc-1', 'ref-1');
              await h.ops.refreshProfile();
            })()
          : h.ops.signInWithGoogle();
      // Gives the held request time to reach the server, which is what assigns release. Before
      // that, release is an empty function and calling it would answer nothing.
      await new Promise(r => setTimeout(r, 50));
      await h.ops.signOut();
      await h.ops.signInWithPassword('ben@example.com', 'pw');
      expect(h.state.profile).toEqual(driverProfile);

      release();
      await aliceAnswer;
      expect(h.state).toMatchObject({
        user: { name: 'Ben' },
        profile: driverProfile,
      });
      // The tokens matter as much as the state: a late exchange that stored acc-1 would leave Ben
      // on screen while requests went out under the other session.
      expect([h.client.getToken(), h.client.getRefreshToken()]).toEqual([
        'acc-2',
        'ref-2',
      ]);
    },
  );
});

describe('profile refresh and retry', () => {
  it('refreshProfile replaces the profile, and a failed one keeps the old', async () => {
    google();
    // The route returns this variable when a request arrives, so assigning it changes the next
    // answer without setting the routes again.
    let answer: [number, unknown, string?] = [200, farmerProfile];
    route({
      'POST /auth/token/': () => [200, tokenAnswer],
      'GET /profiles/me/': () => answer,
    });
    const h = harness();
    await h.ops.signInWithPassword('ana@example.com', 'pw');

    const updated = {
      ...farmerProfile,
      preferences: { mobile_setup_complete: true },
    };
    answer = [200, updated];
    await h.ops.refreshProfile();
    expect(h.state.profile).toEqual(updated);

    answer = [503, 'unavailable', 'text/plain'];
    await h.ops.refreshProfile();
    expect(h.state).toMatchObject({
      profile: updated,
      error: null,
      isProfileLoading: false,
    });
  });

  it('retryProfile exchanges the Google token again when no server tokens are held', async () => {
    google({ account: googleUser() });
    let exchange: [number, unknown] = [502, 'bad gateway'];
    route({
      'POST /auth/login/google/': () => exchange,
      'GET /profiles/me/': () => [200, farmerProfile],
    });
    const h = harness();
    await h.ops.start();
    expect(h.state.profile).toBeNull();

    exchange = [200, { access: 'g-acc', refresh: 'g-ref' }];
    await h.ops.retryProfile();
    expect(h.state.profile).toEqual(farmerProfile);
    // Two exchanges but one profile request: the first exchange failed with 502, so no tokens were
    // held and no profile was asked for. The retry had to begin with the exchange.
    expect(server.seen.map(s => s.url)).toEqual([
      '/auth/login/google/',
      '/auth/login/google/',
      '/profiles/me/',
    ]);
  });

  it('retryProfile only fetches the profile again when tokens are held', async () => {
    google();
    let me: [number, unknown, string?] = [500, 'x', 'text/plain'];
    route({
      'POST /auth/token/': () => [200, tokenAnswer],
      'GET /profiles/me/': () => me,
    });
    const h = harness();
    await h.ops.signInWithPassword('ana@example.com', 'pw');
    me = [200, farmerProfile];
    await h.ops.retryProfile();
    expect(h.state.profile).toEqual(farmerProfile);
    // No second sign-in or exchange appears, because the tokens from the first sign-in are still
    // held and only the profile request had failed.
    expect(server.seen.map(s => s.url)).toEqual([
      '/auth/token/',
      '/profiles/me/',
      '/profiles/me/',
    ]);
  });
});
