import { isoNow, type Context } from '../context';

export interface StoredNotice {
  userId: number;
  content: string;
  timestamp: string;
}

/**
 * Stores a notification for each user. Runs inside the caller's transaction; the live push
 * follows with `pushNotices` once that transaction has committed.
 */
export function storeNotices(
  ctx: Context,
  userIds: Iterable<number>,
  content: string,
): StoredNotice[] {
  const timestamp = isoNow(ctx);
  const insert = ctx.db.prepare(
    "INSERT INTO notifications (user_id, content, status, timestamp) VALUES (?, ?, 'pending', ?)",
  );
  const out: StoredNotice[] = [];
  for (const userId of new Set(userIds)) {
    insert.run(userId, content, timestamp);
    out.push({ userId, content, timestamp });
  }
  return out;
}

export function pushNotices(ctx: Context, notices: StoredNotice[]): void {
  for (const notice of notices) {
    ctx.hub.send(notice.userId, {
      content: notice.content,
      timestamp: notice.timestamp,
    });
  }
}

/** Shortens customer-typed text for a one-line notice. */
export function clip(text: string, max = 60): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > max ? `${flat.slice(0, max - 1)}…` : flat;
}
