/*
 * Sends creates with an Idempotency-Key header and checks when a repeat returns the earlier
 * orders, when it is refused and when it makes new ones. The tests compare order ids and the
 * partner's history total, so both a wrong answer and a surplus order show up. Cases that depend
 * on time use a test clock handed to the server, which the test moves forward by hand. Two tests
 * write a claim straight into the repository to imitate a create that died midway, and one
 * restarts the server to see that keys outlive it.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { createServer } from '../src/server.ts';
import { TEXTS } from '../src/texts.ts';
import {
  type ApiAnswer,
  dataOf,
  type JsonObject,
  payloadOf,
  PHONES,
  refusalOf,
  registerPartner,
  serverTest,
  TestClock,
  TestServer,
} from './support.ts';

/**
 * The quantity of 2 enters the sums below: history totals grow by 2 for each create, and so does
 * the use of the create rate.
 */
const ORDER = { address: '7 Trần Phú, Hải Châu', phone: '0905111222', quantity: 2, note: 'Gọi trước' };
const KEY = 'a3f1c2d4-5e6f-4a7b-8c9d-0e1f2a3b4c5d';

/**
 * A null key leaves the header out altogether, while an empty string sends it blank. The server
 * treats the two differently: the first is an ordinary create, the second is refused.
 */
function create(
  s: TestServer,
  token: string,
  key: string | null,
  body: JsonObject = ORDER,
): Promise<ApiAnswer> {
  return s.call('POST', '/order', { token, body, headers: key === null ? {} : { 'Idempotency-Key': key } });
}

const idsOf = (answer: ApiAnswer): string[] =>
  dataOf<{ orders: JsonObject[] }>(answer).orders.map((order) => String(order._id));

/**
 * Asks for a single row because only the total counts. Without paging in the answer it gives -1,
 * which cannot be mistaken for an empty history.
 */
async function historyTotal(s: TestServer, token: string): Promise<number> {
  return (await s.get('/history-orders?page=1&limit=1', token)).body.paging?.total ?? -1;
}

describe('a create sent again with its Idempotency-Key', () => {
  serverTest('answers with the orders the first one made, and makes none', async (s) => {
    const partner = await s.login(PHONES.partner);
    const before = await historyTotal(s, partner);
    const first = await create(s, partner, KEY);
    const again = await create(s, partner, KEY);
    assert.equal(again.status, 200);
    assert.deepEqual(idsOf(again), idsOf(first));
    assert.equal(idsOf(first).length, ORDER.quantity);
    // Nothing happened to the orders in between, so the whole body matches and not just the ids.
    assert.deepEqual(again.body, first.body);
    assert.equal(await historyTotal(s, partner), before + ORDER.quantity);
  });

  serverTest('shows the orders as they are now, to the partner', async (s) => {
    const partner = await s.login(PHONES.partner);
    const courier = await s.login(PHONES.courier);
    const [id = ''] = idsOf(await create(s, partner, KEY));
    dataOf(await s.post(`/receiver-order/${id}`, courier));
    const [order] = dataOf<{ orders: JsonObject[] }>(await create(s, partner, KEY)).orders;
    // The key leads to the orders, not to a stored copy of the first answer: taken by a courier
    // since, the order shows 'received' and can no longer be edited.
    assert.deepEqual([order?._id, order?.status, order?.canEdit], [id, 'received', false]);
  });

  serverTest('with another body is refused, and nothing is made', async (s) => {
    const partner = await s.login(PHONES.partner);
    const first = idsOf(await create(s, partner, KEY));
    const before = await historyTotal(s, partner);
    // Each change alters one field, so every field is shown to count by itself. A body with
    // quantity 1 is no smaller repeat of the first but a different request.
    for (const change of [
      { note: 'Khác' },
      { quantity: 1 },
      { address: '8 Trần Phú' },
      { phone: '0905111223' },
    ]) {
      assert.deepEqual(
        refusalOf(await create(s, partner, KEY, { ...ORDER, ...change })),
        { msg: TEXTS.idempotencyKeyReused, code: 422 },
        JSON.stringify(change),
      );
    }
    assert.equal(await historyTotal(s, partner), before);
    // The key still stands for the first orders.
    assert.deepEqual(idsOf(await create(s, partner, KEY)), first);
  });

  serverTest('sent many times at once makes the orders once', async (s) => {
    const partner = await s.login(PHONES.partner);
    const before = await historyTotal(s, partner);
    // Eight requests overlap, so most may arrive while the first is still being worked on. They
    // must end up with its orders instead of making their own.
    const answers = await Promise.all(Array.from({ length: 8 }, () => create(s, partner, KEY)));
    const [first = [], ...rest] = answers.map(idsOf);
    for (const ids of rest) assert.deepEqual(ids, first);
    assert.equal(await historyTotal(s, partner), before + ORDER.quantity);
  });

  serverTest("is the sender's own: another partner's same key makes his own orders", async (s) => {
    const partner = await s.login(PHONES.partner);
    const other = await registerPartner(s);
    const mine = idsOf(await create(s, partner, KEY));
    // Another body under the same key: no refusal either, since the key is not his.
    const theirs = idsOf(await create(s, other, KEY, { ...ORDER, note: 'Khác hẳn' }));
    assert.equal(theirs.length, ORDER.quantity);
    assert.equal(
      theirs.some((id) => mine.includes(id)),
      false,
    );
    // This partner was registered just now, so his total is exactly the 2 orders of his one
    // create.
    assert.equal(await historyTotal(s, other), ORDER.quantity);
    assert.deepEqual(idsOf(await create(s, partner, KEY)), mine);
  });

  serverTest('without the key, each create makes its orders, as before', async (s) => {
    const partner = await s.login(PHONES.partner);
    const before = await historyTotal(s, partner);
    const first = idsOf(await create(s, partner, null));
    const second = idsOf(await create(s, partner, null));
    assert.notDeepEqual(first, second);
    // Two creates of 2 orders each add 4: equal bodies alone do not make a repeat.
    assert.equal(await historyTotal(s, partner), before + 2 * ORDER.quantity);
  });

  serverTest(
    'a repeat is not counted against the create rate',
    async (s) => {
      const partner = await s.login(PHONES.partner);
      const single = { ...ORDER, quantity: 3 };
      const first = idsOf(await create(s, partner, KEY, single));
      // Counted like new creates, the three repeats would bring the use to 3 + 9 = 12, far over
      // the 5 allowed.
      for (let i = 0; i < 3; i += 1) assert.deepEqual(idsOf(await create(s, partner, KEY, single)), first);
      // 3 of the 5 a minute used: one more of 2 fits.
      assert.equal(idsOf(await create(s, partner, null, { ...single, quantity: 2 })).length, 2);
    },
    { settings: { createRate: 5 } },
  );

  serverTest(
    'sent many times at once near the create rate: every repeat is answered, and counted once',
    async (s) => {
      const partner = await s.login(PHONES.partner);
      const answers = await Promise.all(Array.from({ length: 8 }, () => create(s, partner, KEY)));
      // Mapping the errors to a list of nulls makes a failure show which of the eight answers was
      // refused. Counted separately they would come to 16 orders against a rate of 3.
      assert.deepEqual(
        answers.map((answer) => answer.body.error ?? null),
        answers.map(() => null),
      );
      const [first = [], ...rest] = answers.map(idsOf);
      for (const ids of rest) assert.deepEqual(ids, first);
      // 2 of the 3 a minute used: one more fits.
      assert.equal(idsOf(await create(s, partner, null, { ...ORDER, quantity: 1 })).length, 1);
    },
    { settings: { createRate: 3 } },
  );

  // Created outside the test because its `now` goes into the server options below, while the body
  // needs the same clock to move it forward.
  const rateClock = new TestClock();
  serverTest(
    'refused by the create rate, leaves its key free: sent again after the wait, it makes the orders',
    async (s) => {
      const partner = await s.login(PHONES.partner);
      // Uses up the whole rate of 2, without a key, so that the keyed create after it is the one
      // refused.
      idsOf(await create(s, partner, null));
      assert.equal(refusalOf(await create(s, partner, KEY)).code, 429);
      // Just past the minute over which the rate counts, so the first 2 orders no longer weigh in.
      rateClock.advance(61_000);
      const made = idsOf(await create(s, partner, KEY));
      assert.equal(made.length, ORDER.quantity);
      assert.deepEqual(idsOf(await create(s, partner, KEY)), made);
    },
    { settings: { createRate: 2 }, options: { now: rateClock.now } },
  );

  const deadClock = new TestClock();
  serverTest(
    'held by a create that never ended is taken over after a minute, whatever that one was for',
    async (s) => {
      const partner = await s.login(PHONES.partner);
      const at = deadClock.now().toISOString();
      const notBefore = new Date(0).toISOString();
      // Leaves a claim with no orders behind it, as a create killed midway would. Its fingerprint
      // 'other' is not that of ORDER, so the takeover cannot depend on the bodies matching.
      await s.server.repository.claimCreateKey(
        String(payloadOf(partner)._id),
        KEY,
        'other',
        at,
        notBefore,
        notBefore,
      );
      // 61 seconds after the claim was made, which puts it over the one-minute limit.
      deadClock.advance(61_000);
      const made = idsOf(await create(s, partner, KEY));
      assert.equal(made.length, ORDER.quantity);
      assert.deepEqual(idsOf(await create(s, partner, KEY)), made);
    },
    { options: { now: deadClock.now } },
  );

  const lateClock = new TestClock();
  serverTest(
    'waiting on a claim that goes stale meanwhile, takes it over instead of giving up',
    async (s) => {
      const partner = await s.login(PHONES.partner);
      const userId = String(payloadOf(partner)._id);
      const epoch = new Date(0).toISOString();
      // The same body under another key, for the fingerprint a killed create of it would leave.
      idsOf(await create(s, partner, 'fingerprint-source'));
      // The fingerprint is read back from a real create instead of being computed here, so the
      // test need not know how it is formed. With a different one the repeat would look like a
      // reused key and would not wait.
      const fingerprint = (await s.server.repository.findCreateKey(userId, 'fingerprint-source', epoch))
        ?.fingerprint;
      assert.ok(fingerprint !== undefined);
      await s.server.repository.claimCreateKey(
        userId,
        KEY,
        fingerprint,
        lateClock.now().toISOString(),
        epoch,
        epoch,
      );
      // At 50 seconds the claim still counts as live, so the repeat sent next has to wait for it.
      lateClock.advance(50_000);
      // Deliberately not awaited: the request must be pending while the clock is moved.
      const repeat = create(s, partner, KEY);
      // A real delay, since the test clock does not drive setTimeout. It gives the request time to
      // arrive and find the claim still live.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Brings the claim's age to 50 + 11 = 61 seconds while the request is waiting, so it has to
      // look at the claim again to notice.
      lateClock.advance(11_000);
      const made = idsOf(await repeat);
      assert.equal(made.length, ORDER.quantity);
      assert.deepEqual(idsOf(await create(s, partner, KEY)), made);
    },
    { options: { now: lateClock.now } },
  );

  const clock = new TestClock();
  serverTest(
    'is forgotten after a day: the same key then makes new orders',
    async (s) => {
      const partner = await s.login(PHONES.partner);
      const first = idsOf(await create(s, partner, KEY));
      // 23 hours on, the key still holds. Adding 2 more below makes 25, past the day.
      clock.advance(23 * 3600_000);
      assert.deepEqual(idsOf(await create(s, partner, KEY)), first);
      clock.advance(2 * 3600_000);
      // The changed note makes the check sharper: were the key still remembered, this body would
      // be refused with 422.
      const later = idsOf(await create(s, partner, KEY, { ...ORDER, note: 'Ngày hôm sau' }));
      assert.equal(
        later.some((id) => first.includes(id)),
        false,
      );
      // The key now belongs to the new orders, and repeating the new body returns them.
      assert.deepEqual(idsOf(await create(s, partner, KEY, { ...ORDER, note: 'Ngày hôm sau' })), later);
    },
    { options: { now: clock.now } },
  );

  serverTest('still holds after the service restarts', async (s) => {
    const partner = await s.login(PHONES.partner);
    const first = idsOf(await create(s, partner, KEY));
    // Closed before the second server is created from the same settings, so the two do not run
    // side by side. The partner's token is also used again on the second one.
    await s.server.close();
    const restarted = new TestServer(await createServer(s.settings), s.settings);
    try {
      assert.deepEqual(idsOf(await create(restarted, partner, KEY)), first);
    } finally {
      await restarted.server.close();
    }
  });

  serverTest('a key that is blank, too long or not printable ASCII is refused unread', async (s) => {
    const partner = await s.login(PHONES.partner);
    const before = await historyTotal(s, partner);
    // One key for each fault: empty, one character over the limit, a letter outside ASCII, and a
    // space inside.
    for (const key of ['', 'x'.repeat(256), 'khóa', 'a b']) {
      const answer = await create(s, partner, key);
      // This refusal is a real HTTP 400 with a list of messages, unlike the refusals above that
      // carry a code in the body.
      assert.deepEqual(
        [answer.status, answer.body.message],
        [400, [TEXTS.badIdempotencyKey]],
        JSON.stringify(key),
      );
    }
    assert.equal(await historyTotal(s, partner), before);
    // 255 characters are still accepted, which together with the 256 above pins the limit from
    // both sides.
    assert.equal(idsOf(await create(s, partner, 'x'.repeat(255))).length, ORDER.quantity);
  });
});
