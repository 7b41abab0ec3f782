// Reading helpers shared by the records: an absent key or null gives the
// default, anything else of the wrong JSON type throws, naming record and key.

export type JsonObject = Record<string, unknown>;

/**
 * A JSON object that should have the keys of the record shape `T`, its values not yet checked.
 * Readers take a key of `T`, so a misspelt key does not compile.
 */
export type Unread<T> = { readonly [K in keyof T]?: unknown };

export class JsonShapeError extends TypeError {
  override name = 'JsonShapeError';
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') return JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value);
  return String(value);
}

function fail(record: string, key: string, expected: string, value: unknown): never {
  throw new JsonShapeError(`${record}.${key}: expected ${expected}, got ${describe(value)}`);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asObject<T = JsonObject>(json: unknown, record: string): Unread<T> {
  if (isJsonObject(json)) return json as Unread<T>;
  throw new JsonShapeError(
    `${record}: expected a JSON object, got ${json === null ? 'null' : describe(json)}`,
  );
}

export function readText<T>(o: Unread<T>, key: keyof T & string, record: string): string {
  const v = o[key];
  if (typeof v === 'string') return v;
  if (v == null) return '';
  return fail(record, key, 'text', v);
}

export function readTextOrNull<T>(o: Unread<T>, key: keyof T & string, record: string): string | null {
  const v = o[key];
  if (typeof v === 'string') return v;
  if (v == null) return null;
  return fail(record, key, 'text', v);
}

export function readBool<T>(o: Unread<T>, key: keyof T & string, record: string): boolean {
  const v = o[key];
  if (typeof v === 'boolean') return v;
  if (v == null) return false;
  return fail(record, key, 'a boolean', v);
}

export function readNumberOrNull<T>(o: Unread<T>, key: keyof T & string, record: string): number | null {
  const v = o[key];
  if (typeof v === 'number') return v;
  if (v == null) return null;
  return fail(record, key, 'a number', v);
}

/** Any JSON number, truncated towards zero. */
export function readInt<T>(o: Unread<T>, key: keyof T & string, record: string): number {
  const v = o[key];
  if (typeof v === 'number') return Math.trunc(v) || 0;
  if (v == null) return 0;
  return fail(record, key, 'a number', v);
}

export function readObjectOrNull<T>(o: Unread<T>, key: keyof T & string, record: string): JsonObject | null {
  const v = o[key];
  if (isJsonObject(v)) return v;
  if (v == null) return null;
  return fail(record, key, 'a JSON object', v);
}

// Date, optional time with optional seconds and fraction, optional zone. The
// regex only checks the shape; the fields are then read at their fixed places.
const ISO_8601 =
  /^\d{4}-\d{2}-\d{2}(?:[Tt ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d{1,9})?)?(?:[Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

const DAYS_IN_MONTH = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function digitsAt(text: string, at: number, count: number): number {
  let n = 0;
  for (let i = at; i < at + count; i++) n = n * 10 + text.charCodeAt(i) - 48;
  return n;
}

/** ISO-8601 text as a Date; a time without zone is local time, as is a date alone. */
export function readDateOrNull<T>(o: Unread<T>, key: keyof T & string, record: string): Date | null {
  const v = o[key];
  if (v == null) return null;
  if (typeof v !== 'string' || !ISO_8601.test(v)) return fail(record, key, 'ISO-8601 date text', v);
  const year = digitsAt(v, 0, 4);
  const month = digitsAt(v, 5, 2);
  const day = digitsAt(v, 8, 2);
  let hour = 0;
  let minute = 0;
  let second = 0;
  let ms = 0;
  let at = 10;
  if (v.length > 10) {
    hour = digitsAt(v, 11, 2);
    minute = digitsAt(v, 14, 2);
    at = 16;
    if (v[at] === ':') {
      second = digitsAt(v, 17, 2);
      at = 19;
      if (v[at] === '.' || v[at] === ',') {
        at++;
        const from = at;
        while (at < v.length && v.charCodeAt(at) >= 48 && v.charCodeAt(at) <= 57) at++;
        // Milliseconds from the first three digits of the fraction.
        ms =
          at - from >= 3 ? digitsAt(v, from, 3) : digitsAt(v, from, at - from) * (at - from === 1 ? 100 : 10);
      }
    }
  }
  let offset: number | null = null;
  if (at < v.length) {
    const sign = v[at];
    if (sign === 'Z' || sign === 'z') offset = 0;
    else {
      const zoneHours = digitsAt(v, at + 1, 2);
      const zoneMinutes = v.length - at > 3 ? digitsAt(v, v.length - 2, 2) : 0;
      if (zoneHours > 23 || zoneMinutes > 59) return fail(record, key, 'ISO-8601 date text', v);
      offset = (sign === '-' ? -1 : 1) * (zoneHours * 60 + zoneMinutes);
    }
  }
  const isLeap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const monthDays = month === 2 && !isLeap ? 28 : DAYS_IN_MONTH[month - 1];
  if (month < 1 || month > 12 || day < 1 || day > monthDays || hour > 23 || minute > 59 || second > 59) {
    return fail(record, key, 'ISO-8601 date text', v);
  }
  if (offset === null) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    if (year < 100) local.setFullYear(year);
    return local;
  }
  if (year >= 100) return new Date(Date.UTC(year, month - 1, day, hour, minute - offset, second, ms));
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute - offset, second, ms);
  return d;
}

export function dateToJson(d: Date | null): string | null {
  return d ? d.toISOString() : null;
}
