import { createHash } from 'node:crypto';
import { encode } from '@googlemaps/polyline-codec';
import type { DB } from '../db/schema';

export interface Point {
  latitude: number;
  longitude: number;
}

/** Port Vila, where a trip lands when nothing better is known. */
export const DEFAULT_REGION: Point = {
  latitude: -17.7404,
  longitude: 168.3125,
};

const EARTH_RADIUS_KM = 6371;
const rad = (deg: number) => (deg * Math.PI) / 180;

export function haversineKm(a: Point, b: Point): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(rad(a.latitude)) *
      Math.cos(rad(b.latitude)) *
      Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

const round = (n: number, places: number) =>
  Math.round(n * 10 ** places) / 10 ** places;

/** The village whose name appears in the text; the longest name wins ("Port Vila" over "Vila"). */
export function matchVillage(db: DB, text: string): Point | null {
  const rows = db
    .prepare('SELECT name, latitude, longitude FROM villages')
    .all() as Array<Point & { name: string }>;
  const hay = ` ${text.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, ' ')} `;
  let best: (Point & { name: string }) | null = null;
  for (const row of rows) {
    const needle = ` ${row.name
      .toLowerCase()
      .replace(/[^\p{L}\p{N}]+/gu, ' ')
      .trim()} `;
    if (hay.includes(needle) && (!best || row.name.length > best.name.length)) {
      best = row;
    }
  }
  return best && { latitude: best.latitude, longitude: best.longitude };
}

/**
 * A point 1–6 km from `origin`, fixed by the text, so the same description always lands in
 * the same place and two different descriptions rarely coincide.
 */
export function pointNear(origin: Point, text: string): Point {
  const digest = createHash('sha256').update(text).digest();
  const angle = (digest.readUInt16BE(0) / 65535) * 2 * Math.PI;
  const km = 1 + (digest.readUInt16BE(2) / 65535) * 5;
  const dLat = (km / 111.32) * Math.cos(angle);
  const dLon =
    (km / (111.32 * Math.cos(rad(origin.latitude)))) * Math.sin(angle);
  return {
    latitude: round(origin.latitude + dLat, 6),
    longitude: round(origin.longitude + dLon, 6),
  };
}

export interface Route {
  polyline: string;
  distanceKm: number;
  durationMin: number;
}

const ROUTE_POINTS = 8;
const AVERAGE_SPEED_KMH = 40;

/**
 * A plausible road between two points: a gentle bend through several points, measured along
 * its own segments. No road network is consulted.
 */
export function planRoute(from: Point, to: Point): Route {
  const points: Point[] = [];
  for (let i = 0; i < ROUTE_POINTS; i++) {
    const t = i / (ROUTE_POINTS - 1);
    const bend = Math.sin(Math.PI * t) * 0.08;
    const lat =
      from.latitude +
      (to.latitude - from.latitude) * t -
      (to.longitude - from.longitude) * bend;
    const lon =
      from.longitude +
      (to.longitude - from.longitude) * t +
      (to.latitude - from.latitude) * bend;
    points.push({ latitude: round(lat, 5), longitude: round(lon, 5) });
  }
  let km = 0;
  for (let i = 1; i < points.length; i++) {
    km += haversineKm(points[i - 1] as Point, points[i] as Point);
  }
  return {
    polyline: encode(
      points.map(p => [p.latitude, p.longitude]),
      5,
    ),
    distanceKm: round(km, 2),
    durationMin: Math.max(1, Math.round((km / AVERAGE_SPEED_KMH) * 60)),
  };
}
