/*
 * Holds a running service to the tables and fixtures of the shared `protocol` package. One test
 * walks the endpoint table and tells a routed request from an unrouted one by the body of the
 * answer; the other compares the keys of real order answers with the fixtures.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { endpoints, type EndpointName, type OrderJson } from 'protocol';
import { orderJson, userJson } from 'protocol/fixtures';

import { TEXTS } from '../src/texts.ts';
import { dataOf, PHONES, serverTest } from './support.ts';

const NOT_FOUND = { message: [TEXTS.notFound] };

async function answerTo(url: string, method: string): Promise<{ status: number; body: unknown }> {
  const response = await fetch(url, { method, headers: { Authorization: 'null' } });
  return { status: response.status, body: await response.json() };
}

describe('the shared protocol', () => {
  serverTest('the service routes every endpoint of the table, with its method only', async (s) => {
    for (const name of Object.keys(endpoints) as EndpointName[]) {
      const { method, path } = endpoints[name];
      // The id need not exist: the answer may be a refusal, as long as it differs from the one for
      // an unknown route.
      const url = s.url + path.replace(':id', 'o1');
      const routed = await answerTo(url, method);
      assert.notDeepEqual(routed.body, NOT_FOUND, `${name}: ${method} ${path}`);
      const other = await answerTo(url, method === 'GET' ? 'POST' : 'GET');
      // A GET beside a POST route falls through to the web pages' 404, and the other way round.
      assert.deepEqual([other.status, other.body], [404, NOT_FOUND], `${name}: not the other method`);
    }
  });

  serverTest('an order answer has exactly the keys of the fixture, in its order', async (s) => {
    const token = await s.login(PHONES.courier);
    const [first] = dataOf<OrderJson[]>(await s.get('/new-orders?lat=16.0544&lng=108.2022', token));
    assert.ok(first, 'the seeded new orders are offered');
    assert.deepEqual(Object.keys(first), Object.keys(orderJson()));
    const taken = dataOf<{ order: OrderJson }>(await s.post(`/receiver-order/${first._id}`, token)).order;
    // Sorted on both sides, so here the order of keys is free, unlike for the order itself above.
    // A missing shipper becomes an empty list and fails.
    assert.deepEqual(Object.keys(taken.shipper ?? {}).sort(), Object.keys(userJson()).sort());
  });
});
