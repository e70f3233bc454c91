/**
 * Small pure formatters shared by the screens. Numbers reach them already read
 * (see `readDecimal` in `@/api/records`); dates reach them as the server's text.
 *
 * Locale-dependent functions take an optional `locale` (BCP 47 tag) so tests can
 * pin one; the app passes none and gets the device's locale.
 */

// ---- fixed-point numbers ----

/**
 * `value` with exactly `digits` decimals, rounded on the exact value of the double,
 * an exact half away from zero (2.25 → "2.3", 168.3125 → "168.313" at three).
 * Negative zero and negatives that round to zero print without a sign.
 * Non-finite values print as "0" with the decimals.
 */
export function fixedDecimals(value: number, digits: number): string {
  const x = Number.isFinite(value) ? value : 0;
  return unsignedZero(x.toFixed(digits));
}

/**
 * `value` with exactly one decimal, an exact half rounding up, towards +∞
 * (1.25 → "1.3", -1.25 → "-1.2"); otherwise to the nearest on the exact double.
 * No digit grouping.
 */
export function oneDecimalHalfUp(value: number): string {
  const x = Number.isFinite(value) ? value : 0;
  // A double lies exactly halfway between two tenths only when 4x is an odd
  // integer (…25 or …75); away from zero and up differ only for negative halves.
  if (x < 0 && isOddInteger(x * 4)) {
    // "-1.25" → "-1.2": the two-decimal text of an exact half is exact.
    return unsignedZero('-' + (-x).toFixed(2).slice(0, -1));
  }
  return unsignedZero(x.toFixed(1));
}

/** `value` with one decimal, an exact half away from zero (2.25 → "2.3"). */
export function oneDecimal(value: number): string {
  return fixedDecimals(value, 1);
}

function isOddInteger(n: number): boolean {
  return Number.isSafeInteger(n) && Math.abs(n % 2) === 1;
}

function unsignedZero(text: string): string {
  return /^-[0.]+$/.test(text) ? text.slice(1) : text;
}

/**
 * A latitude and a longitude as "lat, lng", each with `digits` decimals (four by
 * default), an exact half away from zero. A value that is null (absent or
 * unreadable) shows as "—" rather than as a made-up number.
 */
export function formatCoordinates(
  latitude: number | null,
  longitude: number | null,
  digits = 4,
): string {
  const part = (v: number | null) =>
    v === null ? '—' : fixedDecimals(v, digits);
  return `${part(latitude)}, ${part(longitude)}`;
}

// ---- plain and locale numbers ----

/**
 * The shortest plain decimal text that reads back as the same number: no digit
 * grouping, no exponent, no trailing zeros (15.75 → "15.75", 1e21 →
 * "1000000000000000000000", 1e-7 → "0.0000001"). Non-finite values give "0".
 */
export function plainDecimal(value: number): string {
  if (!Number.isFinite(value) || value === 0) return '0';
  const text = String(value);
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign = '', whole = '', fraction = '', exp = '0'] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exp);
  let out: string;
  if (point <= 0) out = '0.' + '0'.repeat(-point) + digits;
  else if (point >= digits.length)
    out = digits + '0'.repeat(point - digits.length);
  else out = digits.slice(0, point) + '.' + digits.slice(point);
  return sign + out;
}

/**
 * A number in the locale's format: digit grouping and at most three decimals
 * (2000 → "2,000", 1234.5678 → "1,234.568" in English). Non-finite values give
 * the locale's zero.
 */
export function localeNumber(value: number, locale?: string): string {
  const x = Number.isFinite(value) ? value : 0;
  return numberFormat(locale).format(x);
}

const numberFormats = new Map<string, Intl.NumberFormat>();

function numberFormat(locale: string | undefined): Intl.NumberFormat {
  const key = locale ?? '';
  let format = numberFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(locale, { maximumFractionDigits: 3 });
    numberFormats.set(key, format);
  }
  return format;
}

/**
 * A value shown exactly as the server sent it: text unchanged, a number as its
 * plain text, anything else (absent, null, an object) as empty text.
 */
export function asSent(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

// ---- dates and times ----

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The moment a date text denotes, or null. A bare calendar date ("2025-03-09")
 * is that day at local midnight, so it shows as the same day in every time zone;
 * anything else is read as ISO 8601.
 */
export function parseDateText(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const day = CALENDAR_DATE.exec(trimmed);
  if (day) {
    const [, y, m, d] = day;
    const date = new Date(Number(y), Number(m) - 1, Number(d));
    return date.getMonth() === Number(m) - 1 ? date : null;
  }
  const ms = Date.parse(trimmed);
  return Number.isNaN(ms) ? null : new Date(ms);
}

/** The date alone in the locale's short form ("3/9/25" in US English); "" when unreadable. */
export function shortDate(text: unknown, locale?: string): string {
  const date = parseDateText(text);
  return date ? date.toLocaleDateString(locale, { dateStyle: 'short' }) : '';
}

/** The date alone in the locale's default date form ("3/9/2025" in US English); "" when unreadable. */
export function localeDate(text: unknown, locale?: string): string {
  const date = parseDateText(text);
  return date ? date.toLocaleDateString(locale) : '';
}

/** Date and time of day in the locale's format ("3/9/2025, 2:05:00 PM"); "" when unreadable. */
export function dateTime(text: unknown, locale?: string): string {
  const date = parseDateText(text);
  return date ? date.toLocaleString(locale) : '';
}

/** Local time of day as two-digit hour and minute in the locale's format ("02:05 PM"); "" when unreadable. */
export function hourMinute(text: unknown, locale?: string): string {
  const date = parseDateText(text);
  return date
    ? date.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' })
    : '';
}

// ---- texts and colours ----

/**
 * The first letter of each white-space separated word in capitals, the rest
 * unchanged ("bank transfer" → "Bank Transfer", "in_progress" → "In_progress").
 * Absent values give "".
 */
export function titleCase(text: string | null | undefined): string {
  return (text ?? '').replace(
    /(^|\s)(\S)/gu,
    (_, space: string, first: string) => space + first.toUpperCase(),
  );
}

/**
 * The text with only its first character in capitals, the rest unchanged
 * ("vehicles" → "Vehicles", "active member" → "Active member"). Absent values give "".
 */
export function upperFirst(text: string | null | undefined): string {
  const value = text ?? '';
  return value.charAt(0).toUpperCase() + value.slice(1);
}

/**
 * A "#RRGGBB" colour with two hex alpha digits appended ("#4CAF50" + "20" →
 * "#4CAF5020"), the app's way of forming translucent tints.
 */
export function tint(color: string, alpha: string): string {
  return color + alpha;
}
