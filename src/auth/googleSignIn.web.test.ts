/*
 * Runs the web preview's Google sign-in against a loopback server that plays the dev endpoint,
 * with an in-memory object as the page's storage. Each test gets a freshly loaded copy of the
 * module, because the open chooser, the configured flag and the restored token live in module
 * variables. A sign-in fetches the account list, waits for the chooser to be answered and then
 * fetches a token for the chosen e-mail, so tests start it without awaiting it, answer the
 * chooser, and only then await the result.
 */
import { send, startLoopback, type Loopback } from '../../test/loopback';
import type * as GoogleSignInWeb from '@/auth/googleSignIn.web';

/** An unsigned JWT with the given claims, as the dev endpoint's tokens look. */
function jwt(claims: object): string {
  const part = (value: object) =>
    Buffer.from(JSON.stringify(value)).toString('base64url');
  // base64url leaves out the padding and uses "-" and "_", the form subjectOf has to turn back
  // before decoding. The signature is a plain word, as subjectOf reads only the middle part.
  return `${part({ alg: 'HS256' })}.${part(claims)}.signature`;
}

/**
 * Stands in for localStorage with just the three methods the module calls; a missing key gives
 * null, as in a browser.
 */
class MemoryStorage {
  items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

let loopback: Loopback;
let storage: MemoryStorage;
let google: typeof GoogleSignInWeb;

const ACCOUNTS = [
  { email: 'farmer@pelorin.test', name: 'Mary Naupa' },
  { email: 'manager@pelorin.test', name: 'Joel Kalsakau' },
];

beforeAll(async () => {
  loopback = await startLoopback();
});

afterAll(() => loopback.close());

beforeEach(() => {
  loopback.seen.length = 0;
  storage = new MemoryStorage();
  Object.assign(globalThis, { localStorage: storage });
  // The address must be in the environment before the module is required, since the settings read
  // it once while loading.
  process.env.ZORVI_BASE_URL = loopback.baseUrl;
  jest.isolateModules(() => {
    google = require('@/auth/googleSignIn.web');
  });
  // Without an email parameter the answer is the account list; a known e-mail gets a token whose
  // subject is "id-" plus that e-mail, and an unknown one a 404, the status that makes the module
  // drop a kept account.
  loopback.handle((req, res) => {
    const email = new URL(req.url, 'http://x').searchParams.get('email');
    if (email === null) return send(res, 200, { results: ACCOUNTS });
    const account = ACCOUNTS.find(a => a.email === email);
    if (!account)
      return send(res, 404, { detail: 'No demo account with that e-mail.' });
    send(res, 200, { id_token: jwt({ sub: `id-${email}` }), ...account });
  });
  // The flag this sets belongs to the module copy just loaded; without it signInWithGoogleAccount
  // throws before any request.
  google.configureGoogleSignIn('zorvi-dev.apps.googleusercontent.com');
});

afterEach(() => {
  // Cancelling resolves a sign-in that a test left waiting, so its promise does not stay pending.
  google.currentChooser()?.cancel();
  delete process.env.ZORVI_BASE_URL;
  delete (globalThis as { localStorage?: unknown }).localStorage;
});

/** Waits for the chooser to open and answers it. */
async function answerChooser(
  answer: (chooser: GoogleSignInWeb.OpenChooser) => void,
) {
  // The chooser opens only once the account list has arrived, so this polls every 5 ms, up to 100
  // times, or about half a second.
  for (let i = 0; i < 100 && !google.currentChooser(); i++) {
    await new Promise(resolve => setTimeout(resolve, 5));
  }
  const chooser = google.currentChooser();
  if (!chooser) throw new Error('the chooser did not open');
  answer(chooser);
  return chooser;
}

describe('web Google sign-in', () => {
  it('lists the demo accounts and answers the chosen one with its ID token', async () => {
    const result = google.signInWithGoogleAccount();
    const chooser = await answerChooser(c => c.choose('farmer@pelorin.test'));
    expect(chooser.accounts).toEqual(ACCOUNTS);
    await expect(result).resolves.toEqual({
      idToken: jwt({ sub: 'id-farmer@pelorin.test' }),
      account: {
        id: 'id-farmer@pelorin.test',
        name: 'Mary Naupa',
        email: 'farmer@pelorin.test',
        photo: null,
      },
    });
    expect(loopback.seen.map(r => r.url)).toEqual([
      '/dev/google-token/',
      '/dev/google-token/?email=farmer%40pelorin.test',
    ]);
  });

  it('answers null when the chooser is closed, and keeps nothing', async () => {
    const result = google.signInWithGoogleAccount();
    await answerChooser(c => c.cancel());
    await expect(result).resolves.toBeNull();
    await expect(google.currentGoogleAccount()).resolves.toBeNull();
  });

  it('refuses a second sign-in while the chooser is open, with the in-progress code', async () => {
    const first = google.signInWithGoogleAccount();
    // An empty answer waits for the chooser and leaves it open, which matters because the second
    // sign-in is refused only while a chooser is set.
    await answerChooser(() => {});
    const second = google.signInWithGoogleAccount();
    await expect(second).rejects.toMatchObject({
      code: google.googleStatusCodes.inProgress,
    });
    await expect(second.catch(e => google.googleFailureKind(e))).resolves.toBe(
      'in-progress',
    );
    // Closing the chooser lets the first sign-in end with null, so awaiting it returns.
    google.currentChooser()?.cancel();
    await first;
  });

  it('says a start may restore an account only while one is kept', async () => {
    expect(google.mayRestoreGoogleAccount()).toBe(false);
    const result = google.signInWithGoogleAccount();
    await answerChooser(c => c.choose('manager@pelorin.test'));
    await result;
    expect(google.mayRestoreGoogleAccount()).toBe(true);
    await google.signOutOfGoogle();
    expect(google.mayRestoreGoogleAccount()).toBe(false);
  });

  it('restores a kept account with a fresh token, until sign-out', async () => {
    const result = google.signInWithGoogleAccount();
    await answerChooser(c => c.choose('manager@pelorin.test'));
    await result;
    // The new copy starts with no restored token and no chooser; only the storage object carries
    // over, so the account found next must come from there.
    jest.isolateModules(() => {
      google = require('@/auth/googleSignIn.web'); // a reload of the page
    });
    // This asks the server for a token to confirm the account and holds on to it; googleIdToken
    // below hands that one out.
    await expect(google.currentGoogleAccount()).resolves.toMatchObject({
      email: 'manager@pelorin.test',
      name: 'Joel Kalsakau',
    });
    await expect(google.googleIdToken()).resolves.toBe(
      jwt({ sub: 'id-manager@pelorin.test' }),
    );
    await google.signOutOfGoogle();
    await expect(google.currentGoogleAccount()).resolves.toBeNull();
  });

  it('forgets a kept account that the server no longer has', async () => {
    // The entry needs a text id and e-mail to be read at all. The server does not list this
    // e-mail, so its 404 removes the entry.
    storage.setItem(
      'zorvi.googleAccount',
      JSON.stringify({ id: 'x', name: 'Gone', email: 'gone@pelorin.test' }),
    );
    await expect(google.currentGoogleAccount()).resolves.toBeNull();
    expect(storage.getItem('zorvi.googleAccount')).toBeNull();
  });

  it('fails with a message when the dev endpoint cannot be reached', async () => {
    await loopback.close();
    try {
      await expect(google.signInWithGoogleAccount()).rejects.toThrow(
        'Google Sign-In is not reachable. Check your connection.',
      );
    } finally {
      // Later tests and afterAll need a running server again; the next beforeEach picks up its
      // address.
      loopback = await startLoopback();
    }
  });

  it('gives up on a dev endpoint that never answers, and says so', async () => {
    // Set before the module is loaded again, as the time limit is also read once; '100' is read as
    // 100 ms in place of the default 30000.
    process.env.ZORVI_REQUEST_TIMEOUT_MS = '100';
    try {
      jest.isolateModules(() => {
        google = require('@/auth/googleSignIn.web');
      });
      google.configureGoogleSignIn('zorvi-dev.apps.googleusercontent.com');
      // The request is accepted but left unanswered, so the time limit is what ends it, with a
      // message different from that of an unreachable server.
      loopback.handle(() => {});
      await expect(google.signInWithGoogleAccount()).rejects.toThrow(
        'Google Sign-In took too long to answer. Check your connection.',
      );
    } finally {
      delete process.env.ZORVI_REQUEST_TIMEOUT_MS;
    }
  });

  it.each([
    ['a list', ACCOUNTS, ACCOUNTS],
    ['an object with results', { results: ACCOUNTS }, ACCOUNTS],
    [
      'rows without an e-mail',
      [{ name: 'X' }, { email: '' }, { email: 'a@b.c' }],
      [{ email: 'a@b.c', name: '' }],
    ],
    ['something else', 'nope', []],
  ])('reads the account list from %s', (_case, answer, expected) => {
    expect(google.readDemoAccounts(answer)).toEqual(expected);
  });

  // The non-ASCII case checks the UTF-8 step: atob gives "é" as two bytes, which become %c3%a9 and
  // decode to one letter again. 'just-text' has no second part, and '%%%' makes atob throw; both
  // end as null.
  it.each([
    ['a text subject', jwt({ sub: 'abc' }), 'abc'],
    ['a number subject', jwt({ sub: 42 }), '42'],
    ['a non-ASCII claim beside it', jwt({ sub: 'é1', name: 'Māri' }), 'é1'],
    ['no subject', jwt({ name: 'x' }), null],
    ['no payload', 'just-text', null],
    ['a broken payload', 'a.%%%.c', null],
  ])('reads the account id from a token with %s', (_case, token, expected) => {
    expect(google.subjectOf(token)).toBe(expected);
  });
});
