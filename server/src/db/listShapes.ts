// The whole-list answers that may be read off the request thread: each names how its rows
// become records, so that a worker and the request thread make the same text.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Statement } from 'better-sqlite3';
import * as s from '../serializers';
import type { DB } from './schema';
import { versionStamp } from './tableVersions';

export const LIST_SHAPES = {
  member: s.member,
  harvest: s.harvest,
  payment: s.payment,
} satisfies Record<string, (row: s.Row, base: string) => unknown>;

export type ListShape = keyof typeof LIST_SHAPES;

/** A read-only SELECT with its arguments, and how its rows are shaped. */
export interface ListQuery {
  shape: ListShape;
  sql: string;
  args: unknown[];
  /** Scheme, host and port of the caller, for addresses of files we serve. */
  base: string;
}

/** How an answer travels: compressed by the reader, or left to the server's compression. */
export type ListEncoding = 'br' | 'gzip' | 'identity';

export interface ListAnswer {
  body: Buffer | string;
  encoding: ListEncoding;
  /** The write counts of the tables asked for, as they stood when the rows were read. */
  stamp?: string | null;
}

/**
 * The rows of a statement as objects by column name. Raw rows, named here, are
 * read in about half the time that the driver takes to make the objects itself.
 */
export function rowsOf(statement: Statement, args: unknown[]): s.Row[] {
  const names = statement.columns().map(c => c.name);
  const raw = statement.raw(true).all(...args) as unknown[][];
  const rows = new Array<s.Row>(raw.length);
  for (let r = 0; r < raw.length; r++) {
    const values = raw[r]!;
    const row: s.Row = {};
    for (let c = 0; c < names.length; c++) row[names[c]!] = values[c];
    rows[r] = row;
  }
  return rows;
}

/**
 * The rows, and (when `tables` are named) their write counts read in the same
 * transaction, so the counts say exactly which writes the rows include.
 */
export function readRows(
  db: DB,
  statement: Statement,
  args: unknown[],
  tables: string[] | undefined,
): { rows: s.Row[]; stamp?: string | null } {
  if (!tables) return { rows: rowsOf(statement, args) };
  return db.transaction(() => {
    const stamp = versionStamp(db, tables);
    return { rows: rowsOf(statement, args), stamp };
  })();
}

/** The JSON text of `{results}`, as the list routes answer. */
export function listAnswer(rows: s.Row[], query: ListQuery): string {
  const shape = LIST_SHAPES[query.shape];
  return JSON.stringify({ results: rows.map(r => shape(r, query.base)) });
}

/**
 * The answer compressed as asked: gzip at its default level; brotli at its fastest
 * quality, which on these lists of like records packs as tight as the usual 4 in a
 * third of the time.
 */
export function encodeAnswer(json: string, encoding: ListEncoding): ListAnswer {
  if (encoding === 'br') {
    return {
      body: brotliCompressSync(json, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 1,
          [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(json),
        },
      }),
      encoding,
    };
  }
  if (encoding === 'gzip') return { body: gzipSync(json), encoding };
  return { body: json, encoding };
}
