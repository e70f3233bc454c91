// Whole lists (tens of thousands of members) take long to read and to turn into JSON. Read
// on the request thread they would hold up every other request meanwhile (location reports,
// sign-ins); so, on a database file, worker threads with their own read connections read,
// serialize and compress them, and the request thread only sends the bytes.
import { Worker } from 'node:worker_threads';
import { join } from 'node:path';
import type { ListReads } from '../config';
import type { DB } from './schema';
import {
  listAnswer,
  readRows,
  type ListAnswer,
  type ListEncoding,
  type ListQuery,
} from './listShapes';
import { tablesRead, versionStamp } from './tableVersions';

export interface ListReader {
  /**
   * The answer to the query: `{results}` as JSON, compressed as asked where the reader
   * can; with the write counts of `tables` read beside the rows, when they are named.
   */
  read(
    query: ListQuery,
    encoding: ListEncoding,
    tables?: string[],
  ): Promise<ListAnswer>;
  close(): Promise<void>;
}

const WORKER_FILE = join(__dirname, 'readWorker.cjs');

function inlineReader(db: DB): ListReader {
  return {
    read: async (query, _encoding, tables) => {
      const { rows, stamp } = readRows(
        db,
        db.prepare(query.sql),
        query.args,
        tables,
      );
      return { body: listAnswer(rows, query), encoding: 'identity', stamp };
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
  body?: Uint8Array | string;
  encoding?: ListEncoding;
  stamp?: string | null;
  error?: string;
}

function workerReader(path: string, count: number): ListReader {
  let nextId = 0;
  let closed = false;
  const slots: Slot[] = [];

  const start = (index: number) => {
    const slot: Slot = {
      worker: new Worker(WORKER_FILE, { workerData: { path } }),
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
        body:
          typeof m.body === 'string'
            ? m.body
            : Buffer.from(m.body.buffer, m.body.byteOffset, m.body.length),
        encoding: m.encoding ?? 'identity',
        stamp: m.stamp,
      });
    });
    const fail = (error: Error) => {
      for (const job of slot.pending.values()) job.reject(error);
      slot.pending.clear();
      // a worker that died is replaced, so one bad read does not end list reading
      if (!closed && slots[index] === slot) start(index);
    };
    slot.worker.on('error', fail);
    slot.worker.on('exit', code =>
      fail(new Error(`read worker ended (${code})`)),
    );
    // an idle worker does not keep the process alive
    slot.worker.unref();
    slots[index] = slot;
  };
  for (let i = 0; i < count; i++) start(i);

  return {
    read(query, encoding, tables) {
      if (closed) return Promise.reject(new Error('The server is closing.'));
      // the least busy worker, so one long read does not queue a short one behind it
      const slot = slots.reduce((a, b) =>
        b.pending.size < a.pending.size ? b : a,
      );
      const id = nextId++;
      return new Promise<ListAnswer>((resolve, reject) => {
        slot.pending.set(id, { resolve, reject });
        slot.worker.postMessage({ id, encoding, tables, ...query });
      });
    },
    async close() {
      closed = true;
      await Promise.all(slots.map(slot => slot.worker.terminate()));
    },
  };
}

/** How many answers are kept, and how many bytes they may take together. */
export interface KeptLimits {
  answers: number;
  bytes: number;
}

export const KEPT_LIMITS: KeptLimits = { answers: 16, bytes: 64 * 1024 * 1024 };

interface Kept {
  stamp: string;
  answer: ListAnswer;
  bytes: number;
}

/**
 * Answers kept until a write to one of the tables they are made from: each is kept with
 * the write counts of its tables read beside its rows, and given again only while the
 * counts on the writing connection are still the same. Writes to other tables (location
 * reports, messages, sessions) leave it be. The key holds the query with its arguments
 * (so the caller's rights and filters), the caller's address base and the encoding.
 */
export function keptAnswers(
  db: DB,
  reader: ListReader,
  limits: KeptLimits = KEPT_LIMITS,
): ListReader {
  const sources = new Map<string, string[] | null>();
  const kept = new Map<string, Kept>();
  let keptBytes = 0;
  const drop = (key: string) => {
    const entry = kept.get(key);
    if (!entry) return;
    kept.delete(key);
    keptBytes -= entry.bytes;
  };
  return {
    async read(query, encoding) {
      let tables = sources.get(query.sql);
      if (tables === undefined) {
        tables = tablesRead(db, query.sql, query.args);
        sources.set(query.sql, tables);
      }
      if (tables === null) return reader.read(query, encoding);
      const key = JSON.stringify([
        query.shape,
        query.sql,
        query.args,
        query.base,
        encoding,
      ]);
      const now = versionStamp(db, tables);
      const entry = kept.get(key);
      if (entry && now !== null && entry.stamp === now) {
        // most recently used last, so the oldest is dropped first
        kept.delete(key);
        kept.set(key, entry);
        return entry.answer;
      }
      drop(key);
      const answer = await reader.read(query, encoding, tables);
      const bytes =
        typeof answer.body === 'string'
          ? Buffer.byteLength(answer.body)
          : answer.body.length;
      if (typeof answer.stamp === 'string' && bytes <= limits.bytes) {
        // a read that raced a write carries the older counts, and is not given again
        drop(key);
        kept.set(key, { stamp: answer.stamp, answer, bytes });
        keptBytes += bytes;
        for (const oldest of kept.keys()) {
          if (kept.size <= limits.answers && keptBytes <= limits.bytes) break;
          drop(oldest);
        }
      }
      return answer;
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
): ListReader {
  const reader =
    mode === 'inline' || path === ':memory:' || workers < 1
      ? inlineReader(db)
      : workerReader(path, workers);
  return keep ? keptAnswers(db, reader) : reader;
}
