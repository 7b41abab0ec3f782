import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { TEXTS } from '../src/texts.ts';
import { dataOf, type JsonObject, PHONES, payloadOf, serverTest } from './support.ts';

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
