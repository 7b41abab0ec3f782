/*
 * Checks how the model classes are built from JSON and written back to it. The first group
 * compares what fromJson returns, or a getter on it, with an expected value, including defaults
 * and date arithmetic. The second expects wrong JSON types to throw with an exact message. The
 * last pins the key order of toJson and reads a written order back. The tables hold functions
 * rather than results, so a conversion runs inside its own test and a throw fails that case alone.
 */
import { ConfigModel } from './config_model';
import { JsonShapeError } from './json_read';
import { OrderModel } from './order_model';
import { PagingModel } from './paging_model';
import { TransactionModel } from './transaction_model';
import { UserModel } from './user_model';

/**
 * The 27 fields of an order read from an "_id" alone: the id, 7 empty texts, 3 false booleans and
 * 16 nulls. A field added to OrderModel with a default of null, "" or false has to be added here
 * too, as toEqual tells null from a missing key.
 */
const onlyId = {
  id: 'o1',
  ...Object.fromEntries(
    ['code', 'address', 'phone', 'note', 'status', 'canceledBy', 'canceledReason'].map((k) => [k, '']),
  ),
  ...Object.fromEntries(['canEdit', 'canCancel', 'canReceiver'].map((k) => [k, false])),
  ...Object.fromEntries(
    'shipper createdAt receivedAt doneAt canceledAt lat lng pickupLat pickupLng pickupAt deliveryLat deliveryLng feeDistanceKm feeAmount feeBreakdown feePolyline'
      .split(' ')
      .map((k) => [k, null]),
  ),
};

describe('reading', () => {
  // Months in Date.UTC and new Date count from 0, so 4 is May. For the zone +07:00 the offset is
  // 420 minutes, and minute 20 - 420 = -400 carries 10:20 back to 03:20. For -0130 the offset is
  // -90, so 20 + 90 = 110 minutes past 10 gives 11:50, and the fraction .1239 is cut to 123 ms.
  test.each<[string, () => unknown, unknown]>([
    [
      'an order with only "_id": texts "", booleans false, the rest null',
      () => ({ ...OrderModel.fromJson({ _id: 'o1' }) }),
      onlyId,
    ],
    [
      'null counts as absent',
      () => ({ ...OrderModel.fromJson({ _id: 'o1', note: null, canEdit: null, lat: null, shipper: null }) }),
      onlyId,
    ],
    [
      '"feeAmount": 25000 stays the integer',
      () => OrderModel.fromJson({ feeAmount: 25000 }).feeAmount,
      25000,
    ],
    [
      '"feeAmount": 25000.5 stays as sent',
      () => OrderModel.fromJson({ feeAmount: 25000.5 }).feeAmount,
      25000.5,
    ],
    ['"feeDistanceKm": 3 becomes 3.0', () => OrderModel.fromJson({ feeDistanceKm: 3 }).feeDistanceKm, 3],
    ['"shipper": null gives no courier', () => OrderModel.fromJson({ shipper: null }).shipper, null],
    [
      '"shipper": {} gives a courier with empty fields',
      () => OrderModel.fromJson({ shipper: {} }).shipper,
      new UserModel(),
    ],
    [
      'a date with zone',
      () => OrderModel.fromJson({ createdAt: '2024-05-01T10:20:30.123+07:00' }).createdAt,
      new Date(Date.UTC(2024, 4, 1, 3, 20, 30, 123)),
    ],
    [
      'a date with a long fraction and a compact negative offset',
      () => OrderModel.fromJson({ canceledAt: '2024-05-01T10:20:30.1239-0130' }).canceledAt,
      new Date(Date.UTC(2024, 4, 1, 11, 50, 30, 123)),
    ],
    [
      'a fraction of one digit is tenths',
      () => OrderModel.fromJson({ doneAt: '2024-05-01T00:00:00.5Z' }).doneAt,
      new Date(Date.UTC(2024, 4, 1, 0, 0, 0, 500)),
    ],
    [
      'a leap day',
      () => OrderModel.fromJson({ doneAt: '2024-02-29T00:00Z' }).doneAt,
      new Date(Date.UTC(2024, 1, 29)),
    ],
    [
      'a date alone is local midnight',
      () => OrderModel.fromJson({ createdAt: '2024-05-01' }).createdAt,
      new Date(2024, 4, 1),
    ],
    [
      'a date in UTC',
      () => OrderModel.fromJson({ doneAt: '2024-05-01T03:20:30Z' }).doneAt,
      new Date(Date.UTC(2024, 4, 1, 3, 20, 30)),
    ],
    [
      'a date without zone is local time',
      () => OrderModel.fromJson({ pickupAt: '2024-05-01T10:20' }).pickupAt,
      new Date(2024, 4, 1, 10, 20),
    ],
    [
      'feeBreakdown is kept as sent',
      () => OrderModel.fromJson({ feeBreakdown: { baseAmount: 15000, x: [1] } }).feeBreakdown,
      { baseAmount: 15000, x: [1] },
    ],
    ['"page": 2.9 reads as 2', () => PagingModel.fromJson({ page: 2.9 }).page, 2],
    ['"page": -2.9 reads as -2', () => PagingModel.fromJson({ page: -2.9 }).page, -2],
    [
      'absent paging numbers are 0',
      () => PagingModel.fromJson({}),
      new PagingModel({ page: 0, limit: 0, total: 0 }),
    ],
    [
      '"plus" false, amount "+25.000" is a credit',
      () => TransactionModel.fromJson({ plus: false, amount: '+25.000' }).isCredit,
      true,
    ],
    [
      '"plus" true is a credit whatever the amount',
      () => TransactionModel.fromJson({ plus: true, amount: '-5' }).isCredit,
      true,
    ],
    [
      'amount "-25.000" is no credit',
      () => TransactionModel.fromJson({ plus: false, amount: '-25.000' }).isCredit,
      false,
    ],
    ['an empty amount is no credit', () => TransactionModel.fromJson({ amount: '' }).isCredit, false],
    ...['0 đ', '+0 đ', '-0 đ', '+0', '0.000 đ'].map((amount): [string, () => unknown, unknown] => [
      `a zero amount ${JSON.stringify(amount)}, even flagged "plus", is neither credit nor debit, shown unsigned`,
      () => {
        // "plus" is true here on purpose: a zero amount has to win over the flag. The expected
        // text loses just a leading sign, so "+0 đ" is shown as "0 đ" while "0.000 đ" stays as it
        // is.
        const t = TransactionModel.fromJson({ plus: true, amount });
        return [t.isCredit, t.isDebit, t.shownAmount];
      },
      [false, false, amount.replace(/^[+-]/, '')],
    ]),
    [
      'an amount with a 0 among other digits is no zero',
      () => {
        // The digits after the 1 are all zeros, so a check for zero that looks at some digits only
        // would go wrong here; the amount stays a debit and keeps its sign.
        const t = TransactionModel.fromJson({ plus: false, amount: '-10.000 đ' });
        return [t.isCredit, t.isDebit, t.shownAmount];
      },
      [false, true, '-10.000 đ'],
    ],
    [
      'a user reads "_id" into id',
      () => UserModel.fromJson({ name: 'A', _id: 'u9' }),
      new UserModel({ name: 'A', id: 'u9' }),
    ],
    [
      'a config value may be any JSON value',
      () => ConfigModel.fromJson({ name: 'k', value: 1.5 }).value,
      1.5,
    ],
  ])('%s', (_, read, expected) => {
    // toEqual compares fields by value and ignores the class, which is why orders spread into
    // plain objects can be matched with onlyId, and dates with separately built Date objects.
    expect(read()).toEqual(expected);
  });

  test('an order built directly has the defaults of an empty JSON object', () => {
    // The defaults live in two places, the constructor and the read helpers, and this fails when
    // one is changed without the other.
    expect(new OrderModel()).toEqual(OrderModel.fromJson({}));
  });
});

describe('a present value of the wrong JSON type names record and key', () => {
  // The expected text is the whole message, so rewording one in json_read breaks these cases. The
  // bad dates stop at different checks: "2024-5-1" fails the pattern, while "+24:00" passes it and
  // fails the limit of 23 zone hours. 2023 is no leap year, so February ends at 28 and day 29 is
  // refused; in 2024 it ends at 29, so day 30 is.
  test.each<[() => unknown, string]>([
    [() => OrderModel.fromJson({ code: 12 }), 'OrderModel.code: expected text, got 12'],
    [() => OrderModel.fromJson({ _id: ['x'] }), 'OrderModel._id: expected text, got an array'],
    [() => OrderModel.fromJson({ canEdit: 'true' }), 'OrderModel.canEdit: expected a boolean, got "true"'],
    [() => OrderModel.fromJson({ lat: '10.5' }), 'OrderModel.lat: expected a number, got "10.5"'],
    [() => OrderModel.fromJson({ feeAmount: true }), 'OrderModel.feeAmount: expected a number, got true'],
    [
      () => OrderModel.fromJson({ createdAt: 'yesterday' }),
      'OrderModel.createdAt: expected ISO-8601 date text, got "yesterday"',
    ],
    [
      () => OrderModel.fromJson({ receivedAt: 1714531200000 }),
      'OrderModel.receivedAt: expected ISO-8601 date text, got 1714531200000',
    ],
    [
      () => OrderModel.fromJson({ doneAt: '2024-02-30T10:00:00Z' }),
      'OrderModel.doneAt: expected ISO-8601 date text, got "2024-02-30T10:00:00Z"',
    ],
    [
      () => OrderModel.fromJson({ canceledAt: '2024-05-01T25:00:00Z' }),
      'OrderModel.canceledAt: expected ISO-8601 date text, got "2024-05-01T25:00:00Z"',
    ],
    [
      () => OrderModel.fromJson({ doneAt: '2023-02-29T00:00:00Z' }),
      'OrderModel.doneAt: expected ISO-8601 date text, got "2023-02-29T00:00:00Z"',
    ],
    [
      () => OrderModel.fromJson({ doneAt: '2024-05-01T10:00+24:00' }),
      'OrderModel.doneAt: expected ISO-8601 date text, got "2024-05-01T10:00+24:00"',
    ],
    [
      () => OrderModel.fromJson({ doneAt: '2024-5-1' }),
      'OrderModel.doneAt: expected ISO-8601 date text, got "2024-5-1"',
    ],
    [() => OrderModel.fromJson({ shipper: 'Lân' }), 'OrderModel.shipper: expected a JSON object, got "Lân"'],
    [
      () => OrderModel.fromJson({ shipper: { phone: 912 } }),
      'OrderModel.shipper.phone: expected text, got 912',
    ],
    [
      () => OrderModel.fromJson({ feeBreakdown: [1] }),
      'OrderModel.feeBreakdown: expected a JSON object, got an array',
    ],
    [() => OrderModel.fromJson({ feePolyline: {} }), 'OrderModel.feePolyline: expected text, got an object'],
    [() => PagingModel.fromJson({ total: '3' }), 'PagingModel.total: expected a number, got "3"'],
    [() => TransactionModel.fromJson({ plus: 1 }), 'TransactionModel.plus: expected a boolean, got 1'],
    [() => UserModel.fromJson({ type: false }), 'UserModel.type: expected text, got false'],
    [() => ConfigModel.fromJson({ name: 3 }), 'ConfigModel.name: expected text, got 3'],
    [() => OrderModel.fromJson(null), 'OrderModel: expected a JSON object, got null'],
    [() => UserModel.fromJson('token'), 'UserModel: expected a JSON object, got "token"'],
    [() => PagingModel.fromJson([]), 'PagingModel: expected a JSON object, got an array'],
  ])('%#: %s', (read, message) => {
    // Given an error object, toThrow compares the message, so the class needs the separate check
    // below. Each expectation calls read again.
    expect(read).toThrow(new JsonShapeError(message));
    expect(read).toThrow(TypeError);
  });
});

describe('writing keeps the key order of the service', () => {
  test('an order', () => {
    const order = OrderModel.fromJson({
      _id: 'o1',
      shipper: { name: 'Lân', _id: 'u1' },
      createdAt: '2024-05-01T03:20:30.000Z',
      feeAmount: 25000,
    });
    const json = order.toJson();
    // Object.keys gives text keys in the order they were inserted, and toEqual on arrays is
    // order-sensitive, so moving a line in toJson fails here even if no value changes.
    expect(Object.keys(json)).toEqual(
      '_id code address phone note status canceledBy canceledReason shipper createdAt receivedAt doneAt canceledAt canEdit canCancel canReceiver lat lng pickupLat pickupLng pickupAt deliveryLat deliveryLng feeDistanceKm feeAmount feeBreakdown feePolyline'.split(
        ' ',
      ),
    );
    // toMatchObject checks only the keys listed, also inside shipper. The phone and type that the
    // input lacked come out as "", and an absent date as null.
    expect(json).toMatchObject({
      shipper: { name: 'Lân', phone: '', type: '', _id: 'u1' },
      createdAt: '2024-05-01T03:20:30.000Z',
      receivedAt: null,
      feeAmount: 25000,
    });
    // Going through real JSON text shows that nothing is lost on the way: a Date left unconverted
    // or an undefined value would not survive unchanged in json itself, and the second read must
    // equal the first order.
    expect(OrderModel.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(order);
  });

  test.each<[string, () => object, string[]]>([
    ['a user', () => new UserModel().toJson(), ['name', 'phone', 'type', '_id']],
    ['a page', () => new PagingModel().toJson(), ['page', 'limit', 'total']],
    ['a transaction', () => new TransactionModel().toJson(), ['_id', 'name', 'amount', 'plus', 'time']],
    ['a config record', () => new ConfigModel().toJson(), ['name', 'value']],
  ])('%s', (_, write, keys) => {
    // These records are built with no arguments, so the lists also show that keys with default
    // values are written rather than left out.
    expect(Object.keys(write())).toEqual(keys);
  });
});
