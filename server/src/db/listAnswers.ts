// The whole-list answers that may be read off the request thread: rows read, made into
// records by the shape a query names, and encoded, the same way in a worker and on the
// request thread. The shapes themselves belong to the layer above, which hands them in.
import { once } from 'node:events';
import {
  constants,
  createBrotliCompress,
  createDeflate,
  createGzip,
  type BrotliCompress,
  type Deflate,
  type Gzip,
} from 'node:zlib';
import type { Statement } from 'better-sqlite3';
import type { DB } from './schema';
import { versionStamp } from './tableVersions';

export type Row = Record<string, unknown>;

/** How the rows of each list become records, by the name a query gives. */
export type RecordShapes = Readonly<
  Record<string, (row: Row, base: string) => unknown>
>;

/**
 * The shapes, and the module that exports them as `LIST_SHAPES`, so that a read
 * worker, which starts with nothing of the app's, can load the same ones.
 */
export interface ShapeSource {
  shapes: RecordShapes;
  module: string;
}

/** A read-only SELECT with its arguments, and how its rows are shaped. */
export interface ListQuery {
  /** a key of the reader's record shapes */
  shape: string;
  sql: string;
  args: unknown[];
  /** Scheme, host and port of the caller, for addresses of files we serve. */
  base: string;
  /** A member's own records: a handful of rows, never worth waiting behind a whole list. */
  few?: boolean;
}

/** How an answer travels: compressed by the reader, or as plain JSON. */
export type ListEncoding = 'br' | 'gzip' | 'deflate' | 'identity';

export interface ListAnswer {
  body: Buffer;
  encoding: ListEncoding;
  /** The write counts of the tables asked for, as they stood when the rows were read. */
  stamp?: string | null;
  /** How many rows the answer holds. */
  rows: number;
}

/**
 * The rows of a statement as objects by column name, one at a time. Raw rows, named
 * here, are read in about half the time that the driver takes to make the objects.
 */
export function* rowsOf(statement: Statement, args: unknown[]): Generator<Row> {
  const names = statement.columns().map(c => c.name);
  for (const values of statement.raw(true).iterate(...args) as Iterable<
    unknown[]
  >) {
    const row: Row = {};
    for (let c = 0; c < names.length; c++) row[names[c]!] = values[c];
    yield row;
  }
}

/** Rows serialized together, so the compressor is fed pieces of a useful size. */
const ROWS_PER_PIECE = 256;

/**
 * The JSON text of `{results}`, as the list routes answer, in pieces of a few hundred
 * rows: the whole text never has to exist at once. `count.rows` ends as the rows made.
 */
export function* answerText(
  rows: Iterable<Row>,
  query: ListQuery,
  shapes: RecordShapes,
  count: { rows: number } = { rows: 0 },
): Generator<string> {
  const shape = shapes[query.shape];
  if (!shape) throw new Error(`no record shape "${query.shape}"`);
  let piece: string[] = [];
  let lead = '{"results":[';
  for (const row of rows) {
    piece.push(JSON.stringify(shape(row, query.base)));
    count.rows++;
    if (piece.length === ROWS_PER_PIECE) {
      yield lead + piece.join(',');
      lead = ',';
      piece = [];
    }
  }
  if (piece.length > 0) yield `${lead}${piece.join(',')}]}`;
  else yield lead === ',' ? ']}' : `${lead}]}`;
}

/**
 * The rows and (when `tables` are named) their write counts, read in one transaction
 * so the counts say exactly which writes the rows include; made whole at once (the
 * request thread's way, whose connection must not hold a transaction open).
 */
export function readAnswerText(
  db: DB,
  statement: Statement,
  query: ListQuery,
  tables: string[] | undefined,
  shapes: RecordShapes,
): { pieces: string[]; stamp?: string | null; rows: number } {
  return db.transaction(() => {
    const stamp = tables ? versionStamp(db, tables) : undefined;
    const count = { rows: 0 };
    const pieces = [
      ...answerText(rowsOf(statement, query.args), query, shapes, count),
    ];
    return { pieces, stamp, rows: count.rows };
  })();
}

/**
 * A kept answer is compressed once per write, so at a tighter setting than a per-request
 * one could afford: on 20,000 varied members brotli 7 packs to 0.077 of the text in about
 * 100 ms (its fastest quality: 0.109; 10 and up take seconds), gzip and deflate at level
 * 9 to 0.088 (the default 6: 0.094) for some 30 ms more.
 */
function compressor(
  encoding: Exclude<ListEncoding, 'identity'>,
): BrotliCompress | Gzip | Deflate {
  if (encoding === 'br') {
    return createBrotliCompress({
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 7,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    });
  }
  return encoding === 'gzip'
    ? createGzip({ level: 9 })
    : createDeflate({ level: 9 });
}

/**
 * The pieces of text, encoded as asked. Compression runs on the thread pool, a piece
 * at a time, so only the compressed bytes grow; a failing source ends the compressor.
 */
export async function encodePieces(
  pieces: Iterable<string>,
  encoding: ListEncoding,
): Promise<Buffer> {
  if (encoding === 'identity') {
    const parts: Buffer[] = [];
    for (const piece of pieces) parts.push(Buffer.from(piece));
    return Buffer.concat(parts);
  }
  const stream = compressor(encoding);
  const out: Buffer[] = [];
  stream.on('data', (chunk: Buffer) => out.push(chunk));
  const ended = once(stream, 'end');
  // a failure is met by the write or the wait below; this copy must not go unheard
  ended.catch(() => undefined);
  try {
    for (const piece of pieces) {
      if (!stream.write(piece)) await once(stream, 'drain');
    }
    stream.end();
    await ended;
  } catch (error) {
    stream.destroy();
    throw error;
  }
  return Buffer.concat(out);
}
