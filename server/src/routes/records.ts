// Harvests, listings, payments and the dashboard: the cooperative's books.
import type { FastifyInstance } from 'fastify';
import { callerOf, type Caller } from '../auth/caller';
import { isoNow, publicBase, type Context } from '../context';
import { badRequest, forbidden, notFound } from '../http/errors';
import {
  bodyOf,
  decimal,
  idField,
  pathId,
  queryText,
  text,
} from '../http/validate';
import { sendList } from '../http/sendList';
import * as s from '../serializers';

const HARVEST_STATUSES = ['pending', 'inspected', 'approved', 'rejected'];

/** Staff read every record of a whole list; a member only their own. */
function whose(caller: Caller): { where: string; args: unknown[] } {
  return caller.isStaff
    ? { where: '', args: [] }
    : { where: 'WHERE m.user_id = ?', args: [caller.userId] };
}

export function recordRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/harvests/', async (request, reply) => {
    const { where, args } = whose(callerOf(request));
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
      const named = idField(body, 'member');
      if (memberId === null || (named !== undefined && named !== memberId)) {
        throw forbidden('You can only record harvests for yourself.');
      }
    }
    const result = ctx.db
      .prepare(
        'INSERT INTO harvests (member_id, product, quantity_kg, status, quality_grade, notes, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(memberId, product, quantity, status, grade, notes, isoNow(ctx));
    reply.code(201);
    const row = ctx.db
      .prepare(`${s.HARVEST_SELECT} WHERE h.id = ?`)
      .get(result.lastInsertRowid) as s.Row;
    return s.harvest(row, publicBase(request));
  });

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
      if (!/^\d{1,15}$/.test(member)) {
        throw badRequest('member: expected an id.');
      }
      where.push('l.member_id = ?');
      args.push(Number(member));
    }
    if (!caller.isStaff) {
      // The market is open to every member; unlisted offers stay their owner's.
      where.push("(l.status = 'active' OR m.user_id = ?)");
      args.push(caller.userId);
    }
    return { results: listListings(where, args) };
  });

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
    if (!caller.isStaff && row.member_id !== caller.memberId) {
      throw forbidden();
    }
    return s.payment(row, publicBase(request));
  });

  app.get('/dashboard/', async request => {
    callerOf(request);
    // Aggregates only: every signed-in member may see the cooperative's figures.
    return ctx.db
      .prepare(
        `SELECT
          (SELECT COUNT(*) FROM members) AS total_members,
          (SELECT COUNT(*) FROM members WHERE role = 'farmer' OR is_farmer = 1) AS total_farmers,
          (SELECT COUNT(*) FROM members WHERE role = 'buyer') AS total_buyers,
          (SELECT COALESCE(SUM(quantity_kg), 0) FROM harvests WHERE status != 'rejected') AS total_harvest_kg,
          (SELECT COUNT(*) FROM harvests) AS total_harvests,
          (SELECT COALESCE(SUM(amount_vt), 0) FROM payments WHERE status = 'paid') AS total_payout_paid_vt,
          (SELECT COALESCE(SUM(amount_vt), 0) FROM payments WHERE status = 'pending') AS pending_vt,
          (SELECT COUNT(*) FROM vehicles WHERE active = 1) AS active_vehicles,
          (SELECT COUNT(*) FROM vehicles WHERE active = 1 AND is_online = 1) AS online_vehicles,
          (SELECT COUNT(*) FROM vehicles) AS total_vehicles,
          (SELECT COUNT(*) FROM listings WHERE status = 'active') AS active_listings,
          (SELECT COUNT(*) FROM trips WHERE status IN ('searching', 'accepted', 'in_progress')) AS open_trips`,
      )
      .get();
  });
}
