/**
 * A development server over a database filled with many members, in a process
 * of its own so that the benchmark's clients never share its thread. Used by
 * server.bench.ts: the one argument is a JSON {@link HostSetup}; the process
 * prints one JSON line {url} once it listens and stops at SIGTERM.
 */
import { existsSync } from 'node:fs';
import { createServer } from '../server/src/app';
import type { ListReads } from '../server/src/config';
import { openDatabase, type DB } from '../server/src/db/schema';
import { seedDemoData } from '../server/src/demo/seed';

export interface HostSetup {
  dbPath: string;
  members: number;
  harvestsPerMember: number;
  paymentsPerMember: number;
  listReads: ListReads;
  /** Whole-list answers kept until a write to their tables (the server's default). */
  keepLists: boolean;
  password: string;
}

const STATUSES = ['pending', 'inspected', 'approved', 'rejected'];

/** Adds generated members, each with its harvests and payments, in one transaction. */
export function addMembers(db: DB, setup: HostSetup): void {
  const villages = (
    db.prepare('SELECT id FROM villages ORDER BY id').all() as Array<{
      id: number;
    }>
  ).map(v => v.id);
  const member = db.prepare(
    `INSERT INTO members (member_id, first_name, last_name, role, is_farmer, status, phone, village_id, joined_date, created_at)
     VALUES (?, ?, ?, ?, ?, 'active', ?, ?, '2025-01-01', '2025-01-01T00:00:00.000Z')`,
  );
  const harvest = db.prepare(
    `INSERT INTO harvests (member_id, product, quantity_kg, status, created_at) VALUES (?, 'Kava root', ?, ?, ?)`,
  );
  const payment = db.prepare(
    `INSERT INTO payments (member_id, amount_vt, status, method, reference, created_at) VALUES (?, ?, 'paid', 'cash', ?, ?)`,
  );
  db.transaction(() => {
    for (let i = 0; i < setup.members; i++) {
      const id = Number(
        member.run(
          `BEN-${String(i).padStart(6, '0')}`,
          `Member${i % 97}`,
          `Family${i % 89}`,
          i % 5 === 0 ? 'collector' : 'farmer',
          1,
          `+678 5${String(i).padStart(6, '0')}`,
          villages[i % villages.length] ?? null,
        ).lastInsertRowid,
      );
      const at = new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString();
      for (let h = 0; h < setup.harvestsPerMember; h++)
        harvest.run(id, 10 + (i % 20), STATUSES[(i + h) % 4], at);
      for (let p = 0; p < setup.paymentsPerMember; p++)
        payment.run(id, 1500 + (i % 7) * 100, `BEN-PAY-${i}-${p}`, at);
    }
  })();
}

async function main(): Promise<void> {
  const setup = JSON.parse(process.argv[2] ?? '{}') as HostSetup;
  if (!existsSync(setup.dbPath)) {
    // the demo cooperative gives the accounts (staff, drivers); the generated members go beside it
    const db = openDatabase(setup.dbPath);
    await seedDemoData(db, { password: setup.password, now: Date.now() });
    addMembers(db, setup);
    db.close();
  }
  const server = await createServer({
    dbPath: setup.dbPath,
    demoTraffic: false,
    listReads: setup.listReads,
    keepLists: setup.keepLists,
  });
  process.once('SIGTERM', () => {
    server.close().then(() => process.exit(0));
  });
  process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);
}

if (process.argv[1] && /serverHost\.[cm]?[jt]s$/.test(process.argv[1])) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.stack : error);
    process.exit(1);
  });
}
