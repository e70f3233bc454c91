/*
 * Opens the SQLite database and brings its file up to the current table layout. An on-disk file is
 * first narrowed to its owner and put in WAL mode. Then, for an in-memory database too, tables and
 * indexes are created where they do not exist, columns that an older file lacks are added, and
 * write-counting triggers are put on the tables. Each step works on what the one before it left,
 * so their order matters. The schema script runs at every open, so each statement in it has to do
 * nothing when repeated. A separate check tells whether any user is stored yet.
 */
import { chmodSync, existsSync, writeFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import type { DB } from './database';
import { settleSetup } from './setup';
import { countTableWrites } from './tableVersions';

/**
 * setup.ts and tableVersions.ts take the type from ./database directly, since importing it from
 * here would point back at the module that imports them. The seeding code gets it through this
 * export.
 */
export type { DB };

// One file holds everything; foreign keys keep ids honest, and the WAL journal
// lets the request log and the API read while a write is in progress.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT,
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  is_demo INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS profiles (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  role TEXT,
  phone TEXT NOT NULL DEFAULT '',
  avatar TEXT,
  preferred_language TEXT NOT NULL DEFAULT 'en',
  preferences TEXT NOT NULL DEFAULT '{}',
  setup_completed_at TEXT,
  updated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS islands (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE
);

CREATE TABLE IF NOT EXISTS villages (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  island_id INTEGER NOT NULL REFERENCES islands(id),
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  verified INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE IF NOT EXISTS members (
  id INTEGER PRIMARY KEY,
  user_id INTEGER UNIQUE REFERENCES users(id) ON DELETE SET NULL,
  member_id TEXT NOT NULL UNIQUE,
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  role TEXT,
  is_farmer INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'active',
  email_verified INTEGER NOT NULL DEFAULT 0,
  phone TEXT NOT NULL DEFAULT '',
  photo TEXT,
  village_id INTEGER REFERENCES villages(id),
  latitude REAL,
  longitude REAL,
  farm_size_ha REAL,
  joined_date TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS harvests (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  product TEXT NOT NULL,
  quantity_kg REAL NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  quality_grade TEXT,
  notes TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
-- A member's figures read these by member, status and amount without touching the rows;
-- the list reads them newest first.
CREATE INDEX IF NOT EXISTS harvests_member ON harvests(member_id, status, quantity_kg);
CREATE INDEX IF NOT EXISTS harvests_created ON harvests(created_at, id);

CREATE TABLE IF NOT EXISTS listings (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  title TEXT NOT NULL,
  quantity_kg REAL NOT NULL,
  price_per_kg_vt REAL NOT NULL,
  status TEXT NOT NULL DEFAULT 'active',
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS listings_member ON listings(member_id);
CREATE INDEX IF NOT EXISTS listings_created ON listings(created_at, id);

CREATE TABLE IF NOT EXISTS payments (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  amount_vt REAL NOT NULL,
  currency TEXT NOT NULL DEFAULT 'VUV',
  status TEXT NOT NULL,
  method TEXT NOT NULL,
  reference TEXT NOT NULL,
  payment_date TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS payments_member ON payments(member_id, status, amount_vt);
CREATE INDEX IF NOT EXISTS payments_created ON payments(created_at, id);

CREATE TABLE IF NOT EXISTS vehicles (
  id INTEGER PRIMARY KEY,
  owner_user_id INTEGER REFERENCES users(id),
  plate_number TEXT NOT NULL UNIQUE COLLATE NOCASE,
  description TEXT NOT NULL DEFAULT '',
  capacity_kg REAL,
  is_online INTEGER NOT NULL DEFAULT 0,
  vigora_verified INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1,
  agreed_to_terms INTEGER NOT NULL DEFAULT 0,
  latitude REAL,
  longitude REAL,
  loc_latitude REAL,
  loc_longitude REAL,
  loc_speed REAL,
  loc_timestamp TEXT,
  status_checked_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS vehicles_owner ON vehicles(owner_user_id);

CREATE TABLE IF NOT EXISTS trips (
  id INTEGER PRIMARY KEY,
  customer_user_id INTEGER NOT NULL REFERENCES users(id),
  vehicle_id INTEGER REFERENCES vehicles(id),
  status TEXT NOT NULL,
  pickup_description TEXT NOT NULL,
  dropoff_description TEXT NOT NULL,
  farmer_name TEXT NOT NULL DEFAULT '',
  farmer_phone TEXT NOT NULL DEFAULT '',
  pickup_latitude REAL,
  pickup_longitude REAL,
  dropoff_latitude REAL,
  dropoff_longitude REAL,
  route_polyline TEXT,
  route_distance_km REAL,
  route_duration_min REAL,
  pickup_arrived_at TEXT,
  dropoff_arrived_at TEXT,
  accepted_at TEXT,
  started_at TEXT,
  completed_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS trips_status ON trips(status);
CREATE INDEX IF NOT EXISTS trips_vehicle ON trips(vehicle_id);
CREATE INDEX IF NOT EXISTS trips_customer ON trips(customer_user_id);

CREATE TABLE IF NOT EXISTS conversations (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL DEFAULT '',
  avatar TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS conversation_participants (
  conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (conversation_id, user_id)
);
CREATE INDEX IF NOT EXISTS conversation_participants_user ON conversation_participants(user_id);

CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
  sender_user_id INTEGER NOT NULL REFERENCES users(id),
  message TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_conversation ON messages(conversation_id, created_at, id);

CREATE TABLE IF NOT EXISTS contacts (
  id INTEGER PRIMARY KEY,
  sender_user_id INTEGER NOT NULL REFERENCES users(id),
  receiver_user_id INTEGER NOT NULL REFERENCES users(id),
  status TEXT NOT NULL DEFAULT 'pending',
  created_at TEXT NOT NULL,
  UNIQUE (sender_user_id, receiver_user_id)
);
CREATE INDEX IF NOT EXISTS contacts_receiver ON contacts(receiver_user_id);

CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  timestamp TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS notifications_user ON notifications(user_id);

CREATE TABLE IF NOT EXISTS devices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token TEXT NOT NULL UNIQUE,
  platform TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS posts (
  id INTEGER PRIMARY KEY,
  author_user_id INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS reactions (
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  reaction TEXT NOT NULL,
  PRIMARY KEY (post_id, user_id)
);

CREATE TABLE IF NOT EXISTS comments (
  id INTEGER PRIMARY KEY,
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  author_user_id INTEGER NOT NULL REFERENCES users(id),
  parent_id INTEGER REFERENCES comments(id),
  content TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS comments_post ON comments(post_id, created_at, id);
CREATE INDEX IF NOT EXISTS posts_created ON posts(created_at, id);

CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  ended_at TEXT,
  end_reason TEXT
);

CREATE TABLE IF NOT EXISTS refresh_tokens (
  jti TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  session_id TEXT REFERENCES sessions(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  used_at TEXT,
  blacklisted_at TEXT,
  -- the token that spending this one made, answered again to a client that lost it
  successor_jti TEXT
);
CREATE INDEX IF NOT EXISTS refresh_tokens_user ON refresh_tokens(user_id);

CREATE TABLE IF NOT EXISTS tracking_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  vehicle_id INTEGER NOT NULL REFERENCES vehicles(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  revoked_at TEXT,
  -- the sign-in that asked for it: ending that one ends this tracking too
  session_id TEXT REFERENCES sessions(id) ON DELETE CASCADE
);
CREATE INDEX IF NOT EXISTS tracking_tokens_vehicle ON tracking_tokens(vehicle_id);
CREATE TABLE IF NOT EXISTS vehicle_reports (
  id INTEGER PRIMARY KEY,
  vehicle_id INTEGER NOT NULL REFERENCES vehicles(id) ON DELETE CASCADE,
  fix_time TEXT,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  speed REAL,
  heading REAL,
  accuracy REAL,
  timestamp TEXT NOT NULL,
  UNIQUE (vehicle_id, fix_time)
);
CREATE TABLE IF NOT EXISTS media (
  name TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  data BLOB NOT NULL,
  created_at TEXT NOT NULL
);
-- The first answer to each client's Idempotency-Key, for a day (see http/idempotency.ts).
CREATE TABLE IF NOT EXISTS idempotency_keys (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS idempotency_keys_created ON idempotency_keys(created_at);
`;

/**
 * The database and its WAL files hold password hashes and push tokens: they are the owner's
 * alone. SQLite gives the -wal and -shm files the mode of the database file, so the file is
 * made owner-only before SQLite first opens it, and files of an older start are narrowed.
 */
function keepPrivate(path: string): void {
  // A file of no bytes is a valid, empty database to SQLite, so one can be put in place before
  // SQLite opens the path.
  if (!existsSync(path)) {
    // The mode applies from the moment of creation. The 'wx' flag makes the call throw if another
    // process has made the file since the check, where a plain write would cut that file to
    // nothing.
    writeFileSync(path, '', { mode: 0o600, flag: 'wx' });
  }
  // The companions need the same care as the database file, since recent writes sit in the -wal
  // file until a checkpoint copies them over.
  for (const suffix of ['', '-wal', '-shm']) {
    // SQLite normally removes the -wal and -shm files when the last connection closes, so a
    // missing one is no error.
    if (existsSync(`${path}${suffix}`)) {
      // The mode given to writeFileSync counts only for a file it creates, so a file that was
      // there before needs chmod. If the process may not change the mode, this throws and
      // openDatabase fails with it.
      chmodSync(`${path}${suffix}`, 0o600);
    }
  }
}

/**
 * Gives back a connection ready for use, making the file when the path has none. Each step may run
 * again on a file that has been through it, so the same call serves a first start and later ones.
 * An error in any step goes to the caller, who then gets no connection.
 */
export function openDatabase(path: string): DB {
  // An in-memory database has no files to narrow and cannot use a WAL journal, so both are skipped
  // for it.
  const onDisk = path !== ':memory:';
  if (onDisk) {
    keepPrivate(path);
  }
  const db = new Database(path);
  if (onDisk) {
    // WAL mode is recorded in the file and holds for later connections too; the read worker's own
    // read-only connection builds on that.
    db.pragma('journal_mode = WAL');
    // Going into WAL mode can create the -wal and -shm files, which were not there for the first
    // pass.
    keepPrivate(path);
  }
  // SQLite keeps this setting per connection, not in the file. With it off, ON DELETE CASCADE and
  // SET NULL do nothing, and deleting a user would leave the profile, sessions and tokens behind.
  db.pragma('foreign_keys = ON');
  // IF NOT EXISTS skips a table that is already there even when its columns differ from the text,
  // so a column newly written into SCHEMA reaches an older file only through ADDED_COLUMNS.
  db.exec(SCHEMA);
  // Comes after SCHEMA, because the tables it alters must exist and its settleSetup step reads
  // members and vehicles as well as profiles.
  addMissingColumns(db);
  // Comes last because it puts triggers on the tables it finds in the file at that moment; a table
  // created later would go uncounted until the next open.
  countTableWrites(db);
  return db;
}

/** Columns added since a database was first made; an older data file gains them on open. */
const ADDED_COLUMNS: Array<
  [table: string, column: string, definition: string]
> = [
  ['profiles', 'setup_completed_at', 'TEXT'],
  [
    'refresh_tokens',
    'session_id',
    'TEXT REFERENCES sessions(id) ON DELETE CASCADE',
  ],
  ['refresh_tokens', 'successor_jti', 'TEXT'],
  [
    'tracking_tokens',
    'session_id',
    'TEXT REFERENCES sessions(id) ON DELETE CASCADE',
  ],
];

/**
 * Adds the listed columns that a table lacks, then creates indexes. Those on session_id cannot
 * stand in SCHEMA: on an older file they would be reached before the column exists, and the script
 * would fail. A new entry in the list must accept NULL or carry a default, since ALTER TABLE
 * cannot add a bare NOT NULL column.
 */
function addMissingColumns(db: DB): void {
  for (const [table, column, definition] of ADDED_COLUMNS) {
    const columns = db.pragma(`table_info(${table})`) as Array<{
      name: string;
    }>;
    // In a new database SCHEMA has already made every listed column, so nothing is altered there.
    if (!columns.some(c => c.name === column)) {
      // Existing rows read NULL in the new column. While foreign keys are on, SQLite accepts an
      // added REFERENCES column only with a NULL default, which these definitions have.
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
      // Runs only on the open that adds the column, and for all users, as no userId is passed.
      // Without it, everyone who had finished earlier would count as not done, because isSetupDone
      // takes NULL for unfinished.
      if (column === 'setup_completed_at') {
        // members who finished setup before the server kept its own record of it
        settleSetup(db, new Date().toISOString());
      }
    }
  }
  // What revocation and the clean-ups read: a session's tokens, expired ones, a vehicle's
  // reports by time.
  db.exec(`
    CREATE INDEX IF NOT EXISTS refresh_tokens_session ON refresh_tokens(session_id);
    CREATE INDEX IF NOT EXISTS tracking_tokens_session ON tracking_tokens(session_id);
    CREATE INDEX IF NOT EXISTS tracking_tokens_user ON tracking_tokens(user_id);
    CREATE INDEX IF NOT EXISTS tracking_tokens_expiry ON tracking_tokens(expires_at);
    CREATE INDEX IF NOT EXISTS vehicle_reports_time ON vehicle_reports(vehicle_id, timestamp);
  `);
}

/**
 * True while users has no row. Other tables are not looked at, so a file with villages but no
 * accounts counts as empty too.
 */
export function isEmpty(db: DB): boolean {
  // COUNT(*) without GROUP BY gives one row even for an empty table, so get() is not undefined
  // here and the cast holds.
  const row = db.prepare('SELECT COUNT(*) AS n FROM users').get() as {
    n: number;
  };
  return row.n === 0;
}
