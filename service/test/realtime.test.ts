/*
 * Drives the live "NEW-ORDERS" list end to end: client sockets join a room, HTTP calls then change
 * orders, positions or sessions, and the tests compare the lists that arrive and count them.
 * CourierSocket keeps the arrivals in order, so a test waits for the n-th list and later checks
 * that no further one came. Proving that nothing was sent usually takes two steps: a second socket
 * is seen to receive the list, then `settle` leaves time for a stray one. Tests about races
 * replace a method on the server's repository or on a class prototype to hold one call at a known
 * point. Prototype patches are shared by the whole process, so they are undone in `finally`.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { io, type Socket } from 'socket.io-client';

import { SignJWT } from 'jose';

import {
  dataOf,
  type JsonObject,
  PASSWORD,
  PHONES,
  payloadOf,
  registerPartner,
  serverTest,
  TestClock,
  TEST_SECRET,
  type TestServer,
} from './support.ts';
import { OrderService } from '../src/order_service.ts';
import { hashPassword } from '../src/passwords.ts';
import type { Position } from '../src/domain.ts';
import { MemoryPositionBook } from '../src/positions.ts';

/** A courier's socket that keeps every "NEW-ORDERS" list it receives, in order. */
class CourierSocket {
  /**
   * Append-only: the n-th list to arrive stays at index n - 1, which is what lets `received` be
   * asked for a count already passed.
   */
  readonly lists: JsonObject[][] = [];
  /**
   * Wake-up calls of the `received` calls still waiting. They carry no data; a woken call looks at
   * `lists` again.
   */
  private waiters: (() => void)[] = [];

  /**
   * The listener is attached in the same tick as the socket is made, before the connection can be
   * up, so the first list cannot be missed.
   */
  constructor(readonly socket: Socket) {
    socket.on('NEW-ORDERS', (list: JsonObject[]) => {
      this.lists.push(list);
      // The list is stored before anyone is woken, so a waiter finds it counted. `splice(0)`
      // empties the array in the same step, so a resolver is not kept for the next list; a call
      // still short of its count registers a new one.
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  /** With `token` in the handshake, raw as the app sends it in `Authorization`; none when null. */
  static open(s: TestServer, token: string | null): CourierSocket {
    // Returns before the connection is up. socket.io-client buffers what is emitted until then,
    // which is why tests can join straight after opening. With `reconnection` off, a socket the
    // service closed stays closed, so checks of `connected` afterwards are stable.
    return new CourierSocket(
      io(`${s.url}/socket.io/app`, {
        transports: ['websocket'],
        reconnection: false,
        auth: token === null ? {} : { token },
      }),
    );
  }

  /** Waits until `count` lists have arrived in all. */
  async received(count: number, timeoutMs = 3000): Promise<JsonObject[]> {
    // One deadline for the whole count, not for each list: with 3000 ms and two lists missing, a
    // first list after 2000 ms leaves 1000 ms for the second.
    const deadline = Date.now() + timeoutMs;
    while (this.lists.length < count) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`only ${this.lists.length} of ${count} NEW-ORDERS lists arrived`);
      // Ends on the next list or on the deadline, whichever is first, and the loop then decides.
      // The executor runs synchronously after the length check, so no list can slip in between the
      // check and the registration.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    // The list at that count, even when later ones are already in. A count of 0 returns at once
    // with an empty array, which callers use for "no list expected yet".
    return this.lists[count - 1] ?? [];
  }

  close(): void {
    this.socket.close();
  }
}

/**
 * Keeps the list's order, so comparing two results of this also compares the sorting of the lists
 * unless the caller sorts them.
 */
const ids = (list: JsonObject[]): unknown[] => list.map((order) => order._id);

describe('NEW-ORDERS', () => {
  serverTest('on join, then again after a create and after a take', async (s) => {
    const token = await s.login(PHONES.courier);
    const courierId = String(payloadOf(token)._id);
    const center = s.settings.cityCenter;
    const socket = CourierSocket.open(s, token);
    try {
      // The room is named by the courier's own account id, read from the payload of the token that
      // the handshake carries.
      socket.socket.emit('join-room-shipper', { roomId: courierId, lat: center.lat, lng: center.lng });
      const onJoin = await socket.received(1);
      assert.deepEqual(
        onJoin,
        await s.newOrders(token, center.lat, center.lng),
        'the same list as new-orders there',
      );

      const partner = await s.login(PHONES.partner);
      // A quantity of 2 makes two orders from one request, which is why the list grows by 2 below
      // while a single new list is expected.
      const { orders } = dataOf<{ orders: JsonObject[] }>(
        await s.post('/order', partner, { address: '3 Lê Lợi', phone: '0905333444', quantity: 2, note: '' }),
      );
      const afterCreate = await socket.received(2);
      for (const order of orders) assert.ok(ids(afterCreate).includes(order._id));
      assert.equal(afterCreate.length, onJoin.length + 2);

      const taken = String(orders[0]?._id);
      // Another courier takes the order, so the socket's own courier learns of it only through the
      // pushed list.
      dataOf(await s.post(`/receiver-order/${taken}`, await s.login(PHONES.partnerCourier)));
      const afterTake = await socket.received(3);
      assert.ok(!ids(afterTake).includes(taken));
      // Two orders added and one taken: the join's length + 2 - 1.
      assert.equal(afterTake.length, onJoin.length + 1);
      // One list each for the join, the create and the take. A list per order instead of per
      // request would make it four.
      assert.equal(socket.lists.length, 3, 'one list for the two orders of one create');
    } finally {
      socket.close();
    }
  });

  serverTest('each courier gets the list for his own position; "location" moves it', async (s) => {
    const nearToken = await s.login(PHONES.courier);
    const farToken = await s.login(PHONES.partnerCourier);
    const center = s.settings.cityCenter;
    const near = CourierSocket.open(s, nearToken);
    const far = CourierSocket.open(s, farToken);
    try {
      near.socket.emit('join-room-shipper', {
        roomId: payloadOf(nearToken)._id,
        lat: center.lat,
        lng: center.lng,
      });
      // One degree of latitude is about 111 km, far enough that none of the orders located around
      // the centre is in his list.
      far.socket.emit('join-room-partner', {
        roomId: payloadOf(farToken)._id,
        lat: center.lat + 1,
        lng: center.lng,
      });
      // Eleven orders with a position and one without. The far courier's first list holds just the
      // last kind.
      assert.equal((await near.received(1)).length, 12);
      assert.deepEqual(
        (await far.received(1)).map((o) => o.lat),
        [null],
        'only the order without a position',
      );

      dataOf(await s.post('/location', farToken, { lat: center.lat, lng: center.lng }));
      // The move is his second list, so the order created next is his third. The near courier got
      // nothing for that move, and the same order is his second.
      assert.equal((await far.received(2)).length, 12, 'the list for where he is now, at once');
      const partner = await s.login(PHONES.partner);
      await s.post('/order', partner, { address: '3 Lê Lợi', phone: '0905333444', quantity: 1, note: '' });
      assert.equal((await far.received(3)).length, 13);
      assert.equal((await near.received(2)).length, 13);
    } finally {
      near.close();
      far.close();
    }
  });

  serverTest('a cancel by the partner is sent too; a join naming no courier gets nothing', async (s) => {
    const partner = await s.login(PHONES.partner);
    const courierToken = await s.login(PHONES.courier);
    const courier = CourierSocket.open(s, courierToken);
    const stranger = CourierSocket.open(s, partner);
    try {
      // Three joins that must be refused in different ways: an account that is not a courier, a
      // text that is no account's id, and a payload that is not an object and so has no `roomId`
      // to read.
      stranger.socket.emit('join-room-shipper', { roomId: String(payloadOf(partner)._id), lat: 0, lng: 0 });
      stranger.socket.emit('join-room-shipper', { roomId: "' OR 1=1 --", lat: 0, lng: 0 });
      stranger.socket.emit('join-room-shipper', 'not an object');
      courier.socket.emit('join-room-shipper', {
        roomId: payloadOf(courierToken)._id,
        lat: 0,
        lng: 0,
      });
      const first = await courier.received(1);
      // Any order in the list will do, as long as it is the signed-in partner's to cancel;
      // `dataOf` on the answer would fail otherwise.
      const victim = String(first[0]?._id);
      dataOf(await s.post(`/cancel-order/${victim}`, partner, { reason: 'Hết hàng' }));
      assert.ok(!ids(await courier.received(2)).includes(victim));
      // Checked after the courier has received both the join's list and the one for the cancel, so
      // the stranger's joins and a later change have both had their chance to reach it.
      assert.equal(stranger.lists.length, 0);
      assert.ok(stranger.socket.connected, 'a bad join does not drop the connection');
    } finally {
      courier.close();
      stranger.close();
    }
  });

  // His move is reported without a list of its own (it is within the move threshold here), so the
  // list he holds is the one from town.
  serverTest(
    'a change is sent only to the couriers whose list it changes',
    async (s) => {
      const center = s.settings.cityCenter;
      // One degree of latitude is about 111,000 m, under the 200,000 given as `listMoveM` at the
      // end of this test. A move from the centre to here therefore sends no list by itself.
      const far = { lat: center.lat + 1, lng: center.lng };
      const partner = await s.login(PHONES.partner);
      const withSocket = (token: string) => ({ token, socket: CourierSocket.open(s, token) });
      const near = withSocket(await s.login(PHONES.courier));
      const away = withSocket(await s.register('Ở xa', '0911000001'));
      const moved = withSocket(await s.register('Đã đi', '0911000002'));
      const all = [near, away, moved];
      try {
        near.socket.socket.emit('join-room-shipper', { roomId: payloadOf(near.token)._id, ...center });
        away.socket.socket.emit('join-room-shipper', { roomId: payloadOf(away.token)._id, ...far });
        moved.socket.socket.emit('join-room-shipper', { roomId: payloadOf(moved.token)._id, ...center });
        await Promise.all(all.map((c) => c.socket.received(1)));
        // An order with a position, so it is in the list he holds from town but would not be in a
        // list made for where he goes next.
        const heldByMoved = moved.socket.lists[0]?.find((o) => o.lat !== null);
        // He has left town since his list was sent.
        dataOf(await s.post('/location', moved.token, far));

        await s.post('/order', partner, { address: '3 Lê Lợi', phone: '0905333444', quantity: 1, note: '' });
        await near.socket.received(2);
        // The near courier's list is in, but that says nothing about the other two. Without this
        // pause, a list wrongly sent to them could arrive after the count.
        await settle();
        // In the order near, away, moved. The moved courier still holds the list from town, yet a
        // new order is matched with his present position, so he stays at 1.
        assert.deepEqual(
          all.map((c) => c.socket.lists.length),
          [2, 1, 1],
          'a new order at the shop reaches only the courier near it',
        );

        // The reverse case: the moved courier is no longer near this order, but his last list
        // shows it, so he has to be told that it is gone. The courier who was away from the start
        // never held it and stays at 1.
        dataOf(await s.post(`/receiver-order/${String(heldByMoved?._id)}`, near.token));
        const movedList = await moved.socket.received(2);
        await near.socket.received(3);
        await settle();
        assert.deepEqual(
          all.map((c) => c.socket.lists.length),
          [3, 1, 2],
          'a taken order reaches the couriers whose list held it, wherever they are now',
        );
        // Made for his present position, the new list drops the other orders in town as well and
        // leaves the one without a position.
        assert.deepEqual(
          movedList.map((o) => o.lat),
          [null],
          'his list is made for where he is now',
        );
      } finally {
        for (const c of all) c.socket.close();
      }
    },
    { settings: { listMoveM: 200_000 } },
  );

  serverTest('an edited order in a list is sent again, though the list holds the same orders', async (s) => {
    const partner = await s.login(PHONES.partner);
    const token = await s.login(PHONES.courier);
    const socket = CourierSocket.open(s, token);
    try {
      socket.socket.emit('join-room-shipper', { roomId: payloadOf(token)._id, ...s.settings.cityCenter });
      const before = await socket.received(1);
      const edited = before.find((o) => o.lat !== null);
      dataOf(
        await s.post(`/edit-order/${String(edited?._id)}`, partner, {
          address: '99 Trần Phú',
          phone: '0905999000',
          note: 'Gọi trước',
        }),
      );
      const after = await socket.received(2);
      // Same ids in the same order, so a service that compared lists by id alone would see no
      // change and send nothing. The new address is what makes the list different.
      assert.deepEqual(ids(after), ids(before));
      assert.equal(after.find((o) => o._id === edited?._id)?.address, '99 Trần Phú');
    } finally {
      socket.close();
    }
  });

  serverTest('a new order without a position reaches couriers wherever they are', async (s) => {
    const center = s.settings.cityCenter;
    const token = await s.login(PHONES.courier);
    const away = CourierSocket.open(s, token);
    try {
      away.socket.emit('join-room-shipper', {
        roomId: payloadOf(token)._id,
        lat: center.lat + 1,
        lng: center.lng,
      });
      // At one degree from the centre this is the short list, without the orders located in town.
      const before = await away.received(1);
      // A partner with no known shop: his orders have no position.
      const { orders } = dataOf<{ orders: JsonObject[] }>(
        await s.post('/order', await registerPartner(s), {
          address: '1 Hùng Vương',
          phone: '0905000111',
          quantity: 1,
          note: '',
        }),
      );
      const after = await away.received(2);
      // Both sides are sorted because where the new order stands in the list is not the point
      // here. The sorted comparison still catches a missing, extra or repeated order.
      assert.deepEqual(ids(after).sort(), [...ids(before), orders[0]?._id].sort());
    } finally {
      away.close();
    }
  });

  serverTest('a list sent after a change reads exactly as new-orders there', async (s) => {
    const center = s.settings.cityCenter;
    const tokens = [await s.login(PHONES.courier), await s.login(PHONES.partnerCourier)];
    // The second spot is about 330 m further north and a little to the west, so each courier's
    // list has to be worked out from his own position and not copied from the other's.
    const spots = [center, { lat: center.lat + 0.003, lng: center.lng - 0.002 }];
    const sockets = tokens.map((token) => CourierSocket.open(s, token));
    try {
      sockets.forEach((socket, i) =>
        socket.socket.emit('join-room-shipper', { roomId: payloadOf(tokens[i] ?? '')._id, ...spots[i] }),
      );
      await Promise.all(sockets.map((socket) => socket.received(1)));
      const partner = await s.login(PHONES.partner);
      // The address holds double quotes, a backslash and accented letters, and the note holds an
      // emoji, so the comparison below also covers escaping and encoding on both ways out.
      dataOf(
        await s.post('/order', partner, {
          address: '12 Nguyễn Văn Linh, "kiệt" 5\\7',
          phone: '0905333444',
          quantity: 1,
          note: 'Gọi trước 🚚',
        }),
      );
      for (const [i, socket] of sockets.entries()) {
        const spot = spots[i] ?? center;
        // Compares whole orders and not just ids: each field, its value and the sorting must match
        // what the HTTP route answers at that spot.
        assert.deepEqual(
          await socket.received(2),
          await s.newOrders(tokens[i] ?? '', spot.lat, spot.lng),
          `courier ${i}`,
        );
      }
    } finally {
      for (const socket of sockets) socket.close();
    }
  });

  serverTest(
    'NEW_ORDER_LIMIT bounds the list on the socket and over HTTP alike, nearest first',
    async (s) => {
      const center = s.settings.cityCenter;
      const token = await s.login(PHONES.courier);
      const socket = CourierSocket.open(s, token);
      try {
        socket.socket.emit('join-room-shipper', { roomId: payloadOf(token)._id, ...center });
        const list = await socket.received(1);
        assert.deepEqual(list, await s.newOrders(token, center.lat, center.lng));
        // The limit of 4 set for this test, against the 12 orders a courier at the centre gets
        // without it.
        assert.equal(list.length, 4);
        assert.ok(
          list.every((o) => o.lat !== null),
          'the four nearest of the eleven located orders',
        );
        // The limit has to hold on this path too, where there is no position to measure a distance
        // from.
        assert.equal((await s.newOrders(token, 0, 0)).length, 4, 'the newest four when he is nowhere');
      } finally {
        socket.close();
      }
    },
    { settings: { newOrderLimit: 4 } },
  );
});

describe('signed joins', () => {
  // Copies a real token's claims but signs them with another secret. `setJti` and
  // `setExpirationTime` overwrite the copied id and expiry, so the token has not expired and the
  // signature is what must get it refused.
  const forged = async (claims: JsonObject): Promise<string> =>
    new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256' })
      .setJti('forged')
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('another-secret-that-is-also-long-enough-0'));

  serverTest("a join gets a list and a room only with a live courier's own token", async (s) => {
    const courier = await s.login(PHONES.courier);
    const roomId = String(payloadOf(courier)._id);
    // A second session of the same courier. Signing it out must leave the first one alive, because
    // `own` joins with that one below.
    const revoked = await s.login(PHONES.courier);
    dataOf(await s.post('/logout', revoked, { token: revoked }));
    const tokens: [string, string | null][] = [
      ['no token', null],
      ['a token that is no JWT', 'not-a-token'],
      ['a forged token', await forged(payloadOf(courier))],
      ['a revoked token', revoked],
      ["another courier's token", await s.login(PHONES.partnerCourier)],
      ["the partner's token", await s.login(PHONES.partner)],
    ];
    const refused = tokens.map(([, token]) => CourierSocket.open(s, token));
    const own = CourierSocket.open(s, courier);
    try {
      // Each socket names the same room, the courier's real one, so the token in the handshake is
      // the one thing that differs between the refused sockets and `own`.
      for (const socket of [...refused, own])
        socket.socket.emit('join-room-shipper', { roomId, lat: 0, lng: 0 });
      await own.received(1);
      dataOf(
        await s.post('/order', await s.login(PHONES.partner), {
          address: '8 Quang Trung',
          phone: '0905000222',
          quantity: 1,
          note: '',
        }),
      );
      // Proves that the new order was sent to the room; only after that does an empty record on
      // the refused sockets mean they are not in it.
      await own.received(2);
      await settle();
      // Each count is paired with the name of its case, so a failure shows which kind of token got
      // through.
      assert.deepEqual(
        refused.map((socket, i) => [tokens[i]?.[0], socket.lists.length]),
        tokens.map(([name]) => [name, 0]),
        'no list on the join, and no room for the lists after it',
      );
    } finally {
      for (const socket of [...refused, own]) socket.close();
    }
  });

  serverTest("a password change keeps the changer's own socket in its room", async (s) => {
    const token = await s.login(PHONES.courier);
    const socket = CourierSocket.open(s, token);
    try {
      socket.socket.emit('join-room-shipper', { roomId: payloadOf(token)._id, lat: 0, lng: 0 });
      await socket.received(1);
      // Sent with the very token the socket joined with. The order after it tells whether the
      // socket is still in the room, which being connected alone would not show.
      dataOf(await s.post('/change-password', token, { oldPassword: PASSWORD, newPassword: 'đổi-123456' }));
      await s.post('/order', await s.login(PHONES.partner), NEW_ORDER);
      await socket.received(2);
    } finally {
      socket.close();
    }
  });

  // The device renewed its token and joined with the new one; the change is sent with the old one.
  serverTest(
    "a password change keeps the socket of the changer's renewed token, and ends the others",
    async (s) => {
      const changer = await s.login(PHONES.courier);
      // Renewing yields a second token for the changer's session. His socket uses this one while
      // the password change is sent with the older one, so the service has to link the two to
      // spare the socket.
      const renewed = dataOf<{ accessToken: string }>(await s.get('/refresh-token', changer)).accessToken;
      const other = await s.login(PHONES.courier);
      const own = CourierSocket.open(s, renewed);
      const elsewhere = CourierSocket.open(s, other);
      try {
        for (const socket of [own, elsewhere]) {
          socket.socket.emit('join-room-shipper', { roomId: payloadOf(changer)._id, lat: 0, lng: 0 });
          // Waiting for the list makes sure that both sockets are registered before the password
          // changes; otherwise the close could meet a socket still joining.
          await socket.received(1);
        }
        // Registered before the request goes out, because the disconnect may arrive before the
        // HTTP answer and the event is not repeated.
        const closed = new Promise<string>((resolve) => elsewhere.socket.once('disconnect', resolve));
        dataOf(
          await s.post('/change-password', changer, { oldPassword: PASSWORD, newPassword: 'đổi-123456' }),
        );
        assert.equal(await closed, 'io server disconnect');
        await s.post('/order', await s.login(PHONES.partner), NEW_ORDER);
        await own.received(2);
        assert.ok(own.socket.connected);
      } finally {
        own.close();
        elsewhere.close();
      }
    },
  );

  // The socket joined with the first token; the app would reconnect with the second, but until then
  // the socket answers to both, and the first retires after its grace.
  // `joined`: before the renewal, after it with the renewed token (within its grace), or both.
  type Joined = 'before' | 'after' | 'again';
  // Each case gives its name, what happens after the renewal, how many lists the socket must have
  // in the end, and when it joined ('before' if left out).
  const renewals: [
    string,
    (s: TestServer, renewed: string, clock: TestClock) => Promise<void>,
    number,
    Joined?,
  ][] = [
    [
      'signing out the token that renewed its own takes it out',
      async (s, renewed) => void dataOf(await s.post('/logout', renewed, { token: renewed })),
      1,
    ],
    [
      'the grace of its own token passing takes it out',
      async (_s, _renewed, clock) => clock.advance(61_000),
      1,
    ],
    ['within the grace it stays', async (_s, _renewed, clock) => clock.advance(30_000), 2],
    [
      'joined only after its renewal, the grace passing takes it out',
      async (_s, _renewed, clock) => clock.advance(61_000),
      1,
      'after',
    ],
    [
      'joined again, signing out the token that renewed its own takes it out',
      async (s, renewed) => void dataOf(await s.post('/logout', renewed, { token: renewed })),
      2,
      'again',
    ],
  ];
  for (const [name, then, lists, joined = 'before'] of renewals) {
    // Made outside the test because the server's options need `clock.now` when the test is
    // declared, while the body needs the same object to advance it. One clock per case, so an
    // advance in one does not age the tokens of another.
    const clock = new TestClock();
    serverTest(
      `a socket whose token was renewed: ${name}`,
      async (s) => {
        const token = await s.login(PHONES.courier);
        // The handshake is sent once, on connecting, so this socket keeps showing the first token
        // however often it joins later.
        const socket = CourierSocket.open(s, token);
        // A different courier whose session is untouched. His second list shows that the order was
        // sent, whatever happened to the socket under test.
        const watching = CourierSocket.open(s, await s.login(PHONES.partnerCourier));
        try {
          const join = (): void =>
            void socket.socket.emit('join-room-shipper', { roomId: payloadOf(token)._id, lat: 0, lng: 0 });
          if (joined !== 'after') join();
          watching.socket.emit('join-room-partner', {
            roomId: payloadOf(await s.login(PHONES.partnerCourier))._id,
            lat: 0,
            lng: 0,
          });
          // When the first join comes after the renewal there is nothing to wait for yet, and a
          // count of 0 returns at once.
          await Promise.all([socket.received(joined === 'after' ? 0 : 1), watching.received(1)]);
          const renewed = dataOf<{ accessToken: string }>(await s.get('/refresh-token', token)).accessToken;
          if (joined !== 'before') {
            join();
            await socket.received(joined === 'after' ? 1 : 2);
          }
          await then(s, renewed, clock);
          await s.post('/order', await s.login(PHONES.partner), NEW_ORDER);
          await watching.received(2);
          await settle();
          // Joins plus the order if the socket is still in the room. "Within the grace" is 1 + 1 =
          // 2, and "joined again" is 2 + 0 = 2 as well, so the count alone cannot tell them apart
          // and `connected` is checked too.
          assert.equal(socket.lists.length, lists);
          // Read from the end of the case's name: a case in which the socket survives must end in
          // "it stays", and the others must not.
          const stays = name.endsWith('it stays');
          assert.equal(
            socket.socket.connected,
            stays,
            'taken out, it is closed, so that the app connects again',
          );
        } finally {
          socket.close();
          watching.close();
        }
      },
      { options: { now: clock.now } },
    );
  }

  // The renewal lands while the join is still reading its list, before its socket is registered.
  type Step = (s: TestServer, renewed: string, clock: TestClock) => Promise<void>;
  const signOut: Step = async (s, renewed) =>
    void dataOf(await s.post('/logout', renewed, { token: renewed }));
  const nothing: Step = async () => undefined;
  // `during` runs while the join is held at its read of the orders, `after` once the join is
  // through. `lists` counts the join's list and the order's: 0 is refused at the join, 1 taken out
  // after it, 2 still in.
  const renewedWhileJoining: [name: string, during: Step, after: Step, lists: number][] = [
    // Its session ended before it registered: not even the join's list is sent.
    ['the new token signed out while the join loads leaves it out', signOut, nothing, 0],
    ['the new token signed out after the join takes it out', nothing, signOut, 1],
    ['within the grace it stays', nothing, nothing, 2],
    [
      'the grace of its own token passing takes it out',
      nothing,
      async (_s, _renewed, clock) => clock.advance(61_000),
      1,
    ],
    [
      "another account's password change while the join loads leaves it in",
      async (s) =>
        void dataOf(
          await s.post('/change-password', await s.login(PHONES.tester), {
            oldPassword: PASSWORD,
            newPassword: 'đổi-123456',
          }),
        ),
      nothing,
      2,
    ],
  ];
  for (const [name, during, after, lists] of renewedWhileJoining) {
    const clock = new TestClock();
    serverTest(
      `a socket whose token was renewed while it joined: ${name}`,
      async (s) => {
        const { repository } = s.server;
        // Bound before the method is replaced, so the replacement can still reach the real one.
        const load = repository.listNewOrders.bind(repository);
        // The Promise executor runs synchronously, so the resolver is set by the next line. The
        // `!` tells TypeScript so.
        let release!: () => void;
        const gate = new Promise<void>((resolve) => (release = resolve));
        let reached!: () => void;
        const held = new Promise<void>((resolve) => (reached = resolve));
        // Holds one call only. It is cleared before the wait, so the calls made meanwhile, and
        // those for the watching courier and the new order, go straight through.
        let armed = true;
        repository.listNewOrders = async () => {
          if (armed) {
            armed = false;
            reached();
            await gate;
          }
          // Reads after the gate has opened, so the held join sees the orders as they are then.
          // What is out of date by that time is the session it started with.
          return load();
        };
        const token = await s.login(PHONES.courier);
        const socket = CourierSocket.open(s, token);
        const watching = CourierSocket.open(s, await s.login(PHONES.partnerCourier));
        try {
          socket.socket.emit('join-room-shipper', { roomId: payloadOf(token)._id, lat: 0, lng: 0 });
          // Without this wait the renewal could land before the join has begun or after it has
          // finished, and the case would test something else.
          await held;
          const renewed = dataOf<{ accessToken: string }>(await s.get('/refresh-token', token)).accessToken;
          await during(s, renewed, clock);
          release();
          watching.socket.emit('join-room-partner', {
            roomId: payloadOf(await s.login(PHONES.partnerCourier))._id,
            lat: 0,
            lng: 0,
          });
          await Promise.all([socket.received(lists === 0 ? 0 : 1), watching.received(1)]);
          await after(s, renewed, clock);
          await s.post('/order', await s.login(PHONES.partner), NEW_ORDER);
          await watching.received(2);
          await settle();
          assert.equal(socket.lists.length, lists);
          // Two lists occur here just in the cases where the socket stays, so the expected
          // connection state can be derived from the count.
          assert.equal(socket.socket.connected, lists === 2, 'left out or taken out, it is closed');
        } finally {
          socket.close();
          watching.close();
        }
      },
      { options: { now: clock.now } },
    );
  }

  // `bystander` is a second session of the same courier. The password change is sent from it, so
  // the session that ends is the one the socket joined with.
  const cases: [string, (s: TestServer, token: string, bystander: string) => Promise<void>][] = [
    ['a sign-out', async (s, token) => void dataOf(await s.post('/logout', token, { token }))],
    [
      'a password change on another device',
      async (s, _token, bystander) =>
        void dataOf(
          await s.post('/change-password', bystander, { oldPassword: PASSWORD, newPassword: 'đổi-123456' }),
        ),
    ],
    [
      'the deletion of the account',
      async (s, token) => void dataOf(await s.post('/delete-account', token, { token })),
    ],
  ];
  for (const [name, end] of cases) {
    serverTest(`${name} takes the socket out of its room`, async (s) => {
      const token = await s.login(PHONES.courier);
      const bystander = await s.login(PHONES.courier);
      const leaving = CourierSocket.open(s, token);
      const watching = CourierSocket.open(s, await s.login(PHONES.partnerCourier));
      try {
        leaving.socket.emit('join-room-shipper', { roomId: payloadOf(token)._id, lat: 0, lng: 0 });
        watching.socket.emit('join-room-partner', {
          roomId: payloadOf(await s.login(PHONES.partnerCourier))._id,
          lat: 0,
          lng: 0,
        });
        // Both must be in their rooms first, so that the end of the session takes a registered
        // socket out and does not merely stop a join under way.
        await Promise.all([leaving.received(1), watching.received(1)]);
        await end(s, token, bystander);
        await s.post('/order', await s.login(PHONES.partner), {
          address: '8 Quang Trung',
          phone: '0905000222',
          quantity: 1,
          note: '',
        });
        await watching.received(2);
        await settle();
        // The join's list and no more: the order was created after the session ended.
        assert.equal(leaving.lists.length, 1);
        // Closed by the service, the app checks its session; a sign-in there connects again.
        assert.equal(leaving.socket.connected, false, 'closed, so that the app notices');
      } finally {
        leaving.close();
        watching.close();
      }
    });
  }
});

/** Makes the next position look-up, once `arm`ed, stop for 200 ms after it has read, as a Redis round trip would. */
function slowLookupOnce(): ReturnType<typeof slowOnce> {
  // Patches the prototype, so each position book in the process is affected until `restore` is
  // called, including the one inside the running server.
  return slowOnce(MemoryPositionBook.prototype, 'lookup');
}

/**
 * A `const` cannot be read until its own line has run, so the code above may use it only inside
 * callbacks that run later, as the tests there do.
 */
const NEW_ORDER = { address: '8 Quang Trung', phone: '0905000222', quantity: 1, note: '' };

/** Long enough for a list that was going to be sent to arrive. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 300));

/** Waits until the service has closed the socket. */
async function closedByService(socket: Socket, timeoutMs = 4000): Promise<void> {
  // A socket that is not connected at the call returns at once, with no reason checked. To have
  // the reason checked, call this while the socket is connected and before the step that should
  // close it.
  if (!socket.connected) return;
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the socket was not closed')), timeoutMs);
    socket.once('disconnect', (reason) => {
      clearTimeout(timer);
      // Socket.IO gives this reason when the server disconnects the socket on purpose. A lost
      // transport or a close by the test itself has another reason and fails the wait.
      if (reason === 'io server disconnect') resolve();
      else reject(new Error(`closed by "${reason}"`));
    });
  });
}

describe('what a socket may cost', () => {
  // Resolves with the reason and leaves judging it to the caller. It does not look at `connected`,
  // so it can be set up on a socket that is still connecting.
  const closedBy = (socket: CourierSocket, timeoutMs = 3000): Promise<string> =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('still connected')), timeoutMs);
      socket.socket.once('disconnect', (reason) => {
        clearTimeout(timer);
        resolve(reason);
      });
    });
  const joinOwnRoom = (socket: CourierSocket, token: string): void => {
    socket.socket.emit('join-room-shipper', { roomId: payloadOf(token)._id, lat: 0, lng: 0 });
  };
  // jose takes a number as an absolute time in seconds since the epoch and a string as a span from
  // now. The expired case passes now - 10, and the one with another secret passes '1h'.
  const signed = (claims: JsonObject, secret: string, expiresAt: number | string): Promise<string> =>
    new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256' })
      .setJti('made-by-the-test')
      .setExpirationTime(expiresAt)
      .sign(new TextEncoder().encode(secret));

  // The phone was offline while its session ended elsewhere, or the secret changed across a restart.
  const endedTokens: [string, (s: TestServer, courier: string) => Promise<string | null>][] = [
    [
      'signed out',
      async (s, courier) => {
        dataOf(await s.post('/logout', courier, { token: courier }));
        return courier;
      },
    ],
    [
      'expired',
      async (_s, courier) => signed(payloadOf(courier), TEST_SECRET, Math.floor(Date.now() / 1000) - 10),
    ],
    ['signed with another secret', async (_s, courier) => signed(payloadOf(courier), 'x'.repeat(40), '1h')],
    ['missing', async () => null],
  ];
  for (const [name, make] of endedTokens) {
    serverTest(`a join with a session ${name} is closed by the service`, async (s) => {
      const courier = await s.login(PHONES.courier);
      // Only the handshake differs from case to case. The room named in the join is the real one
      // of a courier who exists.
      const socket = CourierSocket.open(s, await make(s, courier));
      try {
        // Listening starts before the join is sent, since the service may close the socket as soon
        // as it reads it.
        const closed = closedBy(socket);
        joinOwnRoom(socket, courier);
        assert.equal(await closed, 'io server disconnect');
        assert.equal(socket.lists.length, 0);
      } finally {
        socket.close();
      }
    });
  }

  serverTest('a handshake token longer than a few KB is refused before any join', async (s) => {
    const courier = await s.login(PHONES.courier);
    // A real token with 800,000 characters after it, so its size is reached long before its
    // content matters.
    const huge = CourierSocket.open(s, `${courier}${'A'.repeat(800_000)}`);
    const real = CourierSocket.open(s, courier);
    try {
      // This event reports a handshake that the server turned down, so the socket never becomes
      // connected and no join is involved. The second socket shows that a token of normal length
      // still gets in.
      const refused = await new Promise<Error>((resolve) => huge.socket.once('connect_error', resolve));
      assert.match(refused.message, /token too long/);
      joinOwnRoom(real, courier);
      await real.received(1);
    } finally {
      huge.close();
      real.close();
    }
  });

  serverTest("a socket's session is checked once for its joins, and again once a session ends", async (s) => {
    const courier = await s.login(PHONES.courier);
    const { repository } = s.server;
    const original = repository.isRecordedSession.bind(repository);
    let checks = 0;
    // Counts the look-ups and passes them on, so the service behaves as usual and the number of
    // checks can be asserted.
    repository.isRecordedSession = async (jti) => {
      checks += 1;
      return original(jti);
    };
    const socket = CourierSocket.open(s, courier);
    try {
      // Sent back to back without waiting, so joins that overlap must share one check as well.
      // Each still gets its own list, hence four.
      for (let i = 1; i <= 4; i += 1) joinOwnRoom(socket, courier);
      await socket.received(4);
      assert.equal(checks, 1);
      // Another session of his signed out: his own is checked again at his next join.
      const other = await s.login(PHONES.courier);
      dataOf(await s.post('/logout', other, { token: other }));
      // Reset after the sign-in and sign-out, so that look-ups made by those requests are not
      // counted as the join's.
      checks = 0;
      joinOwnRoom(socket, courier);
      await socket.received(5);
      assert.equal(checks, 1);
      assert.ok(socket.socket.connected);
    } finally {
      socket.close();
    }
  });

  // Filled by the logger stream given in this test's options. It is declared out here because the
  // options and the test body both need it.
  const logged: string[] = [];
  serverTest(
    'joins beyond the rate close the socket; a refused join is logged once per socket',
    async (s) => {
      const courier = await s.login(PHONES.courier);
      const partner = await s.login(PHONES.partner);
      const flooding = CourierSocket.open(s, courier);
      // A partner who asks for the courier's room: each of his joins is refused for who he is,
      // whereas the flooding socket's joins are valid and fail only by their number.
      const stranger = CourierSocket.open(s, partner);
      try {
        // Both waits start before the first join, as the close can come while the loop's joins are
        // still being sent.
        const closed = [closedBy(flooding), closedBy(stranger)];
        // 200 joins on each socket against a `joinRate` of 5, so both are far over it.
        for (let i = 0; i < 200; i += 1) {
          joinOwnRoom(flooding, courier);
          joinOwnRoom(stranger, courier);
        }
        assert.deepEqual(await Promise.all(closed), ['io server disconnect', 'io server disconnect']);
        await settle();
        // At most one list for each join within the rate. Fewer is fine, since the close can
        // overtake a list still being prepared.
        assert.ok(flooding.lists.length <= 5, `${flooding.lists.length} lists`);
        assert.equal(stranger.lists.length, 0);
        // One line for each of the two sockets, of 400 joins.
        assert.equal(
          logged.filter((line) => / on socket |closed socket /.test(line)).length,
          2,
          logged.join(''),
        );

        // A new connection of the app starts afresh.
        const again = CourierSocket.open(s, courier);
        try {
          joinOwnRoom(again, courier);
          await again.received(1);
        } finally {
          again.close();
        }
      } finally {
        flooding.close();
        stranger.close();
      }
    },
    {
      settings: { joinRate: 5 },
      options: { logger: { level: 'warn', stream: { write: (line: string) => void logged.push(line) } } },
    },
  );
});

describe('the live list follows the session and the courier', () => {
  serverTest(
    'a socket whose renewed token retires is closed then, with no change to send',
    async (s) => {
      const token = await s.login(PHONES.courier);
      const socket = CourierSocket.open(s, token);
      try {
        socket.socket.emit('join-room-shipper', { roomId: payloadOf(token)._id, lat: 0, lng: 0 });
        await socket.received(1);
        dataOf(await s.get('/refresh-token', token));
        // Half of the one-second grace set for this test, measured in real time. No order is
        // created or changed here, so the close that follows has to come from the token's
        // retirement itself.
        await new Promise((resolve) => setTimeout(resolve, 500));
        assert.equal(socket.socket.connected, true, 'within the grace it stays');
        await closedByService(socket.socket);
      } finally {
        socket.close();
      }
    },
    { settings: { refreshGraceSeconds: 1 } },
  );

  serverTest('a courier who joins while a pass looks up positions keeps the list of his join', async (s) => {
    const center = s.settings.cityCenter;
    const far = { lat: center.lat + 1, lng: center.lng };
    // Patched now but armed later: the watching courier's own join must pass at normal speed, and
    // only the look-up made for the new order is to be slowed.
    const lookup = slowLookupOnce();
    const watchingToken = await s.login(PHONES.partnerCourier);
    const watching = CourierSocket.open(s, watchingToken);
    const lateToken = await s.login(PHONES.courier);
    const late = CourierSocket.open(s, lateToken);
    try {
      watching.socket.emit('join-room-partner', { roomId: payloadOf(watchingToken)._id, ...center });
      await watching.received(1);
      lookup.arm();
      dataOf(await s.post('/order', await s.login(PHONES.partner), NEW_ORDER));
      // From here the pass has read the positions, without the late courier in them, and waits 200
      // ms before going on. The join below has to land in that gap.
      await lookup.reached;
      late.socket.emit('join-room-shipper', { roomId: payloadOf(lateToken)._id, ...far });
      const joinList = await late.received(1);
      await watching.received(2);
      await settle();
      assert.deepEqual(joinList, await s.newOrders(lateToken, far.lat, far.lng));
      // When the pass goes on, the late courier is in a room but missing from the positions it
      // read. Treating him as being nowhere would send a second, wrong list after the join's.
      assert.equal(late.lists.length, 1, 'no list for an unknown position after it');
    } finally {
      lookup.restore();
      watching.close();
      late.close();
    }
  });

  // He was in town when the pass looked his position up; before it sent anything he was elsewhere.
  const relocations: [
    string,
    (s: TestServer, courier: CourierSocket, token: string, at: Position) => Promise<void>,
  ][] = [
    [
      'joins again',
      async (_s, courier, token, at) => {
        // Waits for the list that this join brings, so the new position is in place before the
        // test goes on. The other case relies on the HTTP answer for that.
        courier.socket.emit('join-room-shipper', { roomId: payloadOf(token)._id, ...at });
        await courier.received(2);
      },
    ],
    ['reports a move', async (s, _courier, token, at) => void dataOf(await s.post('/location', token, at))],
  ];
  for (const [what, relocate] of relocations) {
    serverTest(`a courier who ${what} while a pass looks up positions gets no list for before`, async (s) => {
      const center = s.settings.cityCenter;
      const far = { lat: center.lat + 1, lng: center.lng };
      const lookup = slowLookupOnce();
      const token = await s.login(PHONES.courier);
      const courier = CourierSocket.open(s, token);
      try {
        courier.socket.emit('join-room-shipper', { roomId: payloadOf(token)._id, ...center });
        await courier.received(1);
        lookup.arm();
        // A new order in town: the pass finds him there, then waits on the look-up.
        dataOf(await s.post('/order', await s.login(PHONES.partner), NEW_ORDER));
        await lookup.reached;
        // Taken while the pass is held, so what comes after this index was sent once he had begun
        // to relocate.
        const before = courier.lists.length;
        await relocate(s, courier, token, far);
        // Longer than the 200 ms for which the look-up is held, so the pass has time to finish and
        // to send a list for the old position if it were going to.
        await new Promise((resolve) => setTimeout(resolve, 400));
        const sinceThen = courier.lists.slice(before);
        const there = ids(await s.newOrders(token, far.lat, far.lng));
        // Guards the loop below, which would succeed without checking anything if no list had
        // come.
        assert.ok(sinceThen.length > 0, 'the list for where he is now');
        for (const list of sinceThen) assert.deepEqual(ids(list), there, 'every list since is for there');
      } finally {
        lookup.restore();
        courier.close();
      }
    });
  }

  serverTest(
    'a courier whose join read the orders before a change the pass then sends gets that change',
    async (s) => {
      const center = s.settings.cityCenter;
      const lookup = slowLookupOnce();
      // The whole property descriptor is kept, so that `finally` can put the method back exactly
      // as it was defined.
      const nearby = Object.getOwnPropertyDescriptor(OrderService.prototype, 'nearby');
      let joinRead = (): void => undefined;
      const joinHasRead = new Promise<void>((resolve) => (joinRead = resolve));
      let holdJoin = false;
      // The join's read of the orders answers late, as a slow database would.
      OrderService.prototype.nearby = async function (this: OrderService, at) {
        // The real read comes first and the hold after it, so the list in hand was made before the
        // order exists and is out of date when it is returned.
        const list = await (nearby?.value as OrderService['nearby']).call(this, at);
        if (holdJoin) {
          holdJoin = false;
          joinRead();
          // Held until the pass for the new order has looked up positions. The join then carries
          // on with its old list while that look-up is still being delayed.
          await lookup.reached;
        }
        return list;
      };
      const watchingToken = await s.login(PHONES.partnerCourier);
      const watching = CourierSocket.open(s, watchingToken);
      const lateToken = await s.login(PHONES.courier);
      const late = CourierSocket.open(s, lateToken);
      try {
        watching.socket.emit('join-room-partner', { roomId: payloadOf(watchingToken)._id, ...center });
        await watching.received(1);
        holdJoin = true;
        late.socket.emit('join-room-shipper', { roomId: payloadOf(lateToken)._id, ...center });
        await joinHasRead;
        // Armed only once the join has read the orders. The next look-up is then the one made for
        // the order created below, and it releases the join.
        lookup.arm();
        const { orders } = dataOf<{ orders: JsonObject[] }>(
          await s.post('/order', await s.login(PHONES.partner), NEW_ORDER),
        );
        const created = orders[0];
        await watching.received(2);
        await settle();
        // How many lists he gets is left open: the change may come in a list of its own or in a
        // corrected one for the join. What counts is that the last list he holds shows the new
        // order.
        const last = late.lists.at(-1) ?? [];
        assert.ok(
          last.some((order) => order._id === created?._id),
          `his last list (of ${late.lists.length}) holds the new order`,
        );
      } finally {
        lookup.restore();
        if (nearby) Object.defineProperty(OrderService.prototype, 'nearby', nearby);
        watching.close();
        late.close();
      }
    },
  );

  // `report`: a position sent to "location" before the join (`before`) or after it (`after`).
  const moves: [
    name: string,
    report: { when: 'before' | 'after'; lat: number },
    join: { lat: number },
    expected: { lists: number; at: number | 'join' },
  ][] = [
    [
      'a move as far as the pick-up radius sends the list for where he is now',
      { when: 'after', lat: 1 },
      { lat: 0 },
      { lists: 2, at: 1 },
    ],
    ['a smaller move sends nothing', { when: 'after', lat: 0.005 }, { lat: 0 }, { lists: 1, at: 'join' }],
    [
      'a join that knows no position keeps the one reported last',
      { when: 'before', lat: 1 },
      { lat: Number.NaN },
      { lists: 1, at: 1 },
    ],
  ];
  for (const [name, report, join, expected] of moves) {
    serverTest(`"location" and the live list: ${name}`, async (s) => {
      const center = s.settings.cityCenter;
      // Offsets in latitude from the city centre; NaN is the join at 0,0 ("no position").
      const spot = (dLat: number) =>
        Number.isNaN(dLat) ? { lat: 0, lng: 0 } : { lat: center.lat + dLat, lng: center.lng };
      const token = await s.login(PHONES.courier);
      const socket = CourierSocket.open(s, token);
      const sendReport = async () => void dataOf(await s.post('/location', token, spot(report.lat)));
      try {
        if (report.when === 'before') await sendReport();
        socket.socket.emit('join-room-shipper', { roomId: payloadOf(token)._id, ...spot(join.lat) });
        await socket.received(1);
        if (report.when === 'after') await sendReport();
        // Where one list is expected it is already in, so this returns at once. The count after
        // `settle` is what shows that the report sent nothing.
        const last = await socket.received(expected.lists);
        await settle();
        assert.equal(socket.lists.length, expected.lists);
        // Worked out from the expectation and not from the last thing sent: in the third case the
        // join says 0,0, yet the list must be the one for +1°, reported before it.
        const at = spot(expected.at === 'join' ? join.lat : expected.at);
        assert.deepEqual(ids(last), ids(await s.newOrders(token, at.lat, at.lng)));
      } finally {
        socket.close();
      }
    });
  }
});

/**
 * Makes the next call of `method` on `target`, once `arm`ed, answer 200 ms late after it has done
 * its work; `reached` resolves when it starts waiting. `restore` puts the real method back.
 */
function slowOnce<T extends object>(
  target: T,
  method: keyof T & string,
): { arm(): void; reached: Promise<void>; restore(): void } {
  // Looks at own properties only, so `target` must be the object that defines the method: the
  // class prototype and not an instance. Otherwise there is nothing to call and nothing to
  // restore.
  const real = Object.getOwnPropertyDescriptor(target, method);
  const call = real?.value as (...args: unknown[]) => Promise<unknown>;
  let reach = (): void => undefined;
  // Resolves once and stays resolved, so one slowOnce serves one armed call. A test that needs a
  // second delay has to make a new one.
  const reached = new Promise<void>((resolve) => (reach = resolve));
  let slow = false;
  // Stays configurable, because `restore` redefines the same property and would throw if it could
  // not be changed.
  Object.defineProperty(target, method, {
    configurable: true,
    writable: true,
    value: async function (this: unknown, ...args: unknown[]) {
      // The real work is done before the wait, so its effect is already visible to others while
      // the caller still waits for the answer. That gap is where the tests place a competing
      // event.
      const answer = await call.apply(this, args);
      if (slow) {
        // Cleared before waiting, so a call that comes during the 200 ms, such as the competing
        // one, is answered without delay.
        slow = false;
        reach();
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      return answer;
    },
  });
  return {
    arm: () => (slow = true),
    reached,
    restore: () => {
      if (real) Object.defineProperty(target, method, real);
    },
  };
}

describe('a move reported while a join is loading', () => {
  // Each join is sent at +0.5° of latitude, or at 0,0 (no position); the move reports +1°.
  const cases: [
    name: string,
    slow: () => ReturnType<typeof slowOnce>,
    joinedBefore: boolean,
    known: boolean,
  ][] = [
    ['the book stores the join again', () => slowOnce(MemoryPositionBook.prototype, 'set'), true, true],
    ['the book stores a first join', () => slowOnce(MemoryPositionBook.prototype, 'set'), false, true],
    [
      'the book looks up a join again without a position',
      () => slowOnce(MemoryPositionBook.prototype, 'lookup'),
      true,
      false,
    ],
    ["the join's orders are read", () => slowOnce(OrderService.prototype, 'nearby'), true, true],
  ];
  for (const [name, slowStep, joinedBefore, known] of cases) {
    serverTest(`while ${name}: his last list is for where he moved`, async (s) => {
      const center = s.settings.cityCenter;
      const spot = (dLat: number): Position => ({ lat: center.lat + dLat, lng: center.lng });
      // An order only the list for +1° holds.
      const hash = await hashPassword(PASSWORD);
      // A shop one degree north, so that an order made there is near the place he moves to and out
      // of reach of the spot he joins at.
      await s.server.repository.createUser({
        name: 'Shop Xa',
        phone: '0977000222',
        type: 'user',
        isPartner: false,
        passwordHash: hash.hash,
        passwordSalt: hash.salt,
        shop: spot(1),
        createdAt: new Date().toISOString(),
      });
      dataOf(await s.post('/order', await s.login('0977000222'), NEW_ORDER));
      const token = await s.login(PHONES.courier);
      const there = ids(await s.newOrders(token, spot(1).lat, spot(1).lng));
      // Checks the set-up: if the lists for the two places were equal, the final comparison would
      // hold even if the move had been lost.
      assert.notDeepEqual(there, ids(await s.newOrders(token, spot(0.5).lat, spot(0.5).lng)));
      const step = slowStep();
      const courier = CourierSocket.open(s, token);
      const roomId = payloadOf(token)._id;
      try {
        if (joinedBefore) {
          courier.socket.emit('join-room-shipper', { roomId, ...center });
          await courier.received(1);
        }
        // Armed after the earlier join, which uses the same methods and would otherwise take up
        // the one delay.
        step.arm();
        courier.socket.emit('join-room-shipper', { roomId, ...(known ? spot(0.5) : { lat: 0, lng: 0 }) });
        await step.reached;
        // Reported while the join is halfway. The join gave its position first but finishes last,
        // so carrying on with what it had read would overwrite the newer position or send a list
        // for the older one.
        dataOf(await s.post('/location', token, spot(1)));
        // The least number of lists that must come. More are allowed, for the join and for the
        // move, since only the last one decides what the courier sees.
        await courier.received(joinedBefore ? 2 : 1);
        await settle();
        assert.deepEqual(ids(courier.lists.at(-1) ?? []), there);
      } finally {
        step.restore();
        courier.close();
      }
    });
  }
});

describe('a deleted account keeps no socket', () => {
  /** A courier's socket joined to his own room, with its first list in. */
  async function joinedCourier(s: TestServer): Promise<{ token: string; socket: CourierSocket }> {
    // Returns once the first list is in, so the socket is in its room. The caller takes over the
    // socket and has to close it.
    const token = await s.login(PHONES.courier);
    const socket = CourierSocket.open(s, token);
    socket.socket.emit('join-room-shipper', { roomId: payloadOf(token)._id, ...s.settings.cityCenter });
    await socket.received(1);
    return { token, socket };
  }

  serverTest('a deletion whose sign-out failed closes the socket, and its retry signs out', async (s) => {
    const { token, socket } = await joinedCourier(s);
    try {
      const repository = s.server.repository as unknown as Record<string, unknown>;
      // Bound to the repository before the property is replaced, so the later calls still run the
      // real method on the right object.
      const revoke = s.server.repository.revokeToken.bind(s.server.repository);
      let failures = 1;
      repository.revokeToken = async (...args: Parameters<typeof revoke>) => {
        // Compared first, then decremented: the first call sees 1 and throws, the second sees 0
        // and goes through, and so do those after it.
        if (failures-- > 0) throw new Error('store down for a moment');
        return revoke(...args);
      };
      const closed = closedByService(socket.socket);
      const first = await s.post('/delete-account', token, { token });
      // The failed sign-out makes the request fail as a whole, so the caller knows to try again,
      // although the socket is closed all the same.
      assert.equal(first.body.data, undefined);
      await closed;
      // The retry uses the same token, so it must still be accepted after the first attempt, or
      // the sign-out could never be completed.
      assert.deepEqual(dataOf(await s.post('/delete-account', token, { token })), { deleted: true });
      // The deletion's answer alone does not show that the session was ended; the repository must
      // now have a revocation for this token's id.
      assert.notEqual(await s.server.repository.revokedFrom(String(payloadOf(token).jti)), null);
      const again = CourierSocket.open(s, token);
      try {
        const refused = closedByService(again.socket);
        again.socket.emit('join-room-shipper', { roomId: payloadOf(token)._id, ...s.settings.cityCenter });
        await refused;
        assert.equal(again.lists.length, 0);
      } finally {
        again.close();
      }
    } finally {
      socket.close();
    }
  });

  serverTest('a join is refused once the account is deleted, though no one told the socket', async (s) => {
    const { token, socket } = await joinedCourier(s);
    try {
      // As another node's deletion that stopped before telling anyone.
      const courierId = String(payloadOf(token)._id);
      // Written straight to the repository, past the HTTP route, so nothing in this service is
      // notified. The next join has to find out from the stored account.
      await s.server.repository.markUserDeleted(courierId, new Date().toISOString(), 'elsewhere');
      const closed = closedByService(socket.socket);
      socket.socket.emit('join-room-shipper', { roomId: courierId, ...s.settings.cityCenter });
      await closed;
      await settle();
      // The one list is from the join before the deletion; the refused join added none.
      assert.equal(socket.lists.length, 1);
    } finally {
      socket.close();
    }
  });
});
