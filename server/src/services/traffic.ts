// Demo traffic: the online fleet vehicles whose drivers can never sign in (demo members without
// a password or a sign-in), and so have no tracker reporting for them, drive slow loops around
// where they stand. The fleet screen then shows headings and speeds, and a customer whose trip
// such a vehicle has accepted sees it move.
import type { Context } from '../context';
import type { Point } from './geo';

const LOOP_RADIUS_KM = 0.8;
const SPEED_KMH = 30;
const KM_PER_DEGREE = 111.32;

interface Loop {
  centre: Point;
  angle: number;
  /** The report this loop wrote last; another one means a real tracker took over. */
  lastTimestamp: string;
}

const rad = (deg: number) => (deg * Math.PI) / 180;
const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

function onLoop(centre: Point, angle: number): Point {
  const dLat = (LOOP_RADIUS_KM / KM_PER_DEGREE) * Math.sin(angle);
  const dLon =
    (LOOP_RADIUS_KM / (KM_PER_DEGREE * Math.cos(rad(centre.latitude)))) *
    Math.cos(angle);
  return {
    latitude: round6(centre.latitude + dLat),
    longitude: round6(centre.longitude + dLon),
  };
}

interface Row {
  id: number;
  loc_latitude: number;
  loc_longitude: number;
  loc_timestamp: string;
}

export class DemoTraffic {
  private readonly loops = new Map<number, Loop>();
  private lastTick: number | null = null;

  constructor(private readonly ctx: Context) {}

  /** Moves every simulated vehicle by the time passed since the last tick. */
  tick(): void {
    const { db } = this.ctx;
    const now = this.ctx.now();
    const seconds = this.lastTick === null ? 0 : (now - this.lastTick) / 1000;
    this.lastTick = now;
    const rows = db
      .prepare(
        `SELECT ve.id, ve.loc_latitude, ve.loc_longitude, ve.loc_timestamp
         FROM vehicles ve JOIN users u ON u.id = ve.owner_user_id
         WHERE ve.is_online = 1 AND ve.active = 1 AND ve.loc_timestamp IS NOT NULL
           AND ve.loc_latitude IS NOT NULL AND ve.loc_longitude IS NOT NULL
           AND u.password_hash IS NULL AND u.is_demo = 0
           AND NOT EXISTS (SELECT 1 FROM refresh_tokens r WHERE r.user_id = u.id)`,
      )
      .all() as Row[];
    const timestamp = new Date(now).toISOString();
    // the angle that a drive of this long covers on the loop
    const step = (SPEED_KMH * seconds) / 3600 / LOOP_RADIUS_KM;
    const move = db.prepare(
      `UPDATE vehicles SET loc_latitude = ?, loc_longitude = ?, loc_speed = ?, loc_timestamp = ?
       WHERE id = ? AND loc_timestamp = ?`,
    );
    db.transaction(() => {
      for (const row of rows) {
        let loop = this.loops.get(row.id);
        if (loop && loop.lastTimestamp !== row.loc_timestamp) {
          continue;
        }
        if (!loop) {
          // Start on the loop where the vehicle stands, its centre to the west.
          const start = {
            latitude: row.loc_latitude,
            longitude: row.loc_longitude,
          };
          const centre = {
            latitude: start.latitude,
            longitude:
              start.longitude -
              LOOP_RADIUS_KM / (KM_PER_DEGREE * Math.cos(rad(start.latitude))),
          };
          loop = { centre, angle: 0, lastTimestamp: row.loc_timestamp };
          this.loops.set(row.id, loop);
        }
        if (seconds <= 0) {
          continue;
        }
        loop.angle += step;
        const at = onLoop(loop.centre, loop.angle);
        move.run(
          at.latitude,
          at.longitude,
          round6(SPEED_KMH / 3.6),
          timestamp,
          row.id,
          row.loc_timestamp,
        );
        loop.lastTimestamp = timestamp;
      }
    })();
  }
}
