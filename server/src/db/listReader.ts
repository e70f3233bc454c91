// Whole lists (tens of thousands of members) take long to read and to turn into JSON. Read
// on the request thread they would hold up every other request meanwhile (location reports,
// sign-ins); so, on a database file, worker threads with their own read connections read,
// serialize and compress them, and the request thread only sends the bytes.
import { Worker } from 'node:worker_threads';
import { join } from 'node:path';
import type { DB } from './schema';
import {
  listAnswer,
  rowsOf,
  type ListAnswer,
  type ListEncoding,
  type ListQuery,
} from './listShapes';

export interface ListReader {
  /** The answer to the query: `{results}` as JSON, compressed as asked where the reader can. */
  read(query: ListQuery, encoding: ListEncoding): Promise<ListAnswer>;
  close(): Promise<void>;
}

/**
 * How lists are read: "workers" (the default for a database file) off the request thread;
 * "inline" on it; "kept" on it, the JSON text kept until the database's next write. The
 * server benchmark measures the three: workers won (bench/README.md).
 */
export type ListReads = 'workers' | 'inline' | 'kept';

const WORKER_FILE = join(__dirname, 'readWorker.cjs');

function inlineReader(db: DB): ListReader {
  return {
    read: async query => ({
      body: listAnswer(rowsOf(db.prepare(query.sql), query.args), query),
      encoding: 'identity',
    }),
    close: async () => undefined,
  };
}

/** Answers kept until the next write of this connection (the server's only writer). */
function keptReader(db: DB): ListReader {
  const inline = inlineReader(db);
  const changes = db.prepare('SELECT total_changes() AS n').pluck();
  let keptAt = -1;
  const kept = new Map<string, ListAnswer>();
  return {
    async read(query, encoding) {
      const now = changes.get() as number;
      if (now !== keptAt) {
        kept.clear();
        keptAt = now;
      }
      const key = JSON.stringify([
        query.shape,
        query.sql,
        query.args,
        query.base,
      ]);
      let answer = kept.get(key);
      if (answer === undefined) {
        answer = await inline.read(query, encoding);
        kept.set(key, answer);
      }
      return answer;
    },
    close: inline.close,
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
    read(query, encoding) {
      if (closed) return Promise.reject(new Error('The server is closing.'));
      // the least busy worker, so one long read does not queue a short one behind it
      const slot = slots.reduce((a, b) =>
        b.pending.size < a.pending.size ? b : a,
      );
      const id = nextId++;
      return new Promise<ListAnswer>((resolve, reject) => {
        slot.pending.set(id, { resolve, reject });
        slot.worker.postMessage({ id, encoding, ...query });
      });
    },
    async close() {
      closed = true;
      await Promise.all(slots.map(slot => slot.worker.terminate()));
    },
  };
}

export function createListReader(
  db: DB,
  path: string,
  mode: ListReads,
  workers: number,
): ListReader {
  if (mode === 'kept') return keptReader(db);
  if (mode === 'inline' || path === ':memory:' || workers < 1)
    return inlineReader(db);
  return workerReader(path, workers);
}
