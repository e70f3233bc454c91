/**
 * The records that pass between the app and the server, under their wire names.
 * Any field may be absent or null; screens decide what to show then. Identifiers
 * are numbers or texts as the server sends them; decimals may be numbers or text.
 */
import type { Coordinate } from '@/utils/geo';

export type Id = number | string;
/** A quantity with decimals: a JSON number or decimal text. */
export type Decimal = number | string;
type Maybe<T> = T | null | undefined;

export interface TokenResponse {
  access?: string;
  refresh?: string;
  user?: { id?: Id; name?: string | null; email?: string | null } | null;
}

export interface LinkedVehicle {
  plate_number?: Maybe<string>;
  description?: Maybe<string>;
  capacity_kg?: Maybe<Decimal>;
  is_online?: Maybe<boolean>;
  vigora_verified?: Maybe<boolean>;
}

export interface MemberLink {
  id?: Maybe<Id>;
  full_name?: Maybe<string>;
  phone?: Maybe<string>;
  photo?: Maybe<string>;
  member_id?: Maybe<string>;
  status?: Maybe<string>;
  village?: Maybe<string>;
  island_name?: Maybe<string>;
  joined_date?: Maybe<string>;
  farm_size_ha?: Maybe<Decimal>;
  latitude?: Maybe<Decimal>;
  longitude?: Maybe<Decimal>;
  total_harvests?: Maybe<Decimal>;
  total_kg_delivered?: Maybe<Decimal>;
  total_paid?: Maybe<Decimal>;
  vehicle?: Maybe<LinkedVehicle>;
}

export interface UserPreferences {
  mobile_setup_complete?: unknown;
  push_notifications_enabled?: unknown;
  [key: string]: unknown;
}

export interface UserProfile {
  role?: Maybe<string>;
  full_name?: Maybe<string>;
  email?: Maybe<string>;
  phone?: Maybe<string>;
  avatar?: Maybe<string>;
  preferred_language?: Maybe<string>;
  preferences?: Maybe<UserPreferences>;
  user?: Maybe<{
    first_name?: Maybe<string>;
    last_name?: Maybe<string>;
    email?: Maybe<string>;
  }>;
  member_link?: Maybe<MemberLink>;
}

export interface Member {
  id?: Maybe<Id>;
  full_name?: Maybe<string>;
  photo?: Maybe<string>;
  member_id?: Maybe<string>;
  role?: Maybe<string>;
  is_farmer?: Maybe<boolean>;
  status?: Maybe<string>;
  email_verified?: Maybe<boolean>;
  village_name?: Maybe<string>;
  island_name?: Maybe<string>;
  village?: Maybe<string>;
  island?: Maybe<{ name?: Maybe<string> }>;
  phone_number?: Maybe<string>;
}

export interface Village {
  id?: Maybe<Id>;
  name?: Maybe<string>;
  verified?: Maybe<boolean>;
  island?: Maybe<{ name?: Maybe<string> }>;
  latitude?: Maybe<Decimal>;
  longitude?: Maybe<Decimal>;
}

export interface Harvest {
  id?: Maybe<Id>;
  member_full_name?: Maybe<string>;
  member_photo?: Maybe<string>;
  product?: Maybe<string>;
  quantity_kg?: Maybe<Decimal>;
  status?: Maybe<string>;
  quality_grade?: Maybe<string>;
  notes?: Maybe<string>;
  created_at?: Maybe<string>;
}

export interface Listing {
  id?: Maybe<Id>;
  title?: Maybe<string>;
  quantity_kg?: Maybe<Decimal>;
  price_per_kg_vt?: Maybe<Decimal>;
  status?: Maybe<string>;
  member?: Maybe<Id>;
}

export interface PaymentRecord {
  id?: Maybe<Id>;
  amount_vt?: Maybe<Decimal>;
  amount?: Maybe<Decimal>;
  currency?: Maybe<string>;
  member?: Maybe<{ full_name?: Maybe<string>; photo?: Maybe<string> }>;
  member_full_name?: Maybe<string>;
  member_photo?: Maybe<string>;
  status?: Maybe<string>;
  status_display?: Maybe<string>;
  method?: Maybe<string>;
  method_display?: Maybe<string>;
  payment_date?: Maybe<string>;
  created_at?: Maybe<string>;
}

export interface LocationReport {
  latitude?: Maybe<Decimal>;
  longitude?: Maybe<Decimal>;
  timestamp?: Maybe<string>;
}

export interface Vehicle {
  id?: Maybe<Id>;
  plate_number?: Maybe<string>;
  description?: Maybe<string>;
  capacity_kg?: Maybe<Decimal>;
  member_full_name?: Maybe<string>;
  is_online?: Maybe<boolean>;
  vigora_verified?: Maybe<boolean>;
  active?: Maybe<boolean>;
  latest_location?: Maybe<LocationReport>;
  latitude?: Maybe<Decimal>;
  longitude?: Maybe<Decimal>;
}

export type TripStatus =
  | 'searching'
  | 'accepted'
  | 'in_progress'
  | 'delivered'
  | 'cancelled';

export interface Trip {
  id?: Maybe<Id>;
  status?: Maybe<TripStatus | string>;
  vehicle?: Maybe<Id>;
  pickup_description?: Maybe<string>;
  dropoff_description?: Maybe<string>;
  farmer_name?: Maybe<string>;
  farmer_phone?: Maybe<string>;
  pickup_latitude?: Maybe<Decimal>;
  pickup_longitude?: Maybe<Decimal>;
  dropoff_latitude?: Maybe<Decimal>;
  dropoff_longitude?: Maybe<Decimal>;
  pickup_arrived_at?: Maybe<string>;
  dropoff_arrived_at?: Maybe<string>;
  route_polyline?: Maybe<string>;
  route_duration_min?: Maybe<Decimal>;
  route_distance_km?: Maybe<Decimal>;
  created_at?: Maybe<string>;
  vehicle_location?: Maybe<{
    latitude?: Maybe<Decimal>;
    longitude?: Maybe<Decimal>;
  }>;
  vehicle_online?: Maybe<boolean>;
  vehicle_plate?: Maybe<string>;
}

export interface ChatMessage {
  id?: Maybe<Id>;
  message?: Maybe<string>;
  content?: Maybe<string>;
  timestamp?: Maybe<string>;
  created_at?: Maybe<string>;
  sender?: Maybe<string | Id>;
  is_me?: Maybe<boolean>;
}

export interface Conversation {
  id?: Maybe<Id>;
  name?: Maybe<string>;
  participants?: Maybe<Array<{ full_name?: Maybe<string> } | null>>;
  avatar?: Maybe<string>;
  last_message?: Maybe<ChatMessage>;
}

export interface Notification {
  id?: Maybe<Id>;
  content?: Maybe<string>;
  timestamp?: Maybe<string>;
  status?: Maybe<string>;
}

export interface DashboardStats {
  total_members?: Maybe<Decimal>;
  total_farmers?: Maybe<Decimal>;
  total_harvest_kg?: Maybe<Decimal>;
  total_payout_paid_vt?: Maybe<Decimal>;
  pending_vt?: Maybe<Decimal>;
  active_vehicles?: Maybe<Decimal>;
  total_harvests?: Maybe<Decimal>;
  total_vehicles?: Maybe<Decimal>;
}

/** A list answer: a bare array or a paged object whose `results` holds it. */
export type ListAnswer<T> =
  | T[]
  | { results?: T[] | null; [key: string]: unknown };

// ---- readers shared by every screen ----

/**
 * A 2xx answer without what was asked for (no list, no record): it counts as a
 * failed load, never as an empty one.
 */
export class UnreadableAnswerError extends Error {
  constructor() {
    super("The server's answer could not be read.");
    this.name = 'UnreadableAnswerError';
  }
}

/** A JSON object, the only thing a row of a list may be. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The rows of a list answer: the array itself, or its `results`. Rows that are
 * not records (null, numbers, texts, arrays) are skipped, so one odd row never
 * takes a screen down. An answer that holds no list (an empty body, an object
 * without `results`) throws `UnreadableAnswerError`: the caller treats it as a failed load
 * and keeps what it showed.
 */
export function listOf<T>(answer: unknown): T[] {
  const rows = Array.isArray(answer)
    ? answer
    : isRecord(answer) && Array.isArray(answer.results)
    ? answer.results
    : null;
  if (rows === null) throw new UnreadableAnswerError();
  return rows.every(isRecord) ? (rows as T[]) : (rows.filter(isRecord) as T[]);
}

/** A one-record answer (the dashboard's figures); anything else throws `UnreadableAnswerError`. */
export function recordOf<T>(answer: unknown): T {
  if (!isRecord(answer)) throw new UnreadableAnswerError();
  return answer as T;
}

/** The rows of a list answer as `listOf` reads them, or none when it holds no list. */
export function rowsOrNone<T>(answer: unknown): T[] {
  try {
    return listOf<T>(answer);
  } catch {
    return [];
  }
}

/**
 * A decimal as a number: a finite JSON number, or text that is wholly a decimal
 * number (surrounding spaces allowed). Anything else, absent or empty, is null.
 */
export function readDecimal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '' || !DECIMAL_TEXT.test(text)) return null;
    const n = Number(text);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal, with 0 standing for absent, empty or unreadable values. */
export function readDecimalOr0(value: unknown): number {
  return readDecimal(value) ?? 0;
}

/**
 * A number read from the start of a value: a finite JSON number, or the longest
 * leading part of a text that forms a decimal number, leading white space skipped
 * ("1500.00" → 1500, " 12kg" → 12). Absent, empty or unreadable values read as 0.
 */
export function readLeadingDecimal(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  const n = parseFloat(value);
  return Number.isFinite(n) ? n : 0;
}

/** A position, only when both values are present and read as finite numbers. */
export function readPosition(
  latitude: unknown,
  longitude: unknown,
): Coordinate | null {
  const lat = readDecimal(latitude);
  const lng = readDecimal(longitude);
  return lat === null || lng === null
    ? null
    : { latitude: lat, longitude: lng };
}

/** Milliseconds since the epoch of an ISO 8601 text, or null when it denotes no instant. */
export function parseInstant(value: unknown): number | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : ms;
}

/** Identifiers are compared as sent; they go into paths as their text. */
export function sameId(
  a: Id | null | undefined,
  b: Id | null | undefined,
): boolean {
  return a !== null && a !== undefined && a === b;
}
