import type { FastifyInstance, FastifyRequest } from 'fastify';
import { callerOf, type Caller } from '../auth/caller';
import {
  authenticateReport,
  grantOf,
  issueTrackingToken,
  recheckReport,
  revokeTrackingTokens,
} from '../auth/tracking';
import { isoNow, type Context } from '../context';
import { badRequest, conflict, forbidden, notFound } from '../errors';
import {
  bodyOf,
  decimal,
  flag,
  has,
  idField,
  isoDateTime,
  pathId,
  text,
  type Body,
} from '../http/validate';
import {
  pushNotices,
  storeNotices,
  type StoredNotice,
} from '../services/notices';
import { settleSetup } from '../db/setup';
import * as s from '../serializers';

interface VehicleRow {
  id: number;
  owner_user_id: number | null;
  active: number;
  loc_timestamp: string | null;
}

export const DRIVER_ROLE = 'vehicles';

/** The active vehicle of a driver, the one their trips run on; null for anyone else. */
export function driverVehicle(
  ctx: Context,
  caller: Caller,
): { id: number; plate_number: string; is_online: number } | null {
  if (caller.role !== DRIVER_ROLE) {
    return null;
  }
  return (
    (ctx.db
      .prepare(
        'SELECT id, plate_number, is_online FROM vehicles WHERE owner_user_id = ? AND active = 1 ORDER BY id LIMIT 1',
      )
      .get(caller.userId) as
      | { id: number; plate_number: string; is_online: number }
      | undefined) ?? null
  );
}

/**
 * Someone who stops being a driver (staff give them another role) can no longer take their
 * vehicle offline, so it goes offline with the role and its tracker's tokens stop working.
 * Runs inside the caller's transaction; the notices it answers go out after it commits.
 */
export function endDriving(
  ctx: Context,
  userId: number,
  changedBy: number,
): StoredNotice[] {
  const wentOffline = ctx.db
    .prepare(
      'UPDATE vehicles SET is_online = 0 WHERE owner_user_id = ? AND is_online = 1 RETURNING plate_number',
    )
    .all(userId) as Array<{ plate_number: string }>;
  revokeTrackingTokens(ctx, { userId });
  return changedBy === userId
    ? []
    : wentOffline.flatMap(v =>
        storeNotices(
          ctx,
          [userId],
          `The cooperative took your vehicle ${v.plate_number} offline.`,
        ),
      );
}

export function vehicleRoutes(app: FastifyInstance, ctx: Context): void {
  const find = (id: number) =>
    ctx.db
      .prepare(
        'SELECT id, owner_user_id, active, loc_timestamp FROM vehicles WHERE id = ?',
      )
      .get(id) as VehicleRow | undefined;
  const answer = (id: number, withPosition = true) =>
    s.vehicle(
      ctx.db.prepare(`${s.VEHICLE_SELECT} WHERE ve.id = ?`).get(id) as s.Row,
      withPosition,
    );

  /** The vehicle named in the path, if the caller is its owner or staff. */
  const managed = (
    request: FastifyRequest,
  ): { caller: Caller; row: VehicleRow } => {
    const caller = callerOf(request);
    const row = find(pathId(request.params));
    if (!row) {
      throw notFound();
    }
    if (!caller.isStaff && row.owner_user_id !== caller.userId) {
      throw forbidden('This is not your vehicle.');
    }
    return { caller, row };
  };

  app.get('/vehicles/vehicles/', async request => {
    const caller = callerOf(request);
    if (caller.isStaff) {
      const rows = ctx.db
        .prepare(`${s.VEHICLE_SELECT} ORDER BY ve.id`)
        .all() as s.Row[];
      return { results: rows.map(r => s.vehicle(r)) };
    }
    // Members see only their own vehicles, the active one first: the driver screen takes the
    // first row as the driver's vehicle, so a driver without one must get an empty list.
    const rows = ctx.db
      .prepare(
        `${s.VEHICLE_SELECT} WHERE ve.owner_user_id = ? ORDER BY ve.active DESC, ve.id`,
      )
      .all(caller.userId) as s.Row[];
    return { results: rows.map(r => s.vehicle(r)) };
  });

  app.get('/vehicles/vehicles/:id/', async request => {
    const caller = callerOf(request);
    const row = find(pathId(request.params));
    if (!row) {
      throw notFound();
    }
    return answer(
      row.id,
      caller.isStaff || row.owner_user_id === caller.userId,
    );
  });

  const readFields = (body: Body, caller: Caller, creating: boolean) => ({
    plate_number: text(body, 'plate_number', { required: creating, max: 20 }),
    description: text(body, 'description', { max: 200 }),
    capacity_kg: decimal(body, 'capacity_kg', {
      min: 0,
      max: 100000,
      nullable: true,
    }),
    agreed_to_terms: flag(body, 'agreed_to_terms'),
    active: flag(body, 'active'),
    vigora_verified: caller.isStaff ? flag(body, 'vigora_verified') : undefined,
    latitude: caller.isStaff
      ? decimal(body, 'latitude', { min: -90, max: 90, nullable: true })
      : undefined,
    longitude: caller.isStaff
      ? decimal(body, 'longitude', { min: -180, max: 180, nullable: true })
      : undefined,
  });

  const plateTaken = (plate: string, except: number) =>
    ctx.db
      .prepare('SELECT 1 FROM vehicles WHERE plate_number = ? AND id != ?')
      .get(plate, except) !== undefined;

  app.post('/vehicles/vehicles/', async (request, reply) => {
    const caller = callerOf(request);
    if (!caller.isStaff && caller.role !== 'vehicles') {
      throw forbidden('Only drivers can register a vehicle.');
    }
    const body = bodyOf(request.body);
    const fields = readFields(body, caller, true);
    let owner: number | null = caller.userId;
    if (caller.isStaff) {
      const memberId = idField(body, 'member');
      if (memberId === undefined) {
        owner = null;
      } else {
        const m = ctx.db
          .prepare('SELECT user_id FROM members WHERE id = ?')
          .get(memberId) as { user_id: number | null } | undefined;
        if (!m) {
          throw badRequest('member: no such member.');
        }
        owner = m.user_id;
      }
    }
    const plate = fields.plate_number as string;
    const id = ctx.db.transaction(() => {
      if (plateTaken(plate, 0)) {
        throw conflict(
          'A vehicle with this plate number is already registered.',
        );
      }
      const result = ctx.db
        .prepare(
          `INSERT INTO vehicles (owner_user_id, plate_number, description, capacity_kg, agreed_to_terms, active,
             vigora_verified, latitude, longitude, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          owner,
          plate,
          fields.description ?? '',
          fields.capacity_kg ?? null,
          fields.agreed_to_terms ? 1 : 0,
          fields.active === false ? 0 : 1,
          fields.vigora_verified ? 1 : 0,
          fields.latitude ?? null,
          fields.longitude ?? null,
          isoNow(ctx),
        );
      if (owner !== null) {
        // a driver's setup is finished by registering the vehicle
        settleSetup(ctx.db, isoNow(ctx), owner);
      }
      return Number(result.lastInsertRowid);
    })();
    reply.code(201);
    return answer(id);
  });

  const update = async (request: FastifyRequest) => {
    const { caller, row } = managed(request);
    const fields = readFields(bodyOf(request.body), caller, false);
    ctx.db.transaction(() => {
      if (fields.plate_number !== undefined) {
        if (fields.plate_number === '') {
          throw badRequest('plate_number: this field may not be blank.');
        }
        if (plateTaken(fields.plate_number, row.id)) {
          throw conflict(
            'A vehicle with this plate number is already registered.',
          );
        }
      }
      const columns: Array<[string, unknown]> = [
        ['plate_number', fields.plate_number],
        ['description', fields.description],
        ['capacity_kg', fields.capacity_kg],
        [
          'agreed_to_terms',
          fields.agreed_to_terms === undefined
            ? undefined
            : Number(fields.agreed_to_terms),
        ],
        [
          'active',
          fields.active === undefined ? undefined : Number(fields.active),
        ],
        [
          'vigora_verified',
          fields.vigora_verified === undefined
            ? undefined
            : Number(fields.vigora_verified),
        ],
        ['latitude', fields.latitude],
        ['longitude', fields.longitude],
      ];
      for (const [column, value] of columns) {
        if (value !== undefined) {
          ctx.db
            .prepare(`UPDATE vehicles SET ${column} = ? WHERE id = ?`)
            .run(value, row.id);
        }
      }
      if (fields.active === false) {
        // An inactive vehicle takes no trips, so it cannot stay online.
        ctx.db
          .prepare('UPDATE vehicles SET is_online = 0 WHERE id = ?')
          .run(row.id);
        revokeTrackingTokens(ctx, { vehicleId: row.id });
      }
    })();
    return answer(row.id);
  };
  app.put('/vehicles/vehicles/:id/', update);
  app.patch('/vehicles/vehicles/:id/', update);

  app.delete('/vehicles/vehicles/:id/', async (request, reply) => {
    const { row } = managed(request);
    ctx.db.transaction(() => {
      if (
        ctx.db.prepare('SELECT 1 FROM trips WHERE vehicle_id = ?').get(row.id)
      ) {
        throw conflict(
          'This vehicle has trips on record and cannot be deleted; set it inactive instead.',
        );
      }
      ctx.db.prepare('DELETE FROM vehicles WHERE id = ?').run(row.id);
    })();
    reply.code(204);
    return reply.send();
  });

  const setOnline = (online: boolean) => async (request: FastifyRequest) => {
    const { caller, row } = managed(request);
    if (!caller.isStaff && caller.role !== 'vehicles') {
      throw forbidden('Only drivers can go online.');
    }
    if (online && !row.active) {
      if (!caller.isStaff) {
        throw forbidden('Only a driver with an active vehicle can go online.');
      }
      throw conflict('This vehicle is not active.');
    }
    const notices = ctx.db.transaction(() => {
      const changed = ctx.db
        .prepare(
          'UPDATE vehicles SET is_online = ? WHERE id = ? AND is_online != ?',
        )
        .run(online ? 1 : 0, row.id, online ? 1 : 0);
      if (!online) {
        // The phone's tracker stops with the vehicle, whoever took it offline.
        revokeTrackingTokens(ctx, { vehicleId: row.id });
      }
      // Staff may switch a driver from the fleet screen; the driver hears of it at once.
      if (
        changed.changes === 1 &&
        row.owner_user_id !== null &&
        row.owner_user_id !== caller.userId
      ) {
        const plate = answer(row.id).plate_number;
        return storeNotices(
          ctx,
          [row.owner_user_id],
          `The cooperative took your vehicle ${plate} ${
            online ? 'online' : 'offline'
          }.`,
        );
      }
      return [];
    })();
    pushNotices(ctx, notices);
    return answer(row.id);
  };
  app.post('/vehicles/vehicles/:id/go-online/', setOnline(true));
  app.post('/vehicles/vehicles/:id/go-offline/', setOnline(false));

  app.post('/vehicles/vehicles/:id/refresh-status/', async request => {
    const { row } = managed(request);
    // The tracking link counts as made once the vehicle's tracker has reported a position.
    ctx.db
      .prepare(
        'UPDATE vehicles SET vigora_verified = CASE WHEN loc_timestamp IS NOT NULL THEN 1 ELSE vigora_verified END, status_checked_at = ? WHERE id = ?',
      )
      .run(isoNow(ctx), row.id);
    return answer(row.id);
  });

  app.post('/vehicles/vehicles/:id/tracking-token/', async request => {
    const { caller, row } = managed(request);
    if (row.owner_user_id !== caller.userId) {
      throw forbidden('Only the vehicle’s driver can track it.');
    }
    const online = ctx.db
      .prepare('SELECT is_online FROM vehicles WHERE id = ?')
      .get(row.id) as { is_online: number };
    // Going offline revokes the token, so one issued to an offline vehicle would outlive that.
    if (!online.is_online) {
      throw conflict('Go online before starting to track this vehicle.');
    }
    return issueTrackingToken(ctx, {
      userId: caller.userId,
      vehicleId: row.id,
      sessionId: caller.sessionId,
    });
  });

  app.get('/vehicles/vehicles/:id/locations/', async request => {
    const { row } = managed(request);
    const rows = ctx.db
      .prepare(
        `SELECT latitude, longitude, speed, heading, accuracy, fix_time, timestamp
         FROM vehicle_reports WHERE vehicle_id = ? ORDER BY id`,
      )
      .all(row.id);
    return { results: rows };
  });
}

/** The most fixes one batch may carry. */
export const MAX_BATCH = 100;
/**
 * How long reports are kept. Within it the duplicate rule is exact; a fix older than that
 * is ignored, so a resend of one can never be stored twice.
 */
const KEPT_REPORTS_MS = 7 * 24 * 3600 * 1000;
/**
 * A fix sent without its time is taken as measured on arrival. The same readings again this
 * soon are the same fix resent after a lost answer, not a new one.
 */
const UNTIMED_RESEND_MS = 30_000;

interface Fix {
  latitude: number;
  longitude: number;
  speed: number | null;
  heading: number | null;
  accuracy: number | null;
  /** The device's time of the fix, in milliseconds; null when none was sent. */
  fixMs: number | null;
}

/** One fix of a report; `where` names it in an error, e.g. "fixes[2]." */
function readFix(body: Body, where = ''): Fix {
  try {
    const fixMs = isoDateTime(body, 'timestamp') ?? null;
    return {
      latitude: decimal(body, 'latitude', {
        required: true,
        min: -90,
        max: 90,
      }) as number,
      longitude: decimal(body, 'longitude', {
        required: true,
        min: -180,
        max: 180,
      }) as number,
      speed:
        decimal(body, 'speed', { min: 0, max: 1000, nullable: true }) ?? null,
      heading:
        decimal(body, 'heading', { min: 0, max: 360, nullable: true }) ?? null,
      accuracy:
        decimal(body, 'accuracy', { min: 0, max: 100000, nullable: true }) ??
        null,
      fixMs,
    };
  } catch (error) {
    if (where && error instanceof Error) {
      error.message = `${where}${error.message}`;
    }
    throw error;
  }
}

/**
 * The location endpoint, outside the access-token scope: the driver's phone reports with its
 * tracking token, the web preview with the access token. The body is one fix, or
 * `{"fixes": [...]}`, oldest first, from a tracker that has a backlog to send. A fix the
 * vehicle already has (same device time; for one sent without a time, the same readings
 * within half a minute) is ignored, so a resend after a lost answer reports nothing twice.
 */
export function locationRoutes(app: FastifyInstance, ctx: Context): void {
  const onRequest = authenticateReport(ctx);
  const preHandler = recheckReport(ctx);

  const insert = ctx.db.prepare(
    `INSERT OR IGNORE INTO vehicle_reports
       (vehicle_id, fix_time, latitude, longitude, speed, heading, accuracy, timestamp)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const untimedResend = ctx.db.prepare(
    `SELECT 1 FROM vehicle_reports
     WHERE vehicle_id = ? AND timestamp >= ? AND fix_time IS NULL
       AND latitude = ? AND longitude = ? AND speed IS ? AND heading IS ? AND accuracy IS ?
     LIMIT 1`,
  );
  const moveTo = ctx.db.prepare(
    // A report that arrives late must not replace a newer one.
    `UPDATE vehicles SET loc_latitude = ?, loc_longitude = ?, loc_speed = ?, loc_timestamp = ?
     WHERE id = ? AND (loc_timestamp IS NULL OR loc_timestamp <= ?)`,
  );
  const forgetOld = ctx.db.prepare(
    'DELETE FROM vehicle_reports WHERE vehicle_id = ? AND timestamp < ?',
  );

  const store = ctx.db.transaction((vehicleId: number, fixes: Fix[]) => {
    const now = ctx.now();
    const keptSince = new Date(now - KEPT_REPORTS_MS).toISOString();
    forgetOld.run(vehicleId, keptSince);
    let accepted = 0;
    let moved = false;
    for (const fix of fixes) {
      if (fix.fixMs !== null && fix.fixMs < now - KEPT_REPORTS_MS) {
        continue;
      }
      // A device clock running ahead must not freeze the position: later reports would count
      // as older than this one until that moment came.
      const timestamp = new Date(Math.min(fix.fixMs ?? now, now)).toISOString();
      if (
        fix.fixMs === null &&
        untimedResend.get(
          vehicleId,
          new Date(now - UNTIMED_RESEND_MS).toISOString(),
          fix.latitude,
          fix.longitude,
          fix.speed,
          fix.heading,
          fix.accuracy,
        )
      ) {
        continue;
      }
      // the unique (vehicle, fix time) pair makes a fix the vehicle already has a no-op
      const inserted = insert.run(
        vehicleId,
        fix.fixMs === null ? null : new Date(fix.fixMs).toISOString(),
        fix.latitude,
        fix.longitude,
        fix.speed,
        fix.heading,
        fix.accuracy,
        timestamp,
      );
      if (inserted.changes !== 1) {
        continue;
      }
      accepted += 1;
      const stored = moveTo.run(
        fix.latitude,
        fix.longitude,
        fix.speed,
        timestamp,
        vehicleId,
        timestamp,
      );
      moved ||= stored.changes === 1;
    }
    return { accepted, moved };
  });

  const latest = (id: number) =>
    s.vehicle(
      ctx.db.prepare(`${s.VEHICLE_SELECT} WHERE ve.id = ?`).get(id) as s.Row,
    ).latest_location;

  app.post(
    '/vehicles/vehicles/:id/location/',
    { onRequest, preHandler },
    async (request, reply) => {
      const row = ctx.db
        .prepare('SELECT id, owner_user_id FROM vehicles WHERE id = ?')
        .get(pathId(request.params)) as
        | { id: number; owner_user_id: number | null }
        | undefined;
      if (!row) {
        throw notFound();
      }
      const grant = grantOf(request);
      const reporter = grant ? grant.userId : callerOf(request).userId;
      if (row.owner_user_id !== reporter) {
        throw forbidden('Only the vehicle’s driver can report its position.');
      }
      const body = bodyOf(request.body);
      if (!has(body, 'fixes')) {
        const { moved } = store(row.id, [readFix(body)]);
        reply.code(moved ? 201 : 200);
        return { latest_location: latest(row.id) };
      }
      const list = body.fixes;
      if (
        !Array.isArray(list) ||
        list.length === 0 ||
        list.length > MAX_BATCH
      ) {
        throw badRequest(`fixes: expected a list of 1 to ${MAX_BATCH} fixes.`);
      }
      const fixes = list.map((item, i) =>
        readFix(bodyOf(item), `fixes[${i}].`),
      );
      const { accepted } = store(row.id, fixes);
      return {
        accepted,
        duplicates: fixes.length - accepted,
        latest_location: latest(row.id),
      };
    },
  );
}
