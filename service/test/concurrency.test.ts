/*
 * Races requests against each other, repeats them, and runs them just after an account is deleted,
 * then checks what the orders, answers and balances look like. Most tests go through HTTP: they
 * log accounts in, create orders as a partner and launch overlapping requests with Promise.all.
 * Two tests call OrderService directly on the server's repository instead, to place a write
 * exactly after the deletion. The outcomes checked are that an order has one holder, a repeated
 * move changes and pays nothing more, and a deleted account keeps no order held or on offer.
 */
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
    // Each courier needs his own phone number. The index is padded to five digits, so number 49
    // registers as 0911000049.
    const couriers = await Promise.all(
      Array.from({ length: RACERS }, (_, i) =>
        s.register(`Shipper ${i}`, `09110${String(i).padStart(5, '0')}`),
      ),
    );
    const { orders } = dataOf<{ orders: JsonObject[] }>(
      await s.post('/order', partner, { address: '1 Bạch Đằng', phone: '0905000000', quantity: 1, note: '' }),
    );
    const id = String(orders[0]?._id);

    // All the requests are started before any answer is awaited, which is what makes them compete.
    // Awaiting them one by one would only test a late take.
    const answers = await Promise.all(couriers.map((token) => s.post(`/receiver-order/${id}`, token)));
    // Collects the positions of the answers that carry data. If only the eighth courier got the
    // order this is [7], which also indexes his token in `couriers`.
    const winners = answers.flatMap((answer, i) => (answer.body.data ? [i] : []));
    assert.equal(winners.length, 1);
    for (const answer of answers.filter((a) => !a.body.data)) {
      // The losers' refusal travels inside an HTTP 200 answer, so both the status and the error in
      // the body are checked.
      assert.deepEqual([answer.status, answer.body.error?.msg], [200, TEXTS.orderTaken]);
    }
    // The fallbacks only satisfy the type checker: the length check above has already proved that
    // there is one winner.
    const winner = couriers[winners[0] ?? -1] ?? '';
    const order = await s.orderAs(partner, id);
    // The partner's view must name the same courier whose request was answered with data,
    // otherwise two couriers could believe different things.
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

    // Two taps overlap and a third follows once they have settled, so both the race and the plain
    // repeat are covered.
    const taps = await Promise.all([1, 2].map(() => s.post(`/receiver-order/${id}`, courier)));
    const later = await s.post(`/receiver-order/${id}`, courier);
    for (const answer of [...taps, later]) {
      const { order } = dataOf<{ order: JsonObject }>(answer);
      assert.deepEqual([order._id, order.status, (order.shipper as JsonObject)._id], [id, 'received', me]);
    }
    // The repeat is answered because of who holds the order, not because it is taken: another
    // courier still gets a 409.
    assert.deepEqual(refusalOf(await s.post(`/receiver-order/${id}`, other)), {
      msg: TEXTS.orderTaken,
      code: 409,
    });

    // Picked up, it is still his: a stale tap answers with it as it is.
    const shop = await s.orderAs(partner, id);
    // Reported from the order's own position, so the pick-up radius cannot refuse it.
    dataOf(await s.post(`/pickup-order/${id}`, courier, { lat: shop.lat, lng: shop.lng }));
    const { order } = dataOf<{ order: JsonObject }>(await s.post(`/receiver-order/${id}`, courier));
    assert.equal(order.status, 'picked_up');
  });
});

describe('an action sent again once it has landed (its answer lost, or two taps)', () => {
  // What one run of an action works with. The actions below pick the token they need from it, so
  // the same stage serves the partner's move and the courier's.
  interface Stage {
    s: TestServer;
    partner: string;
    courier: string;
    id: string;
    /**
     * The position given in the answer to the create, sent back as the place of the pick-up. It
     * stays `unknown` because it is passed on as read from JSON.
     */
    shop: { lat: unknown; lng: unknown };
  }

  /** An order of the demo partner, taken by the partner courier when `taken`. */
  async function stage(s: TestServer, taken: boolean): Promise<Stage> {
    const partner = await s.login(PHONES.partner);
    const courier = await s.login(PHONES.partnerCourier);
    const { orders } = dataOf<{ orders: JsonObject[] }>(
      await s.post('/order', partner, { address: '1 Bạch Đằng', phone: '0905000000', quantity: 1, note: '' }),
    );
    const id = String(orders[0]?._id);
    // Left untaken, the order is still new and the partner can cancel it. The courier's moves need
    // him to hold it first.
    if (taken) dataOf(await s.post(`/receiver-order/${id}`, courier));
    return { s, partner, courier, id, shop: { lat: orders[0]?.lat, lng: orders[0]?.lng } };
  }

  // Each action, then what its repeat sends: a repeat may differ (another reason, a later position).
  const actions: {
    name: string;
    taken: boolean;
    /**
     * A move that has to land before the one under test. It runs once and is not repeated.
     */
    before?: (st: Stage) => Promise<ApiAnswer>;
    /**
     * Attempt 0 is the first send, whose answer sets the expected result. Attempts 1 to 3 are the
     * repeats and may carry other values.
     */
    send: (st: Stage, attempt: number) => Promise<ApiAnswer>;
    /**
     * The order's status after the first send. 'done' also tells the test that a fee is due.
     */
    status: string;
  }[] = [
    {
      name: "the partner's cancel",
      taken: false,
      // The repeats carry an empty reason, so an order overwritten by one of them would lose
      // 'Khách đổi ý' and differ from the first answer.
      send: ({ s, partner, id }, attempt) =>
        s.post(`/cancel-order/${id}`, partner, { reason: attempt === 0 ? 'Khách đổi ý' : '' }),
      status: 'canceled',
    },
    {
      name: "the courier's cancel",
      taken: true,
      send: ({ s, courier, id }, attempt) =>
        s.post(`/cancel-order/${id}`, courier, { reason: attempt === 0 ? 'Xe hỏng' : 'Xe hỏng giữa đường' }),
      status: 'canceled',
    },
    {
      name: 'the pick-up',
      taken: true,
      // The repeat comes from far away: the courier has moved on with the goods.
      send: ({ s, courier, id, shop }, attempt) =>
        s.post(`/pickup-order/${id}`, courier, attempt === 0 ? shop : { lat: 16.2, lng: 108.3 }),
      status: 'picked_up',
    },
    {
      name: 'the delivery',
      taken: true,
      before: ({ s, courier, id, shop }) => s.post(`/pickup-order/${id}`, courier, shop),
      // Repeats move the delivery east, to longitude 108.2109 on attempt 1, and turn `bulky` on.
      // If one of them were worked out afresh, the stored position and flag would no longer match
      // the first answer.
      send: ({ s, courier, id }, attempt) =>
        s.post(`/complete-order/${id}`, courier, {
          lat: 16.0745,
          lng: 108.2009 + attempt * 0.01,
          bulky: attempt > 0,
        }),
      status: 'done',
    },
  ];

  // One test for each action, on a stage of its own, so the moves of one action do not touch the
  // order of another.
  for (const action of actions) {
    serverTest(`${action.name} sent again answers with the order as the first one left it`, async (s) => {
      const st = await stage(s, action.taken);
      if (action.before) dataOf(await action.before(st));
      // Read after the preparing move and before the first send, so the difference taken at the
      // end covers the first send and its repeats together.
      const balance = dataOf<{ balance: number }>(await s.get('/info', st.courier)).balance;
      const first = dataOf<{ order: JsonObject }>(await action.send(st, 0)).order;
      assert.equal(first.status, action.status);
      // A retry after the answer was lost, and two more sent at once.
      const repeats = await Promise.all([1, 2, 3].map((attempt) => action.send(st, attempt)));
      // Nothing the repeats carried (another reason, position or flag) changed the order.
      for (const repeat of repeats) assert.deepEqual(dataOf<{ order: JsonObject }>(repeat).order, first);
      // Paid once, whatever was sent again.
      const after = dataOf<{ balance: number }>(await s.get('/info', st.courier)).balance;
      // The expected credit is the fee named in the first answer. Were each of the three repeats
      // paid as well, the difference would be about four times that; for a cancel or a pick-up it
      // must be 0.
      assert.equal(after - balance, action.status === 'done' ? first.feeAmount : 0);
    });
  }

  serverTest('only for the account that made the move: others are refused as before', async (s) => {
    const partner = await s.login(PHONES.partner);
    const courier = await s.login(PHONES.partnerCourier);
    const otherCourier = await s.login(PHONES.courier);
    const otherPartner = await registerPartner(s);
    const { orders } = dataOf<{ orders: JsonObject[] }>(
      await s.post('/order', partner, { address: '1 Bạch Đằng', phone: '0905000000', quantity: 2, note: '' }),
    );
    // Quantity 2 yields two separate orders. The first is cancelled by the partner and the second
    // by the courier who took it, so each can be tried by the side that did not cancel it.
    const [byPartner = '', byCourier = ''] = orders.map((order) => String(order._id));
    dataOf(await s.post(`/cancel-order/${byPartner}`, partner, { reason: '' }));
    dataOf(await s.post(`/receiver-order/${byCourier}`, courier));
    dataOf(await s.post(`/cancel-order/${byCourier}`, courier, { reason: 'Xe hỏng' }));

    // Each row holds a label, the sender's token, the order and the exact refusal. The partner
    // owns the order the courier cancelled, so only its status stands against him (409). The other
    // three have no claim on the order they name and get 403.
    const refusals: [string, string, string, { msg: string; code: number }][] = [
      ["the partner, of the courier's cancel", partner, byCourier, { msg: TEXTS.wrongStatus, code: 409 }],
      ["the courier, of the partner's cancel", courier, byPartner, { msg: TEXTS.notYourOrder, code: 403 }],
      ['another courier', otherCourier, byCourier, { msg: TEXTS.notYourOrder, code: 403 }],
      ['another partner', otherPartner, byPartner, { msg: TEXTS.notYourOrder, code: 403 }],
    ];
    for (const [who, token, id, refusal] of refusals) {
      assert.deepEqual(
        refusalOf(await s.post(`/cancel-order/${id}`, token, { reason: 'Huỷ' })),
        refusal,
        who,
      );
    }

    // A delivered order is past its pick-up: a pick-up sent then is refused, not answered.
    const { orders: more } = dataOf<{ orders: JsonObject[] }>(
      await s.post('/order', partner, { address: '1 Bạch Đằng', phone: '0905000000', quantity: 1, note: '' }),
    );
    const id = String(more[0]?._id);
    const shop = { lat: more[0]?.lat, lng: more[0]?.lng };
    dataOf(await s.post(`/receiver-order/${id}`, courier));
    // Sent while the order is received and from the right place, so the only thing wrong with it
    // is the sender.
    assert.equal(refusalOf(await s.post(`/pickup-order/${id}`, otherCourier, shop)).code, 403);
    dataOf(await s.post(`/pickup-order/${id}`, courier, shop));
    assert.equal(
      refusalOf(await s.post(`/complete-order/${id}`, otherCourier, { ...shop, bulky: false })).code,
      403,
    );
    // This moves the order on to done. The same courier's pick-up did land earlier, but a repeat
    // is only answered while the order is still in the status that move led to.
    dataOf(await s.post(`/complete-order/${id}`, courier, { ...shop, bulky: false }));
    assert.deepEqual(refusalOf(await s.post(`/pickup-order/${id}`, courier, shop)), {
      msg: TEXTS.wrongStatus,
      code: 409,
    });
  });
});

/**
 * Has no quantity, because the two ways of creating pass it differently: in the body over HTTP, as
 * a separate argument to `OrderService.create`.
 */
const ORDER_FIELDS = { address: '3 Hùng Vương', phone: '0905000333', note: '' };

describe("deleting an account while that account's requests are in flight", () => {
  // Copies the limits from the test server's settings, so an OrderService built by hand works
  // under the same rules as the one behind HTTP.
  const rulesOf = (s: TestServer): OrderRules => ({
    radiusKm: s.settings.newOrderRadiusKm,
    listLimit: s.settings.newOrderLimit,
    pickupRadiusM: s.settings.pickupRadiusM,
    listMoveM: s.settings.listMoveM,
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
        // The record must be read before the deletion. It is the copy a request would already be
        // holding after its session check, and it still describes a living account.
        const courier = await s.server.repository.findUser(String(payloadOf(token)._id));
        dataOf(await s.post('/delete-account', token, { token }));
        // Returned rather than run, so that arranging ends with the account deleted and the late
        // write is a step of its own.
        return async () => {
          // Calling the service directly skips the HTTP session check, which would turn the
          // request away before the write was reached.
          const orders = new OrderService(s.server.repository, rulesOf(s), () => new Date());
          // The refusal therefore has to come from the take itself, although the record handed in
          // looks valid.
          await assert.rejects(orders.take(courier as UserRecord, id), { message: TEXTS.sessionExpired });
          // Read through the partner, whose account still exists: the order must remain on offer
          // to other couriers.
          assert.equal((await s.orderAs(partner, id)).status, 'new');
        };
      },
    ],
    [
      "a partner's create",
      async (s) => {
        const token = await registerPartner(s);
        // As with the courier, read ahead of the deletion so that the create starts from an
        // outdated record.
        const partner = await s.server.repository.findUser(String(payloadOf(token)._id));
        dataOf(await s.post('/delete-account', token, { token }));
        return async () => {
          const orders = new OrderService(s.server.repository, rulesOf(s), () => new Date());
          await assert.rejects(orders.create(partner as UserRecord, ORDER_FIELDS, 2), {
            message: TEXTS.sessionExpired,
          });
          // A rejected promise alone would not show that nothing was stored, so the repository is
          // asked for his new orders too.
          assert.deepEqual(await s.server.repository.listNewIdsOf(String(partner?.id)), []);
        };
      },
    ],
  ];
  for (const [what, arrange] of late) {
    serverTest(`${what} that lands after the deletion is refused and changes nothing`, async (s) => {
      // Two steps: `arrange` resolves once the deletion has landed, and the function it returns
      // performs the late write and checks the result.
      const check = await arrange(s);
      await check();
    });
  }

  serverTest('a courier deleted amid his takes leaves no order held', async (s) => {
    const partner = await s.login(PHONES.partner);
    // How the requests interleave is left to chance, so the race is run three times, with a fresh
    // courier each round because the previous one is gone.
    for (let round = 0; round < 3; round += 1) {
      const { orders } = dataOf<{ orders: JsonObject[] }>(
        await s.post('/order', partner, { ...ORDER_FIELDS, quantity: 10 }),
      );
      const token = await s.register(`Sắp nghỉ ${round}`, `091100008${round}`);
      // Promise.all keeps the order of its input, not of completion: the deletion's answer is at
      // index 0 and the ten takes follow.
      const answers = await Promise.all([
        s.post('/delete-account', token, { token }),
        ...orders.map((order) => s.post(`/receiver-order/${String(order._id)}`, token)),
      ]);
      dataOf(answers[0] as ApiAnswer);
      for (const answer of answers.slice(1)) {
        // Either outcome is fine for a single take. One that ran before the deletion may succeed,
        // but one that was refused must say that the session is over.
        if (answer.body.data === null) assert.equal(refusalOf(answer).code, 401);
      }
      // Checked only when all requests have settled. A take that succeeded ahead of the deletion
      // must have been undone by it.
      assert.deepEqual(
        await s.server.repository.listHeldBy(String(payloadOf(token)._id)),
        [],
        `round ${round}`,
      );
      // Not being held is not enough: each of the ten orders must be back to 'new', so that
      // another courier can take it.
      for (const order of orders) assert.equal((await s.orderAs(partner, String(order._id))).status, 'new');
    }
  });

  serverTest('a partner deleted amid his creates leaves no order of his on offer', async (s) => {
    for (let round = 0; round < 3; round += 1) {
      // The phone number ends in the round, 0977000220 to 0977000222, so each round registers a
      // partner of its own.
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
      // Creates that got in before the deletion may have answered with orders, yet none of those
      // may still be on offer afterwards.
      assert.deepEqual(await s.server.repository.listNewIdsOf(id), [], `round ${round}`);
    }
  });
});
