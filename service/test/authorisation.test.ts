/*
 * Sends requests to a test server under the tokens of five accounts and checks that role and
 * ownership bar the moves listed in a table. The main test makes three orders, brings each to its
 * own status, records the state, sends the forbidden requests and compares the state at the end.
 * The requests share the same three orders, so one that wrongly got through could also alter the
 * answers to those after it. A second test sends reads under tokens of the wrong role.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import {
  dataOf,
  type JsonObject,
  PHONES,
  refusalOf,
  registerPartner,
  serverTest,
  type TestServer,
} from './support.ts';

type Actor = 'owner' | 'otherPartner' | 'holder' | 'otherCourier' | 'tester';
type Target = 'new' | 'received' | 'pickedUp';

/**
 * One request shape with the actors it must be refused to. An actor left out of `refused` is
 * simply not tried, so his absence makes no claim that the move is allowed.
 */
interface Case {
  endpoint: string;
  target: Target | null;
  body?: JsonObject;
  refused: Actor[];
}

const MATRIX: Case[] = [
  {
    endpoint: 'order',
    target: null,
    body: { address: '1 Lê Lợi', phone: '0905111222', quantity: 1, note: '' },
    refused: ['holder', 'otherCourier', 'tester'],
  },
  {
    endpoint: 'edit-order',
    target: 'new',
    body: { address: 'Đổi', phone: '0905111222', note: 'x' },
    refused: ['otherPartner', 'holder', 'otherCourier', 'tester'],
  },
  {
    endpoint: 'cancel-order',
    target: 'new',
    body: { reason: 'thử' },
    refused: ['otherPartner', 'holder', 'tester'],
  },
  {
    endpoint: 'cancel-order',
    target: 'received',
    body: { reason: 'thử' },
    refused: ['owner', 'otherPartner', 'otherCourier', 'tester'],
  },
  // Once the goods are picked up nobody may cancel, not even the courier who holds the order.
  {
    endpoint: 'cancel-order',
    target: 'pickedUp',
    body: { reason: 'thử' },
    refused: ['owner', 'otherPartner', 'holder', 'otherCourier', 'tester'],
  },
  { endpoint: 'receiver-order', target: 'new', refused: ['owner', 'otherPartner', 'tester'] },
  { endpoint: 'receiver-order', target: 'received', refused: ['otherCourier'] },
  {
    endpoint: 'pickup-order',
    target: 'received',
    body: { lat: 16, lng: 108 },
    refused: ['owner', 'otherPartner', 'otherCourier', 'tester'],
  },
  { endpoint: 'pickup-order', target: 'new', body: { lat: 16, lng: 108 }, refused: ['otherCourier'] },
  {
    endpoint: 'complete-order',
    target: 'pickedUp',
    body: { lat: 16, lng: 108, bulky: true },
    refused: ['owner', 'otherPartner', 'otherCourier', 'tester'],
  },
  {
    endpoint: 'complete-order',
    target: 'received',
    body: { lat: 16, lng: 108, bulky: false },
    refused: ['holder'],
  },
];

/**
 * The orders are read in full, but only those in `ids`. The history total and the count of new
 * orders reach beyond them, to notice an order that a refused create made after all.
 */
async function snapshot(s: TestServer, owner: string, ids: string[], courier: string): Promise<unknown> {
  const orders = await Promise.all(ids.map((id) => s.orderAs(owner, id)));
  const history = (await s.get('/history-orders?page=1&limit=20', owner)).body.paging?.total;
  return { orders, history, fresh: (await s.newOrders(courier)).length };
}

describe('authorisation', () => {
  serverTest('every mutation by a wrong role or another owner is refused and changes nothing', async (s) => {
    const tokens: Record<Actor, string> = {
      owner: await s.login(PHONES.partner),
      otherPartner: await registerPartner(s),
      holder: await s.login(PHONES.courier),
      otherCourier: await s.login(PHONES.partnerCourier),
      tester: await s.login(PHONES.tester),
    };
    const create = async (): Promise<string> => {
      const { orders } = dataOf<{ orders: JsonObject[] }>(
        await s.post('/order', tokens.owner, {
          address: '5 Hùng Vương',
          phone: '0905999888',
          quantity: 1,
          note: '',
        }),
      );
      return String(orders[0]?._id);
    };
    // Three separate orders, because a status cannot be shared: `new` stays untouched, `received`
    // is only taken, and `pickedUp` goes through both moves below.
    const ids: Record<Target, string> = {
      new: await create(),
      received: await create(),
      pickedUp: await create(),
    };
    dataOf(await s.post(`/receiver-order/${ids.received}`, tokens.holder));
    dataOf(await s.post(`/receiver-order/${ids.pickedUp}`, tokens.holder));
    dataOf(await s.post(`/pickup-order/${ids.pickedUp}`, tokens.holder, { lat: 16.05, lng: 108.2 }));

    // Has to come after the setup moves, which change statuses themselves.
    const before = await snapshot(s, tokens.owner, Object.values(ids), tokens.holder);
    for (const c of MATRIX) {
      for (const actor of c.refused) {
        // A null target means the endpoint takes no id: 'order' gives `/order`, while 'edit-order'
        // with 'new' gives `/edit-order/` and that order's id.
        const path = c.target ? `/${c.endpoint}/${ids[c.target]}` : `/${c.endpoint}`;
        const refusal = refusalOf(await s.post(path, tokens[actor], c.body));
        // A 400 would fail here, so the bodies in the table must be well formed: the refusal has
        // to come from role, owner or status.
        assert.ok([403, 404, 409].includes(refusal.code), `${path} by ${actor}: code ${refusal.code}`);
        // One accented letter from the set, in either case, is enough to pass.
        assert.match(
          refusal.msg,
          /[ạảãàáâậầấẩẫăắằặẳẵđêềếệểễôồốộổỗơờớợởỡưừứựửữ]/i,
          `${path} by ${actor}: Vietnamese`,
        );
      }
    }
    // Compared once after the whole table, so a failure tells that something changed but not which
    // request did it.
    assert.deepEqual(await snapshot(s, tokens.owner, Object.values(ids), tokens.holder), before);
  });

  serverTest('reads by the wrong role are refused', async (s) => {
    const partner = await s.login(PHONES.partner);
    const courier = await s.login(PHONES.courier);
    const tester = await s.login(PHONES.tester);
    const cases: [string, string][] = [
      ['/new-orders?lat=0&lng=0', partner],
      ['/new-orders?lat=0&lng=0', tester],
      ['/received-orders', partner],
      ['/history-orders?page=1&limit=20', courier],
      ['/addresses', courier],
    ];
    // Only 403 passes here, unlike the table above, since no order's owner or status is involved
    // in these reads.
    for (const [path, token] of cases) assert.equal(refusalOf(await s.get(path, token)).code, 403, path);
  });
});
