// The connection type every database module takes; it lives apart from the schema so that
// the schema's helpers (setup state, write counts) need not import the schema back.
import type Database from 'better-sqlite3';

export type DB = Database.Database;
