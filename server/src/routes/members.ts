/*
 * Serves member records and the village list, and keeps a member's linked account in step with the
 * record. A request body is first checked and turned into a set of column changes, which is then
 * written in a transaction. Staff reach every member, while other callers see and change only the
 * record linked to their own account. Changing a role can also change the account's profile and
 * end its driving; the notices this yields are pushed only after the commit.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ALL_ROLES, callerOf, requireStaff, type Caller } from '../auth/caller';
import { isoNow, publicBase, type Context } from '../context';
import { badRequest, conflict, forbidden, notFound } from '../errors';
import {
  bodyOf,
  decimal,
  flag,
  has,
  idField,
  likePattern,
  pathId,
  queryText,
  text,
  type Body,
} from '../http/validate';
import { nextMemberCode } from '../services/accounts';
import { sendList } from '../http/sendList';
import { markSetupDone, settleSetup } from '../db/setup';
import * as s from '../serializers';
import { pushNotices, type StoredNotice } from '../services/notices';
import { checkSelfRole } from './profiles';
import { DRIVER_ROLE, endDriving } from './vehicles';

/**
 * These are looked up in the request body, so sending the key is enough to count, even with the
 * value null.
 */
const STAFF_ONLY_FIELDS = ['status', 'is_farmer', 'email_verified'];

/**
 * Keys are column names of the members table. Undefined leaves a column alone, while null,
 * possible for the position and farm size, clears it. The two flags are held as 0 or 1.
 */
interface MemberChanges {
  first_name?: string;
  last_name?: string;
  phone?: string;
  role?: string;
  village_id?: number;
  latitude?: number | null;
  longitude?: number | null;
  farm_size_ha?: number | null;
  status?: string;
  is_farmer?: number;
  email_verified?: number;
}

/**
 * Checks the whole body before anything is written; the first bad field throws and ends the
 * request.
 */
function readChanges(ctx: Context, body: Body): MemberChanges {
  // A role that is sent must hold a value, so null or blank is refused. For the other texts null
  // reads as absent and leaves the column unchanged.
  const changes: MemberChanges = {
    first_name: text(body, 'first_name', { max: 100 }),
    last_name: text(body, 'last_name', { max: 100 }),
    phone: text(body, 'phone', { max: 40 }),
    role: has(body, 'role')
      ? text(body, 'role', { required: true, max: 20 })
      : undefined,
    latitude: decimal(body, 'latitude', { min: -90, max: 90, nullable: true }),
    longitude: decimal(body, 'longitude', {
      min: -180,
      max: 180,
      nullable: true,
    }),
    farm_size_ha: decimal(body, 'farm_size_ha', {
      min: 0,
      max: 100000,
      nullable: true,
    }),
    status: text(body, 'status', { max: 20 }),
  };
  if (changes.role !== undefined && !ALL_ROLES.includes(changes.role)) {
    throw badRequest(`role: "${changes.role}" is not a valid role.`);
  }
  // A null village also reads as absent, so the stored village stays. The lookup turns an unknown
  // id into a clear 400.
  const villageId = idField(body, 'village');
  if (villageId !== undefined) {
    if (!ctx.db.prepare('SELECT 1 FROM villages WHERE id = ?').get(villageId)) {
      throw badRequest('village: no such village.');
    }
    changes.village_id = villageId;
  }
  const isFarmer = flag(body, 'is_farmer');
  const verified = flag(body, 'email_verified');
  if (isFarmer !== undefined) {
    changes.is_farmer = isFarmer ? 1 : 0;
  }
  if (verified !== undefined) {
    changes.email_verified = verified ? 1 : 0;
  }
  // Becoming a farmer sets the flag unless the body gives it explicitly: role "farmer" with
  // is_farmer false stays 0. As the flag is added here and not to the body, it does not trip the
  // staff-only check in checkSelfUpdate.
  if (changes.role === 'farmer' && changes.is_farmer === undefined) {
    changes.is_farmer = 1;
  }
  return changes;
}

// Column names come from the fixed keys of MemberChanges, never from the request.
const COLUMNS: Array<keyof MemberChanges> = [
  'first_name',
  'last_name',
  'phone',
  'role',
  'village_id',
  'latitude',
  'longitude',
  'farm_size_ha',
  'status',
  'is_farmer',
  'email_verified',
];

/** Writes the changes; answers the notices to push once the caller's transaction commits. */
function applyChanges(
  ctx: Context,
  memberId: number,
  changes: MemberChanges,
  linkedUserId: number | null,
  changedBy: number,
): StoredNotice[] {
  return ctx.db.transaction(() => {
    for (const column of COLUMNS) {
      const value = changes[column];
      // Compared with undefined rather than tested for truth, because 0, null and an empty text
      // are values to write.
      if (value !== undefined) {
        ctx.db
          .prepare(`UPDATE members SET ${column} = ? WHERE id = ?`)
          .run(value, memberId);
      }
    }
    // The linked account's role follows the member's, so that staff give roles in one place.
    if (changes.role !== undefined && linkedUserId !== null) {
      // The old role must be read before the UPDATE overwrites it; afterwards nothing would tell
      // that the account was a driver.
      const held = ctx.db
        .prepare('SELECT role FROM profiles WHERE user_id = ?')
        .get(linkedUserId) as { role: string | null } | undefined;
      ctx.db
        .prepare(
          'UPDATE profiles SET role = ?, updated_at = ? WHERE user_id = ?',
        )
        .run(changes.role, isoNow(ctx), linkedUserId);
      // Applies only when a driver gets another role. Driver to driver, or farmer to member, skips
      // it and yields no notices.
      if (held?.role === DRIVER_ROLE && changes.role !== DRIVER_ROLE) {
        return endDriving(ctx, linkedUserId, changedBy);
      }
    }
    return [];
  })();
}

/** What a member may change on their own record; staff too, for their own role. */
function checkSelfUpdate(
  ctx: Context,
  caller: Caller,
  memberRole: string | null,
  body: Body,
  changes: MemberChanges,
) {
  // Judged by the keys in the body, not by the parsed changes, which may hold an is_farmer derived
  // from the role.
  if (!caller.isStaff && STAFF_ONLY_FIELDS.some(field => has(body, field))) {
    throw forbidden(
      'Only staff can change the status or verification of a member.',
    );
  }
  if (changes.role !== undefined) {
    const profile = ctx.db
      .prepare('SELECT role FROM profiles WHERE user_id = ?')
      .get(caller.userId) as { role: string | null } | undefined;
    // Setup writes the profile first; the member record then follows the role already granted.
    if (changes.role !== profile?.role) {
      checkSelfRole(caller, memberRole, changes.role);
    }
  }
}

export function memberRoutes(app: FastifyInstance, ctx: Context): void {
  const one = (id: number) =>
    ctx.db.prepare(`${s.MEMBER_SELECT} WHERE m.id = ?`).get(id) as
      | s.Row
      | undefined;

  app.get('/members/members/', async (request, reply) => {
    const caller = callerOf(request);
    // Conditions and arguments grow together: each pushed condition needs its values pushed in the
    // same order, or the placeholders would bind to the wrong ones.
    const where: string[] = [];
    const args: unknown[] = [];
    if (!caller.isStaff) {
      where.push('m.user_id = ?');
      args.push(caller.userId);
    }
    const role = queryText(request.query, 'role');
    if (role) {
      where.push('m.role = ?');
      args.push(role);
    }
    const search = queryText(request.query, 'search')?.trim();
    if (search) {
      // One pattern serves five placeholders. A search for "50%" becomes %50\%%, so the typed
      // percent sign matches only itself. In SQLite || binds tighter than LIKE, so the first
      // comparison covers the whole name, and "ana le" can match across first and last name.
      const like = likePattern(search);
      where.push(
        `(m.first_name || ' ' || m.last_name LIKE ? ESCAPE '\\' OR m.member_id LIKE ? ESCAPE '\\'
          OR m.phone LIKE ? ESCAPE '\\' OR COALESCE(u.email, '') LIKE ? ESCAPE '\\' OR COALESCE(v.name, '') LIKE ? ESCAPE '\\')`,
      );
      args.push(like, like, like, like, like);
    }
    const sql = `${s.MEMBER_LIST_SELECT} ${
      where.length ? `WHERE ${where.join(' AND ')}` : ''
    } ORDER BY m.id`;
    return sendList(ctx, request, reply, {
      shape: 'member',
      sql,
      args,
      base: publicBase(request),
    });
  });

  app.get('/members/members/online/', async request => {
    const caller = callerOf(request);
    // The connected ids travel as one JSON text that json_each unpacks, so the statement stays the
    // same for any number of them. Owners of an active vehicle marked online count as online too.
    // The last condition is open to staff through the 1 and narrows others to their own record.
    const connected = ctx.hub.connectedUsers();
    const rows = ctx.db
      .prepare(
        `${s.MEMBER_SELECT}
         WHERE (m.user_id IN (SELECT value FROM json_each(?))
            OR m.user_id IN (SELECT owner_user_id FROM vehicles WHERE is_online = 1 AND active = 1))
           AND (? = 1 OR m.user_id = ?)
         ORDER BY m.id`,
      )
      .all(
        JSON.stringify(connected),
        caller.isStaff ? 1 : 0,
        caller.userId,
      ) as s.Row[];
    const base = publicBase(request);
    return { results: rows.map(r => s.member(r, base)) };
  });

  app.get('/members/members/:id/', async request => {
    const caller = callerOf(request);
    const id = pathId(request.params);
    const row = one(id);
    if (!row) {
      throw notFound();
    }
    if (!caller.isStaff && row.user_id !== caller.userId) {
      throw forbidden();
    }
    return s.member(row, publicBase(request));
  });

  app.post('/members/members/', async (request, reply) => {
    const caller = callerOf(request);
    requireStaff(caller);
    const body = bodyOf(request.body);
    // Called only for its check: readChanges treats the first name as optional, as an update
    // needs, but a new member must have one.
    text(body, 'first_name', { required: true, max: 100 });
    const changes = readChanges(ctx, body);
    const id = ctx.db.transaction(() => {
      const now = isoNow(ctx);
      // A bare row goes in first and applyChanges fills it, so creating and updating write columns
      // through the same code. If that fails, the transaction takes the bare row back too.
      const result = ctx.db
        .prepare(
          'INSERT INTO members (member_id, joined_date, created_at) VALUES (?, ?, ?)',
        )
        .run(nextMemberCode(ctx.db), now.slice(0, 10), now);
      const memberId = Number(result.lastInsertRowid);
      // With no linked user the profile step is skipped and the list of notices is empty, so the
      // result can be dropped.
      applyChanges(ctx, memberId, changes, null, caller.userId);
      return memberId;
    })();
    reply.code(201);
    return s.member(one(id) as s.Row, publicBase(request));
  });

  // Serves PUT and PATCH alike: fields left out of a PUT keep their stored values.
  const update = async (request: FastifyRequest) => {
    const caller = callerOf(request);
    const id = pathId(request.params);
    const row = one(id);
    if (!row) {
      throw notFound();
    }
    const body = bodyOf(request.body);
    const changes = readChanges(ctx, body);
    const linkedUserId = (row.user_id as number | null) ?? null;
    // A record without an account has null here, which equals no caller's id, so only staff can
    // update it.
    const own = linkedUserId === caller.userId;
    if (!caller.isStaff && !own) {
      throw forbidden('You can only update your own member record.');
    }
    // Staff go through this check as well when the record is their own.
    if (own) {
      checkSelfUpdate(
        ctx,
        caller,
        (row.role as string | null) ?? null,
        body,
        changes,
      );
    }
    const notices = ctx.db.transaction(() => {
      const stored = applyChanges(
        ctx,
        id,
        changes,
        linkedUserId,
        caller.userId,
      );
      if (linkedUserId !== null) {
        // A role given by staff to someone else marks that account's setup as done. Any other
        // update goes through settleSetup instead.
        if (!own && changes.role !== undefined) {
          markSetupDone(ctx.db, isoNow(ctx), linkedUserId);
        } else {
          settleSetup(ctx.db, isoNow(ctx), linkedUserId);
        }
      }
      return stored;
    })();
    // Pushed after the transaction has returned, so that nobody is told of a change that was
    // rolled back.
    pushNotices(ctx, notices);
    return s.member(one(id) as s.Row, publicBase(request));
  };
  app.put('/members/members/:id/', update);
  app.patch('/members/members/:id/', update);

  app.delete('/members/members/:id/', async (request, reply) => {
    requireStaff(callerOf(request));
    const id = pathId(request.params);
    ctx.db.transaction(() => {
      const row = ctx.db
        .prepare('SELECT user_id FROM members WHERE id = ?')
        .get(id) as { user_id: number | null } | undefined;
      if (!row) {
        throw notFound();
      }
      // Any harvest, payment or listing blocks the deletion: counts of 0, 2 and 1 add up to 3 and
      // give the conflict. Check and delete share the transaction.
      const used = ctx.db
        .prepare(
          `SELECT (SELECT COUNT(*) FROM harvests WHERE member_id = ?) + (SELECT COUNT(*) FROM payments WHERE member_id = ?)
             + (SELECT COUNT(*) FROM listings WHERE member_id = ?) AS n`,
        )
        .get(id, id, id) as { n: number };
      if (used.n > 0) {
        throw conflict(
          'This member has harvests, listings or payments and cannot be deleted.',
        );
      }
      ctx.db.prepare('DELETE FROM members WHERE id = ?').run(id);
    })();
    reply.code(204);
    return reply.send();
  });

  app.get('/members/villages/', async request => {
    callerOf(request);
    const island = queryText(request.query, 'island')?.trim();
    let rows: s.Row[];
    // The filter takes a name, in any ASCII letter case, or an id as text, so "3" finds the island
    // with id 3. A blank filter lists every village.
    if (island) {
      rows = ctx.db
        .prepare(
          `${s.VILLAGE_SELECT} WHERE i.name = ? COLLATE NOCASE OR CAST(i.id AS TEXT) = ? ORDER BY i.name, v.name`,
        )
        .all(island, island) as s.Row[];
    } else {
      rows = ctx.db
        .prepare(`${s.VILLAGE_SELECT} ORDER BY i.name, v.name`)
        .all() as s.Row[];
    }
    return { results: rows.map(s.village) };
  });
}
