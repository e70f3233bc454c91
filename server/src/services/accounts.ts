/*
 * Creates an account as three linked rows: the user first, because the profile and the member
 * record both carry its new id. The membership code is read from the highest stored number just
 * before the member insert, so a failure or a competing writer in between is the transaction's
 * concern. One `now` from the caller dates all three rows.
 */
import type { DB } from '../db/schema';

export interface NewAccount {
  email: string;
  firstName: string;
  lastName: string;
  passwordHash: string | null;
  role?: string | null;
  phone?: string;
  preferences?: Record<string, unknown>;
  isDemo?: boolean;
  now: string;
}

/** Next free membership code, PEL-0001 onwards. */
export function nextMemberCode(db: DB): string {
  const row = db
    .prepare(
      "SELECT MAX(CAST(SUBSTR(member_id, 5) AS INTEGER)) AS n FROM members WHERE member_id LIKE 'PEL-%'",
    )
    .get() as { n: number | null };
  // With PEL-0041 as the highest, n is 41 and the result PEL-0042; an empty table gives null,
  // hence PEL-0001. After PEL-9999 comes PEL-10000, still found as the maximum because the query
  // compares numbers, not text.
  return `PEL-${String((row.n ?? 0) + 1).padStart(4, '0')}`;
}

/** A user with a profile and a linked member record. Call inside a transaction. */
export function createAccount(
  db: DB,
  account: NewAccount,
): { userId: number; memberId: number } {
  const user = db
    .prepare(
      'INSERT INTO users (email, password_hash, first_name, last_name, is_demo, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(
      account.email,
      account.passwordHash,
      account.firstName,
      account.lastName,
      account.isDemo ? 1 : 0,
      account.now,
    );
  const userId = Number(user.lastInsertRowid);
  db.prepare(
    'INSERT INTO profiles (user_id, role, phone, preferences, setup_completed_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(
    userId,
    account.role ?? null,
    account.phone ?? '',
    JSON.stringify(account.preferences ?? {}),
    // accounts made with a role (staff, the demo members) start with setup behind them
    account.role ? account.now : null,
    account.now,
  );
  const memberRow = db
    .prepare(
      `INSERT INTO members (user_id, member_id, first_name, last_name, role, is_farmer, phone, email_verified, joined_date, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
    )
    .run(
      userId,
      nextMemberCode(db),
      account.firstName,
      account.lastName,
      account.role ?? null,
      account.role === 'farmer' ? 1 : 0,
      account.phone ?? '',
      account.now.slice(0, 10),
      account.now,
    );
  return { userId, memberId: Number(memberRow.lastInsertRowid) };
}
