import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { UserRecord } from '../src/domain.ts';
import { OrderService, type OrderRules } from '../src/order_service.ts';
import { TEXTS } from '../src/texts.ts';
import {
  type ApiAnswer,
  dataOf,
  type JsonObject,
  PHONES,
  payloadOf,
  refusalOf,
  registerPartner,
  serverTest,
  type TestServer,
} from './support.ts';

const RACERS = 50;

describe('taking an order', () => {
  serverTest(`${RACERS} couriers take one order at once: exactly one gets it`, async (s) => {
    const partner = await s.login(PHONES.partner);
    const couriers = await Promise.all(
      Array.from({ length: RACERS }, (_, i) =>
        s.register(`Shipper ${i}`, `09110${String(i).padStart(5, '0')}`),
      ),
    );
    const { orders } = dataOf<{ orders: JsonObject[] }>(
      await s.post('/order', partner, { address: '1 Bạch Đằng', phone: '0905000000', quantity: 1, note: '' }),
    );
    const id = String(orders[0]?._id);

    const answers = await Promise.all(couriers.map((token) => s.post(`/receiver-order/${id}`, token)));
    const winners = answers.flatMap((answer, i) => (answer.body.data ? [i] : []));
    assert.equal(winners.length, 1);
    for (const answer of answers.filter((a) => !a.body.data)) {
      assert.deepEqual([answer.status, answer.body.error?.msg], [200, TEXTS.orderTaken]);
    }
    const winner = couriers[winners[0] ?? -1] ?? '';
    const order = await s.orderAs(partner, id);
    assert.equal((order.shipper as JsonObject)._id, payloadOf(winner)._id);
    assert.equal(order.status, 'received');
  });
});

describe('taking an order twice', () => {
  serverTest('two quick taps by the same courier both answer with the order he holds', async (s) => {
    const partner = await s.login(PHONES.partner);
    const courier = await s.login(PHONES.courier);
    const other = await s.login(PHONES.partnerCourier);
    const { orders } = dataOf<{ orders: JsonObject[] }>(
      await s.post('/order', partner, { address: '1 Bạch Đằng', phone: '0905000000', quantity: 1, note: '' }),
    );
    const id = String(orders[0]?._id);
    const me = payloadOf(courier)._id;

    const taps = await Promise.all([1, 2].map(() => s.post(`/receiver-order/${id}`, courier)));
    const later = await s.post(`/receiver-order/${id}`, courier);
    for (const answer of [...taps, later]) {
      const { order } = dataOf<{ order: JsonObject }>(answer);
      assert.deepEqual([order._id, order.status, (order.shipper as JsonObject)._id], [id, 'received', me]);
    }
    assert.deepEqual(refusalOf(await s.post(`/receiver-order/${id}`, other)), {
      msg: TEXTS.orderTaken,
      code: 409,
    });

    // Picked up, it is still his: a stale tap answers with it as it is.
    const shop = await s.orderAs(partner, id);
    dataOf(await s.post(`/pickup-order/${id}`, courier, { lat: shop.lat, lng: shop.lng }));
    const { order } = dataOf<{ order: JsonObject }>(await s.post(`/receiver-order/${id}`, courier));
    assert.equal(order.status, 'picked_up');
  });
});

const ORDER_FIELDS = { address: '3 Hùng Vương', phone: '0905000333', note: '' };

describe("deleting an account while that account's requests are in flight", () => {
  const rulesOf = (s: TestServer): OrderRules => ({
    radiusKm: s.settings.newOrderRadiusKm,
    listLimit: s.settings.newOrderLimit,
    pickupRadiusM: s.settings.pickupRadiusM,
    maxTripKm: s.settings.maxTripKm,
    createRate: s.settings.createRate,
  });

  // Each write stands for a request whose session check passed just before the deletion and whose
  // statement runs just after it.
  const late: [string, (s: TestServer) => Promise<() => Promise<unknown>>][] = [
    [
      "a courier's take",
      async (s) => {
        const partner = await s.login(PHONES.partner);
        const id = String(
          dataOf<{ orders: JsonObject[] }>(await s.post('/order', partner, { ...ORDER_FIELDS, quantity: 1 }))
            .orders[0]?._id,
        );
        const token = await s.register('Sắp nghỉ', '0911000071');
        const courier = await s.server.repository.findUser(String(payloadOf(token)._id));
        dataOf(await s.post('/delete-account', token, { token }));
        return async () => {
          const orders = new OrderService(s.server.repository, rulesOf(s), () => new Date());
          await assert.rejects(orders.take(courier as UserRecord, id), { message: TEXTS.sessionExpired });
          assert.equal((await s.orderAs(partner, id)).status, 'new');
        };
      },
    ],
    [
      "a partner's create",
      async (s) => {
        const token = await registerPartner(s);
        const partner = await s.server.repository.findUser(String(payloadOf(token)._id));
        dataOf(await s.post('/delete-account', token, { token }));
        return async () => {
          const orders = new OrderService(s.server.repository, rulesOf(s), () => new Date());
          await assert.rejects(orders.create(partner as UserRecord, ORDER_FIELDS, 2), {
            message: TEXTS.sessionExpired,
          });
          assert.deepEqual(await s.server.repository.listNewIdsOf(String(partner?.id)), []);
        };
      },
    ],
  ];
  for (const [what, arrange] of late) {
    serverTest(`${what} that lands after the deletion is refused and changes nothing`, async (s) => {
      const check = await arrange(s);
      await check();
    });
  }

  serverTest('a courier deleted amid his takes leaves no order held', async (s) => {
    const partner = await s.login(PHONES.partner);
    for (let round = 0; round < 3; round += 1) {
      const { orders } = dataOf<{ orders: JsonObject[] }>(
        await s.post('/order', partner, { ...ORDER_FIELDS, quantity: 10 }),
      );
      const token = await s.register(`Sắp nghỉ ${round}`, `091100008${round}`);
      const answers = await Promise.all([
        s.post('/delete-account', token, { token }),
        ...orders.map((order) => s.post(`/receiver-order/${String(order._id)}`, token)),
      ]);
      dataOf(answers[0] as ApiAnswer);
      for (const answer of answers.slice(1)) {
        if (answer.body.data === null) assert.equal(refusalOf(answer).code, 401);
      }
      assert.deepEqual(
        await s.server.repository.listHeldBy(String(payloadOf(token)._id)),
        [],
        `round ${round}`,
      );
      for (const order of orders) assert.equal((await s.orderAs(partner, String(order._id))).status, 'new');
    }
  });

  serverTest('a partner deleted amid his creates leaves no order of his on offer', async (s) => {
    for (let round = 0; round < 3; round += 1) {
      const token = await registerPartner(s, `097700022${round}`);
      const answers = await Promise.all([
        s.post('/delete-account', token, { token }),
        ...Array.from({ length: 5 }, () => s.post('/order', token, { ...ORDER_FIELDS, quantity: 1 })),
      ]);
      dataOf(answers[0] as ApiAnswer);
      for (const answer of answers.slice(1)) {
        if (answer.body.data === null) assert.equal(refusalOf(answer).code, 401);
      }
      const id = String(payloadOf(token)._id);
      assert.deepEqual(await s.server.repository.listNewIdsOf(id), [], `round ${round}`);
    }
  });
});
