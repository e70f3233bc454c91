/**
 * Small pure formatters shared by the screens. Numbers reach them already read
 * (see `readDecimal` in `@/api/records`); dates reach them as the server's text.
 *
 * Locale-dependent functions take an optional `locale` (BCP 47 tag) so tests can
 * pin one; the app passes none and gets the device's locale.
 */

// ---- fixed-point numbers ----

/**
 * `value` with exactly `digits` decimals, an exact half away from zero. A decimal
 * text is rounded as written ("3.65" → "3.7", "2.25" → "2.3"), and a number as its
 * shortest text, the way it was written in the JSON (2.25 → "2.3", 168.3125 →
 * "168.313" at three), not by the binary value just below or above it. Values of
 * 1e21 and more stay in fixed-point form. Zero and values that round to zero print
 * without a sign. Non-finite numbers and unreadable texts print as "0" with the
 * decimals.
 */
export function fixedDecimals(value: number | string, digits: number): string {
  return (
    roundDecimal(value, digits, 'away') ?? roundDecimal(0, digits, 'away')!
  );
}

/**
 * `value` with exactly one decimal, on the exact value of the double, an exact
 * half rounding up, towards +∞ (1.25 → "1.3", -1.25 → "-1.2"). For quotients the
 * app computes, where no written form exists. No digit grouping, no exponent.
 */
export function oneDecimalHalfUp(value: number): string {
  const x = Number.isFinite(value) ? value : 0;
  // Beyond 2^53 every double is a whole number, and toFixed would write 1e21 and
  // more with an exponent.
  if (Math.abs(x) >= 2 ** 53) return plainDecimal(x) + '.0';
  // A double lies exactly halfway between two tenths only when 4x is an odd
  // integer (…25 or …75); away from zero and up differ only for negative halves.
  if (x < 0 && isOddInteger(x * 4)) {
    // "-1.25" → "-1.2": the two-decimal text of an exact half is exact.
    return unsignedZero('-' + (-x).toFixed(2).slice(0, -1));
  }
  return unsignedZero(x.toFixed(1));
}

/** `value` with one decimal, an exact half away from zero (2.25 → "2.3"); see `fixedDecimals`. */
export function oneDecimal(value: number | string): string {
  return fixedDecimals(value, 1);
}

function isOddInteger(n: number): boolean {
  return Number.isSafeInteger(n) && Math.abs(n % 2) === 1;
}

function unsignedZero(text: string): string {
  return /^-[0.]+$/.test(text) ? text.slice(1) : text;
}

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d{1,4}))?$/;

/**
 * The digits of a decimal as written, the point moved by its exponent: a number
 * by its shortest text, a decimal text as it stands. Null for non-finite numbers
 * and texts that are not a decimal.
 */
function decimalDigits(
  value: number | string,
): { negative: boolean; whole: string; fraction: string } | null {
  if (typeof value === 'number' && !Number.isFinite(value)) return null;
  const text = typeof value === 'number' ? plainDecimal(value) : value.trim();
  const match = DECIMAL.exec(text);
  if (!match) return null;
  const [, sign = '', wholeText = '', fractionText = '', exponent = '0'] =
    match;
  if (wholeText === '' && fractionText === '') return null;
  const all = wholeText + fractionText;
  const point = wholeText.length + Number(exponent);
  const whole =
    point <= 0
      ? ''
      : all.slice(0, point) + '0'.repeat(Math.max(0, point - all.length));
  const fraction =
    point <= 0 ? '0'.repeat(-point) + all : all.slice(Math.max(0, point));
  return { negative: sign === '-', whole, fraction };
}

/** The decimal digit text `digits` plus one in its last place ("199" → "200"). */
function incremented(digits: string): string {
  let i = digits.length - 1;
  while (i >= 0 && digits.charAt(i) === '9') i -= 1;
  if (i < 0) return '1' + '0'.repeat(digits.length);
  return (
    digits.slice(0, i) +
    String(Number(digits.charAt(i)) + 1) +
    '0'.repeat(digits.length - i - 1)
  );
}

/**
 * `value` rounded to `digits` decimals on its written digits, fixed-point. An
 * exact half goes away from zero ('away') or towards +∞ ('up'). Null when
 * `value` is not a readable decimal.
 */
function roundDecimal(
  value: number | string,
  digits: number,
  half: 'away' | 'up',
): string | null {
  const parts = decimalDigits(value);
  if (!parts) return null;
  const fraction = parts.fraction.padEnd(digits, '0');
  const dropped = fraction.slice(digits);
  const first = dropped.charAt(0);
  const exactHalf = first === '5' && /^0*$/.test(dropped.slice(1));
  const up =
    first >= '5' &&
    first !== '' &&
    !(exactHalf && half === 'up' && parts.negative);
  let kept = parts.whole + fraction.slice(0, digits);
  if (up) kept = incremented(kept);
  kept = kept.replace(/^0+/, '').padStart(digits + 1, '0');
  const text =
    digits > 0 ? `${kept.slice(0, -digits)}.${kept.slice(-digits)}` : kept;
  return parts.negative && /[1-9]/.test(text) ? `-${text}` : text;
}

/**
 * The sum of decimals added by their written digits, as the shortest plain
 * decimal text ("10.1" + "20.2" → "30.3", "12.50" + 3.25 → "15.75", none → "0"):
 * a number by its shortest text, a decimal text as it stands. Values that are
 * not finite decimals (absent, empty, "lots", NaN) count 0.
 */
export function decimalSum(values: readonly unknown[]): string {
  const terms: Array<NonNullable<ReturnType<typeof decimalDigits>>> = [];
  let scale = 0;
  for (const value of values) {
    if (typeof value !== 'number' && typeof value !== 'string') continue;
    // as the app reads a decimal: a text whose number overflows counts 0 too
    if (!Number.isFinite(typeof value === 'number' ? value : Number(value)))
      continue;
    const parts = decimalDigits(value);
    if (!parts) continue;
    terms.push(parts);
    scale = Math.max(scale, parts.fraction.length);
  }
  let total = BigInt(0);
  for (const { negative, whole, fraction } of terms) {
    const units = BigInt((whole || '0') + fraction.padEnd(scale, '0'));
    total += negative ? -units : units;
  }
  const negative = total < BigInt(0);
  const digits = (negative ? -total : total)
    .toString()
    .padStart(scale + 1, '0');
  const whole = digits.slice(0, digits.length - scale);
  const fraction = digits.slice(digits.length - scale).replace(/0+$/, '');
  return (negative ? '-' : '') + whole + (fraction ? `.${fraction}` : '');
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
 * A number in the locale's format: digit grouping and at most three decimals,
 * an exact half away from zero as written (2000 → "2,000", 1234.5678 →
 * "1,234.568" in English). Non-finite values give the locale's zero.
 */
export function localeNumber(value: number, locale?: string): string {
  // Rounded as written first (1.0005 → 1.001, where the binary value would give
  // 1); a value that rounds to zero shows as plain 0, never "-0".
  const rounded = Number(fixedDecimals(value, 3));
  return numberFormat(locale).format(rounded === 0 ? 0 : rounded);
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

/**
 * The first letters of a name's first `letters` words, upper-cased ("mele tari kalo"
 * → "MT"); "U" when the name has no word.
 */
export function initialsOf(
  name: string | null | undefined,
  letters = 2,
): string {
  const words = (name ?? '')
    .trim()
    .split(/\s+/)
    .filter(w => w.length > 0)
    .slice(0, letters);
  if (words.length === 0) return 'U';
  // By code point, so a name that starts outside the BMP keeps its whole letter.
  return words
    .map(w => Array.from(w)[0] ?? '')
    .join('')
    .toUpperCase();
}

/** Text worth showing: a string with at least one character. */
export const nonEmpty = (value: unknown): value is string =>
  typeof value === 'string' && value !== '';

/** The message a failure carries, or `fallback` when it carries none. */
export function messageOr(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : undefined;
  return message ? message : fallback;
}
