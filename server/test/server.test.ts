/*
 * Runs the server as a whole and checks its edges: which sockets it refuses, what its request log
 * gives away, how the web root and the API share one address, how settings are read, and what is
 * left on disk between starts. The log, socket and web root tests share one server per group,
 * while the tests of files and restarts each make a temporary folder and remove it in a finally
 * block. Where a test restarts on the same data, the first server is closed before the second
 * opens the file.
 */
import {
  chmodSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { createServer } from '../src/app';
import {
  devGoogleFor,
  loadSigningKey,
  readSettings,
  serverOptionsFrom,
} from '../src/config';
import { openLive, PASSWORD, startServer, type TestServer } from './helpers';

/**
 * Resolves with the HTTP status that answers the upgrade request, and rejects if the socket opens
 * after all, so a test cannot pass on a connection that was let in.
 */
const refusal = (url: string) =>
  new Promise<number>((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.once('unexpected-response', (_request, response) =>
      resolve(response.statusCode ?? 0),
    );
    socket.once('open', () => reject(new Error('socket opened')));
    // An error event without a listener would be thrown by Node and end the run, so it is
    // swallowed here; the outcome comes from the two handlers above.
    socket.once('error', () => undefined);
  });

describe('live channel and logs', () => {
  let t: TestServer;
  beforeAll(async () => {
    // A life of 60 s lets the expiry test pass it with one move of the clock.
    t = await startServer({ accessTtlSeconds: 60 });
  });
  afterAll(() => t.close());

  it.each([
    ['no token', ''],
    ['a forged token', 'abc.def.ghi'],
  ])('refuses a socket with %s', async (_name, token) => {
    expect(await refusal(`${t.server.wsUrl}?token=${token}`)).toBe(401);
  });

  it('refuses a socket whose access token has expired', async () => {
    const { access } = await t.login('farmer@pelorin.test');
    // 120 s is twice the token's life. The clock is not moved back, so the later tests sign in
    // anew instead of sharing a token.
    t.advance(120);
    expect(await refusal(`${t.server.wsUrl}?token=${access}`)).toBe(401);
  });

  it('redacts tokens and e-mail addresses by what they are, wherever they stand in the request line', async () => {
    const { access } = await t.login('farmer@pelorin.test');
    // Neither this value nor the next was issued by the server. One is sent under the name "t" and
    // the other as a bare query with no name, so a redaction that knew only parameter names would
    // let them through.
    const tracking = `trk_${'Ab3-x_9'.repeat(6)}`;
    const push = `dXyZ1:APA91b${'Qw8_'.repeat(8)}`;
    // Drops the lines of the sign-in, so that the requests below are what gets searched.
    t.logs.length = 0;
    // A plain request is not signed in by a token in its query: the log line looked for below ends
    // in 401, with the harmless page=2 still in it.
    await t.call(`/profiles/me/?access_token=${access}&page=2`);
    // the socket reads only "token", but a client may well send this name
    expect(await refusal(`${t.server.wsUrl}?access_token=${access}`)).toBe(401);
    await t.call(
      `/members/members/?email[]=${encodeURIComponent(
        'mary@pelorin.test',
      )}&role=farmer`,
      { token: access },
    );
    await t.call(
      `/dev/google-token/${encodeURIComponent('serah@pelorin.test')}/`,
    );
    await t.call(`/vehicles/vehicles/1/location/?t=${tracking}`, {
      method: 'POST',
      body: {},
    });
    // Here the token is a path segment, where there is no parameter name to go by.
    await t.call(`/x/${access}/`);
    await t.call(`/x/?${push}`);
    // The last escape is cut short, so decodeURIComponent would throw on it. The request must
    // still be logged, without the raw text.
    await t.call('/x/?q=%E0%A4%A');
    // Leaves time for a line that is written only after its answer has gone out.
    await new Promise(resolve => setTimeout(resolve, 50));
    const text = t.logs.join('\n');
    // The middle part of the access token is looked for by itself, in case a token is cut at its
    // dots and only partly hidden. Addresses are looked for both plain and percent-encoded, since
    // either form gives them away.
    for (const secret of [
      access,
      access.split('.')[1] as string,
      tracking,
      push,
      'mary@pelorin.test',
      'mary%40pelorin.test',
      'serah%40pelorin.test',
      '%E0%A4%A',
    ]) {
      expect(text).not.toContain(secret);
    }
    // what is not secret stays readable
    expect(text).toContain(
      'GET /pelorin/api/profiles/me/?access_token=[redacted]&page=2 401',
    );
    expect(text).toContain('WS /ws/notifications/?access_token=[redacted]');
    expect(text).toContain(
      '/members/members/?email[]=[redacted]&role=farmer 200',
    );
    expect(text).toContain('/dev/google-token/[redacted]/');
    expect(text).toContain(
      'POST /pelorin/api/vehicles/vehicles/1/location/?t=[redacted]',
    );
  });

  it('keeps tokens, passwords and push tokens out of the log', async () => {
    const { access, refresh } = await t.login('farmer@pelorin.test');
    const live = await openLive(t.server, access);
    live.socket.close();
    await t.call('/auth/token/refresh/', { body: { refresh } });
    await t.call('/profiles/register-device/', {
      token: access,
      body: { token: 'push-secret-123', platform: 'android' },
    });
    // A search term is free text and may be a person's name, so its whole value is expected to be
    // hidden, whatever it looks like.
    await t.call(`/members/members/?search=${encodeURIComponent('Mary')}`, {
      token: access,
    });
    // the same name spelt with an escape, as the socket still reads it
    const spelt = await openLive(t.server, access, '%74oken');
    spelt.socket.close();
    const text = t.logs.join('\n');
    expect(text).toContain('?search=[redacted]');
    expect(text).toContain('?%74oken=[redacted]');
    expect(text).toContain('/ws/notifications/?token=[redacted]');
    expect(text).toContain('POST /pelorin/api/auth/token/refresh/ 200');
    for (const secret of [access, refresh, PASSWORD, 'push-secret-123']) {
      expect(text).not.toContain(secret);
    }
  });
});

describe('web root', () => {
  let dir: string;
  let t: TestServer;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zorvi-web-'));
    writeFileSync(
      join(dir, 'index.html'),
      '<!doctype html><title>Zorvi</title>',
    );
    writeFileSync(join(dir, 'app.js'), 'console.log(1)');
    t = await startServer({ webRoot: dir });
  });
  afterAll(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The last path has no file behind it and gets index.html with status 200, so that a page
  // address of the web app can be opened directly.
  it.each([
    ['/', 'text/html', '<title>Zorvi</title>'],
    ['/app.js', 'javascript', 'console.log(1)'],
    ['/bookings/42', 'text/html', '<title>Zorvi</title>'],
  ])('serves %s from the web root', async (path, type, text) => {
    const answer = await fetch(`${t.server.url}${path}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain(type);
    expect(await answer.text()).toContain(text);
  });

  it('keeps API answers ahead of the web app', async () => {
    // Without this rule the fallback to index.html would answer an unknown API path with a page
    // and status 200, and a client would try to read HTML as JSON.
    const unknown = await fetch(`${t.server.apiUrl}/nothing/here/`);
    expect(unknown.status).toBe(404);
    expect(await unknown.json()).toEqual({ detail: expect.any(String) });
    expect(
      (
        await t.call('/auth/token/', {
          body: { email: 'farmer@pelorin.test', password: PASSWORD },
        })
      ).status,
    ).toBe(200);
  });
});

describe('settings', () => {
  it('reads the defaults and the ZORVI_* variables', () => {
    // The environment and the arguments are passed in, so the result does not depend on the
    // machine the test runs on. toMatchObject leaves room for settings not listed here.
    expect(readSettings({}, [])).toMatchObject({
      host: '127.0.0.1',
      port: 8000,
      accessTtlSeconds: 900,
      demoPassword: 'kava-demo',
      signingKey: null,
      googleClientId: null,
      devGoogle: false,
      headersTimeoutSeconds: 15,
      requestTimeoutSeconds: 120,
      idleTimeoutSeconds: 120,
      connectionsPerAddress: 100,
      reset: false,
    });
    // Every value arrives as text: '9000' has to become a number, and '1' has to become true.
    const set = readSettings(
      {
        ZORVI_HOST: '0.0.0.0',
        ZORVI_PORT: '9000',
        ZORVI_ACCESS_TTL: '30',
        ZORVI_DEV_GOOGLE: '1',
        ZORVI_DEMO_PASSWORD: 'x',
        ZORVI_HEADERS_TIMEOUT: '5',
        ZORVI_REQUEST_TIMEOUT: '30',
        ZORVI_IDLE_TIMEOUT: '40',
        ZORVI_CONNECTIONS_PER_ADDRESS: '500',
      },
      ['--reset'],
    );
    expect(set).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      accessTtlSeconds: 30,
      devGoogle: true,
      demoPassword: 'x',
      headersTimeoutSeconds: 5,
      requestTimeoutSeconds: 30,
      idleTimeoutSeconds: 40,
      connectionsPerAddress: 500,
      reset: true,
    });
  });

  it.each([
    ['a port that is not a number', { ZORVI_PORT: 'eighty' }],
    ['a short signing key', { ZORVI_SIGNING_KEY: 'short' }],
    ['a zero token lifetime', { ZORVI_ACCESS_TTL: '0' }],
    ['a request time-out of no time', { ZORVI_REQUEST_TIMEOUT: '0' }],
    ['no connections at all', { ZORVI_CONNECTIONS_PER_ADDRESS: '0' }],
  ])('refuses %s', (_name, env) => {
    // The message must carry the ZORVI_ prefix, so that whoever starts the server sees that a
    // variable is at fault.
    expect(() => readSettings(env, [])).toThrow(/ZORVI_/);
  });

  it('makes a signing key on first start, keeps it private, and reuses it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zorvi-key-'));
    try {
      const first = loadSigningKey(null, dir);
      expect(first.length).toBeGreaterThanOrEqual(32);
      // The remainder keeps the nine permission bits and drops the file type: 0o100600 % 0o1000 is
      // 0o600.
      expect(statSync(join(dir, 'signing-key')).mode % 0o1000).toBe(0o600);
      expect(
        Buffer.from(loadSigningKey(null, dir)).equals(Buffer.from(first)),
      ).toBe(true);
      // A configured key wins over the file that the calls above left in the same folder, and is
      // used as the bytes of its text.
      expect(Buffer.from(loadSigningKey('k'.repeat(40), dir)).toString()).toBe(
        'k'.repeat(40),
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('carries finished setups over from a data file made before the server recorded them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zorvi-old-'));
    const dbPath = join(dir, 'zorvi.sqlite3');
    try {
      // This start and stop leaves a complete data file with the demo accounts, which the next
      // lines turn into one of the older shape.
      await (await startServer({ dbPath })).close();
      const old = new Database(dbPath);
      // With the column gone, the next start has to add it again and work out its values from what
      // else the file holds.
      old.exec('ALTER TABLE profiles DROP COLUMN setup_completed_at');
      old.close();
      const t = await startServer({ dbPath });
      try {
        // Returns the setup flag as it stood before the change, then the status of the attempt to
        // change role.
        const role = async (who: string) => {
          const { access } = await t.login(`${who}@pelorin.test`);
          const me = await t.call('/profiles/me/', { token: access });
          const change = await t.call('/profiles/me/', {
            method: 'PATCH',
            token: access,
            body: { role: 'buyer' },
          });
          return [me.body.preferences.mobile_setup_complete, change.status];
        };
        // A finished setup locks the role, hence true with 403; an open one still allows a choice,
        // hence false with 200. Had the record not been carried over, the driver would read as
        // unfinished.
        expect(await role('driver')).toEqual([true, 403]);
        expect(await role('newfarmer')).toEqual([false, 200]);
      } finally {
        await t.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps the data folder and every file in it, the database and its WAL files too, the owner’s alone', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zorvi-data-'));
    const dataDir = join(dir, 'data');
    // Maps each file name to its permission bits, with the folder itself listed as "data".
    const modes = () =>
      Object.fromEntries(
        [dataDir, ...readdirSync(dataDir).map(f => join(dataDir, f))].map(
          path => [basename(path), statSync(path).mode % 0o1000],
        ),
      );
    // Goes through the same settings and options as a real start, with port 0 so that the system
    // picks a free one. The password is replaced by the one the helper signs in with, and the
    // sign-in makes the database write before the modes are read.
    const start = async () => {
      const options = serverOptionsFrom(
        readSettings({ ZORVI_DATA_DIR: dataDir, ZORVI_PORT: '0' }, []),
      );
      const t = await startServer({ ...options, demoPassword: PASSWORD });
      await t.login('farmer@pelorin.test');
      return t;
    };
    try {
      const first = await start();
      // Read while the server runs, because SQLite removes the -wal and -shm files when its last
      // connection closes cleanly. toEqual is exact, so a further file in the folder would fail
      // here too.
      expect(modes()).toEqual({
        data: 0o700,
        'signing-key': 0o600,
        'zorvi.sqlite3': 0o600,
        'zorvi.sqlite3-wal': 0o600,
        'zorvi.sqlite3-shm': 0o600,
      });
      await first.close();
      // files left readable by an older start are narrowed on the next one
      chmodSync(dataDir, 0o755);
      for (const file of readdirSync(dataDir)) {
        chmodSync(join(dataDir, file), 0o644);
      }
      // A file the server did not make is narrowed as well, since the rule covers the folder's
      // whole content.
      writeFileSync(join(dataDir, 'notes.txt'), 'x', { mode: 0o644 });
      const second = await start();
      const now = modes();
      await second.close();
      expect(now.data).toBe(0o700);
      expect(Object.keys(now)).toContain('zorvi.sqlite3');
      for (const [name, mode] of Object.entries(now)) {
        // The name is compared along with the mode so that a failure says which file it was.
        expect([name, mode]).toEqual([name, name === 'data' ? 0o700 : 0o600]);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses the stand-in Google sign-in beyond the loopback interface, and says so', async () => {
    // Asking createServer for this directly is an error at start, whereas devGoogleFor below turns
    // the option off and returns a notice to show.
    await expect(
      createServer({
        dbPath: ':memory:',
        host: '0.0.0.0',
        devGoogle: true,
        seed: false,
      }),
    ).rejects.toThrow(/refused on 0\.0\.0\.0, beyond the loopback interface/);
    expect(devGoogleFor(true, '0.0.0.0')).toEqual({
      devGoogle: false,
      notice: expect.stringMatching(/ZORVI_DEV_GOOGLE\) refused/),
    });
    for (const host of ['127.0.0.1', 'localhost', '::1', '127.0.0.2']) {
      expect(devGoogleFor(true, host)).toEqual({
        devGoogle: true,
        notice: null,
      });
    }
    // the settings of a server on every interface leave it off: no stand-in tokens there
    const dir = mkdtempSync(join(tmpdir(), 'zorvi-open-'));
    try {
      const options = serverOptionsFrom(
        readSettings(
          {
            ZORVI_DATA_DIR: dir,
            ZORVI_HOST: '0.0.0.0',
            ZORVI_PORT: '0',
            ZORVI_DEV_GOOGLE: '1',
          },
          [],
        ),
      );
      expect(options.devGoogle).toBe(false);
      const open = await startServer({ ...options, seed: false });
      try {
        const answer = await fetch(
          `http://127.0.0.1:${open.server.port}/pelorin/api/dev/google-token/?email=manager%40pelorin.test`,
        );
        expect(answer.status).toBe(404);
      } finally {
        await open.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps data and sign-ins across a restart on the same data file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zorvi-db-'));
    // Both starts get the same key; with a new one the second server could not verify the access
    // token signed by the first.
    const key = loadSigningKey(null, dir);
    const dbPath = join(dir, 'zorvi.sqlite3');
    try {
      const first = await startServer({ dbPath, signingKey: key });
      const { access } = await first.login('farmer@pelorin.test');
      await first.call('/profiles/me/', {
        method: 'PATCH',
        token: access,
        body: { preferred_language: 'bi' },
      });
      await first.close();
      const second = await startServer({ dbPath, signingKey: key });
      // Uses the token from before the restart and does not sign in again, so it shows that the
      // session was kept as well as the changed language.
      const me = await second.call('/profiles/me/', { token: access });
      await second.close();
      expect(me.body.preferred_language).toBe('bi');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
