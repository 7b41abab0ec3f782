/*
 * Checks the five model readers against any JSON value, with one shared pair of properties run for
 * each entry of READERS. The first allows just two outcomes, a record of the right class or a
 * JsonShapeError that names the record. The second takes the values that do read, writes them with
 * toJson and expects reading that text to give the same text again.
 */
import * as fc from 'fast-check';

import { ConfigModel } from '../../src/database/model/config_model';
import { JsonShapeError } from '../../src/database/model/json_read';
import { OrderModel } from '../../src/database/model/order_model';
import { PagingModel } from '../../src/database/model/paging_model';
import { TransactionModel } from '../../src/database/model/transaction_model';
import { UserModel } from '../../src/database/model/user_model';
import {
  anyJson,
  type Json,
  nearMiss,
  orderishJson,
  orderJson,
  pagingJson,
  transactionJson,
  userJson,
} from './garbage';

interface Reader {
  name: string;
  read: (json: unknown) => { toJson(): Record<string, unknown> };
  /**
   * Typed so loosely that any class fits, whatever its constructor takes; it serves only for the
   * instance check.
   */
  type: abstract new (...args: never[]) => unknown;
  valid: fc.Arbitrary<Json>;
}

const READERS: Reader[] = [
  {
    name: 'OrderModel',
    read: (j) => OrderModel.fromJson(j),
    type: OrderModel,
    valid: fc.oneof(orderJson, orderishJson),
  },
  { name: 'UserModel', read: (j) => UserModel.fromJson(j), type: UserModel, valid: userJson },
  { name: 'PagingModel', read: (j) => PagingModel.fromJson(j), type: PagingModel, valid: pagingJson },
  {
    name: 'TransactionModel',
    read: (j) => TransactionModel.fromJson(j),
    type: TransactionModel,
    valid: transactionJson,
  },
  {
    name: 'ConfigModel',
    read: (j) => ConfigModel.fromJson(j),
    type: ConfigModel,
    valid: fc.record({ name: fc.string(), value: anyJson }, { requiredKeys: [] }),
  },
];

const deep = (depth: number): Json => {
  let v: Json = 1;
  // Wraps from the inside out in a loop, so building 5,000 levels needs no deep call stack.
  // deep(2) gives a shipper holding a shipper of 1, with an empty feeBreakdown on both levels.
  for (let i = 0; i < depth; i++) v = { shipper: v, feeBreakdown: v && {} };
  return v;
};

/** Shapes found by hand that a generator rarely hits. */
const HAND_MADE: Json[] = [
  deep(5_000),
  JSON.parse(`${'['.repeat(5_000)}${']'.repeat(5_000)}`) as Json,
  { _id: 'x'.repeat(1_000_000) },
  { shipper: { shipper: { shipper: {} } }, name: { name: 'x' } },
  { page: 1e308, total: -1e308, limit: 5e-324 },
  JSON.parse('{"toString":1,"valueOf":"x","constructor":null,"__proto__":{"name":1,"_id":2}}') as Json,
];

/**
 * Readable, but their zone moves them out of the years 0000-9999, which the writer then spells
 * with a six-digit year that the reader refuses. No service sends such dates.
 */
const YEAR_EDGES: Json[] = [
  { createdAt: '9999-12-31T23:59:59.999-23:59' },
  { createdAt: '0000-01-01T00:00:00+23:59' },
];

describe.each(READERS)('reading $name', ({ name, read, type, valid }) => {
  const input = fc.oneof(anyJson, valid, nearMiss(valid), fc.constantFrom(...HAND_MADE, ...YEAR_EDGES));

  test('gives a record, or a JsonShapeError that names the record, for any JSON value', () => {
    const outcomes = { record: 0, refused: 0 };
    fc.assert(
      fc.property(input, (json) => {
        let record: unknown;
        try {
          record = read(json);
        } catch (error) {
          // Any other error fails, including a stack overflow on the deeply nested values.
          expect(error).toBeInstanceOf(JsonShapeError);
          expect((error as Error).message.startsWith(name)).toBe(true);
          outcomes.refused++;
          return;
        }
        expect(record).toBeInstanceOf(type);
        outcomes.record++;
      }),
      { numRuns: 300 },
    );
    // Each reader must have both accepted and refused something, or one of the two outcomes was
    // never tested.
    expect(outcomes.record).toBeGreaterThan(0);
    expect(outcomes.refused).toBeGreaterThan(0);
  });

  test('a record it gives reads back equal from its own JSON', () => {
    // YEAR_EDGES are left out here because they cannot make the trip:
    // 9999-12-31T23:59:59.999-23:59 is already 10000-01-01T23:58:59.999 in UTC, and that year is
    // written with six digits.
    fc.assert(
      fc.property(fc.oneof(valid, nearMiss(valid), fc.constantFrom(...HAND_MADE)), (json) => {
        let record: { toJson(): Record<string, unknown> };
        try {
          record = read(json);
        } catch {
          // A refused value has no record to write back, and the property above already judges how
          // it was refused.
          return;
        }
        // Compared as JSON text: -0 and 0 are one number on the wire.
        const text = JSON.stringify(record.toJson());
        // The second text is compared with the first, not with the input, so a reader may
        // normalise or leave out fields as long as it does so once and then stays stable.
        expect(JSON.stringify(read(JSON.parse(text)).toJson())).toBe(text);
      }),
      { numRuns: 300 },
    );
  });
});
