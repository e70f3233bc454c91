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
  /**
   * Members as a real cooperative has them (names, codes, phones, roles, statuses and
   * photos that vary, drawn from a fixed seed) rather than a short repeating pattern.
   */
  varied?: boolean;
}

const STATUSES = ['pending', 'inspected', 'approved', 'rejected'];

const FIRST_NAMES = (
  'Mary John Joseph Peter Paul Grace Ruth Esther Samuel David Daniel Moses Sarah Leah ' +
  'Rachel Hannah Thomas James Andrew Philip Matthew Mark Luke Timothy Titus Jacob Isaac ' +
  'Abraham Rebecca Miriam Lydia Martha Elizabeth Anna Naomi Deborah Simon Stephen Silas ' +
  'Kalo Tari Iati Naupa Kaltap Willie Jimmy Roy Alick Nelson Serah Lisa Noel Frank Tom ' +
  'Kaloris Jenny Rosie Edwin Ioane Lui Maki Noah Ezra Joel Amos Hosea Micah Jonah Lois'
).split(' ');
const LAST_NAMES = (
  'Naupa Kalsakau Tari Iatika Molisa Vanua Natapei Lini Sope Kilman Carcasses Salwai ' +
  'Regenvanu Tabi Kaltongga Malas Napuat Nako Bule Tavoa Harry Kalo Tom Moses Abel ' +
  'Daniel Simeon Kaltabang Manses Tamata Kalpokas Sokomanu Timakata Lop Abbil Iauko ' +
  'Worek Toara Niptik Tasso Loughman Maau Kalpoi Sumbe Boe Wells Kaltau Iapson Nakou ' +
  'Saksak Tevi Aru Kaun Taleo Natuman Tangis Mahit Nalau Silas Tamaru Kalman Lulu'
).split(' ');
const ROLES = [
  'farmer',
  'farmer',
  'farmer',
  'farmer',
  'collector',
  'buyer',
  'manager',
];
const MEMBER_STATUSES = [
  'active',
  'active',
  'active',
  'active',
  'inactive',
  'suspended',
];

/** A small fixed-seed generator (Park and Miller's), so every run draws the same cooperative. */
function drawFrom(seed: number) {
  const MODULUS = 2147483647;
  let state = (seed % (MODULUS - 1)) + 1;
  const next = () => {
    state = (state * 48271) % MODULUS;
    return (state - 1) / (MODULUS - 1);
  };
  return {
    next,
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!,
    digits: (n: number) =>
      Array.from({ length: n }, () => Math.floor(next() * 10)).join(''),
    hex: (n: number) =>
      Array.from({ length: n }, () =>
        Math.floor(next() * 16).toString(16),
      ).join(''),
  };
}

/** Adds generated members, each with its harvests and payments, in one transaction. */
export function addMembers(db: DB, setup: HostSetup): void {
  const villages = (
    db.prepare('SELECT id FROM villages ORDER BY id').all() as Array<{
      id: number;
    }>
  ).map(v => v.id);
  const member = db.prepare(
    `INSERT INTO members (member_id, first_name, last_name, role, is_farmer, status, phone, photo, email_verified, village_id, joined_date, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '2025-01-01', '2025-01-01T00:00:00.000Z')`,
  );
  const draw = drawFrom(20251225);
  const one = (i: number) => {
    if (!setup.varied) {
      return [
        `BEN-${String(i).padStart(6, '0')}`,
        `Member${i % 97}`,
        `Family${i % 89}`,
        i % 5 === 0 ? 'collector' : 'farmer',
        1,
        'active',
        `+678 5${String(i).padStart(6, '0')}`,
        null,
        0,
        villages[i % villages.length] ?? null,
      ];
    }
    const role = draw.pick(ROLES);
    return [
      `PKC-${2010 + Math.floor(draw.next() * 16)}-${String(i).padStart(
        6,
        '0',
      )}`,
      draw.pick(FIRST_NAMES),
      draw.pick(LAST_NAMES),
      role,
      role === 'farmer' || draw.next() < 0.2 ? 1 : 0,
      draw.pick(MEMBER_STATUSES),
      draw.next() < 0.1 ? '' : `+678 ${draw.pick(['5', '7'])}${draw.digits(6)}`,
      draw.next() < 0.15
        ? `/pelorin/media/${draw.hex(8)}-${draw.hex(4)}-4${draw.hex(
            3,
          )}-a${draw.hex(3)}-${draw.hex(12)}.jpg`
        : null,
      draw.next() < 0.6 ? 1 : 0,
      draw.next() < 0.05 ? null : draw.pick(villages),
    ];
  };
  const harvest = db.prepare(
    `INSERT INTO harvests (member_id, product, quantity_kg, status, created_at) VALUES (?, 'Kava root', ?, ?, ?)`,
  );
  const payment = db.prepare(
    `INSERT INTO payments (member_id, amount_vt, status, method, reference, created_at) VALUES (?, ?, 'paid', 'cash', ?, ?)`,
  );
  db.transaction(() => {
    for (let i = 0; i < setup.members; i++) {
      const id = Number(member.run(...one(i)).lastInsertRowid);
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
  // the pid of this process (tsx starts it under a process of its own), for its memory
  process.stdout.write(
    `${JSON.stringify({ url: server.url, pid: process.pid })}\n`,
  );
}

if (process.argv[1] && /serverHost\.[cm]?[jt]s$/.test(process.argv[1])) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.stack : error);
    process.exit(1);
  });
}
