// One read worker: its own read-only connection to the database file (WAL lets it read
// while the request thread writes), answering list queries with their encoded JSON.
// Rows go through serialization and compression a few hundred at a time, so a list of
// 100,000 members never stands whole in memory, as rows or as text.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import {
  answerText,
  encodePieces,
  rowsOf,
  type ListEncoding,
  type ListQuery,
  type RecordShapes,
  type ShapeSource,
} from './listAnswers';
import { versionStamp } from './tableVersions';

interface Job extends ListQuery {
  id: number;
  encoding: ListEncoding;
  tables?: string[];
}

const given = workerData as { path: string; shapesModule: string };
// the shapes come from the layer above, by the module it named
const shapes: RecordShapes = (
  require(given.shapesModule) as { LIST_SHAPES: ShapeSource }
).LIST_SHAPES.shapes;
const db = new Database(given.path, {
  readonly: true,
  fileMustExist: true,
});
const statements = new Map<string, Database.Statement>();

async function answer(job: Job) {
  let statement = statements.get(job.sql);
  if (!statement) {
    statement = db.prepare(job.sql);
    statements.set(job.sql, statement);
  }
  // One snapshot for the counts and every row, held while the pieces are compressed;
  // jobs run one at a time, so nothing else uses the connection meanwhile.
  db.exec('BEGIN');
  try {
    const stamp = job.tables ? versionStamp(db, job.tables) : undefined;
    const count = { rows: 0 };
    const body = await encodePieces(
      answerText(rowsOf(statement, job.args), job, shapes, count),
      job.encoding,
    );
    return { body, stamp, rows: count.rows };
  } finally {
    db.exec('ROLLBACK');
  }
}

async function run(job: Job) {
  try {
    const { body, stamp, rows } = await answer(job);
    const bytes = new Uint8Array(body.buffer, body.byteOffset, body.length);
    const own =
      bytes.byteOffset === 0 && bytes.length === body.buffer.byteLength;
    const moved = own ? bytes : bytes.slice();
    parentPort?.postMessage(
      { id: job.id, body: moved, encoding: job.encoding, stamp, rows },
      [moved.buffer],
    );
  } catch (error) {
    parentPort?.postMessage({ id: job.id, error: (error as Error).message });
  }
}

let queue: Promise<void> = Promise.resolve();
parentPort?.on('message', (job: Job) => {
  queue = queue.then(() => run(job));
});
