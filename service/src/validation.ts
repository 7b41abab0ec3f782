// Request shapes as JSON schemas for Fastify's routes, and the Vietnamese messages for what fails them.
import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import { IDEMPOTENCY_KEY_MAX_LENGTH } from 'protocol';

import { BadRequest } from './errors.ts';
import { TEXTS } from './texts.ts';

export const PHONE_PATTERN = /^[0-9]{10}$/;

type FieldType = 'string' | 'integer' | 'number' | 'boolean';

export interface FieldSchema {
  type: FieldType | [FieldType, 'null'];
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  pattern?: string;
  /** On a query text: the number it must read as lies within ±this (checked by `queryNumberOf`). */
  numberWithin?: number;
}

export interface ObjectSchema {
  type: 'object' | ['object', 'null'];
  required: string[];
  properties: Record<string, FieldSchema>;
}

/**
 * Control characters of C0. PostgreSQL cannot store U+0000 at all, and none of the others belongs in
 * a one-line field; `LINE_CONTROLS` lets a multi-line one keep its tabs and line breaks.
 */
const CONTROLS = '\\u0000-\\u001f';
const LINE_CONTROLS = '\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f';

const CONTROL_CHARACTER = new RegExp(`[${CONTROLS}]`, 'u');

/** An id holding one cannot be an id the service gave out. */
export const hasControlCharacter = (raw: string): boolean => CONTROL_CHARACTER.test(raw);

/**
 * A text field. `line` (the default) refuses every control character, `lines` keeps tab, CR and LF;
 * `secret` (passwords and session tokens, which are hashed or verified but never stored as text)
 * takes any character, so that no existing password stops working.
 */
export function text(maxLength = 500, kind: 'line' | 'lines' | 'secret' = 'line'): FieldSchema {
  if (kind === 'secret') return { type: 'string', maxLength };
  return { type: 'string', maxLength, pattern: `^[^${kind === 'line' ? CONTROLS : LINE_CONTROLS}]*$` };
}

/** Whole numbers that a double holds exactly. */
export const integer = (): FieldSchema => ({
  type: 'integer',
  minimum: -Number.MAX_SAFE_INTEGER,
  maximum: Number.MAX_SAFE_INTEGER,
});

export const boolean = (): FieldSchema => ({ type: 'boolean' });

const coordinate = (limit: number): FieldSchema => ({ type: 'number', minimum: -limit, maximum: limit });
export const latitude = (): FieldSchema => coordinate(90);
export const longitude = (): FieldSchema => coordinate(180);

/** The key must be sent, but may be null. */
export function nullable(field: FieldSchema): FieldSchema {
  const base = Array.isArray(field.type) ? field.type[0] : field.type;
  return { ...field, type: [base, 'null'] };
}

/** A JSON object body; every key is required unless listed in `optional` (which may then be null too). */
export function bodyOf(properties: Record<string, FieldSchema>, optional: string[] = []): ObjectSchema {
  const withNull = Object.fromEntries(
    Object.entries(properties).map(([key, field]) => [key, optional.includes(key) ? nullable(field) : field]),
  );
  return {
    type: 'object',
    required: Object.keys(properties).filter((k) => !optional.includes(k)),
    properties: withNull,
  };
}

/** A body that may also be absent, as when the app sends none. */
export const optionalBodyOf = (
  properties: Record<string, FieldSchema>,
  optional: string[] = [],
): ObjectSchema => ({
  ...bodyOf(properties, optional),
  type: ['object', 'null'],
});

/**
 * Query texts: a decimal number within ±`limit`, required. The schema asks only for a text that is
 * not blank; `queryNumberOf` reads it, since a type coercion would read a blank text as 0.
 */
export const queryNumber = (limit: number): FieldSchema => ({
  type: 'string',
  pattern: '\\S',
  numberWithin: limit,
});

/** The number in a query text that `queryNumber(limit)` let through, or a 400 naming the key. */
export function queryNumberOf(raw: string, key: string, limit: number): number {
  const value = Number(raw);
  if (!Number.isFinite(value) || Math.abs(value) > limit) {
    throw new BadRequest([numberRange('Tham số', key, limit)]);
  }
  return value;
}

/** Query texts: a whole number of at least 1 in up to nine digits, or empty (then the default applies). */
export const queryPositiveInt = (): FieldSchema => ({
  type: 'string',
  pattern: '^$|^(?=[0-9]{1,9}$)0*[1-9][0-9]*$',
});

export function queryOf(properties: Record<string, FieldSchema>, required: string[] = []): ObjectSchema {
  return { type: 'object', required, properties };
}

export const PARAMS_ID: ObjectSchema = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string' } },
};

const IDEMPOTENCY_KEY = new RegExp(`^[\\x21-\\x7e]{1,${IDEMPOTENCY_KEY_MAX_LENGTH}}$`);

/**
 * The `Idempotency-Key` header of a create: null when it was not sent. Only printable ASCII, so that
 * a key compares the same way on every engine; anything else is a 400.
 */
export function idempotencyKeyOf(header: string | string[] | undefined): string | null {
  if (header === undefined) return null;
  if (typeof header !== 'string' || !IDEMPOTENCY_KEY.test(header)) {
    throw new BadRequest([TEXTS.badIdempotencyKey]);
  }
  return header;
}

/** A positive query number as read (`queryPositiveInt` has checked it), or `fallback`, capped at `max`. */
export function pageNumber(raw: string | undefined, fallback: number, max: number): number {
  return raw === undefined || raw === '' ? fallback : Math.min(Number(raw), max);
}

// Everything is read as sent: a "2" in a body is no number, and query texts stay texts. Lengths
// count UTF-16 units, as JavaScript's own do, so an emoji counts two.
// Ajv marks `unicode` deprecated but keeps it working; its notice would print at every start.
const UNICODE_NOTICE = 'DEPRECATED: option unicode.';
const validators = new Ajv({
  allErrors: true,
  verbose: true,
  allowUnionTypes: true,
  unicode: false,
  keywords: ['numberWithin'],
  logger: {
    log: console.log,
    warn: (...args: unknown[]) => {
      if (typeof args[0] === 'string' && args[0].startsWith(UNICODE_NOTICE)) return;
      console.warn(...args);
    },
    error: console.error,
  },
});

export function compileValidator(schema: object, _httpPart?: string): ValidateFunction {
  return validators.compile(schema);
}

/** How the messages name the keys to the user; a key without a label is named as it is. */
const LABELS: Readonly<Record<string, string>> = {
  address: 'Địa chỉ',
  phone: 'Số điện thoại',
  note: 'Ghi chú',
  quantity: 'Số lượng shipper',
  reason: 'Lý do huỷ',
  name: 'Họ tên',
  password: 'Mật khẩu',
  oldPassword: 'Mật khẩu cũ',
  newPassword: 'Mật khẩu mới',
  token: 'Mã token',
  lat: 'Vĩ độ',
  lng: 'Kinh độ',
  bulky: 'Hàng cồng kềnh',
  page: 'Trang',
  limit: 'Số mục mỗi trang',
};

const labelOf = (key: string): string => (Object.hasOwn(LABELS, key) ? (LABELS[key] ?? key) : key);

const numberRange = (what: string, key: string, limit: number | undefined): string =>
  `${what} "${labelOf(key)}" phải là số trong khoảng -${String(limit)} đến ${String(limit)}`;

const baseType = (field: FieldSchema): FieldType => (Array.isArray(field.type) ? field.type[0] : field.type);

function bodyProblem(key: string, field: FieldSchema, keyword: string): string {
  const label = labelOf(key);
  if (keyword === 'required') return `Thiếu trường "${label}"`;
  switch (baseType(field)) {
    case 'string':
      if (keyword === 'maxLength') return `Trường "${label}" dài quá ${String(field.maxLength)} ký tự`;
      if (keyword === 'pattern') return `Trường "${label}" chứa ký tự không hợp lệ`;
      return `Trường "${label}" phải là chuỗi ký tự`;
    case 'integer':
      return `Trường "${label}" phải là số nguyên`;
    case 'boolean':
      return `Trường "${label}" phải là true hoặc false`;
    case 'number':
      return numberRange('Trường', key, field.maximum);
  }
}

function queryProblem(key: string, field: FieldSchema): string {
  return field.numberWithin !== undefined
    ? numberRange('Tham số', key, field.numberWithin)
    : `Tham số "${labelOf(key)}" phải là số nguyên dương`;
}

/**
 * One message per failing key, in the key order of `schema` (the one that failed); for a body that is
 * no object, one message.
 */
export function problemsOf(errors: ErrorObject[], context: string, schema: unknown): string[] {
  const byKey = new Map<string, string>();
  const order = Object.keys((schema as Partial<ObjectSchema> | undefined)?.properties ?? {});
  for (const error of errors) {
    const parent = error.parentSchema as ObjectSchema | FieldSchema | undefined;
    if (error.instancePath === '' && error.keyword !== 'required') {
      return [context === 'body' ? 'Nội dung yêu cầu phải là một đối tượng JSON' : 'Yêu cầu không hợp lệ'];
    }
    let key: string;
    let field: FieldSchema | undefined;
    if (error.keyword === 'required') {
      key = String((error.params as { missingProperty: string }).missingProperty);
      field = (parent as ObjectSchema | undefined)?.properties[key];
    } else {
      key = (error.instancePath.slice(1).split('/')[0] ?? '').replace(/~1/g, '/').replace(/~0/g, '~');
      field = parent as FieldSchema | undefined;
    }
    if (byKey.has(key) || field === undefined) continue;
    byKey.set(
      key,
      context === 'querystring' ? queryProblem(key, field) : bodyProblem(key, field, error.keyword),
    );
  }
  const rank = (key: string): number => (order.includes(key) ? order.indexOf(key) : order.length);
  return [...byKey.entries()].sort(([a], [b]) => rank(a) - rank(b)).map(([, message]) => message);
}
