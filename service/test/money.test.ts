/*
 * Takes orders from creation to delivery and checks the fee, the distance and the courier's
 * balance, or the refusal that stops the trip. A table gives the positions the courier reports,
 * and one loop turns each row into a test that logs in, takes the order, picks it up and delivers
 * it. Orders come in two kinds, with the shop's position and without one, which decides whether a
 * distance can be charged. A final test narrows the two distance limits through the settings.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Position } from '../src/domain.ts';
import { TEXTS } from '../src/texts.ts';
import {
  type ApiAnswer,
  dataOf,
  type JsonObject,
  PHONES,
  refusalOf,
  registerPartner,
  serverTest,
  TestClock,
  type TestServer,
} from './support.ts';

const KM_PER_DEGREE_LAT = 111.19508;
/**
 * Moves along a meridian, where a degree covers the same distance at any latitude, so longitude
 * needs no correction. 4.5 km comes to about 0.0405 degrees; negative values go south.
 */
const northOf = (p: Position, km: number): Position => ({ lat: p.lat + km / KM_PER_DEGREE_LAT, lng: p.lng });
const CITY = { lat: 16.0544, lng: 108.2022 };

interface MoneyCase {
  name: string;
  /** "shop": the demo partner's order, placed at his shop; "none": a partner without a known shop. */
  order: 'shop' | 'none';
  /** From the order's position when it has one, else from the city centre. */
  pickup: (origin: Position) => Position;
  delivery: (origin: Position) => Position;
  /**
   * When set, the pick-up must fail with this text and the case ends there, leaving its delivery,
   * distance and fee unused.
   */
  pickupRefused?: string;
  /**
   * When set, the pick-up succeeds and the delivery must fail with this text, without any credit.
   */
  deliveryRefused?: string;
  /** null: the distance is unknown. */
  km?: number | null;
  /**
   * In đồng; compared both with the order's fee and with the change in the courier's balance.
   */
  fee?: number;
}

const CASES: MoneyCase[] = [
  {
    // 4.5 km from the shop is 30.000 đ; from where he claims to have picked up (5.4 km) it would be 35.000 đ.
    name: 'the fee runs from the shop, not from the pick-up the courier reports',
    order: 'shop',
    // 0.9 km south of the shop is still within the radius, so the false pick-up is accepted, yet
    // it must not lengthen the trip.
    pickup: (shop) => northOf(shop, -0.9),
    delivery: (shop) => northOf(shop, 4.5),
    km: 4.5,
    fee: 30_000,
  },
  {
    name: 'a pick-up farther than the radius from the shop is refused',
    order: 'shop',
    // Together with the 0.9 km accepted above, this places the default radius between 0.9 and 1.1
    // km.
    pickup: (shop) => northOf(shop, 1.1),
    delivery: (shop) => northOf(shop, 2),
    pickupRefused: TEXTS.tooFarFromPickup,
  },
  {
    name: 'a pick-up claimed at the far end of the earth is refused',
    order: 'shop',
    pickup: () => ({ lat: 89, lng: 179 }),
    delivery: () => ({ lat: -89, lng: -1 }),
    pickupRefused: TEXTS.tooFarFromPickup,
  },
  {
    name: 'a delivery farther than the longest trip is refused',
    order: 'shop',
    pickup: (shop) => shop,
    // One kilometre over the limit of 100 named in the refusal.
    delivery: (shop) => northOf(shop, 101),
    deliveryRefused: TEXTS.tripTooLong(100),
  },
  {
    // Nothing the service trusts says where the goods were: the shortest trip's fare, no distance.
    name: 'an order without a position takes any pick-up and is charged the base fare',
    order: 'none',
    pickup: () => ({ lat: 21.0285, lng: 105.8542 }),
    // 7.2 km from the reported pick-up, but that distance rests on the courier's word alone, so it
    // does not enter the fee.
    delivery: () => northOf({ lat: 21.0285, lng: 105.8542 }, 7.2),
    km: null,
    fee: 15_000,
  },
  {
    name: 'a pick-up claimed 90 km away does not raise the fee of an order without a position',
    order: 'none',
    pickup: () => northOf(CITY, 90),
    // The two reported points lie 88.5 km apart, under the longest trip, so the delivery goes
    // through and is still paid at the base fare.
    delivery: () => northOf(CITY, 1.5),
    km: null,
    fee: 15_000,
  },
  {
    name: 'an order without a position still has the longest trip',
    order: 'none',
    // The two points are exact opposites on the globe. With no shop to compare with, the pick-up
    // is accepted, and the limit on the trip is what stops the delivery.
    pickup: () => ({ lat: 89, lng: 179 }),
    delivery: () => ({ lat: -89, lng: -1 }),
    deliveryRefused: TEXTS.tripTooLong(100),
  },
];

async function orderFor(
  s: TestServer,
  kind: MoneyCase['order'],
): Promise<{ id: string; at: Position | null }> {
  const partner = kind === 'shop' ? await s.login(PHONES.partner) : await registerPartner(s);
  const { orders } = dataOf<{ orders: JsonObject[] }>(
    await s.post('/order', partner, { address: '7 Trần Phú', phone: '0905123123', quantity: 1, note: '' }),
  );
  const order = orders[0] ?? {};
  // A null latitude marks an order without a position. It must be caught before the conversion,
  // since Number(null) would give 0, a real place on the map.
  const at = order.lat === null ? null : { lat: Number(order.lat), lng: Number(order.lng) };
  // Guards the setup: a demo partner without a position, or a new partner with one, would make the
  // cases test something else.
  assert.equal(at === null, kind === 'none');
  return { id: String(order._id), at };
}

/**
 * Holds the number of transactions beside the balance, so an entry that left the sum unchanged
 * would be noticed too.
 */
const wallet = async (s: TestServer, token: string): Promise<unknown> => ({
  balance: dataOf<{ balance: number }>(await s.get('/info', token)).balance,
  lines: (await s.get('/transactions?page=1&limit=20', token)).body.paging?.total,
});

const statusOf = async (s: TestServer, token: string, id: string): Promise<unknown> =>
  dataOf<{ order: JsonObject }>(await s.get(`/order/${id}`, token)).order.status;

describe('money from the order', () => {
  for (const c of CASES) {
    // Noon in the city: no peak or night surcharge.
    serverTest(
      c.name,
      async (s) => {
        const courier = await s.login(PHONES.partnerCourier);
        const { id, at } = await orderFor(s, c.order);
        const origin = at ?? CITY;
        dataOf(await s.post(`/receiver-order/${id}`, courier));
        // Read before the pick-up, so the comparison at the end covers both moves.
        const before = await wallet(s, courier);

        const pickup = await s.post(`/pickup-order/${id}`, courier, c.pickup(origin));
        if (c.pickupRefused !== undefined) {
          assert.deepEqual(refusalOf(pickup), { msg: c.pickupRefused, code: 400 });
          // A refused pick-up must leave the order as it was, still held by this courier.
          assert.equal(await statusOf(s, courier, id), 'received');
          return;
        }
        dataOf(pickup);

        const { lat, lng } = c.delivery(origin);
        const delivered: ApiAnswer = await s.post(`/complete-order/${id}`, courier, {
          lat,
          lng,
          bulky: false,
        });
        if (c.deliveryRefused !== undefined) {
          assert.deepEqual(refusalOf(delivered), { msg: c.deliveryRefused, code: 400 });
          // Only the delivery is undone by the refusal; the pick-up before it stands.
          assert.equal(await statusOf(s, courier, id), 'picked_up');
          assert.deepEqual(await wallet(s, courier), before, 'no credit');
          return;
        }
        const done = dataOf<{ order: JsonObject }>(delivered).order;
        if (c.km === null) {
          assert.deepEqual([done.feeDistanceKm, done.feePolyline], [null, null]);
          assert.deepEqual(done.feeBreakdown, {
            baseAmount: 15_000,
            peakAmount: 0,
            nightAmount: 0,
            bulkyAmount: 0,
            peakSurchargeLabel: '',
            baseFareLabel: TEXTS.baseFareWithoutPickup,
          });
        } else {
          // Allows 10 metres either way, because the positions come from a rounded number of
          // kilometres per degree: 4.495 passes for 4.5, while 4.48 does not.
          assert.ok(
            Math.abs(Number(done.feeDistanceKm) - (c.km ?? 0)) < 0.01,
            `km ${String(done.feeDistanceKm)}`,
          );
        }
        assert.equal(done.feeAmount, c.fee);
        const after = (await wallet(s, courier)) as { balance: number };
        // The order naming the right fee does not prove that it was paid, so the balance has to
        // rise by the same sum.
        assert.equal(after.balance - (before as { balance: number }).balance, c.fee);
      },
      { options: { now: new TestClock().now } },
    );
  }

  serverTest(
    'PICKUP_RADIUS_M and MAX_TRIP_KM move the bounds',
    async (s) => {
      const courier = await s.login(PHONES.partnerCourier);
      const { id, at } = await orderFor(s, 'shop');
      const shop = at ?? CITY;
      dataOf(await s.post(`/receiver-order/${id}`, courier));
      // 300 m against a radius of 200 m. The refusal leaves the order received, so the pick-up
      // from 150 m can follow on the same order.
      assert.equal(
        refusalOf(await s.post(`/pickup-order/${id}`, courier, northOf(shop, 0.3))).msg,
        TEXTS.tooFarFromPickup,
      );
      dataOf(await s.post(`/pickup-order/${id}`, courier, northOf(shop, 0.15)));
      const far = { ...northOf(shop, 5.5), bulky: false };
      // 5.5 km is over the limit of 5 and is refused with that number in the text; the order stays
      // picked up, and the delivery at 4.5 km then succeeds.
      assert.equal(refusalOf(await s.post(`/complete-order/${id}`, courier, far)).msg, TEXTS.tripTooLong(5));
      dataOf(await s.post(`/complete-order/${id}`, courier, { ...northOf(shop, 4.5), bulky: false }));
    },
    { settings: { pickupRadiusM: 200, maxTripKm: 5 } },
  );
});
