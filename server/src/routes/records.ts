// Harvests, listings, payments and the dashboard: the cooperative's books.
import type { FastifyInstance } from 'fastify';
import { callerOf, type Caller } from '../auth/caller';
import { isoNow, publicBase, type Context } from '../context';
import { badRequest, forbidden, notFound } from '../errors';
import {
  bodyOf,
  decimal,
  idField,
  pathId,
  queryText,
  text,
} from '../http/validate';
import { once } from '../http/idempotency';
import { sendList } from '../http/sendList';
import * as s from '../serializers';
import { DRIVER_ROLE } from './vehicles';

/**
 * Checked only against a status sent by staff; a member's harvest starts as "pending" without
 * consulting it.
 */
const HARVEST_STATUSES = ['pending', 'inspected', 'approved', 'rejected'];

/** Staff read every record of a whole list; a member only their own. */
function whose(caller: Caller): { where: string; args: unknown[] } {
  // The fragment is appended to a SELECT, which must therefore know the members table as m. Staff
  // get empty text and no arguments, so placeholders and values stay in step.
  return caller.isStaff
    ? { where: '', args: [] }
    : { where: 'WHERE m.user_id = ?', args: [caller.userId] };
}

export function recordRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/harvests/', async (request, reply) => {
    const { where, args } = whose(callerOf(request));
    // The id breaks ties between rows created at the same moment, which keeps the order stable
    // from one request to the next.
    return sendList(ctx, request, reply, {
      shape: 'harvest',
      sql: `${s.HARVEST_SELECT} ${where} ORDER BY h.created_at DESC, h.id DESC`,
      args,
      base: publicBase(request),
    });
  });

  app.get('/harvests/:id/', async request => {
    const caller = callerOf(request);
    const row = ctx.db
      .prepare(`${s.HARVEST_SELECT} WHERE h.id = ?`)
      .get(pathId(request.params)) as s.Row | undefined;
    if (!row) {
      throw notFound();
    }
    // Reached only for a harvest that exists, so a member gets 404 for an unknown id and 403 for
    // somebody else's record.
    if (!caller.isStaff && row.member_id !== caller.memberId) {
      throw forbidden();
    }
    return s.harvest(row, publicBase(request));
  });

  app.post('/harvests/', async (request, reply) => {
    const caller = callerOf(request);
    const body = bodyOf(request.body);
    const product = text(body, 'product', {
      required: true,
      max: 200,
    }) as string;
    // The lower bound is one gram, so zero and negative weights are refused.
    const quantity = decimal(body, 'quantity_kg', {
      required: true,
      min: 0.001,
      max: 1_000_000,
    }) as number;
    const notes = text(body, 'notes', { max: 2000, multiline: true }) ?? '';
    let memberId: number | null;
    let status = 'pending';
    let grade: string | null = null;
    if (caller.isStaff) {
      memberId = idField(body, 'member', true) as number;
      // Looked up first so that a wrong id is answered with a 400 naming the field, before any
      // insert is tried.
      if (!ctx.db.prepare('SELECT 1 FROM members WHERE id = ?').get(memberId)) {
        throw badRequest('member: no such member.');
      }
      status = text(body, 'status', { max: 20 }) ?? 'pending';
      if (!HARVEST_STATUSES.includes(status)) {
        throw badRequest(`status: one of ${HARVEST_STATUSES.join(', ')}.`);
      }
      grade = text(body, 'quality_grade', { max: 20 }) ?? null;
    } else {
      // Members record their own harvests; the status and grade are the inspectors'.
      memberId = caller.memberId;
      // The field is optional for members but may not contradict them. For member 7, leaving it
      // out or sending 7 passes, while 9 gives 403, as does an account with no member record.
      const named = idField(body, 'member');
      if (memberId === null || (named !== undefined && named !== memberId)) {
        throw forbidden('You can only record harvests for yourself.');
      }
    }
    // Everything above has already thrown on bad input, so the callback holds just the insert and
    // its read-back. New checks belong above this call, and new writes inside it.
    return once(ctx, request, reply, caller.userId, () => {
      const result = ctx.db
        .prepare(
          'INSERT INTO harvests (member_id, product, quantity_kg, status, quality_grade, notes, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(memberId, product, quantity, status, grade, notes, isoNow(ctx));
      // Read back through the shared SELECT, so the answer has the same form as a GET of that
      // harvest.
      const row = ctx.db
        .prepare(`${s.HARVEST_SELECT} WHERE h.id = ?`)
        .get(result.lastInsertRowid) as s.Row;
      return { status: 201, body: s.harvest(row, publicBase(request)) };
    });
  });

  // Conditions are joined with AND, and args must be in the same order as their question marks. An
  // empty list drops the WHERE keyword altogether, which is how staff see every listing.
  const listListings = (where: string[], args: unknown[]) =>
    (
      ctx.db
        .prepare(
          `${s.LISTING_SELECT} ${
            where.length ? `WHERE ${where.join(' AND ')}` : ''
          } ORDER BY l.created_at DESC, l.id DESC`,
        )
        .all(...args) as s.Row[]
    ).map(s.listing);

  app.get('/harvests/listings/', async request => {
    const caller = callerOf(request);
    const where: string[] = [];
    const args: unknown[] = [];
    const status = queryText(request.query, 'status');
    const member = queryText(request.query, 'member');
    if (status) {
      where.push('l.status = ?');
      args.push(status);
    }
    if (member !== undefined && member !== '') {
      // Fifteen digits at most keeps the value below 2^53, so Number converts it exactly.
      if (!/^\d{1,15}$/.test(member)) {
        throw badRequest('member: expected an id.');
      }
      where.push('l.member_id = ?');
      args.push(Number(member));
    }
    // The brackets matter because AND binds tighter than OR. Caller 4 asking for member 9 gets
    // "l.member_id = ? AND (...)" with [9, 4]; without them, the caller's own listings would come
    // back whatever the filter said.
    if (!caller.isStaff) {
      // The market is open to every member; unlisted offers stay their owner's.
      where.push("(l.status = 'active' OR m.user_id = ?)");
      args.push(caller.userId);
    }
    return { results: listListings(where, args) };
  });

  // Filters by owner alone, so the caller's listings appear whatever their status.
  app.get('/harvests/listings/mine/', async request => {
    const caller = callerOf(request);
    return { results: listListings(['m.user_id = ?'], [caller.userId]) };
  });

  app.get('/payments/records/', async (request, reply) => {
    const { where, args } = whose(callerOf(request));
    return sendList(ctx, request, reply, {
      shape: 'payment',
      sql: `${s.PAYMENT_SELECT} ${where} ORDER BY pa.created_at DESC, pa.id DESC`,
      args,
      base: publicBase(request),
    });
  });

  app.get('/payments/records/:id/', async request => {
    const caller = callerOf(request);
    const row = ctx.db
      .prepare(`${s.PAYMENT_SELECT} WHERE pa.id = ?`)
      .get(pathId(request.params)) as s.Row | undefined;
    if (!row) {
      throw notFound();
    }
    // Same order as for harvests: existence first, then ownership, with staff exempt.
    if (!caller.isStaff && row.member_id !== caller.memberId) {
      throw forbidden();
    }
    return s.payment(row, publicBase(request));
  });

  app.get('/dashboard/', async request => {
    const caller = callerOf(request);
    const { sql, args } = figuresOf(caller);
    return ctx.db.prepare(sql).get(...args);
  });
}

/**
 * The dashboard's figures count what the caller's own lists hold, so that a tile and the list
 * it opens agree: the whole cooperative for staff, a member's own records otherwise (the
 * market's active listings are everyone's, and a driver's trips include the open requests).
 */
function figuresOf(caller: Caller): { sql: string; args: unknown[] } {
  // Every scope below is fixed text; the caller's id is the only value, and it is bound.
  const all = '1 = 1';
  const own = !caller.isStaff;
  const members = own ? 'user_id = @user' : all;
  // Harvests and payments carry a member id, not a user id, so ownership goes through the members
  // table.
  const ofMembers = own
    ? 'member_id IN (SELECT id FROM members WHERE user_id = @user)'
    : all;
  const vehicles = own ? 'owner_user_id = @user' : all;
  // A driver counts other people's searching requests plus trips on their own vehicles. The outer
  // brackets hold the OR together, since the query below adds "AND status IN (...)" after this
  // text.
  const trips = !own
    ? all
    : caller.role === DRIVER_ROLE
    ? `((status = 'searching' AND customer_user_id != @user)
         OR vehicle_id IN (SELECT id FROM vehicles WHERE owner_user_id = @user))`
    : 'customer_user_id = @user';
  // SUM over no rows is NULL, so COALESCE turns it into 0. Rejected harvests count as records but
  // not as weight: 100 kg approved and 40 kg rejected give 2 harvests and 100 kg.
  return {
    sql: `SELECT
      (SELECT COUNT(*) FROM members WHERE ${members}) AS total_members,
      (SELECT COUNT(*) FROM members WHERE ${members} AND (role = 'farmer' OR is_farmer = 1)) AS total_farmers,
      (SELECT COUNT(*) FROM members WHERE ${members} AND role = 'buyer') AS total_buyers,
      (SELECT COALESCE(SUM(quantity_kg), 0) FROM harvests WHERE ${ofMembers} AND status != 'rejected') AS total_harvest_kg,
      (SELECT COUNT(*) FROM harvests WHERE ${ofMembers}) AS total_harvests,
      (SELECT COALESCE(SUM(amount_vt), 0) FROM payments WHERE ${ofMembers} AND status = 'paid') AS total_payout_paid_vt,
      (SELECT COALESCE(SUM(amount_vt), 0) FROM payments WHERE ${ofMembers} AND status = 'pending') AS pending_vt,
      (SELECT COUNT(*) FROM vehicles WHERE ${vehicles} AND active = 1) AS active_vehicles,
      (SELECT COUNT(*) FROM vehicles WHERE ${vehicles} AND active = 1 AND is_online = 1) AS online_vehicles,
      (SELECT COUNT(*) FROM vehicles WHERE ${vehicles}) AS total_vehicles,
      (SELECT COUNT(*) FROM listings WHERE status = 'active') AS active_listings,
      (SELECT COUNT(*) FROM trips WHERE ${trips} AND status IN ('searching', 'accepted', 'in_progress')) AS open_trips`,
    args: own ? [{ user: caller.userId }] : [],
  };
}
