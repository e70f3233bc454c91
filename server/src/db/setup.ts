// First-use setup, as the server records it. The app asks to finish setup by sending
// `mobile_setup_complete` in the preferences, but the preferences are the member's to write;
// whether setup is finished is this column, which only the server sets and nothing clears.
import type { DB } from './database';

/**
 * Records setup as finished for one user (or, without one, for every user) once all of its
 * writes are in: a member role on the profile with the app's completed mark, the same role on
 * the linked member and, for a driver, a registered vehicle. The app writes the profile
 * first, so a setup that stopped at a later step stays open and another role may be chosen.
 * Staff never go through setup: their role counts as finished.
 */
export function settleSetup(db: DB, now: string, userId?: number): void {
  db.prepare(
    `UPDATE profiles SET setup_completed_at = ?
     WHERE setup_completed_at IS NULL AND (? IS NULL OR user_id = ?) AND (
       role IN ('manager', 'collector', 'admin')
       OR (role IN ('farmer', 'buyer', 'vehicles')
         AND (CASE WHEN json_valid(preferences)
                THEN json_extract(preferences, '$.mobile_setup_complete') END) IS 1
         AND NOT EXISTS (SELECT 1 FROM members m WHERE m.user_id = profiles.user_id AND m.role IS NOT profiles.role)
         AND (role != 'vehicles' OR EXISTS (SELECT 1 FROM vehicles v WHERE v.owner_user_id = profiles.user_id))))`,
  ).run(now, userId ?? null, userId ?? null);
}

/** A role given by staff is final: the member cannot then pick another one in setup. */
export function markSetupDone(db: DB, now: string, userId: number): void {
  db.prepare(
    'UPDATE profiles SET setup_completed_at = COALESCE(setup_completed_at, ?) WHERE user_id = ?',
  ).run(now, userId);
}

export function isSetupDone(db: DB, userId: number): boolean {
  const row = db
    .prepare('SELECT setup_completed_at FROM profiles WHERE user_id = ?')
    .get(userId) as { setup_completed_at: string | null } | undefined;
  return typeof row?.setup_completed_at === 'string';
}
