// Tracking tokens: what a driver's phone reports positions with for a whole shift, long after
// the access token it started with has expired. One is good for one thing only, the location
// endpoint of one vehicle, so a copy lifted from the phone opens nothing else. They are random
// and stored only as a hash, which makes revoking one (the vehicle goes offline, its driver
// signs out) the deletion of a row.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Context } from '../context';
import { unauthorized } from '../errors';
import { authenticate, recheckSession } from './caller';

/** A shift is 12 hours; the margin covers a late start and a shift that runs over. */
export const TRACKING_TTL_SECONDS = 14 * 3600;
const PREFIX = 'trk_';

export interface TrackingGrant {
  userId: number;
  vehicleId: number;
}

/** Who asks for a tracking token: the driver, the vehicle, and the sign-in it belongs to. */
export interface TrackingRequest extends TrackingGrant {
  sessionId: string;
}

const hashOf = (token: string) =>
  createHash('sha256').update(token).digest('hex');

const seconds = (ctx: Context) => Math.floor(ctx.now() / 1000);

/**
 * A new token for the vehicle's location reports, tied to the sign-in that asked for it. An
 * earlier one for the same vehicle is revoked: one phone reports for a vehicle, and the last
 * to start is the one that counts.
 */
export function issueTrackingToken(
  ctx: Context,
  grant: TrackingRequest,
): { token: string; expires_at: string } {
  const token = `${PREFIX}${randomBytes(32).toString('base64url')}`;
  const expiresAt = seconds(ctx) + TRACKING_TTL_SECONDS;
  ctx.db.transaction(() => {
    revokeTrackingTokens(ctx, { vehicleId: grant.vehicleId });
    ctx.db
      .prepare(
        'INSERT INTO tracking_tokens (token_hash, user_id, vehicle_id, session_id, expires_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(
        hashOf(token),
        grant.userId,
        grant.vehicleId,
        grant.sessionId,
        expiresAt,
      );
  })();
  return { token, expires_at: new Date(expiresAt * 1000).toISOString() };
}

/** The grant of a live (unexpired, unrevoked) tracking token, or null. */
export function trackingGrant(
  ctx: Context,
  token: string,
): TrackingGrant | null {
  if (!token.startsWith(PREFIX)) {
    return null;
  }
  const row = ctx.db
    .prepare(
      'SELECT user_id, vehicle_id FROM tracking_tokens WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?',
    )
    .get(hashOf(token), seconds(ctx)) as
    | { user_id: number; vehicle_id: number }
    | undefined;
  return row ? { userId: row.user_id, vehicleId: row.vehicle_id } : null;
}

/**
 * Revokes every tracking token of a vehicle, of a driver, or of one sign-in. A revoked token
 * is deleted, and so are expired ones: the table holds live shifts only.
 */
export function revokeTrackingTokens(
  ctx: Context,
  whose: { vehicleId: number } | { userId: number } | { sessionId: string },
): void {
  const [column, id] =
    'vehicleId' in whose
      ? ['vehicle_id', whose.vehicleId]
      : 'userId' in whose
      ? ['user_id', whose.userId]
      : ['session_id', whose.sessionId];
  ctx.db.prepare(`DELETE FROM tracking_tokens WHERE ${column} = ?`).run(id);
  ctx.db
    .prepare('DELETE FROM tracking_tokens WHERE expires_at <= ?')
    .run(seconds(ctx));
}

const grants = new WeakMap<
  FastifyRequest,
  { grant: TrackingGrant; token: string }
>();

/**
 * The check in front of a vehicle's location endpoint: a tracking token for the vehicle in the
 * path, or else an access token as on every other signed-in route.
 */
export function authenticateReport(ctx: Context) {
  const signedIn = authenticate(ctx);
  return async (request: FastifyRequest): Promise<void> => {
    const header = request.headers.authorization ?? '';
    const token = /^Bearer\s+(\S+)$/i.exec(header)?.[1] ?? '';
    const grant = trackingGrant(ctx, token);
    if (!grant) {
      await signedIn(request);
      return;
    }
    // a path id that is no id at all is the route's own 400
    const inPath = (request.params as Record<string, string | undefined>).id;
    if (/^\d{1,15}$/.test(inPath ?? '') && grant.vehicleId !== Number(inPath)) {
      throw unauthorized('This tracking token is for another vehicle.');
    }
    grants.set(request, { grant, token });
  };
}

/**
 * The same check once the body is in: the vehicle may have gone offline, or the driver signed
 * out, while a slow body was on its way.
 */
export function recheckReport(ctx: Context) {
  const signedIn = recheckSession(ctx);
  return async (request: FastifyRequest): Promise<void> => {
    const held = grants.get(request);
    if (!held) {
      await signedIn(request);
      return;
    }
    if (!trackingGrant(ctx, held.token)) {
      throw unauthorized('This tracking token is no longer valid.');
    }
  };
}

/** The tracking grant the request was made with, if it was made with one. */
export const grantOf = (request: FastifyRequest): TrackingGrant | null =>
  grants.get(request)?.grant ?? null;
