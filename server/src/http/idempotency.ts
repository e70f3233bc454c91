// Creates that a phone may send again after their answer was lost carry an `Idempotency-Key`
// header. The first answer to a key is stored in the same transaction as what it made, so a
// resend (even after the server was killed between the commit and the answer) is told that
// answer again instead of making a second record.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context';
import { badRequest, HttpError } from '../errors';

/** How long a key stays bound to its first answer. */
export const IDEMPOTENCY_TTL_MS = 24 * 3600 * 1000;
const HEADER = 'idempotency-key';
/** Visible ASCII only: a key is an opaque token, never shown or parsed. */
const KEY = /^[\x21-\x7e]{1,255}$/;

export interface Outcome<T> {
  status: number;
  body: T;
  /** Runs once the transaction that stored the answer has committed (live notices). */
  afterCommit?: () => void;
}

/** The request's key, or null without one; a malformed key is refused rather than ignored. */
export function idempotencyKey(request: FastifyRequest): string | null {
  const raw = request.headers[HEADER];
  if (raw === undefined) {
    return null;
  }
  let key = (Array.isArray(raw) ? raw.join(', ') : raw).trim();
  // the structured-field form ("…") and the bare token that most clients send name one key
  if (key.length >= 2 && key.startsWith('"') && key.endsWith('"')) {
    key = key.slice(1, -1);
  }
  if (!KEY.test(key)) {
    throw badRequest(
      'Idempotency-Key: expected one key of 1 to 255 visible ASCII characters.',
    );
  }
  return key;
}

/** Objects with their keys sorted, so that the same data in another order is the same request. */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) {
    return value.map(canonical);
  }
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map(k => [k, canonical((value as Record<string, unknown>)[k])]),
    );
  }
  return value;
}

const fingerprintOf = (request: FastifyRequest): string =>
  createHash('sha256')
    .update(`${request.method} ${request.url}\n`)
    .update(JSON.stringify(canonical(request.body ?? null)) ?? 'null')
    .digest('hex');

/**
 * Answers a create at most once per key and user. `make` runs inside the transaction that
 * stores its answer; only a 2xx answer is kept, since a refused request made nothing and may
 * be sent again as it is. A key already answered gives that answer (status and body) with
 * `Idempotent-Replayed: true`; a key already used for another request is 422. Without a key
 * the create simply runs.
 */
export function once<T>(
  ctx: Context,
  request: FastifyRequest,
  reply: FastifyReply,
  userId: number,
  make: () => Outcome<T>,
): T | FastifyReply {
  const key = idempotencyKey(request);
  if (key === null) {
    const outcome = ctx.db.transaction(make)();
    outcome.afterCommit?.();
    reply.code(outcome.status);
    return outcome.body;
  }
  const fingerprint = fingerprintOf(request);
  const now = ctx.now();
  const result = ctx.db.transaction(() => {
    ctx.db
      .prepare('DELETE FROM idempotency_keys WHERE created_at <= ?')
      .run(now - IDEMPOTENCY_TTL_MS);
    const held = ctx.db
      .prepare(
        'SELECT fingerprint, status, body FROM idempotency_keys WHERE user_id = ? AND key = ?',
      )
      .get(userId, key) as
      | { fingerprint: string; status: number; body: string }
      | undefined;
    if (held) {
      if (held.fingerprint !== fingerprint) {
        throw new HttpError(
          422,
          'This Idempotency-Key was already used for a different request.',
        );
      }
      return { replay: held };
    }
    const outcome = make();
    if (outcome.status >= 200 && outcome.status < 300) {
      ctx.db
        .prepare(
          'INSERT INTO idempotency_keys (user_id, key, fingerprint, status, body, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(
          userId,
          key,
          fingerprint,
          outcome.status,
          JSON.stringify(outcome.body),
          now,
        );
    }
    return { outcome };
  })();
  if (result.replay) {
    return reply
      .code(result.replay.status)
      .header('Idempotent-Replayed', 'true')
      .type('application/json; charset=utf-8')
      .send(result.replay.body);
  }
  const { outcome } = result;
  outcome.afterCommit?.();
  reply.code(outcome.status);
  return outcome.body;
}
