// Several service processes on one PostgreSQL database. Runs under scripts/with_postgres.mjs only.
import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { Redis } from 'ioredis';
import pg from 'pg';
import { io } from 'socket.io-client';

import { SIGN_IN_FAILURES } from '../src/account_service.ts';
import { loadSettings } from '../src/settings.ts';
import { TEXTS } from '../src/texts.ts';
import { clientOf, type Node, startNode, stopNodes } from './node_processes.ts';
import {
  dataOf,
  dropDatabase,
  freshDatabase,
  type JsonObject,
  PASSWORD,
  PHONES,
  payloadOf,
  refusalOf,
  type TestServer,
} from './support.ts';

/**
 * Even enough to split in halves: with 40, each node registers 20 couriers and handles 20 of the
 * takes.
 */
const RACERS = 40;
/** With it, the nodes share rooms and tell each other of changes. */
const REDIS_URL = process.env.TEST_REDIS_URL;

/** A courier's socket on one node, joined to his room, keeping every "NEW-ORDERS" list in order. */
interface Joined {
  /**
   * The list that answers the join is the first entry, so a length of 1 means nothing was sent
   * since.
   */
  lists: JsonObject[][];
  /** The first list after those received so far. */
  next(): Promise<JsonObject[]>;
  /**
   * Tests call this in a finally block, so a failed check does not leave the connection open.
   */
  close(): void;
}

/**
 * Resolves only once the first list has arrived, so a test that goes on from here knows that the
 * courier is in his room. The room is named by the user id inside the token, and the position goes
 * along with the join.
 */
async function joined(node: TestServer, token: string, at = { lat: 0, lng: 0 }): Promise<Joined> {
  const socket = io(`${node.url}/socket.io/app`, { transports: ['websocket'], auth: { token } });
  const lists: JsonObject[][] = [];
  const waiting: (() => void)[] = [];
  socket.on('NEW-ORDERS', (list: JsonObject[]) => {
    lists.push(list);
    // The array is emptied before the callbacks run, so one that queues itself again waits for the
    // next list instead of being called in this loop.
    for (const wake of waiting.splice(0)) wake();
  });
  // What counts as new is fixed when this is called, not when it is awaited. Call it before the
  // action that should cause a list: called afterwards, it could count that list as already seen
  // and run into the timeout.
  const next = (): Promise<JsonObject[]> => {
    const seen = lists.length;
    return new Promise((resolve, reject) => {
      // Without this limit a list that never comes would leave the test hanging instead of failing
      // it with a reason.
      const timer = setTimeout(() => reject(new Error('no NEW-ORDERS in time')), 5_000);
      const check = (): void => {
        if (lists.length <= seen) {
          waiting.push(check);
          return;
        }
        clearTimeout(timer);
        // The first list after the call, even when more have arrived by now: with 2 seen, it is
        // the one at index 2.
        resolve(lists[seen] ?? []);
      };
      check();
    });
  };
  // Starts waiting before the join is sent, so that its answer cannot slip past.
  const first = next();
  socket.emit('join-room-shipper', { roomId: payloadOf(token)._id, ...at });
  await first;
  return { lists, next, close: () => socket.disconnect() };
}

// With the variable set, the expression is false and the suite runs; otherwise the text is shown
// as the reason for skipping.
describe('two nodes on one database', { skip: !process.env.TEST_DATABASE_URL && 'needs PostgreSQL' }, () => {
  // Stays empty until the database exists, which tells the clean-up whether there is one to drop.
  let databaseUrl = '';
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'service-nodes-'));
  const nodes: Node[] = [];
  let a: TestServer;
  let b: TestServer;

  before(async () => {
    databaseUrl = await freshDatabase();
    // Three at once on an empty database: each migrates and tries to seed.
    nodes.push(
      ...(await Promise.all([1, 2, 3].map(() => startNode({ databaseUrl, redisUrl: REDIS_URL, dataDir })))),
    );
    // Requests go to the first two nodes only. The third is there for the race to migrate and
    // seed, and for the count of seeders.
    [a, b] = nodes.map(clientOf) as [TestServer, TestServer];
  });

  after(async () => {
    // The nodes go first: they hold connections to the database and work in the data directory,
    // both of which are removed next.
    await stopNodes();
    if (databaseUrl !== '') await dropDatabase(databaseUrl);
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Has to stay the first test: the later ones register couriers and create orders in this same
  // database, which would change the counts.
  test('the demo data is seeded once', async () => {
    // The output can be read at once, because a node counts as started only after it has printed
    // its database line.
    const seeders = nodes.filter((node) => node.output.includes('(demo data seeded)'));
    assert.equal(seeders.length, 1);
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      const { rows } = await client.query<{ users: string; orders: string }>(
        'SELECT (SELECT COUNT(*) FROM users) AS users, (SELECT COUNT(*) FROM orders) AS orders',
      );
      // COUNT is a bigint, which pg hands over as a string, hence the quotes.
      assert.deepEqual(rows, [{ users: '4', orders: '45' }]);
    } finally {
      await client.end();
    }
  });

  // Each courier registers on one node and takes the order through the other: courier 0 registers
  // on the first and takes on the second. So a token issued by one node must work on the other,
  // and a guard inside a single process would not be enough to keep the winner unique.
  test(`${RACERS} takes of one order split over both nodes: exactly one winner`, async () => {
    const partner = await a.login(PHONES.partner);
    const couriers = await Promise.all(
      Array.from({ length: RACERS }, (_, i) =>
        (i % 2 === 0 ? a : b).register(`Shipper ${i}`, `09120${String(i).padStart(5, '0')}`),
      ),
    );
    const { orders } = dataOf<{ orders: JsonObject[] }>(
      await b.post('/order', partner, { address: '1 Bạch Đằng', phone: '0905000000', quantity: 1, note: '' }),
    );
    const id = String(orders[0]?._id);
    // All requests are sent before any answer is awaited, which is what makes the takes overlap.
    const answers = await Promise.all(
      couriers.map((token, i) => (i % 2 === 0 ? b : a).post(`/receiver-order/${id}`, token)),
    );
    // Keeps the positions of the successful answers. They match the positions in the list of
    // couriers, so the winner's token can be looked up below.
    const winners = answers.flatMap((answer, i) => (answer.body.data ? [i] : []));
    assert.equal(winners.length, 1);
    for (const answer of answers.filter((x) => !x.body.data)) {
      assert.equal(refusalOf(answer).msg, TEXTS.orderTaken);
    }
    const order = await a.orderAs(partner, id);
    // The courier who was told he won must be the one stored on the order. The fallbacks only
    // satisfy the type checker, as exactly one winner has been established.
    assert.equal((order.shipper as JsonObject)._id, payloadOf(couriers[winners[0] ?? -1] ?? '')._id);
  });

  test("an order created through one node is in the other's new orders", async () => {
    const partner = await a.login(PHONES.partner);
    const courier = await b.login(PHONES.courier);
    // Read once before the order exists: if this node went on answering with an earlier list, the
    // check below would fail.
    await b.newOrders(courier);
    const { orders } = dataOf<{ orders: JsonObject[] }>(
      await a.post('/order', partner, { address: '9 Trần Phú', phone: '0905000000', quantity: 1, note: '' }),
    );
    const offered = (await b.newOrders(courier)).map((order) => order._id);
    assert.ok(offered.includes(orders[0]?._id), 'offered on the other node');
  });

  test(
    'a courier joined on one node receives NEW-ORDERS after a create through the other',
    { skip: REDIS_URL === undefined && 'needs Redis' },
    async () => {
      const partner = await b.login(PHONES.partner);
      const courier = await joined(a, await a.login(PHONES.courier));
      try {
        // Waiting begins before the order is created, as the list may arrive before the answer to
        // the request does.
        const after = courier.next();
        const { orders } = dataOf<{ orders: JsonObject[] }>(
          await b.post('/order', partner, {
            address: '5 Hùng Vương',
            phone: '0905000000',
            quantity: 1,
            note: '',
          }),
        );
        const list = await after;
        assert.ok(
          list.some((order) => order._id === orders[0]?._id),
          'the new order is in the list',
        );
      } finally {
        courier.close();
      }
    },
  );

  // Two couriers are joined on the same node and one of them signs out through the other node. The
  // one who stays shows that the new order was announced; without him, silence on the first socket
  // could also mean that nothing was sent at all.
  test(
    'a sign-out through one node takes the socket on the other out of its room',
    { skip: REDIS_URL === undefined && 'needs Redis' },
    async () => {
      const partner = await b.login(PHONES.partner);
      const token = await a.login(PHONES.courier);
      const leaving = await joined(a, token);
      const watching = await joined(a, await a.login(PHONES.partnerCourier));
      try {
        // Awaited before the order is created, so the sign-out has been answered by the time there
        // is something to announce.
        dataOf(await b.post('/logout', token, { token }));
        const heard = watching.next();
        await b.post('/order', partner, {
          address: '8 Quang Trung',
          phone: '0905000222',
          quantity: 1,
          note: '',
        });
        await heard;
        // Long enough for a list that was going to be sent to arrive.
        await new Promise((resolve) => setTimeout(resolve, 300));
        assert.equal(leaving.lists.length, 1, 'only the list of the join');
      } finally {
        leaving.close();
        watching.close();
      }
    },
  );

  // The socket was opened with the old token and is never told of the new one. It must still be
  // tied to the renewed session, or signing out with the new token would leave it receiving
  // orders.
  test(
    'a token renewed through one node takes the socket on the other along: a sign-out with the new one ends it',
    { skip: REDIS_URL === undefined && 'needs Redis' },
    async () => {
      const partner = await b.login(PHONES.partner);
      const old = await a.login(PHONES.courier);
      const renewedSocket = await joined(a, old);
      const watching = await joined(a, await a.login(PHONES.partnerCourier));
      try {
        const { accessToken } = dataOf<{ accessToken: string }>(await b.get('/refresh-token', old));
        dataOf(await b.post('/logout', accessToken, { token: accessToken }));
        const heard = watching.next();
        await b.post('/order', partner, {
          address: '12 Nguyễn Văn Linh',
          phone: '0905000333',
          quantity: 1,
          note: '',
        });
        await heard;
        // The same grace period as above, for a list that might still be on its way.
        await new Promise((resolve) => setTimeout(resolve, 300));
        assert.equal(renewedSocket.lists.length, 1, 'only the list of the join');
      } finally {
        renewedSocket.close();
        watching.close();
      }
    },
  );

  test(
    'a position reported to one node counts for the socket on the other',
    { skip: REDIS_URL === undefined && 'needs Redis' },
    async () => {
      const partner = await b.login(PHONES.partner);
      const token = await a.login(PHONES.courier);
      // Joined far from the city: the demo shop's orders are not for him.
      const courier = await joined(a, token, { lat: 10.77, lng: 106.7 });
      try {
        // The city centre that the settings give when no environment variable is set.
        const center = loadSettings({}).cityCenter;
        // The node holding his socket sends him the list for there at once.
        const moved = courier.next();
        // Reported over HTTP to the node that does not hold the socket, so the position has to
        // travel between the nodes.
        dataOf(await b.post('/location', token, center));
        assert.ok((await moved).length > 0, 'the orders around the city centre');
        // A second wait, started after the list caused by the move, so that only a later one can
        // fulfil it.
        const heard = courier.next();
        const { orders } = dataOf<{ orders: JsonObject[] }>(
          await b.post('/order', partner, {
            address: '3 Lê Duẩn',
            phone: '0905000000',
            quantity: 1,
            note: '',
          }),
        );
        const list = await heard;
        assert.ok(
          list.some((order) => order._id === orders[0]?._id),
          'offered where he now is',
        );
      } finally {
        courier.close();
      }
    },
  );

  test(
    'failed sign-ins are counted over both nodes',
    { skip: REDIS_URL === undefined && 'needs Redis' },
    async () => {
      // An account of this run only: the count it leaves at its limit in Redis reaches no other test.
      const phone = `09${String(randomInt(100_000_000)).padStart(8, '0')}`;
      await a.register('Thử Đếm', phone);
      // The attempts alternate, so each node sees only about half of them, and a count kept per
      // node would stay below the limit. The attempt that reaches the limit is still answered as a
      // wrong password; the refusal with 429 starts with the next one.
      for (let i = 0; i < SIGN_IN_FAILURES.limit; i += 1) {
        const answer = await (i % 2 === 0 ? a : b).post('/login', null, {
          phone,
          password: 'sai-mat-khau',
        });
        assert.equal(refusalOf(answer).code, 400);
      }
      // Even the right password, on either node.
      for (const node of [a, b]) {
        const answer = await node.post('/login', null, { phone, password: PASSWORD });
        assert.equal(refusalOf(answer).code, 429);
      }
    },
  );

  /** What the database's own table of revocations holds: nothing, when Redis keeps them. */
  async function storedRevocations(): Promise<number> {
    // Asks the database directly, past both nodes, to see where a revocation was really stored.
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      const { rows } = await client.query<{ n: string }>('SELECT COUNT(*) AS n FROM revoked_tokens');
      return Number(rows[0]?.n);
    } finally {
      await client.end();
    }
  }

  /** Seconds until Redis drops the revocation of this token; -2 when it holds none. */
  async function revocationTtl(token: string): Promise<number> {
    // Used only where a Redis URL is set: the tests that call this are skipped without one or
    // check for it first.
    const redis = new Redis(REDIS_URL ?? '');
    try {
      return await redis.ttl(`revoked:${String(payloadOf(token).jti)}`);
    } finally {
      redis.disconnect();
    }
  }

  // The token's expiry is in seconds since the epoch, while Date.now() counts milliseconds.
  const secondsLeft = (token: string): number => Number(payloadOf(token).exp) - Date.now() / 1000;

  test('a token signed out on one node is refused on the other', async () => {
    const token = await a.login(PHONES.courier);
    // The second node accepts the token first, so the refusal below comes from the sign-out and
    // not from a token it never knew.
    dataOf(await b.get('/info', token));
    dataOf(await a.post('/logout', token, { token }));
    assert.deepEqual(refusalOf(await b.get('/info', token)), { msg: TEXTS.sessionExpired, code: 401 });
    // The refusal itself must hold with or without Redis; only the place where the revocation is
    // kept differs.
    if (REDIS_URL !== undefined) {
      assert.ok((await revocationTtl(token)) > 0, 'revoked in Redis');
      assert.equal(await storedRevocations(), 0, 'and not in the database');
    }
  });

  test(
    'a revocation in Redis expires with its token',
    { skip: REDIS_URL === undefined && 'needs Redis' },
    async () => {
      const token = await b.login(PHONES.courier);
      dataOf(await b.post('/logout', token, { token }));
      const ttl = await revocationTtl(token);
      // The TTL is in whole seconds and some time passes between the two readings, hence the
      // tolerance of 5 s.
      assert.ok(Math.abs(ttl - secondsLeft(token)) <= 5, `TTL ${ttl} s, token ${secondsLeft(token)} s`);
    },
  );

  test(
    'a password change through one node ends the other sessions on the other, through Redis',
    { skip: REDIS_URL === undefined && 'needs Redis' },
    async () => {
      // Two sessions of one account: the registration gives the one that changes the password, the
      // sign-in gives the one that must end.
      const changer = await a.register('Đổi Mật Khẩu', '0913000001');
      const other = await b.login('0913000001');
      dataOf(await b.post('/change-password', changer, { oldPassword: PASSWORD, newPassword: 'mới-123456' }));
      assert.deepEqual(refusalOf(await a.get('/info', other)), { msg: TEXTS.sessionExpired, code: 401 });
      // The session that made the change goes on working, on the node that did not handle it as
      // well.
      dataOf(await a.get('/info', changer));
      const ttl = await revocationTtl(other);
      assert.ok(Math.abs(ttl - secondsLeft(other)) <= 5, `TTL ${ttl} s, token ${secondsLeft(other)} s`);
      // Redis answers -2 for a key that does not exist, so nothing was written for this session,
      // not even an entry that is ignored.
      assert.equal(await revocationTtl(changer), -2, "the changer's session is not revoked");
      assert.equal(await storedRevocations(), 0);
    },
  );
});
