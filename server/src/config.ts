import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * How lists are read: "workers" (the default for a database file) off the request thread;
 * "inline" on it. The server benchmark measures both: workers won (bench/README.md).
 */
export type ListReads = 'workers' | 'inline';

export interface ServerOptions {
  /** SQLite file, or ":memory:". */
  dbPath: string;
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  accessTtlSeconds?: number;
  refreshTtlSeconds?: number;
  /** How long a spent refresh token still answers with its successor (see auth/tokens.ts). */
  refreshGraceSeconds?: number;
  /** Token signing key (at least 32 bytes of secret); a random one per start when absent. */
  signingKey?: Uint8Array | null;
  /** Fill an empty database with the demo cooperative. Default true. */
  seed?: boolean;
  /** Drive the demo fleet's untracked online vehicles round slow loops. Default: as `seed`. */
  demoTraffic?: boolean;
  demoPassword?: string;
  googleClientId?: string | null;
  /** Accept the stand-in Google tokens of GET /pelorin/api/dev/google-token/. */
  devGoogle?: boolean;
  /** A built web app to serve at "/", with index.html for unknown paths. */
  webRoot?: string | null;
  /** Receives one line per request and per socket; nothing secret is in them. */
  log?: (line: string) => void;
  /** The clock, in milliseconds; tests move it to expire tokens. */
  now?: () => number;
  /** How whole lists are read (see db/listReader.ts). Default "workers". */
  listReads?: ListReads;
  /** Read workers for "workers" on a database file. Default 2. */
  readWorkers?: number;
  /**
   * Keep each whole-list answer until a write to a table it is made from
   * (see `keptAnswers` in db/listReader.ts). Default true.
   */
  keepLists?: boolean;
  /** Time for a request's head to arrive, in milliseconds. Default 15 s. */
  headersTimeoutMs?: number;
  /** Time for a whole request, head and body, to arrive, in milliseconds. Default 120 s. */
  requestTimeoutMs?: number;
  /** A connection with nothing sent either way for this long is closed, in ms. Default 120 s. */
  idleTimeoutMs?: number;
  /** Connections open at once from one address. Default 100. */
  connectionsPerAddress?: number;
}

/** What the time and connection limits are unless set. */
export const CONNECTION_LIMITS = {
  headersTimeoutMs: 15_000,
  requestTimeoutMs: 120_000,
  idleTimeoutMs: 120_000,
  connectionsPerAddress: 100,
};

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  accessTtlSeconds: number;
  signingKey: string | null;
  demoPassword: string;
  googleClientId: string | null;
  devGoogle: boolean;
  headersTimeoutSeconds: number;
  requestTimeoutSeconds: number;
  idleTimeoutSeconds: number;
  connectionsPerAddress: number;
  reset: boolean;
}

const MIN_KEY_LENGTH = 32;

function whole(
  name: string,
  value: string | undefined,
  fallback: number,
  min: number,
  max: number,
): number {
  if (value === undefined || value === '') {
    return fallback;
  }
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}.`);
  }
  return n;
}

/** The development server's settings, from ZORVI_* variables and the command line. */
export function readSettings(env: NodeJS.ProcessEnv, argv: string[]): Settings {
  const signingKey = env.ZORVI_SIGNING_KEY || null;
  if (signingKey !== null && signingKey.length < MIN_KEY_LENGTH) {
    throw new Error(
      `ZORVI_SIGNING_KEY must be at least ${MIN_KEY_LENGTH} characters.`,
    );
  }
  return {
    host: env.ZORVI_HOST || '127.0.0.1',
    port: whole('ZORVI_PORT', env.ZORVI_PORT, 8000, 0, 65535),
    dataDir: resolve(env.ZORVI_DATA_DIR || '.data'),
    accessTtlSeconds: whole(
      'ZORVI_ACCESS_TTL',
      env.ZORVI_ACCESS_TTL,
      15 * 60,
      1,
      30 * 24 * 3600,
    ),
    signingKey,
    demoPassword: env.ZORVI_DEMO_PASSWORD || 'kava-demo',
    googleClientId: env.ZORVI_GOOGLE_CLIENT_ID || null,
    devGoogle: env.ZORVI_DEV_GOOGLE === '1',
    headersTimeoutSeconds: whole(
      'ZORVI_HEADERS_TIMEOUT',
      env.ZORVI_HEADERS_TIMEOUT,
      CONNECTION_LIMITS.headersTimeoutMs / 1000,
      1,
      3600,
    ),
    requestTimeoutSeconds: whole(
      'ZORVI_REQUEST_TIMEOUT',
      env.ZORVI_REQUEST_TIMEOUT,
      CONNECTION_LIMITS.requestTimeoutMs / 1000,
      1,
      3600,
    ),
    idleTimeoutSeconds: whole(
      'ZORVI_IDLE_TIMEOUT',
      env.ZORVI_IDLE_TIMEOUT,
      CONNECTION_LIMITS.idleTimeoutMs / 1000,
      1,
      3600,
    ),
    connectionsPerAddress: whole(
      'ZORVI_CONNECTIONS_PER_ADDRESS',
      env.ZORVI_CONNECTIONS_PER_ADDRESS,
      CONNECTION_LIMITS.connectionsPerAddress,
      1,
      100_000,
    ),
    reset: argv.includes('--reset'),
  };
}

/** Whether a listening address reaches only this machine (a host name other than localhost may not). */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return (
    bare === 'localhost' ||
    bare === '::1' ||
    /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare)
  );
}

/**
 * The stand-in Google sign-in gives anyone a session as any demo account, so it is only
 * turned on while the server listens on the loopback interface; `notice` says why when it
 * was asked for and refused.
 */
export function devGoogleFor(
  wanted: boolean,
  host: string,
): { devGoogle: boolean; notice: string | null } {
  if (!wanted || isLoopbackHost(host)) {
    return { devGoogle: wanted, notice: null };
  }
  return {
    devGoogle: false,
    notice: `stand-in Google sign-in (ZORVI_DEV_GOOGLE) refused: it gives anyone a session as any demo account, and this server listens on ${host}, beyond the loopback interface`,
  };
}

/**
 * The data folder and every file in it are the owner's alone: the database holds password
 * hashes and push tokens, the key signs every session. Files of an older start are narrowed.
 */
export function makePrivateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isFile()) {
      chmodSync(join(dir, entry.name), 0o600);
    }
  }
}

/**
 * The signing key: the setting when given, else the key kept in the data folder, made on the
 * first start (readable by the owner only).
 */
export function loadSigningKey(
  setting: string | null,
  dataDir: string,
): Uint8Array {
  if (setting) {
    return new TextEncoder().encode(setting);
  }
  const file = join(dataDir, 'signing-key');
  if (!existsSync(file)) {
    makePrivateFolder(dataDir);
    writeFileSync(file, randomBytes(48).toString('base64url'), {
      mode: 0o600,
      flag: 'wx',
    });
  }
  chmodSync(file, 0o600);
  const text = readFileSync(file, 'utf8').trim();
  if (text.length < MIN_KEY_LENGTH) {
    throw new Error(
      `The signing key in ${file} is too short; delete it to make a new one.`,
    );
  }
  return new TextEncoder().encode(text);
}

/**
 * The server options for a start on the data folder: makes the folder, drops the database
 * first when --reset was given, and loads the signing key.
 */
export function serverOptionsFrom(settings: Settings): ServerOptions {
  makePrivateFolder(settings.dataDir);
  const dbPath = join(settings.dataDir, 'zorvi.sqlite3');
  if (settings.reset) {
    for (const suffix of ['', '-wal', '-shm']) {
      rmSync(`${dbPath}${suffix}`, { force: true });
    }
  }
  return {
    dbPath,
    host: settings.host,
    port: settings.port,
    accessTtlSeconds: settings.accessTtlSeconds,
    signingKey: loadSigningKey(settings.signingKey, settings.dataDir),
    demoPassword: settings.demoPassword,
    googleClientId: settings.googleClientId,
    devGoogle: devGoogleFor(settings.devGoogle, settings.host).devGoogle,
    headersTimeoutMs: settings.headersTimeoutSeconds * 1000,
    // the head is part of the request, so the whole never has less time than the head
    requestTimeoutMs:
      Math.max(settings.requestTimeoutSeconds, settings.headersTimeoutSeconds) *
      1000,
    idleTimeoutMs: settings.idleTimeoutSeconds * 1000,
    connectionsPerAddress: settings.connectionsPerAddress,
  };
}
