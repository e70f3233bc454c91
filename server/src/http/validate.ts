import { badRequest } from './errors';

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
