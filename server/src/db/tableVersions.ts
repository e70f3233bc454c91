// Every table's writes are counted in `table_versions` by triggers that live in the database
// file, so a write from any connection (a route, a worker, the sqlite3 shell) counts. An
// answer made from some tables stays right for exactly as long as their counts stay put.
import type { Statement } from 'better-sqlite3';
import type { DB } from './database';

const VERSIONS = 'table_versions';

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Puts a counting trigger for inserts, updates and deletes on every table (made on each
 * open, so tables added since are counted too). The triggers name no column, so a later
 * change of a table's columns is not held up by them.
 */
export function countTableWrites(db: DB): void {
  db.exec(`CREATE TABLE IF NOT EXISTS ${VERSIONS} (
    name TEXT PRIMARY KEY,
    version INTEGER NOT NULL DEFAULT 0
  ) WITHOUT ROWID`);
  const tables = db
    .prepare(
      `SELECT name FROM sqlite_schema
       WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' AND name != ?`,
    )
    .pluck()
    .all(VERSIONS) as string[];
  const addRow = db.prepare(
    `INSERT OR IGNORE INTO ${VERSIONS} (name) VALUES (?)`,
  );
  db.transaction(() => {
    for (const table of tables) {
      addRow.run(table);
      const bump = `UPDATE ${VERSIONS} SET version = version + 1 WHERE name = '${table.replace(
        /'/g,
        "''",
      )}'`;
      for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
        const trigger = quoted(`${table}_${event.toLowerCase()}_counted`);
        db.exec(
          `CREATE TRIGGER IF NOT EXISTS ${trigger} AFTER ${event} ON ${quoted(
            table,
          )} BEGIN ${bump}; END`,
        );
      }
    }
  })();
}

/**
 * The tables a SELECT reads, from the b-trees its program opens (a table or one of its
 * indexes); null when it opens anything else (a temporary table, a write), so that its
 * answer is never kept.
 */
export function tablesRead(
  db: DB,
  sql: string,
  args: unknown[],
): string[] | null {
  const byPage = new Map(
    db
      .prepare(
        'SELECT rootpage, tbl_name FROM sqlite_schema WHERE rootpage > 0',
      )
      .raw()
      .all() as Array<[number, string]>,
  );
  const program = db.prepare(`EXPLAIN ${sql}`).all(...args) as Array<{
    opcode: string;
    p2: number;
    p3: number;
  }>;
  const tables = new Set<string>();
  for (const op of program) {
    if (op.opcode === 'OpenWrite') return null;
    // ReopenIdx is OpenRead that may reuse a cursor (OR terms over several indexes)
    if (op.opcode !== 'OpenRead' && op.opcode !== 'ReopenIdx') continue;
    const table = op.p3 === 0 ? byPage.get(op.p2) : undefined;
    if (table === undefined) return null;
    tables.add(table);
  }
  return [...tables].sort();
}

const stampStatements = new WeakMap<DB, Statement>();

/**
 * The write counts of the named tables, as one text: while it is the same, so is what
 * they hold. Null when a table has no count (then nothing made from it may be kept).
 */
export function versionStamp(db: DB, tables: string[]): string | null {
  let statement = stampStatements.get(db);
  if (!statement) {
    statement = db
      .prepare(
        `SELECT name, version FROM ${VERSIONS}
         WHERE name IN (SELECT value FROM json_each(?)) ORDER BY name`,
      )
      .raw();
    stampStatements.set(db, statement);
  }
  const rows = statement.all(JSON.stringify(tables));
  return rows.length === tables.length ? JSON.stringify(rows) : null;
}
