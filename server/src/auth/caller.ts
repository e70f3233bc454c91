import type { FastifyRequest } from 'fastify';
import type { Context } from '../context';
import { forbidden, unauthorized } from '../errors';

export const STAFF_ROLES = ['manager', 'collector', 'admin'] as const;
/** Roles a member may choose for themselves during first-use setup. */
export const SELF_ROLES = ['farmer', 'buyer', 'vehicles'] as const;
export const ALL_ROLES: readonly string[] = [...STAFF_ROLES, ...SELF_ROLES];

export const isStaffRole = (role: string | null | undefined): boolean =>
  (STAFF_ROLES as readonly string[]).includes(role ?? '');

export interface Caller {
  userId: number;
  role: string | null;
  isStaff: boolean;
  /** The member record linked to this user, if any. */
  memberId: number | null;
  /** First-use setup is finished, by the server's own record (never the member's preferences). */
  setupComplete: boolean;
  /** The sign-in whose access token the request carries. */
  sessionId: string;
}

interface CallerRow {
  id: number;
  role: string | null;
  setup_completed_at: string | null;
  member_id: number | null;
}

export function loadCaller(
  ctx: Context,
  userId: number,
  sessionId: string,
): Caller | null {
  const row = ctx.db
    .prepare(
      `SELECT u.id, p.role, p.setup_completed_at, m.id AS member_id
       FROM users u LEFT JOIN profiles p ON p.user_id = u.id LEFT JOIN members m ON m.user_id = u.id
       WHERE u.id = ?`,
    )
    .get(userId) as CallerRow | undefined;
  if (!row) {
    return null;
  }
  return {
    userId: row.id,
    role: row.role,
    isStaff: isStaffRole(row.role),
    memberId: row.member_id,
    sessionId,
    setupComplete: row.setup_completed_at !== null,
  };
}

const callers = new WeakMap<FastifyRequest, Caller>();

/** Checks the bearer access token when a request arrives, before its body is read. */
export function authenticate(ctx: Context) {
  return async (request: FastifyRequest): Promise<void> => {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer\s+(\S+)$/i.exec(header);
    if (!match?.[1]) {
      throw unauthorized();
    }
    const grant = await ctx.tokens.verifyAccess(match[1]);
    const caller = grant && loadCaller(ctx, grant.userId, grant.sessionId);
    if (!caller) {
      throw unauthorized('Given token not valid for any token type');
    }
    callers.set(request, caller);
  };
}

/**
 * The session checked again once the body is in, before the handler acts: a sign-out may have
 * come while a slow body was still arriving. Used as the preHandler of every signed-in route.
 */
export function recheckSession(ctx: Context) {
  return async (request: FastifyRequest): Promise<void> => {
    stillSignedIn(ctx, request);
  };
}

/** Refuses the request when its caller's session has ended since it arrived. */
export function stillSignedIn(ctx: Context, request: FastifyRequest): void {
  const caller = callers.get(request);
  if (caller && !ctx.tokens.sessionLive(caller.sessionId, caller.userId)) {
    throw unauthorized('Given token not valid for any token type');
  }
}

export function callerOf(request: FastifyRequest): Caller {
  const caller = callers.get(request);
  if (!caller) {
    throw unauthorized();
  }
  return caller;
}

export function requireStaff(caller: Caller): void {
  if (!caller.isStaff) {
    throw forbidden();
  }
}
