import * as fc from 'fast-check';
import type { OrderJson, PagingJson, TransactionJson, UserJson } from 'protocol';
import { orderJson as wellFormedOrder } from 'protocol/fixtures';

import type { Reply } from '../helpers/recording_server';

/**
 * Generators of bad input: any JSON value, hand-made near misses of the real shapes, huge texts
 * and deep nesting. Shared by the record, answer and realtime property tests.
 */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export const anyJson: fc.Arbitrary<Json> = fc.jsonValue({ maxDepth: 4 }) as fc.Arbitrary<Json>;

/** Nesting far beyond anything real, as JSON text (a value this deep would not survive building it in a test). */
export function deepText(depth: number, kind: 'array' | 'object'): string {
  return kind === 'array'
    ? `${'['.repeat(depth)}${']'.repeat(depth)}`
    : `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
}

export const hugeText: fc.Arbitrary<string> = fc
  .tuple(fc.constantFrom('x', 'Đ', '"', '\\', '\u0000', '😀'), fc.integer({ min: 20_000, max: 150_000 }))
  .map(([unit, n]) => unit.repeat(n));

function isPlainObject(value: Json): value is { [key: string]: Json } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * `value` with the place at `path` (each step picks a key or index by position, modulo the
 * count) replaced by `replacement`: a valid shape that is wrong in one place.
 */
export function replacedAt(value: Json, path: readonly number[], replacement: Json): Json {
  if (path.length === 0) return replacement;
  const [step, ...rest] = path;
  if (Array.isArray(value) && value.length > 0) {
    const at = step % value.length;
    return value.map((item, i) => (i === at ? replacedAt(item, rest, replacement) : item));
  }
  if (isPlainObject(value)) {
    const keys = Object.keys(value);
    if (keys.length === 0) return replacement;
    const key = keys[step % keys.length];
    return { ...value, [key]: replacedAt(value[key], rest, replacement) };
  }
  return replacement;
}

/** A valid value broken in one place, sometimes with a key taken away. */
export function nearMiss(valid: fc.Arbitrary<Json>): fc.Arbitrary<Json> {
  return fc.oneof(
    fc
      .tuple(valid, fc.array(fc.nat(), { maxLength: 5 }), anyJson)
      .map(([v, path, junk]) => replacedAt(v, path, junk)),
    fc
      .tuple(valid, fc.array(fc.nat(), { minLength: 1, maxLength: 4 }))
      .map(([v, path]) => droppedAt(v, path)),
  );
}

function droppedAt(value: Json, path: readonly number[]): Json {
  const [step, ...rest] = path;
  if (isPlainObject(value)) {
    const keys = Object.keys(value);
    if (keys.length === 0) return value;
    const key = keys[step % keys.length];
    if (rest.length === 0) {
      const copy = { ...value };
      delete copy[key];
      return copy;
    }
    return { ...value, [key]: droppedAt(value[key], rest) };
  }
  if (Array.isArray(value) && value.length > 0) {
    const at = step % value.length;
    return rest.length === 0
      ? value.filter((_, i) => i !== at)
      : value.map((v, i) => (i === at ? droppedAt(v, rest) : v));
  }
  return value;
}

// --- Real shapes, for the near misses -------------------------------------------------------

const isoDate = fc
  .date({ min: new Date('1990-01-01T00:00:00Z'), max: new Date('2040-01-01T00:00:00Z'), noInvalidDate: true })
  .map((d) => d.toISOString());

/** A field value of about the right kind, sometimes of another. */
const fieldValue: fc.Arbitrary<Json> = fc.oneof(
  { weight: 3, arbitrary: fc.string({ maxLength: 20 }) },
  { weight: 2, arbitrary: fc.double({ noNaN: true, noDefaultInfinity: true }) },
  { weight: 1, arbitrary: fc.boolean() },
  { weight: 1, arbitrary: fc.constant(null) },
  { weight: 1, arbitrary: isoDate },
  { weight: 1, arbitrary: anyJson },
);

/** Generators by key of a record shape; a key the shape does not have does not compile. */
type FieldsOf<T> = { [K in keyof T]?: fc.Arbitrary<Json> };

const userFields: FieldsOf<UserJson> = {
  _id: fc.string({ maxLength: 12 }),
  name: fc.string({ maxLength: 20 }),
  phone: fc.string({ maxLength: 12 }),
  type: fc.constantFrom('user', 'shipper', 'tester'),
};

export const userJson: fc.Arbitrary<Json> = fc.record(userFields, { requiredKeys: [] });

const orderFields: FieldsOf<OrderJson> = {
  _id: fc.string({ minLength: 1, maxLength: 12 }),
  code: fc.string({ maxLength: 10 }),
  address: fc.string({ maxLength: 30 }),
  phone: fc.string({ maxLength: 12 }),
  note: fc.string({ maxLength: 20 }),
  status: fc.constantFrom('new', 'received', 'picked', 'done', 'canceled'),
  shipper: fc.option(userJson, { nil: null }),
  createdAt: fc.option(isoDate, { nil: null }),
  doneAt: fc.option(isoDate, { nil: null }),
  canEdit: fc.boolean(),
  canCancel: fc.boolean(),
  canReceiver: fc.boolean(),
  lat: fc.option(fc.double({ min: -90, max: 90, noNaN: true }), { nil: null }),
  lng: fc.option(fc.double({ min: -180, max: 180, noNaN: true }), { nil: null }),
  feeAmount: fc.option(fc.integer({ min: 0, max: 10_000_000 }), { nil: null }),
  feeBreakdown: fc.option(fc.dictionary(fc.string({ maxLength: 12 }), fc.integer()), { nil: null }),
  feePolyline: fc.option(fc.string({ maxLength: 30 }), { nil: null }),
};

export const orderJson: fc.Arbitrary<Json> = fc.record(orderFields, { requiredKeys: ['_id'] });

/** Any subset of an order's keys, each with a value of any kind. */
export const orderishJson: fc.Arbitrary<Json> = fc.dictionary(
  fc.constantFrom(...(Object.keys(wellFormedOrder()) as (keyof OrderJson)[])),
  fieldValue,
  { maxKeys: 8 },
);

const transactionFields: FieldsOf<TransactionJson> = {
  _id: fc.string({ maxLength: 8 }),
  name: fc.string({ maxLength: 20 }),
  amount: fc.constantFrom('+25.000', '-5.000', ''),
  plus: fc.boolean(),
  time: fc.string({ maxLength: 16 }),
};

export const transactionJson: fc.Arbitrary<Json> = fc.record(transactionFields, { requiredKeys: [] });

const pagingFields: FieldsOf<PagingJson> = {
  page: fc.integer({ min: 1, max: 5 }),
  limit: fc.constantFrom(20, 0, 7),
  total: fc.integer({ min: 0, max: 120 }),
};

export const pagingJson: fc.Arbitrary<Json> = fc.record(pagingFields, { requiredKeys: [] });

function base64url(value: Json): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/** An unsigned JWT with this payload; the app decodes without verifying. */
export function jwtOf(payload: Json): string {
  return `${base64url({ alg: 'HS256', typ: 'JWT' })}.${base64url(payload)}.c2ln`;
}

/** Access tokens, readable and not: good payloads, payloads of any shape, texts that are no JWT. */
export const tokenText: fc.Arbitrary<string> = fc.oneof(
  { weight: 3, arbitrary: userJson.map(jwtOf) },
  { weight: 2, arbitrary: nearMiss(userJson).map(jwtOf) },
  { weight: 1, arbitrary: fc.string({ maxLength: 40 }) },
  { weight: 1, arbitrary: fc.constantFrom('a.b.c', 'eyJ.eyJ.x', '...', jwtOf([]).replace('.c2ln', '')) },
);

/** The refusal part of an envelope: right, wrong and absent. */
export const errorJson: fc.Arbitrary<Json> = fc.oneof(
  fc.record(
    { msg: fc.string({ maxLength: 30 }), code: fc.constantFrom(400, 401, 404, 500) },
    { requiredKeys: [] },
  ),
  fc.record({ msg: anyJson, code: anyJson }, { requiredKeys: [] }),
  anyJson,
);

/** Envelopes around `data`: kept, null (a refusal), or the whole body replaced. */
export function envelopeOf(data: fc.Arbitrary<Json>): fc.Arbitrary<Json> {
  const envelope = fc.record({ data, paging: pagingJson, error: errorJson }, { requiredKeys: ['data'] });
  return fc.oneof(
    { weight: 4, arbitrary: envelope },
    { weight: 2, arbitrary: nearMiss(envelope) },
    { weight: 2, arbitrary: fc.record({ data: fc.constant(null), error: errorJson }, { requiredKeys: [] }) },
    { weight: 1, arbitrary: anyJson },
  );
}

/** The examples every answer property starts with, whatever endpoint it is about. */
export const HAND_MADE: Json[] = [
  { data: { orders: 5 } },
  { data: null, error: { msg: 12 } },
  { data: null, error: 'gone' },
  { data: null },
  {},
  [],
  'data',
  0,
  null,
  { data: { order: [] } },
  { data: { transactions: {} } },
  { data: { accessToken: 12 } },
  { data: [{ _id: 7 }] },
  { data: { orders: [null] }, paging: 'all' },
  { error: { msg: 'Đơn không tồn tại', code: 401 } },
];

/**
 * HTTP answers to feed a controller. The body is mostly a JSON envelope built on `valid` (the
 * real shape of `data` for the endpoint), else any JSON, a huge text, deep nesting or no JSON
 * at all; the status is mostly 200.
 */
export function repliesFor(valid: fc.Arbitrary<Json>): fc.Arbitrary<Reply> {
  const jsonBody = fc.oneof(
    {
      weight: 8,
      arbitrary: envelopeOf(fc.oneof({ weight: 3, arbitrary: valid }, nearMiss(valid))).map((v) =>
        JSON.stringify(v),
      ),
    },
    { weight: 2, arbitrary: anyJson.map((v) => JSON.stringify(v)) },
    { weight: 1, arbitrary: fc.constantFrom(...HAND_MADE).map((v) => JSON.stringify(v)) },
    { weight: 1, arbitrary: hugeText.map((t) => JSON.stringify({ data: null, error: { msg: t } })) },
    {
      weight: 1,
      arbitrary: fc
        .tuple(
          fc.integer({ min: 2_000, max: 20_000 }),
          fc.constantFrom<'array' | 'object'>('array', 'object'),
          fc.constantFrom('', 'data', 'message', 'error'),
        )
        .map(([depth, kind, key]) => (key ? `{"${key}":${deepText(depth, kind)}}` : deepText(depth, kind))),
    },
    {
      weight: 1,
      arbitrary: fc
        .tuple(fc.integer({ min: 5_000, max: 30_000 }), fc.constantFrom('', 'data', 'message'))
        .map(([n, key]) => {
          const list = JSON.stringify(Array.from({ length: n }, (_, i) => i));
          return key ? `{"${key}":${list}}` : list;
        }),
    },
    {
      weight: 1,
      arbitrary: fc.constantFrom('', '{"data":', 'null', '<html>502</html>', '{"data":{"orders":[}'),
    },
  );
  return fc.record({
    status: fc.oneof(
      { weight: 12, arbitrary: fc.constant(200) },
      fc.constantFrom(201, 400, 401, 403, 404, 500, 502),
    ),
    contentType: fc.oneof(
      { weight: 12, arbitrary: fc.constant('application/json; charset=utf-8') },
      fc.constantFrom(null, 'text/plain'),
    ),
    body: jsonBody,
  });
}
