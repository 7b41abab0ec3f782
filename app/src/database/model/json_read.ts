// Reading helpers shared by the records: an absent key or null gives the
// default, anything else of the wrong JSON type throws, naming record and key.

export type JsonObject = Record<string, unknown>;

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

export function asObject(json: unknown, record: string): JsonObject {
  if (isJsonObject(json)) return json;
  throw new JsonShapeError(
    `${record}: expected a JSON object, got ${json === null ? 'null' : describe(json)}`,
  );
}

export function readText(o: JsonObject, key: string, record: string): string {
  const v = o[key];
  if (typeof v === 'string') return v;
  if (v == null) return '';
  return fail(record, key, 'text', v);
}

export function readTextOrNull(o: JsonObject, key: string, record: string): string | null {
  const v = o[key];
  if (typeof v === 'string') return v;
  if (v == null) return null;
  return fail(record, key, 'text', v);
}

export function readBool(o: JsonObject, key: string, record: string): boolean {
  const v = o[key];
  if (typeof v === 'boolean') return v;
  if (v == null) return false;
  return fail(record, key, 'a boolean', v);
}

export function readNumberOrNull(o: JsonObject, key: string, record: string): number | null {
  const v = o[key];
  if (typeof v === 'number') return v;
  if (v == null) return null;
  return fail(record, key, 'a number', v);
}

/** Any JSON number, truncated towards zero. */
export function readInt(o: JsonObject, key: string, record: string): number {
  const v = o[key];
  if (typeof v === 'number') return Math.trunc(v) || 0;
  if (v == null) return 0;
  return fail(record, key, 'a number', v);
}

export function readObjectOrNull(o: JsonObject, key: string, record: string): JsonObject | null {
  const v = o[key];
  if (isJsonObject(v)) return v;
  if (v == null) return null;
  return fail(record, key, 'a JSON object', v);
}

// Date, optional time with optional seconds and fraction, optional zone.
const ISO_8601 =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

const DAYS_IN_MONTH = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** ISO-8601 text as a Date; a time without zone is local time, as is a date alone. */
export function readDateOrNull(o: JsonObject, key: string, record: string): Date | null {
  const v = o[key];
  if (v == null) return null;
  if (typeof v !== 'string') return fail(record, key, 'ISO-8601 date text', v);
  const m = ISO_8601.exec(v);
  if (!m) return fail(record, key, 'ISO-8601 date text', v);
  const year = +m[1];
  const month = +m[2];
  const day = +m[3];
  const hour = m[4] ? +m[4] : 0;
  const minute = m[5] ? +m[5] : 0;
  const second = m[6] ? +m[6] : 0;
  const ms = m[7] ? +m[7].slice(0, 3).padEnd(3, '0') : 0;
  const isLeap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > (month === 2 && !isLeap ? 28 : DAYS_IN_MONTH[month - 1]) ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    return fail(record, key, 'ISO-8601 date text', v);
  }
  const zone = m[8];
  if (!zone) {
    const d = new Date(year, month - 1, day, hour, minute, second, ms);
    if (year < 100) d.setFullYear(year);
    return d;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const digits = zone.slice(1).replace(':', '');
    const zoneHours = +digits.slice(0, 2);
    const zoneMinutes = digits.length > 2 ? +digits.slice(2) : 0;
    if (zoneHours > 23 || zoneMinutes > 59) return fail(record, key, 'ISO-8601 date text', v);
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (zoneHours * 60 + zoneMinutes);
  }
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute - offsetMinutes, second, ms);
  return d;
}

export function dateToJson(d: Date | null): string | null {
  return d ? d.toISOString() : null;
}
