// Whole lists (tens of thousands of members) take long to read and to turn into JSON. Read
// on the request thread they would hold up every other request meanwhile (location reports,
// sign-ins); so, on a database file, worker threads with their own read connections read,
// serialize and compress them, and the request thread only sends the bytes.
import { createHash, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { ListReads } from '../config';
import type { DB } from './schema';
import {
  encodePieces,
  readAnswerText,
  type ListAnswer,
  type ListEncoding,
  type ListQuery,
  type RecordShapes,
  type ShapeSource,
} from './listAnswers';
import { tablesRead, versionStamp } from './tableVersions';

export interface ListReader {
  /**
   * The answer to the query: `{results}` as JSON, encoded as asked; with the write
   * counts of `tables` read beside the rows, when they are named.
   */
  read(
    query: ListQuery,
    encoding: ListEncoding,
    tables?: string[],
  ): Promise<ListAnswer>;
  close(): Promise<void>;
}

const WORKER_FILE = join(__dirname, 'readWorker.cjs');

/** On the request thread's connection: rows and text at once, compression on the pool. */
export function inlineReader(db: DB, shapes: RecordShapes): ListReader {
  const statements = new Map<string, ReturnType<DB['prepare']>>();
  return {
    read: async (query, encoding, tables) => {
      let statement = statements.get(query.sql);
      if (!statement) {
        statement = db.prepare(query.sql);
        statements.set(query.sql, statement);
      }
      const { pieces, stamp, rows } = readAnswerText(
        db,
        statement,
        query,
        tables,
        shapes,
      );
      return {
        body: await encodePieces(pieces, encoding),
        encoding,
        stamp,
        rows,
      };
    },
    close: async () => undefined,
  };
}

interface Pending {
  resolve(answer: ListAnswer): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  pending: Map<number, Pending>;
}

interface Done {
  id: number;
  body?: Uint8Array;
  encoding?: ListEncoding;
  stamp?: string | null;
  rows?: number;
  error?: string;
}

/** Below this many rows a list is small: it is read in the lane of its own. */
export const SMALL_LIST_ROWS = 1000;
/** How many queries' sizes are remembered (a search per typed text would grow it). */
const SIZES_KEPT = 1000;

/**
 * Worker threads in two lanes: one for small lists, `count` for large ones, so that a
 * member's own few rows never wait behind staff reading whole lists. A query's lane is
 * chosen by the rows its last read gave; one never read goes with the large lists
 * unless it is a member's own records.
 */
function workerReader(
  path: string,
  count: number,
  shapes: ShapeSource,
): ListReader {
  let nextId = 0;
  let closed = false;
  const lanes: { small: Slot[]; large: Slot[] } = { small: [], large: [] };
  const sizes = new Map<string, number>();

  const start = (lane: Slot[], index: number) => {
    const slot: Slot = {
      worker: new Worker(WORKER_FILE, {
        workerData: { path, shapesModule: shapes.module },
      }),
      pending: new Map(),
    };
    slot.worker.on('message', (m: Done) => {
      const job = slot.pending.get(m.id);
      slot.pending.delete(m.id);
      if (m.error !== undefined || m.body === undefined) {
        job?.reject(new Error(m.error ?? 'no answer'));
        return;
      }
      job?.resolve({
        body: Buffer.from(m.body.buffer, m.body.byteOffset, m.body.length),
        encoding: m.encoding ?? 'identity',
        stamp: m.stamp,
        rows: m.rows ?? 0,
      });
    });
    const fail = (error: Error) => {
      for (const job of slot.pending.values()) job.reject(error);
      slot.pending.clear();
      // a worker that died is replaced, so one bad read does not end list reading
      if (!closed && lane[index] === slot) start(lane, index);
    };
    slot.worker.on('error', fail);
    slot.worker.on('exit', code =>
      fail(new Error(`read worker ended (${code})`)),
    );
    // an idle worker does not keep the process alive
    slot.worker.unref();
    lane[index] = slot;
  };
  start(lanes.small, 0);
  for (let i = 0; i < count; i++) start(lanes.large, i);

  return {
    read(query, encoding, tables) {
      if (closed) return Promise.reject(new Error('The server is closing.'));
      const sizeKey = JSON.stringify([query.sql, query.args]);
      const known = sizes.get(sizeKey);
      const small =
        known === undefined ? query.few === true : known < SMALL_LIST_ROWS;
      // the least busy worker of the lane, so one long read does not queue a short one
      const slot = (small ? lanes.small : lanes.large).reduce((a, b) =>
        b.pending.size < a.pending.size ? b : a,
      );
      const id = nextId++;
      return new Promise<ListAnswer>((resolve, reject) => {
        slot.pending.set(id, {
          resolve: answer => {
            if (sizes.size >= SIZES_KEPT && !sizes.has(sizeKey)) sizes.clear();
            sizes.set(sizeKey, answer.rows);
            resolve(answer);
          },
          reject,
        });
        slot.worker.postMessage({ id, encoding, tables, ...query });
      });
    },
    async close() {
      closed = true;
      await Promise.all(
        [...lanes.small, ...lanes.large].map(slot => slot.worker.terminate()),
      );
    },
  };
}

/** How many answers are kept, and how many bytes they may take together. */
export interface KeptLimits {
  answers: number;
  bytes: number;
}

export const KEPT_LIMITS: KeptLimits = { answers: 16, bytes: 64 * 1024 * 1024 };
const KEEP_NOTHING: KeptLimits = { answers: 0, bytes: 0 };

/** What a list route sends: the answer, or that the caller's copy is still the list. */
export type ListReply =
  | { status: 200; body: Buffer; encoding: ListEncoding; etag?: string }
  | { status: 304; etag: string };

export interface ListAnswers {
  /**
   * The answer to the query, encoded as asked; 304 when `ifNoneMatch` (the request's
   * header) names the list as it now stands.
   */
  answer(
    query: ListQuery,
    encoding: ListEncoding,
    ifNoneMatch?: string,
  ): Promise<ListReply>;
  close(): Promise<void>;
}

interface Kept {
  stamp: string;
  answer: ListAnswer;
  bytes: number;
}

/** Whether an If-None-Match header names this list's tag, in any of its encodings. */
export function namesTag(header: string, tag: string): boolean {
  return header.split(',').some(part => {
    const t = part.trim();
    if (t === '*') return true;
    const opaque = t.replace(/^W\//, '').replace(/^"|"$/g, '');
    return opaque.split('.')[0] === tag;
  });
}

/**
 * Answers kept until a write to one of the tables they are made from: each is kept with
 * the write counts of its tables read beside its rows, and given again only while the
 * counts on the writing connection are still the same. Writes to other tables (location
 * reports, messages, sessions) leave it be. The key holds the query with its arguments
 * (so the caller's rights and filters), the caller's address base and the encoding.
 *
 * The same counts give each answer its ETag, so a caller holding the list as it stands
 * gets 304 without a read; and identical reads asked while the counts stand share one
 * read, so a crowd arriving after a write waits for one read, not for one each.
 */
export function keptAnswers(
  db: DB,
  reader: ListReader,
  limits: KeptLimits = KEPT_LIMITS,
): ListAnswers {
  // tags from an earlier start (whose code or file may differ) never match
  const salt = randomBytes(16);
  const tagOf = (key: string, stamp: string) =>
    createHash('sha256')
      .update(salt)
      .update(key)
      .update('\n')
      .update(stamp)
      .digest('base64url')
      .slice(0, 27);
  const sources = new Map<string, string[] | null>();
  const kept = new Map<string, Kept>();
  const flights = new Map<string, Promise<ListAnswer>>();
  let keptBytes = 0;
  const drop = (key: string) => {
    const entry = kept.get(key);
    if (!entry) return;
    kept.delete(key);
    keptBytes -= entry.bytes;
  };
  const keep = (key: string, answer: ListAnswer) => {
    const bytes = answer.body.length;
    if (typeof answer.stamp !== 'string' || bytes > limits.bytes) return;
    // a read that raced a write carries the older counts, and is not given again
    drop(key);
    kept.set(key, { stamp: answer.stamp, answer, bytes });
    keptBytes += bytes;
    for (const oldest of kept.keys()) {
      if (kept.size <= limits.answers && keptBytes <= limits.bytes) break;
      drop(oldest);
    }
  };
  const reply = (listKey: string, answer: ListAnswer): ListReply => ({
    status: 200,
    body: answer.body,
    encoding: answer.encoding,
    ...(typeof answer.stamp === 'string'
      ? { etag: `"${tagOf(listKey, answer.stamp)}.${answer.encoding}"` }
      : {}),
  });

  return {
    async answer(query, encoding, ifNoneMatch) {
      let tables = sources.get(query.sql);
      if (tables === undefined) {
        tables = tablesRead(db, query.sql, query.args);
        sources.set(query.sql, tables);
      }
      if (tables === null) {
        const answer = await reader.read(query, encoding);
        return { status: 200, body: answer.body, encoding: answer.encoding };
      }
      const listKey = JSON.stringify([
        query.shape,
        query.sql,
        query.args,
        query.base,
      ]);
      const key = `${listKey}\n${encoding}`;
      const now = versionStamp(db, tables);
      if (
        now !== null &&
        ifNoneMatch &&
        namesTag(ifNoneMatch, tagOf(listKey, now))
      ) {
        return { status: 304, etag: `"${tagOf(listKey, now)}.${encoding}"` };
      }
      const entry = kept.get(key);
      if (entry && now !== null && entry.stamp === now) {
        // most recently used last, so the oldest is dropped first
        kept.delete(key);
        kept.set(key, entry);
        return reply(listKey, entry.answer);
      }
      drop(key);
      if (now === null)
        return reply(listKey, await reader.read(query, encoding, tables));
      const flightKey = `${key}\n${now}`;
      let flight = flights.get(flightKey);
      if (!flight) {
        flight = reader.read(query, encoding, tables);
        flights.set(flightKey, flight);
        flight.then(
          answer => {
            flights.delete(flightKey);
            keep(key, answer);
          },
          () => flights.delete(flightKey),
        );
      }
      return reply(listKey, await flight);
    },
    async close() {
      kept.clear();
      keptBytes = 0;
      await reader.close();
    },
  };
}

export function createListReader(
  db: DB,
  path: string,
  mode: ListReads,
  workers: number,
  keep: boolean,
  shapes: ShapeSource,
): ListAnswers {
  const reader =
    mode === 'inline' || path === ':memory:' || workers < 1
      ? inlineReader(db, shapes.shapes)
      : workerReader(path, workers, shapes);
  return keptAnswers(db, reader, keep ? KEPT_LIMITS : KEEP_NOTHING);
}
