import { badRequest } from '../errors';

export type Body = Record<string, unknown>;

/** The request body as a plain object; a missing body counts as empty. */
export function bodyOf(raw: unknown): Body {
  if (raw === undefined || raw === null) {
    return {};
  }
  if (typeof raw !== 'object' || Array.isArray(raw)) {
    throw badRequest('Expected a JSON object.');
  }
  return raw as Body;
}

export function has(body: Body, key: string): boolean {
  return (
    Object.prototype.hasOwnProperty.call(body, key) && body[key] !== undefined
  );
}

interface TextRule {
  max?: number;
  required?: boolean;
  trim?: boolean;
  allowEmpty?: boolean;
  /** The field takes several lines: line breaks and tabs are allowed in it. */
  multiline?: boolean;
  /** A secret that is compared, never stored or shown as text: any character goes. */
  secret?: boolean;
}

// Characters that no text shown to a person should carry: C0 and C1 controls (NUL, the
// escape that starts terminal sequences, DEL), the bidirectional embeddings, overrides and
// isolates that reorder what is shown around them, and halves of surrogate pairs without
// their other half (not text at all). Line breaks and tabs are kept apart for multi-line fields.
const LINE_CONTROLS = /[\t\n\r]/;
const FORBIDDEN =
  // eslint-disable-next-line no-control-regex -- matching control characters is the point
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]|\p{Cs}/u;

/** Why a text may not be stored, or null when it may. */
export function textFault(value: string, multiline = false): string | null {
  if (FORBIDDEN.test(value)) {
    return 'control characters, direction overrides and broken characters are not allowed.';
  }
  if (!multiline && LINE_CONTROLS.test(value)) {
    return 'line breaks and tabs are not allowed.';
  }
  return null;
}

/** Refuses a JSON value (an object of settings, say) with a text in it, key or value, that `textFault` refuses. */
export function checkTextsWithin(value: unknown, key: string): void {
  if (typeof value === 'string') {
    const fault = textFault(value);
    if (fault) {
      throw badRequest(`${key}: ${fault}`);
    }
  } else if (value && typeof value === 'object') {
    for (const [name, inner] of Object.entries(value)) {
      checkTextsWithin(name, key);
      checkTextsWithin(inner, key);
    }
  }
}

/** Deepest nesting of objects and arrays allowed in a JSON body. */
export const MAX_JSON_DEPTH = 32;

/**
 * Whether a JSON text nests objects and arrays deeper than `max`, found by one pass over its
 * characters, before it is parsed: code that walks a parsed value (serialising it again, say)
 * would otherwise run out of stack on a body nested thousands deep.
 */
export function nestsDeeperThan(json: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) {
        i++; // a backslash: the next character is escaped
      } else if (c === 0x22) {
        inString = false;
      }
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) {
        return true;
      }
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return false;
}

/** A text field: undefined when absent (and not required), else the checked string. */
export function text(
  body: Body,
  key: string,
  rule: TextRule = {},
): string | undefined {
  if (!has(body, key) || body[key] === null) {
    if (rule.required) {
      throw badRequest(`${key}: this field is required.`);
    }
    return undefined;
  }
  const value = body[key];
  if (typeof value !== 'string') {
    throw badRequest(`${key}: expected a text.`);
  }
  const out = rule.trim === false ? value : value.trim();
  const fault = rule.secret ? null : textFault(out, rule.multiline);
  if (fault) {
    throw badRequest(`${key}: ${fault}`);
  }
  if (rule.required && !rule.allowEmpty && out === '') {
    throw badRequest(`${key}: this field may not be blank.`);
  }
  if (out.length > (rule.max ?? 2000)) {
    throw badRequest(`${key}: at most ${rule.max ?? 2000} characters.`);
  }
  return out;
}

/**
 * A decimal field, sent as a JSON number or as decimal text (the app's records allow both).
 * null is passed through when `nullable`, so a position can be cleared.
 */
export function decimal(
  body: Body,
  key: string,
  rule: {
    min?: number;
    max?: number;
    required?: boolean;
    nullable?: boolean;
  } = {},
): number | null | undefined {
  if (!has(body, key)) {
    if (rule.required) {
      throw badRequest(`${key}: this field is required.`);
    }
    return undefined;
  }
  const value = body[key];
  if (value === null) {
    if (rule.nullable) {
      return null;
    }
    throw badRequest(`${key}: this field may not be null.`);
  }
  let n: number;
  if (typeof value === 'number') {
    n = value;
  } else if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) {
    n = Number(value);
  } else {
    throw badRequest(`${key}: expected a number.`);
  }
  if (!Number.isFinite(n)) {
    throw badRequest(`${key}: expected a number.`);
  }
  if (
    (rule.min !== undefined && n < rule.min) ||
    (rule.max !== undefined && n > rule.max)
  ) {
    throw badRequest(
      `${key}: must be between ${rule.min ?? '-∞'} and ${rule.max ?? '∞'}.`,
    );
  }
  return n;
}

export function flag(body: Body, key: string): boolean | undefined {
  if (!has(body, key)) {
    return undefined;
  }
  const value = body[key];
  if (typeof value !== 'boolean') {
    throw badRequest(`${key}: expected true or false.`);
  }
  return value;
}

/** An id inside a body: a positive whole number, as a JSON number or its text. */
export function idField(
  body: Body,
  key: string,
  required = false,
): number | undefined {
  if (!has(body, key) || body[key] === null) {
    if (required) {
      throw badRequest(`${key}: this field is required.`);
    }
    return undefined;
  }
  const value = body[key];
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d+$/.test(value)
      ? Number(value)
      : NaN;
  if (!Number.isSafeInteger(n) || n < 1) {
    throw badRequest(`${key}: expected an id.`);
  }
  return n;
}

/** A path id; anything but a positive whole number is a client error. */
export function pathId(params: unknown, key = 'id'): number {
  const raw = (params as Record<string, string | undefined>)[key] ?? '';
  if (!/^\d{1,15}$/.test(raw) || Number(raw) < 1) {
    throw badRequest('Invalid id: expected a positive whole number.');
  }
  return Number(raw);
}

/** A query parameter as one text (the last one when repeated), or undefined. */
export function queryText(query: unknown, key: string): string | undefined {
  const value = (query as Record<string, unknown> | undefined)?.[key];
  const one = Array.isArray(value) ? value[value.length - 1] : value;
  return typeof one === 'string' ? one : undefined;
}

/** Text for a LIKE pattern with %, _ and the escape character taken literally. */
export function likePattern(search: string): string {
  return `%${search.replace(/[\\%_]/g, c => `\\${c}`)}%`;
}

// An ISO 8601 date-time in the extended form, to the minute at least, with its zone: the
// moment it names is then the same on every clock. Anything else ("0", an RFC 2822 date, a
// bare date, a local time) is refused rather than guessed at.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:([Zz])|([+-])(\d{2}):?(\d{2}))$/;

/** Milliseconds since 1970 of an ISO 8601 date-time with a zone, or null when it is not one. */
export function parseIsoDateTime(value: string): number | null {
  const m = ISO_DATE_TIME.exec(value);
  if (!m) {
    return null;
  }
  const [year, month, day, hour, minute, second] = m
    .slice(1, 7)
    .map(part => Number(part ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = Number((m[7] ?? '').padEnd(3, '0').slice(0, 3));
  const offsetHours = Number(m[10] ?? 0);
  const offsetMinutes = Number(m[11] ?? 0);
  // set field by field: Date.UTC would take the years 0 to 99 for 1900 to 1999
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  const utc = date.setUTCHours(hour, minute, second, ms);
  if (
    month < 1 ||
    month > 12 ||
    date.getUTCDate() !== day ||
    hour > 23 ||
    minute > 59 ||
    second > 59 ||
    offsetHours > 23 ||
    offsetMinutes > 59
  ) {
    return null;
  }
  const sign = m[9] === '-' ? -1 : 1;
  return utc - sign * (offsetHours * 60 + offsetMinutes) * 60_000;
}

/** A date-time field: undefined when absent or null, else its milliseconds since 1970. */
export function isoDateTime(body: Body, key: string): number | undefined {
  if (!has(body, key) || body[key] === null) {
    return undefined;
  }
  const value = body[key];
  const ms = typeof value === 'string' ? parseIsoDateTime(value) : null;
  if (ms === null) {
    throw badRequest(
      `${key}: expected an ISO 8601 date-time with a time zone, such as 2026-12-24T01:02:03Z.`,
    );
  }
  return ms;
}
