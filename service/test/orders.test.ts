/*
 * Takes orders through their whole life over the HTTP interface and checks what each side may see
 * and do. The first group creates, takes, picks up, delivers, edits and cancels orders, following
 * the fee into the courier's wallet. The second reads the lists: history, new orders, addresses
 * and order detail. Tests sign in as demo users or register new ones, create orders through one
 * shared helper and compare the answers with exact values. Counts such as 45 orders in the history
 * or 12 new ones hold only on untouched demo data.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { ADDRESS_SUGGESTIONS } from 'protocol';

import { distanceKm } from '../src/geo.ts';
import { TEXTS } from '../src/texts.ts';
import {
  dataOf,
  type JsonObject,
  PHONES,
  payloadOf,
  refusalOf,
  registerPartner,
  serverTest,
  type TestServer,
} from './support.ts';

/**
 * Compared with the keys of an answer in sequence, so a field that is added, dropped or moved
 * fails the test.
 */
const ORDER_KEYS = [
  '_id',
  'code',
  'address',
  'phone',
  'note',
  'status',
  'canceledBy',
  'canceledReason',
  'shipper',
  'createdAt',
  'receivedAt',
  'doneAt',
  'canceledAt',
  'canEdit',
  'canCancel',
  'canReceiver',
  'lat',
  'lng',
  'pickupLat',
  'pickupLng',
  'pickupAt',
  'deliveryLat',
  'deliveryLng',
  'feeDistanceKm',
  'feeAmount',
  'feeBreakdown',
  'feePolyline',
];

/**
 * A valid order. Tests replace single fields, so that a refusal can come only from the field they
 * changed.
 */
const ORDER = { address: '12 Lê Duẩn, Hải Châu', phone: '0905123456', quantity: 1, note: 'Gọi trước' };

/**
 * Gives back as many orders as the quantity asks for, one by default. Fields in the body win over
 * those of the template, as they are spread last.
 */
async function createOrders(s: TestServer, token: string, body: JsonObject = {}): Promise<JsonObject[]> {
  return dataOf<{ orders: JsonObject[] }>(await s.post('/order', token, { ...ORDER, ...body })).orders;
}

describe('order life', () => {
  serverTest(
    "create with quantity N makes N orders with their own codes at the partner's shop",
    async (s) => {
      const partner = await s.login(PHONES.partner);
      const orders = await createOrders(s, partner, { quantity: 3 });
      assert.equal(orders.length, 3);
      // A set drops duplicates, so a size of 3 means that the three codes differ.
      assert.equal(new Set(orders.map((o) => o.code)).size, 3);
      for (const order of orders) {
        assert.deepEqual(Object.keys(order), ORDER_KEYS);
        assert.match(String(order.code), /^DH\d{5}$/);
        // The flags depend on who asks. The partner may edit and cancel his new order but not take
        // it, while a courier gets the opposite for the same status.
        assert.deepEqual(
          [
            order.status,
            order.address,
            order.phone,
            order.note,
            order.shipper,
            order.canEdit,
            order.canCancel,
            order.canReceiver,
          ],
          ['new', ORDER.address, ORDER.phone, ORDER.note, null, true, true, false],
        );
        // Date.parse gives NaN for text that is not a date.
        assert.ok(!Number.isNaN(Date.parse(String(order.createdAt))));
        // The seeded shop sits near the city centre.
        assert.ok(distanceKm({ lat: Number(order.lat), lng: Number(order.lng) }, s.settings.cityCenter) < 1);
      }
    },
  );

  serverTest(
    'a courier takes, picks up and delivers; the partner courier is paid into his wallet',
    async (s) => {
      const partner = await s.login(PHONES.partner);
      const courier = await s.login(PHONES.partnerCourier);
      const [order] = await createOrders(s, partner);
      const id = String(order?._id);
      // Read before the delivery, since the wallet is checked by how much it grows and not by a
      // fixed balance.
      const before = dataOf<{ balance: number }>(await s.get('/info', courier)).balance;

      const taken = dataOf<{ order: JsonObject }>(await s.post(`/receiver-order/${id}`, courier)).order;
      assert.equal(taken.status, 'received');
      assert.deepEqual(taken.shipper, {
        _id: payloadOf(courier)._id,
        name: 'Lê Thị Cúc',
        phone: PHONES.partnerCourier,
        type: 'shipper',
      });
      // Once taken, the order can no longer be edited, and the courier who holds it may still give
      // it up.
      assert.deepEqual([taken.canEdit, taken.canCancel, taken.canReceiver], [false, true, false]);
      // The list of held orders covers both the received and the picked-up state, and the order
      // leaves it on delivery. It is read after each of the three steps.
      const held = dataOf<JsonObject[]>(await s.get('/received-orders', courier));
      assert.deepEqual(
        held.map((o) => o._id),
        [id],
      );

      const picked = dataOf<{ order: JsonObject }>(
        await s.post(`/pickup-order/${id}`, courier, { lat: 16.0544, lng: 108.2022 }),
      ).order;
      // The position sent with the pickup is stored as given, and from here on the order can no
      // longer be cancelled.
      assert.deepEqual(
        [picked.status, picked.pickupLat, picked.pickupLng, picked.canCancel],
        ['picked_up', 16.0544, 108.2022, false],
      );
      assert.ok(picked.pickupAt);
      assert.deepEqual(
        dataOf<JsonObject[]>(await s.get('/received-orders', courier)).map((o) => o.status),
        ['picked_up'],
      );

      const done = dataOf<{ order: JsonObject }>(
        // 2 km north of the partner's shop, where the fee is counted from.
        await s.post(`/complete-order/${id}`, courier, { lat: 16.0745, lng: 108.2009, bulky: true }),
      ).order;
      // The label among these fields is not an amount, so it is left out of the sum below.
      const fee = done.feeBreakdown as Record<string, number>;
      assert.equal(done.status, 'done');
      assert.ok(done.doneAt);
      assert.deepEqual([done.deliveryLat, done.deliveryLng], [16.0745, 108.2009]);
      // Allows 10 m either way, since the distance is computed from coordinates.
      assert.ok(Math.abs(Number(done.feeDistanceKm) - 2.0) < 0.01, `distance ${done.feeDistanceKm}`);
      assert.deepEqual(Object.keys(fee), [
        'baseAmount',
        'peakAmount',
        'nightAmount',
        'bulkyAmount',
        'peakSurchargeLabel',
      ]);
      // Peak and night amounts are checked only as parts of the total, so the test does not depend
      // on the hour it runs at. The bulky amount is fixed and can be compared exactly.
      assert.equal(done.feeAmount, fee.baseAmount! + fee.peakAmount! + fee.nightAmount! + fee.bulkyAmount!);
      assert.ok(Number.isInteger(done.feeAmount));
      assert.equal(fee.bulkyAmount, 15_000);
      assert.equal(typeof done.feePolyline, 'string');
      assert.deepEqual(dataOf<JsonObject[]>(await s.get('/received-orders', courier)), []);

      const after = dataOf<{ balance: number }>(await s.get('/info', courier)).balance;
      // Exactly the fee: neither a part of it nor the same payment twice.
      assert.equal(after - before, done.feeAmount);
      // The newest transaction comes first, so the first entry is the one for this delivery.
      const [latest] = dataOf<{ transactions: JsonObject[] }>(
        await s.get('/transactions?page=1&limit=20', courier),
      ).transactions;
      assert.equal(latest?.name, `${TEXTS.deliveryIncome} ${String(done.code)}`);
      assert.equal(latest?.plus, true);

      // The partner sees the finished order but may no longer touch it.
      const seen = await s.orderAs(partner, id);
      assert.deepEqual(
        [seen.status, seen.canEdit, seen.canCancel, seen.canReceiver],
        ['done', false, false, false],
      );
    },
  );

  // The fee is worked out for every delivery, but only a partner courier is paid through the
  // wallet. For this one the balance stays at 0 and the list of transactions stays empty.
  serverTest('a courier without isPartner is priced but gets no wallet line', async (s) => {
    const partner = await s.login(PHONES.partner);
    const courier = await s.login(PHONES.courier);
    const [order] = await createOrders(s, partner);
    const id = String(order?._id);
    dataOf(await s.post(`/receiver-order/${id}`, courier));
    dataOf(await s.post(`/pickup-order/${id}`, courier, { lat: 16.05, lng: 108.2 }));
    const done = dataOf<{ order: JsonObject }>(
      await s.post(`/complete-order/${id}`, courier, { lat: 16.06, lng: 108.21, bulky: false }),
    ).order;
    assert.ok(Number(done.feeAmount) > 0);
    // The counterpart of the bulky delivery above: without the flag the part is present and 0, not
    // missing.
    assert.equal((done.feeBreakdown as JsonObject).bulkyAmount, 0);
    assert.equal(dataOf<{ balance: number }>(await s.get('/info', courier)).balance, 0);
    assert.equal((await s.get('/transactions?page=1&limit=20', courier)).body.paging?.total, 0);
  });

  serverTest('cancel by the partner while new, and by the courier while received', async (s) => {
    const partner = await s.login(PHONES.partner);
    const courier = await s.login(PHONES.courier);
    // Two orders, one for each side that may cancel.
    const [first, second] = await createOrders(s, partner, { quantity: 2 });

    const byPartner = dataOf<{ order: JsonObject }>(
      await s.post(`/cancel-order/${String(first?._id)}`, partner, { reason: 'Khách đổi ý' }),
    ).order;
    assert.deepEqual(
      [byPartner.status, byPartner.canceledBy, byPartner.canceledReason],
      ['canceled', TEXTS.canceledByPartner, 'Khách đổi ý'],
    );
    assert.ok(byPartner.canceledAt);
    // A courier who still had it open learns that it was cancelled, not that someone else took it.
    assert.deepEqual(refusalOf(await s.post(`/receiver-order/${String(first?._id)}`, courier)), {
      msg: TEXTS.orderCanceled,
      code: 409,
    });

    // The courier has to hold the order first, since his cancel is checked in the received state.
    dataOf(await s.post(`/receiver-order/${String(second?._id)}`, courier));
    const byCourier = dataOf<{ order: JsonObject }>(
      await s.post(`/cancel-order/${String(second?._id)}`, courier, { reason: 'Xe hỏng' }),
    ).order;
    // The field holds a text that names the side, not the id of a user.
    assert.deepEqual([byCourier.status, byCourier.canceledBy], ['canceled', TEXTS.canceledByShipper]);
    // Sent again (its answer lost), a cancel answers with the order as the first one left it.
    assert.deepEqual(
      dataOf<{ order: JsonObject }>(
        await s.post(`/cancel-order/${String(second?._id)}`, courier, { reason: 'lại' }),
      ).order,
      byCourier,
    );
    // A blank reason is no reason to refuse a partner either.
    assert.deepEqual(
      dataOf<{ order: JsonObject }>(
        await s.post(`/cancel-order/${String(first?._id)}`, partner, { reason: '   ' }),
      ).order,
      byPartner,
    );
  });

  serverTest('a partner may cancel without a reason; a courier must give one', async (s) => {
    const partner = await s.login(PHONES.partner);
    const courier = await s.login(PHONES.courier);
    // The defaults only satisfy the type checker: with a quantity of 3 all three ids are there.
    const [empty = '', blank = '', held = ''] = (await createOrders(s, partner, { quantity: 3 })).map((o) =>
      String(o._id),
    );
    for (const [id, reason] of [
      [empty, ''],
      [blank, '   '],
    ]) {
      const { order } = dataOf<{ order: JsonObject }>(
        await s.post(`/cancel-order/${id}`, partner, { reason }),
      );
      // A reason of blanks is stored as an empty one, so both cases end the same.
      assert.deepEqual(
        [order.status, order.canceledBy, order.canceledReason],
        ['canceled', TEXTS.canceledByPartner, ''],
        JSON.stringify(reason),
      );
    }
    dataOf(await s.post(`/receiver-order/${held}`, courier));
    for (const reason of ['', '   ']) {
      assert.deepEqual(refusalOf(await s.post(`/cancel-order/${held}`, courier, { reason })), {
        msg: TEXTS.reasonRequired,
        code: 400,
      });
    }
    // The two refusals must leave no trace: the order is still with its courier.
    assert.equal((await s.orderAs(partner, held)).status, 'received');
  });

  serverTest('edit changes address, phone and note of a new order only', async (s) => {
    const partner = await s.login(PHONES.partner);
    const courier = await s.login(PHONES.courier);
    const [order] = await createOrders(s, partner);
    const id = String(order?._id);
    const edited = dataOf<{ order: JsonObject }>(
      await s.post(`/edit-order/${id}`, partner, { address: '9 Trần Phú', phone: '0905000111', note: '' }),
    ).order;
    // The code stays the same, as an edit changes the order in place and does not replace it.
    assert.deepEqual(
      [edited.address, edited.phone, edited.note, edited.code],
      ['9 Trần Phú', '0905000111', '', order?.code],
    );
    // Sent while the order is still new, so the phone number is the only thing that can be wrong.
    assert.equal(
      refusalOf(
        await s.post(`/edit-order/${id}`, partner, { address: '9 Trần Phú', phone: '12345', note: '' }),
      ).msg,
      TEXTS.invalidPhone,
    );
    dataOf(await s.post(`/receiver-order/${id}`, courier));
    // All fields are valid here, so the 409 comes from the status: a courier now holds the order.
    assert.equal(
      refusalOf(await s.post(`/edit-order/${id}`, partner, { address: 'x', phone: '0905000111', note: '' }))
        .code,
      409,
    );
  });

  serverTest('create refuses a quantity out of range, an empty address and a bad phone', async (s) => {
    const partner = await s.login(PHONES.partner);
    // An address of blanks counts as empty, and the phone number has nine digits where the valid
    // one has ten.
    const cases = [
      { body: { quantity: 0 }, msg: TEXTS.quantityRange },
      { body: { quantity: 21 }, msg: TEXTS.quantityRange },
      { body: { address: '  ' }, msg: TEXTS.addressRequired },
      { body: { phone: '090512345' }, msg: TEXTS.invalidPhone },
    ];
    // Taken before the attempts and compared afterwards, so that a refused request that still
    // stored an order would be noticed.
    const total = (await s.get('/history-orders?page=1&limit=20', partner)).body.paging?.total;
    for (const c of cases)
      assert.equal(refusalOf(await s.post('/order', partner, { ...ORDER, ...c.body })).msg, c.msg);
    assert.equal((await s.get('/history-orders?page=1&limit=20', partner)).body.paging?.total, total);
  });
});

describe('lists', () => {
  serverTest("history is the partner's own, newest first, with paging totals", async (s) => {
    const partner = await s.login(PHONES.partner);
    const pages = [];
    for (const page of [1, 2, 3]) {
      const answer = await s.get(`/history-orders?page=${page}&limit=20`, partner);
      pages.push({ orders: dataOf<{ orders: JsonObject[] }>(answer).orders, paging: answer.body.paging });
    }
    // 45 orders in pages of 20: two full pages and a rest of 5.
    assert.deepEqual(
      pages.map((p) => p.orders.length),
      [20, 20, 5],
    );
    assert.deepEqual(
      pages.map((p) => p.paging),
      [1, 2, 3].map((page) => ({ page, limit: 20, total: 45 })),
    );
    const codes = pages.flatMap((p) => p.orders.map((o) => String(o.code)));
    // Codes have a fixed width, so sorting them as text also sorts them by number. The copy is
    // needed because sort changes the array it is called on.
    assert.deepEqual(codes, [...codes].sort().reverse());
    assert.equal((await s.get('/history-orders', partner)).body.paging?.page, 1, 'page defaults to 1');

    // A new order raises the total to 46 and must appear at the top of the first page.
    const [created] = await createOrders(s, partner);
    const first = await s.get('/history-orders?page=1&limit=20', partner);
    assert.equal(first.body.paging?.total, 46);
    assert.equal(dataOf<{ orders: JsonObject[] }>(first).orders[0]?._id, created?._id);
  });

  serverTest('another partner sees an empty history', async (s) => {
    const partner = await s.login(PHONES.partner);
    await createOrders(s, partner);
    // The first partner has just created an order, so an empty list here means that the history is
    // filtered by its owner.
    const answer = await s.get('/history-orders?page=1&limit=20', await registerPartner(s));
    assert.deepEqual(
      [dataOf<{ orders: unknown[] }>(answer).orders, answer.body.paging],
      [[], { page: 1, limit: 20, total: 0 }],
    );
  });

  // After each kind of change, the list answered over HTTP must equal the one read straight from
  // the repository, in content and in sequence. That catches an offered list that misses a change
  // or places an order differently.
  serverTest('new-orders follows every kind of change, as the store has it', async (s) => {
    const partner = await s.login(PHONES.partner);
    const courier = await s.login(PHONES.courier);
    const leaving = await s.register('Sắp nghỉ', '0911000003');
    const offered = async (): Promise<unknown[]> => (await s.newOrders(courier)).map((o) => o._id);
    // Goes past the HTTP layer to what is stored, as the reference for the other list.
    const stored = async (): Promise<unknown[]> =>
      (await s.server.repository.listNewOrders()).map((o) => o.id);
    assert.deepEqual(await offered(), await stored());

    const [a, b, c, d] = (await createOrders(s, partner, { quantity: 4 })).map((o) => String(o._id));
    // The four orders exist before the first step, so "create" does nothing and only compares. The
    // sequence of the last two steps matters: the deletion can release an order only after the
    // leaving courier has taken it.
    const steps: [string, () => Promise<unknown>][] = [
      ['create', async () => undefined],
      [
        'edit',
        () => s.post(`/edit-order/${a}`, partner, { address: '1 Mới', phone: '0905111222', note: 'x' }),
      ],
      ['take', () => s.post(`/receiver-order/${b}`, courier)],
      ['cancel', () => s.post(`/cancel-order/${c}`, partner, { reason: 'Thôi' })],
      ['take by the leaving courier', () => s.post(`/receiver-order/${d}`, leaving)],
      ['his deletion', () => s.post('/delete-account', leaving, { token: leaving })],
    ];
    for (const [name, step] of steps) {
      await step();
      assert.deepEqual(await offered(), await stored(), name);
    }
    // Two equal lists show only that both sides agree. This check and the next one settle what the
    // edit and the deletion did.
    const edited = (await s.newOrders(courier)).find((o) => o._id === a);
    assert.equal(edited?.address, '1 Mới', 'the edited order reads as edited');
    assert.ok((await offered()).includes(d), 'the released order is offered again');
  });

  serverTest('new-orders: within the radius nearest first; at 0,0 all, newest first', async (s) => {
    const courier = await s.login(PHONES.courier);
    const center = s.settings.cityCenter;
    const all = await s.newOrders(courier, 0, 0);
    assert.equal(all.length, 12);
    assert.deepEqual(
      all.map((o) => String(o.code)),
      all
        .map((o) => String(o.code))
        .sort()
        .reverse(),
    );

    const near = await s.newOrders(courier, center.lat, center.lng);
    // Orders without a position are left out here, as they have no distance to compare.
    const located = near.filter((o) => o.lat !== null);
    const distances = located.map((o) => distanceKm(center, { lat: Number(o.lat), lng: Number(o.lng) }));
    assert.deepEqual(
      distances,
      [...distances].sort((a, b) => a - b),
    );
    // No located order is farther away than the radius of 10 km.
    assert.ok(distances.every((km) => km <= 10));
    assert.equal(near[near.length - 1]?.lat, null, 'the order without a position comes last');

    // 1° of latitude away: only the order without a position is offered.
    const far = await s.newOrders(courier, center.lat + 1, center.lng);
    assert.deepEqual(
      far.map((o) => o.lat),
      [null],
    );
    // Every order on the list can be taken, and a courier may neither edit nor cancel one he does
    // not hold.
    for (const o of all) assert.deepEqual([o.canReceiver, o.canEdit, o.canCancel], [true, false, false]);
  });

  serverTest('a partner registered later has no shop: his orders go to every courier', async (s) => {
    const partner = await registerPartner(s);
    const [order] = await createOrders(s, partner);
    // Without a shop there is no pickup point to copy, so the order is stored without a position.
    assert.deepEqual([order?.lat, order?.lng], [null, null]);
    const courier = await s.login(PHONES.courier);
    // The same distant spot as in the test before, where the radius rules out every located order.
    const far = await s.newOrders(courier, s.settings.cityCenter.lat + 1, s.settings.cityCenter.lng);
    assert.ok(far.some((o) => o._id === order?._id));
  });

  serverTest('addresses run oldest first, a reused address moving to the end', async (s) => {
    const partner = await registerPartner(s);
    // Created one after the other, since the sequence of use is what is being checked. "A 1" is
    // used twice and listed once, at the place of its last use.
    for (const address of ['A 1', 'B 2', 'C 3', 'A 1']) await createOrders(s, partner, { address });
    assert.deepEqual(dataOf<string[]>(await s.get('/addresses', partner)), ['B 2', 'C 3', 'A 1']);
    const seeded = dataOf<string[]>(await s.get('/addresses', await s.login(PHONES.partner)));
    // The demo partner has used many more: only the few the form offers are answered.
    assert.equal(seeded.length, ADDRESS_SUGGESTIONS);
  });

  serverTest(
    'order detail: to its partner, its courier, and any courier while new; else refused',
    async (s) => {
      const partner = await s.login(PHONES.partner);
      const courier = await s.login(PHONES.courier);
      const other = await s.login(PHONES.partnerCourier);
      // Neither a partner nor a courier for this purpose: a new order is hidden from this account
      // too.
      const tester = await s.login(PHONES.tester);
      const stranger = await registerPartner(s);
      const [order] = await createOrders(s, partner);
      const path = `/order/${String(order?._id)}`;

      // Everyone who asks while the order is new. The refused get the same 404 as for an order
      // that does not exist, so the answer does not reveal that there is one.
      const visibleWhileNew = [
        { who: 'partner', token: partner, sees: true },
        { who: 'courier', token: courier, sees: true },
        { who: 'other courier', token: other, sees: true },
        { who: 'tester', token: tester, sees: false },
        { who: 'other partner', token: stranger, sees: false },
      ];
      for (const c of visibleWhileNew) {
        const answer = await s.get(path, c.token);
        if (c.sees) assert.equal(dataOf<{ order: JsonObject }>(answer).order._id, order?._id, c.who);
        else assert.deepEqual(refusalOf(answer), { msg: TEXTS.orderNotFound, code: 404 }, c.who);
      }
      // Taking the order narrows the circle: the other courier, who could see it a moment ago, now
      // gets a 404.
      dataOf(await s.post(`/receiver-order/${String(order?._id)}`, courier));
      assert.equal(
        refusalOf(await s.get(path, other)).code,
        404,
        'a taken order is hidden from other couriers',
      );
      assert.ok(dataOf(await s.get(path, courier)));
      assert.ok(dataOf(await s.get(path, partner)));
      // An id that matches nothing is answered with a refusal, not with a server error.
      assert.equal(refusalOf(await s.get('/order/does-not-exist', partner)).code, 404);
    },
  );
});
