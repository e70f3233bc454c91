// One read worker: its own read-only connection to the database file (WAL lets it read
// while the request thread writes), answering list queries with their JSON text.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import {
  encodeAnswer,
  listAnswer,
  readRows,
  type ListEncoding,
  type ListQuery,
} from './listShapes';

interface Job extends ListQuery {
  id: number;
  encoding: ListEncoding;
  tables?: string[];
}

const db = new Database((workerData as { path: string }).path, {
  readonly: true,
  fileMustExist: true,
});
const statements = new Map<string, Database.Statement>();

parentPort?.on('message', (job: Job) => {
  try {
    let statement = statements.get(job.sql);
    if (!statement) {
      statement = db.prepare(job.sql);
      statements.set(job.sql, statement);
    }
    const { rows, stamp } = readRows(db, statement, job.args, job.tables);
    const json = listAnswer(rows, job);
    // compressed here too, so the request thread only sends the bytes
    const { body, encoding } = encodeAnswer(json, job.encoding);
    if (typeof body === 'string') {
      parentPort?.postMessage({ id: job.id, body, encoding, stamp });
    } else {
      const bytes = new Uint8Array(body.buffer, body.byteOffset, body.length);
      const own =
        bytes.byteOffset === 0 && bytes.length === body.buffer.byteLength;
      const moved = own ? bytes : bytes.slice();
      parentPort?.postMessage({ id: job.id, body: moved, encoding, stamp }, [
        moved.buffer,
      ]);
    }
  } catch (error) {
    parentPort?.postMessage({ id: job.id, error: (error as Error).message });
  }
});
