/*
 * Serves the trip booking routes: customers post transport requests, drivers accept them and move
 * them along, and staff can read them all. Here a trip goes from searching to accepted,
 * in_progress and delivered, or from searching to cancelled when no driver takes it in time.
 * Driver calls pass through asDriver, which finds the vehicle and the trip, and then through
 * change, where the status update and the customer's notice commit together before anything is
 * pushed. The trip row is read before that transaction, so each UPDATE tests the status again in
 * its WHERE clause, and the count of changed rows decides the outcome.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { callerOf, type Caller } from '../auth/caller';
import { isoNow, type Context } from '../context';
import { conflict, forbidden, notFound } from '../errors';
import { once } from '../http/idempotency';
import { bodyOf, pathId, text } from '../http/validate';
import {
  DEFAULT_REGION,
  matchVillage,
  planRoute,
  pointNear,
  type Point,
} from '../services/geo';
import {
  clip,
  pushNotices,
  storeNotices,
  type StoredNotice,
} from '../services/notices';
import * as s from '../serializers';
import { driverVehicle } from './vehicles';

interface TripRow {
  id: number;
  status: string;
  /**
   * Set when a driver accepts. The booking INSERT leaves it out, so code that looks up the vehicle
   * must allow for null.
   */
  vehicle_id: number | null;
  customer_user_id: number;
  pickup_description: string;
  dropoff_description: string;
  pickup_arrived_at: string | null;
  dropoff_arrived_at: string | null;
}

/** Where the customer is: their captured farm position, else their village, else the default. */
function customerHome(ctx: Context, userId: number): Point {
  const row = ctx.db
    .prepare(
      `SELECT m.latitude, m.longitude, v.latitude AS v_lat, v.longitude AS v_lon
       FROM members m LEFT JOIN villages v ON v.id = m.village_id WHERE m.user_id = ?`,
    )
    .get(userId) as
    | {
        latitude: number | null;
        longitude: number | null;
        v_lat: number | null;
        v_lon: number | null;
      }
    | undefined;
  // The loose comparison covers both a missing member row and a null column, while a coordinate of
  // 0 still counts as a position. Both halves must be present; with only one, the village is tried
  // instead.
  if (row?.latitude != null && row.longitude != null) {
    return { latitude: row.latitude, longitude: row.longitude };
  }
  // The LEFT JOIN keeps members without a village, whose village columns then come back null and
  // lead to the default below.
  if (row?.v_lat != null && row.v_lon != null) {
    return { latitude: row.v_lat, longitude: row.v_lon };
  }
  return DEFAULT_REGION;
}

/** Open requests one customer may have waiting at once. */
export const MAX_OPEN_REQUESTS = 5;
/** How long a request waits for a driver before it is cancelled. */
export const REQUEST_TTL_MS = 3 * 3600 * 1000;

/**
 * Cancels the requests that no driver took in time, and tells their customers. Cheap (the
 * status index finds the few open ones), so it runs before every trip read and on a timer.
 */
export function expireOpenRequests(ctx: Context): void {
  // At 12:00 UTC the cutoff is 09:00: a request created at 08:59 is cancelled, one created at
  // exactly 09:00 still waits. The comparison is on ISO text, so created_at must keep the same UTC
  // format for it to order correctly.
  const cutoff = new Date(ctx.now() - REQUEST_TTL_MS).toISOString();
  // Cancelling and storing the notices succeed or fail together. If storing throws, the requests
  // stay in searching and the next call tries again. RETURNING gives just the rows this statement
  // changed, so a later run doesn't notify the same customers twice.
  const notices = ctx.db.transaction(() => {
    const expired = ctx.db
      .prepare(
        `UPDATE trips SET status = 'cancelled' WHERE status = 'searching' AND created_at < ?
         RETURNING customer_user_id, pickup_description, dropoff_description`,
      )
      .all(cutoff) as Array<{
      customer_user_id: number;
      pickup_description: string;
      dropoff_description: string;
    }>;
    return expired.flatMap(trip =>
      storeNotices(
        ctx,
        [trip.customer_user_id],
        `No driver took your request from ${clip(
          trip.pickup_description,
          40,
        )} to ${clip(trip.dropoff_description, 40)} within ${
          REQUEST_TTL_MS / 3_600_000
        } hours, so it was cancelled. You can book again.`,
      ),
    );
  })();
  // Runs after the commit, and a failed transaction throws before reaching it, so no customer is
  // told of a cancellation that was rolled back.
  pushNotices(ctx, notices);
}

export function tripRoutes(app: FastifyInstance, ctx: Context): void {
  // Reads the row afresh, so a reply sent after a change shows the new state. The cast assumes the
  // row exists: pass an id that was just found or inserted.
  const answer = (id: number) =>
    s.trip(ctx.db.prepare(`${s.TRIP_SELECT} WHERE t.id = ?`).get(id) as s.Row);
  const find = (id: number) =>
    ctx.db
      .prepare(
        `SELECT id, status, vehicle_id, customer_user_id, pickup_description, dropoff_description,
           pickup_arrived_at, dropoff_arrived_at FROM trips WHERE id = ?`,
      )
      .get(id) as TripRow | undefined;

  // The where and order texts become part of the SQL, so they must be fixed strings from this
  // code. Values from a request go in args, in the order of the question marks. The default order
  // uses the id to settle equal creation times.
  const list = (
    where: string,
    args: unknown[],
    order = 't.created_at DESC, t.id DESC',
  ) => ({
    results: (
      ctx.db
        .prepare(`${s.TRIP_SELECT} WHERE ${where} ORDER BY ${order}`)
        .all(...args) as s.Row[]
    ).map(s.trip),
  });

  app.get('/vehicles/trips/', async request => {
    const caller = callerOf(request);
    expireOpenRequests(ctx);
    // Tested before the role, so staff who also have the driver role still see every trip. The
    // condition 1 = 1 merely fills the WHERE that list writes.
    if (caller.isStaff) {
      return list('1 = 1', []);
    }
    if (caller.role === 'vehicles') {
      // Trips under way first, then requests oldest first (the longest waiting), then history.
      // A driver's own booking is not offered to them: they could not accept it.
      return list(
        `(t.status = 'searching' AND t.customer_user_id != ?)
          OR t.vehicle_id IN (SELECT id FROM vehicles WHERE owner_user_id = ?)`,
        [caller.userId, caller.userId],
        `CASE WHEN t.status IN ('accepted', 'in_progress') THEN 0 WHEN t.status = 'searching' THEN 1 ELSE 2 END,
         CASE WHEN t.status = 'searching' THEN t.created_at END ASC, t.created_at DESC, t.id DESC`,
      );
    }
    return list('t.customer_user_id = ?', [caller.userId]);
  });

  // The router prefers a fixed path segment to a parameter, so "mine" is not taken for a trip id
  // by the :id route.
  app.get('/vehicles/trips/mine/', async request => {
    const caller = callerOf(request);
    expireOpenRequests(ctx);
    return list('t.customer_user_id = ?', [caller.userId]);
  });

  // Inactive vehicles are included, unlike in driverVehicle, so a driver can still open the trips
  // of a vehicle that has since been set inactive.
  const ownVehicleIds = (caller: Caller): number[] =>
    (
      ctx.db
        .prepare('SELECT id FROM vehicles WHERE owner_user_id = ?')
        .all(caller.userId) as Array<{ id: number }>
    ).map(r => r.id);

  app.get('/vehicles/trips/:id/', async request => {
    const caller = callerOf(request);
    expireOpenRequests(ctx);
    const trip = find(pathId(request.params));
    if (!trip) {
      throw notFound();
    }
    // Any driver may open a request while it is searching. Once another driver has accepted it,
    // the same call is refused, unless the caller is staff or its customer. The vehicle query
    // comes last and runs only if the cheaper tests have not settled the answer.
    const visible =
      caller.isStaff ||
      trip.customer_user_id === caller.userId ||
      (caller.role === 'vehicles' &&
        (trip.status === 'searching' ||
          (trip.vehicle_id !== null &&
            ownVehicleIds(caller).includes(trip.vehicle_id))));
    if (!visible) {
      throw forbidden();
    }
    return answer(trip.id);
  });

  app.post('/vehicles/trips/', async (request, reply) => {
    const caller = callerOf(request);
    const body = bodyOf(request.body);
    const pickup = text(body, 'pickup_description', {
      required: true,
      max: 500,
      multiline: true,
    }) as string;
    const dropoff = text(body, 'dropoff_description', {
      required: true,
      max: 500,
      multiline: true,
    }) as string;
    const farmerName = text(body, 'farmer_name', { max: 200 }) ?? '';
    const farmerPhone = text(body, 'farmer_phone', { max: 40 }) ?? '';
    const home = customerHome(ctx, caller.userId);
    // A description that matches no village gets a point near the customer's home. The prefix
    // keeps the two keys different even when pickup and dropoff have the same text.
    const from =
      matchVillage(ctx.db, pickup) ?? pointNear(home, `pickup:${pickup}`);
    const to =
      matchVillage(ctx.db, dropoff) ?? pointNear(home, `dropoff:${dropoff}`);
    const route = planRoute(from, to);
    // Must come before the count below: a request past its waiting time would otherwise still use
    // up one of the customer's places.
    expireOpenRequests(ctx);
    return once(ctx, request, reply, caller.userId, () => {
      const open = ctx.db
        .prepare(
          "SELECT COUNT(*) AS n FROM trips WHERE customer_user_id = ? AND status = 'searching'",
        )
        .get(caller.userId) as { n: number };
      // With four requests waiting a fifth is stored; with five the next is refused. Only
      // searching trips count, so an accepted one frees a place.
      if (open.n >= MAX_OPEN_REQUESTS) {
        throw conflict(
          `You already have ${MAX_OPEN_REQUESTS} requests waiting for a driver. Book again once a driver has accepted one, or when one expires after ${
            REQUEST_TTL_MS / 3_600_000
          } hours.`,
        );
      }
      const result = ctx.db
        .prepare(
          `INSERT INTO trips (customer_user_id, status, pickup_description, dropoff_description, farmer_name, farmer_phone,
             pickup_latitude, pickup_longitude, dropoff_latitude, dropoff_longitude,
             route_polyline, route_distance_km, route_duration_min, created_at)
           VALUES (?, 'searching', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          caller.userId,
          pickup,
          dropoff,
          farmerName,
          farmerPhone,
          from.latitude,
          from.longitude,
          to.latitude,
          to.longitude,
          route.polyline,
          route.distanceKm,
          route.durationMin,
          isoNow(ctx),
        );
      // DISTINCT gives an owner of several online vehicles one notice instead of one per vehicle.
      // The customer is left out because accept refuses their own booking.
      const drivers = (
        ctx.db
          .prepare(
            'SELECT DISTINCT owner_user_id AS id FROM vehicles WHERE is_online = 1 AND active = 1 AND owner_user_id IS NOT NULL AND owner_user_id != ?',
          )
          .all(caller.userId) as Array<{ id: number }>
      ).map(r => r.id);
      const notices = storeNotices(
        ctx,
        drivers,
        `New trip request: ${clip(pickup, 50)} → ${clip(dropoff, 50)}`,
      );
      return {
        status: 201,
        body: answer(Number(result.lastInsertRowid)),
        // Handed back rather than called here, because the insert and its notices are not yet
        // committed at this point.
        afterCommit: () => pushNotices(ctx, notices),
      };
    });
  });

  /** The caller as a driver with an active vehicle, and the trip named in the path. */
  const asDriver = (request: FastifyRequest) => {
    const caller = callerOf(request);
    // Comes before the trip is read, so the status the handlers see already reflects an expiry.
    expireOpenRequests(ctx);
    const vehicle = driverVehicle(ctx, caller);
    if (!vehicle) {
      throw forbidden('Only a driver with an active vehicle can do this.');
    }
    const trip = find(pathId(request.params));
    if (!trip) {
      throw notFound();
    }
    return { vehicle, trip };
  };

  // An open request has no vehicle and fails this test too, so a trip must be accepted before the
  // other driver calls work on it.
  const requireOwnTrip = (trip: TripRow, vehicle: { id: number }) => {
    if (trip.vehicle_id !== vehicle.id) {
      throw forbidden('This trip is not assigned to your vehicle.');
    }
  };

  /**
   * The trip is this driver's and already where the call would put it: the call is a resend
   * whose answer was lost, and is answered as done, with no second notice.
   */
  const alreadyDone = (
    trip: TripRow,
    vehicle: { id: number },
    status: string,
  ) => trip.vehicle_id === vehicle.id && trip.status === status;

  /** Runs a state change and its notices as one transaction, then pushes the notices. */
  const change = (work: () => StoredNotice[]) => {
    // The transaction is evaluated before pushNotices is called. If work throws, its changes roll
    // back, the error reaches the client and nothing is pushed.
    pushNotices(ctx, ctx.db.transaction(work)());
  };

  app.post('/vehicles/trips/:id/accept/', async request => {
    const { vehicle, trip } = asDriver(request);
    // Comes before the online check, so a driver who went offline after accepting still gets a
    // resend answered as done. It matches only while the trip is still accepted; after the start,
    // a repeated accept ends in the conflict below.
    if (alreadyDone(trip, vehicle, 'accepted')) {
      return answer(trip.id);
    }
    // The driver's list hides their own requests, but a call can name any trip id, so the rule is
    // enforced here as well.
    if (trip.customer_user_id === callerOf(request).userId) {
      throw conflict('You cannot accept your own booking.');
    }
    // Requests are offered only while online; an offline driver is not on duty.
    if (!vehicle.is_online) {
      throw conflict('Go online to accept trip requests.');
    }
    change(() => {
      // The status check and the assignment are one statement: of two drivers, one wins.
      const taken = ctx.db
        .prepare(
          "UPDATE trips SET status = 'accepted', vehicle_id = ?, accepted_at = ? WHERE id = ? AND status = 'searching'",
        )
        .run(vehicle.id, isoNow(ctx), trip.id);
      // If two drivers read the trip as searching, the first update changes one row and the second
      // changes none, because the status is no longer searching. The second driver gets this
      // conflict and no notice is stored.
      if (taken.changes !== 1) {
        throw conflict(
          'This trip has already been taken or is no longer open.',
        );
      }
      return storeNotices(
        ctx,
        [trip.customer_user_id],
        `A driver accepted your booking: vehicle ${vehicle.plate_number} is heading to the pickup.`,
      );
    });
    return answer(trip.id);
  });

  app.post('/vehicles/trips/:id/start/', async request => {
    const { vehicle, trip } = asDriver(request);
    requireOwnTrip(trip, vehicle);
    if (alreadyDone(trip, vehicle, 'in_progress')) {
      return answer(trip.id);
    }
    change(() => {
      const started = ctx.db
        .prepare(
          "UPDATE trips SET status = 'in_progress', started_at = ? WHERE id = ? AND status = 'accepted'",
        )
        .run(isoNow(ctx), trip.id);
      if (started.changes !== 1) {
        throw conflict('Only an accepted trip can be started.');
      }
      return storeNotices(
        ctx,
        [trip.customer_user_id],
        `Your load has been picked up and is on its way to ${clip(
          trip.dropoff_description,
        )}.`,
      );
    });
    return answer(trip.id);
  });

  app.post('/vehicles/trips/:id/complete/', async request => {
    const { vehicle, trip } = asDriver(request);
    requireOwnTrip(trip, vehicle);
    if (alreadyDone(trip, vehicle, 'delivered')) {
      return answer(trip.id);
    }
    change(() => {
      // An accepted trip can be completed directly, without a start call; started_at is then not
      // filled in here.
      const done = ctx.db
        .prepare(
          "UPDATE trips SET status = 'delivered', completed_at = ? WHERE id = ? AND status IN ('accepted', 'in_progress')",
        )
        .run(isoNow(ctx), trip.id);
      if (done.changes !== 1) {
        throw conflict('Only a trip under way can be completed.');
      }
      return storeNotices(
        ctx,
        [trip.customer_user_id],
        `Your delivery to ${clip(trip.dropoff_description)} is complete.`,
      );
    });
    return answer(trip.id);
  });

  app.post('/vehicles/trips/:id/arrived/', async request => {
    const { vehicle, trip } = asDriver(request);
    requireOwnTrip(trip, vehicle);
    // the dropoff arrival reported again after the trip was completed
    if (
      alreadyDone(trip, vehicle, 'delivered') &&
      trip.dropoff_arrived_at !== null
    ) {
      return answer(trip.id);
    }
    change(() => {
      const now = isoNow(ctx);
      // One route reports both arrivals, and the status picks which: accepted means the pickup,
      // in_progress the dropoff. The update repeats the status test because the trip was read
      // before this transaction began.
      if (trip.status === 'accepted') {
        // The first arrival counts; a repeated report keeps it.
        const set = ctx.db
          .prepare(
            "UPDATE trips SET pickup_arrived_at = ? WHERE id = ? AND status = 'accepted' AND pickup_arrived_at IS NULL",
          )
          .run(now, trip.id);
        // On a repeated report the IS NULL test matches no row, so the first time stays, no second
        // notice goes out and the call still succeeds.
        return set.changes === 1
          ? storeNotices(
              ctx,
              [trip.customer_user_id],
              `Your driver has arrived at the pickup: ${clip(
                trip.pickup_description,
              )}`,
            )
          : [];
      }
      if (trip.status === 'in_progress') {
        const set = ctx.db
          .prepare(
            "UPDATE trips SET dropoff_arrived_at = ? WHERE id = ? AND status = 'in_progress' AND dropoff_arrived_at IS NULL",
          )
          .run(now, trip.id);
        return set.changes === 1
          ? storeNotices(
              ctx,
              [trip.customer_user_id],
              `Your driver has arrived at the dropoff: ${clip(
                trip.dropoff_description,
              )}`,
            )
          : [];
      }
      // A delivered trip with no recorded dropoff arrival also ends here, since the early return
      // above needs that time to be set.
      throw conflict('Arrival can only be reported for a trip under way.');
    });
    return answer(trip.id);
  });
}
