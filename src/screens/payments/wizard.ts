/**
 * The payment wizard's rules, kept apart from its screens so that they can be
 * checked on their own: the farmer search, the quantity reader and its bounds,
 * and the lines the summary shows.
 */
import {
  readDecimal,
  readDecimalOr0,
  type Listing,
  type Member,
  type Vehicle,
} from '@/api/records';
import { nonEmpty } from '@/utils/format';

/** The smallest quantity that can be bought, in kilograms; the error line names it. */
export const MIN_QUANTITY_KG = 1;

export const PAYMENT_METHODS = [
  { key: 'mobile_money', label: 'Mobile Money' },
  { key: 'bank_transfer', label: 'Bank Transfer' },
  { key: 'cash', label: 'Cash on Delivery' },
] as const;

export type PaymentMethodKey = (typeof PAYMENT_METHODS)[number]['key'];

export function methodLabel(key: PaymentMethodKey): string {
  return PAYMENT_METHODS.find(m => m.key === key)?.label ?? '';
}

/**
 * The farmers that match a search, in the order given. A blank search shows all;
 * otherwise the text is lower-cased as typed (its spaces kept) and looked for in
 * the name, village and island name.
 */
export function filterFarmers(farmers: Member[], search: string): Member[] {
  if (search.trim() === '') return farmers;
  const needle = search.toLowerCase();
  const has = (field: string | null | undefined) =>
    nonEmpty(field) && field.toLowerCase().includes(needle);
  return farmers.filter(
    f => has(f.full_name) || has(f.village) || has(f.island?.name),
  );
}

/** Village and island, or the membership code when neither is known. */
export function farmerDetail(farmer: Member): string {
  const place = [farmer.village, farmer.island?.name]
    .filter(nonEmpty)
    .join(', ');
  return place !== '' ? place : farmer.member_id ?? '';
}

/**
 * The quantity text as a number: surrounding white space ignored, empty text is 0,
 * and anything that is not a plain decimal (a comma, two points, letters) is NaN.
 */
export function readQuantity(text: string): number {
  if (text.trim() === '') return 0;
  return readDecimal(text) ?? NaN;
}

/** Kilograms a listing has available; unreadable or absent counts as none. */
export function availableKg(listing: Listing): number {
  return readDecimalOr0(listing.quantity_kg);
}

/** Whether the quantity text may be bought from the listing: from 1 kg to all of it. */
export function isValidQuantity(
  listing: Listing | null | undefined,
  text: string,
): boolean {
  if (!listing) return false;
  const value = readQuantity(text);
  // NaN fails both comparisons
  return value >= MIN_QUANTITY_KG && value <= availableKg(listing);
}

/** The quantity a listing puts in the field: its available quantity, as received. */
export function quantityTextOf(listing: Listing): string {
  const kg = listing.quantity_kg;
  return kg === null || kg === undefined ? '' : String(kg);
}

/** Quantity times the price per kilogram, in vatu. */
export function totalOf(
  listing: Listing | null | undefined,
  quantity: string,
): number {
  return readQuantity(quantity) * readDecimalOr0(listing?.price_per_kg_vt);
}

/** Capacity worth showing: not absent, not the number 0, not empty text, and readable. */
export function shownCapacity(vehicle: Vehicle): number | null {
  const raw = vehicle.capacity_kg;
  if (raw === null || raw === undefined || raw === 0 || raw === '') return null;
  return readDecimal(raw);
}

export function driverName(vehicle: Vehicle): string {
  return nonEmpty(vehicle.member_full_name)
    ? vehicle.member_full_name
    : 'Driver';
}

/** "Kava roots — 50kg": the quantity exactly as carried. */
export function produceLine(
  listing: Listing | null | undefined,
  quantity: string,
): string {
  return `${listing?.title ?? ''} — ${quantity}kg`;
}

export function transportLine(vehicle: Vehicle | null | undefined): string {
  if (!vehicle) return 'Self-arranged';
  return `${vehicle.plate_number ?? ''} (${driverName(vehicle)})`;
}
