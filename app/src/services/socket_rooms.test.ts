/**
 * @jest-environment node
 */
// The room a connection is in, through reconnections, sign-outs and sign-ins, against a real
// Socket.IO server that forgets a connection's rooms when it goes, as the service does.
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { orderJson } from 'protocol/fixtures';

import { fakeLocation, HO_CHI_MINH } from '../../test/fakes/location';
import { setUpBoxes, tearDownBoxes } from '../../test/helpers/boxes';
import { ConfigModel } from '../database/model/config_model';
import { UserModel } from '../database/model/user_model';
import { LocationUtil } from '../utils/location_util';
import { ConfigDB, ConfigKeys } from './config_db';
import { readSession, storeSession } from '../screens/login/session';
import { courierRoomFromStores, type RoomRequest, storedAccessToken } from './courier_room';
import { eventBus, SocketOrderEvent } from './event_bus';
import { SOCKET_NAMESPACE, SocketServices, type SocketServicesOptions } from './socket_services';
import { UserDB } from './user_db';

/**
 * What the server saw of one connection: the token as the handshake carried it, and every event
 * the client sent, in order. Records stay after the connection has closed, so an index into
 * `connections` is the order in which the connections were opened.
 */
interface Connection {
  socket: ServerSocket;
  token: unknown;
  joins: { event: string; payload: unknown }[];
}

let http: HttpServer;
let io: Server;
let origin: string;
let connections: Connection[];
/** While set, the server closes every new connection at once, as a service refusing the socket. */
let refusing = false;

/**
 * Builds a token only as far as it is read here: the payload is decoded and the signature is not
 * checked, so the last part is a fixed text. Adding a field such as `iat` gives a different token
 * for the same account.
 */
const part = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
const tokenFor = (payload: object) => `${part({ alg: 'HS256', typ: 'JWT' })}.${part(payload)}.c2ln`;

/**
 * The three accounts differ in what they may join: An goes out as "join-room-partner", Bình, who
 * has no `isPartner`, as "join-room-shipper", and the shop owner of type 'user' has no courier
 * room at all.
 */
const AN = { _id: 'c-an', name: 'An', phone: '0900000011', type: 'shipper', isPartner: true };
const BINH = { _id: 'c-binh', name: 'Bình', phone: '0900000022', type: 'shipper' };
const SHOP_OWNER = { _id: 'p-lan', name: 'Lan', phone: '0900000033', type: 'user' };
const DA_NANG = { latitude: 16.0544, longitude: 108.2022, accuracy: 5, timestamp: 0 };

/**
 * Probes at once and then every 5 ms, and rejects with `what` in the message once more than `ms`
 * has passed. Only undefined and false mean "not yet"; any other value, 0 and null included, ends
 * the wait and is returned.
 */
function waitFor<T>(probe: () => T | undefined | false, what: string, ms = 4000): Promise<T> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const tick = () => {
      const value = probe();
      if (value !== undefined && value !== false) return resolve(value);
      if (Date.now() - started > ms) return reject(new Error(`timed out waiting for ${what}`));
      setTimeout(tick, 5);
    };
    tick();
  });
}

/**
 * A plain wait, used before checking that nothing more happened. Its 150 ms are well above the 20
 * to 40 ms reconnection delay set in `started`, so an unwanted second connection or join has time
 * to show.
 */
const settle = (ms = 150) => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  http = createServer();
  io = new Server(http);
  io.of(SOCKET_NAMESPACE).on('connection', (socket) => {
    const connection: Connection = { socket, token: socket.handshake.auth.token, joins: [] };
    // Recorded before the refusal below, so a connection that is closed at once still counts in
    // `connections`.
    connections.push(connection);
    // Takes down every event whatever its name, so a join sent under a wrong event name shows up
    // in the comparison instead of going unnoticed.
    socket.onAny((event: string, payload: unknown) => connection.joins.push({ event, payload }));
    if (refusing) socket.disconnect();
  });
  // Port 0 lets the system pick a free one, so the origin can be built only after the server is
  // listening.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The client goes first; otherwise it would take the closing server for a lost connection and
  // keep trying to reach it.
  SocketServices.resetForTests();
  await new Promise((resolve) => io.close(resolve));
});

beforeEach(async () => {
  connections = [];
  refusing = false;
  eventBus.resetForTests();
  await setUpBoxes();
  fakeLocation.reset();
  LocationUtil.resetForTests();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  // Stopped before the boxes are torn down, as a reconnection still under way would read the token
  // and the courier from them.
  SocketServices.resetForTests();
  jest.restoreAllMocks();
  await tearDownBoxes();
});

/**
 * Writes the stores only and tells the service nothing: an open connection keeps the token it was
 * opened with until something makes it open again. `isPartner` goes into the token but not into
 * the user record, so a rejoin as partner must have taken it from the token.
 */
async function signInAs(account: typeof AN | typeof BINH | typeof SHOP_OWNER): Promise<string> {
  const token = tokenFor(account);
  await new ConfigDB().save(new ConfigModel({ name: ConfigKeys.accessToken, value: token }));
  await new UserDB().save(
    new UserModel({ id: account._id, name: account.name, phone: account.phone, type: account.type }),
  );
  return token;
}

/**
 * Only empties the stores. A test that wants the service to act on the sign-out calls `leaveRoom`
 * afterwards, in that order, so the connection opened next finds no token.
 */
async function signOut(): Promise<void> {
  await new UserDB().clear();
  await new ConfigDB().deleteConfigByName(ConfigKeys.accessToken);
}

/** A started service, its first connection still on its way. */
function started(options?: SocketServicesOptions): SocketServices {
  // Short reconnection delays keep the tests quick. The options are spread last, so a test can put
  // its own `checkSession` in place of the one that does nothing.
  const service = SocketServices.resetForTests(
    origin,
    { reconnectionDelay: 20, reconnectionDelayMax: 40 },
    // The session check asks the HTTP service, which these tests have none of.
    { checkSession: () => Promise.resolve(), ...options },
  );
  service.init();
  return service;
}

/** A started service with its first connection up. */
async function connected(options?: SocketServicesOptions): Promise<SocketServices> {
  const service = started(options);
  await waitFor(() => service.status === 'connected', 'the first connection');
  return service;
}

/** The room lookup of a rejoin held until `open` is called, as a slow position fix. */
function heldRoom(room: () => Promise<RoomRequest | null> = courierRoomFromStores) {
  // Reassigned inside the promise's executor, which runs at once, so the real resolver is in place
  // before this function returns. Each lookup waits on the same gate: once opened, it holds no
  // later one back.
  let open = () => {};
  const gate = new Promise<void>((resolve) => (open = resolve));
  let asked = 0;
  return {
    room: async () => {
      asked++;
      await gate;
      return room();
    },
    open: () => open(),
    // A getter, because a plain property would keep the 0 it had when the object was made, and the
    // tests wait for it to become 1.
    get asked() {
      return asked;
    },
  };
}

const roomIdsByConnection = () =>
  connections.map((c) => c.joins.map((j) => (j.payload as { roomId: string }).roomId));

/** The network goes: the server side closes the transport, and the client reconnects by itself. */
function dropConnection(): void {
  // Closes the transport beneath the socket, which the client takes for a network loss and repairs
  // by itself. `socket.disconnect()` is the other kind of close: the Socket.IO client does not
  // reconnect after it, so the service has to.
  connections.at(-1)?.socket.conn.close();
}

const allJoins = () => connections.flatMap((c) => c.joins);

describe('the handshake', () => {
  it('carries the stored token raw in auth.token, read again at every connection', async () => {
    const first = await signInAs(AN);
    const service = await connected();
    // The stored token changes while the first connection stays up, so only a handshake that reads
    // the store anew can carry it. The third handshake comes after the sign-out and must carry no
    // token, not the last one known.
    const second = await signInAs(BINH);
    dropConnection();
    await waitFor(() => connections[1], 'the second connection');
    await signOut();
    service.reconnect();
    await waitFor(() => connections[2], 'the third connection');
    expect(connections.map((c) => c.token)).toEqual([first, second, undefined]);
  });
});

describe('after the connection comes back', () => {
  it('the signed-in courier joins again, at the position he has now and as the stored token says', async () => {
    await signInAs(AN);
    const service = await connected();
    service.joinRoom(AN._id, true, HO_CHI_MINH.latitude, HO_CHI_MINH.longitude);
    await waitFor(() => connections[0].joins[0], 'the first join');

    // Moved before the drop, so the rejoin can have these coordinates only from a new position
    // fix; repeating the first join's arguments would send Ho Chi Minh City again.
    fakeLocation.position = { value: DA_NANG };
    dropConnection();
    await waitFor(() => connections[1]?.joins[0], 'the join on the new connection');
    // The wait comes before the comparison of the whole list, so that a second join on this
    // connection would also fail the test.
    await settle();
    expect(connections[1].joins).toEqual([
      {
        event: 'join-room-partner',
        payload: { roomId: AN._id, lat: DA_NANG.latitude, lng: DA_NANG.longitude },
      },
    ]);
    expect(service.joined).toBe(true);
  });

  it.each([
    { who: 'nobody is signed in', arrange: signOut },
    { who: 'a partner is signed in', arrange: () => signInAs(SHOP_OWNER).then(() => undefined) },
  ])('no join when $who', async ({ arrange }) => {
    await signInAs(AN);
    const service = await connected();
    service.joinRoom(AN._id, true, 0, 0);
    await waitFor(() => connections[0].joins[0], 'the first join');
    // The stores change while the connection that made the first join is still up. The rejoin must
    // go by what they say when the connection returns, not by the room it was in before.
    await arrange();
    dropConnection();
    await waitFor(() => connections[1], 'the new connection');
    await settle();
    expect(connections[1].joins).toEqual([]);
    expect(service.joined).toBe(false);
  });

  it('a join asked for while it was down is made once, on the new connection', async () => {
    await signInAs(BINH);
    const service = await connected();
    service.joinRoom(BINH._id, false, 0, 0);
    await waitFor(() => connections[0].joins[0], 'the first join');
    dropConnection();
    // Without this wait the next join could still go out on the old connection, and the case would
    // not be tested.
    await waitFor(() => service.status === 'lost', 'the drop');
    // The app comes back to the front while the service is away.
    service.joinRoom(BINH._id, false, 1, 1);
    await waitFor(() => connections[1]?.joins[0], 'the join on the new connection');
    await settle();
    // The position is Ho Chi Minh City's and not the 1, 1 passed while the connection was down:
    // the rejoin looks up its own position, and the join asked for meanwhile adds no second one.
    expect(connections[1].joins).toEqual([
      {
        event: 'join-room-shipper',
        payload: { roomId: BINH._id, lat: HO_CHI_MINH.latitude, lng: HO_CHI_MINH.longitude },
      },
    ]);
  });

  // Being signed in and connected is not enough on a first connection: it joins only once
  // `joinRoom` has been called.
  it('a first connection with no join asked for before it waits for one', async () => {
    await signInAs(AN);
    await connected();
    await settle();
    expect(allJoins()).toEqual([]);
  });
});

describe('sign-out and the next sign-in', () => {
  it('leaves the room, then joins the next courier under his own token and id', async () => {
    await signInAs(AN);
    const service = await connected();
    service.joinRoom(AN._id, true, 0, 0);
    await waitFor(() => connections[0].joins[0], 'the first join');

    // The stores are emptied before `leaveRoom`, which opens the connection again: in the other
    // order the new handshake could still read An's token.
    await signOut();
    service.leaveRoom();
    await waitFor(() => connections[0].socket.disconnected, 'the old connection to close');
    await waitFor(() => connections[1], 'a connection without a session');
    expect(connections[1].token).toBeUndefined();

    const token = await signInAs(BINH);
    service.joinRoom(BINH._id, false, HO_CHI_MINH.latitude, HO_CHI_MINH.longitude);
    await waitFor(() => connections[2]?.joins[0], 'the join of the second courier');
    await settle();
    expect(connections[2].token).toBe(token);
    // One list per connection: An's, the one without a session, which must stay empty, and Bình's.
    // His join opens a third connection because the second was opened without his token.
    expect(connections.map((c) => c.joins.map((j) => (j.payload as { roomId: string }).roomId))).toEqual([
      [AN._id],
      [],
      [BINH._id],
    ]);
  });

  it('a leave without a room keeps the connection', async () => {
    const service = await connected();
    service.leaveRoom();
    await settle();
    // Still one connection, and it is up: with no room to leave there is nothing to make the
    // server forget, so nothing is opened again.
    expect(connections).toHaveLength(1);
    expect(connections[0].socket.connected).toBe(true);
  });

  it('a sign-in while the connection without a session is still opening joins under his token', async () => {
    await signInAs(AN);
    const service = await connected();
    service.joinRoom(AN._id, true, 0, 0);
    await waitFor(() => connections[0].joins[0], 'the first join');
    await signOut();
    service.leaveRoom();
    // At once, before the new connection is up.
    const token = await signInAs(BINH);
    service.joinRoom(BINH._id, false, 0, 0);
    await waitFor(() => allJoins().length === 2, 'the join of the second courier');
    await settle();
    // Whether the connection without a session reaches the server before the sign-in overtakes it
    // is a matter of timing, so connections without joins are left out and only the two with a
    // join are compared.
    const joined = connections.filter((c) => c.joins.length > 0);
    expect(joined.map((c) => [c.token, (c.joins[0].payload as { roomId: string }).roomId])).toEqual([
      [tokenFor(AN), AN._id],
      [token, BINH._id],
    ]);
    expect(allJoins()).toHaveLength(2);
  });
});

describe('status', () => {
  // No `joinRoom` is called here, yet the returning connection joins from the stores, unlike a
  // first one. 'connected' comes twice because a listener is told once for the connection and
  // again when the join has been made on it.
  it('reports the connection going and coming back, then the join made on it', async () => {
    await signInAs(AN);
    const service = await connected();
    const seen: string[] = [];
    service.onStatus((status) => seen.push(status));
    dropConnection();
    await waitFor(() => connections[1]?.joins[0], 'the join on the new connection');
    await waitFor(() => service.joined, 'joined again');
    expect(seen).toEqual(['lost', 'connected', 'connected']);
  });

  it.each([
    { what: 'reconnect()', act: (service: SocketServices) => service.reconnect() },
    {
      what: 'leaveRoom() at sign-out',
      // Signs out first, so that the connection `leaveRoom` opens finds no session to join for.
      act: async (service: SocketServices) => {
        await signOut();
        service.leaveRoom();
      },
    },
  ])('$what reports connecting, then connected, and never the connection lost', async ({ act }) => {
    await signInAs(AN);
    const service = await connected();
    service.joinRoom(AN._id, true, 0, 0);
    await waitFor(() => connections[0].joins[0], 'the first join');
    const seen: { status: string; joined: boolean }[] = [];
    // `joined` is copied at each report, since reading it after the test would give only its last
    // value.
    service.onStatus((status) => seen.push({ status, joined: service.joined }));
    await act(service);
    // Checked before any waiting: the room is given up as soon as the service closes its own
    // connection, not when the new one is up.
    expect(service.joined).toBe(false);
    await waitFor(() => connections[1], 'the new connection');
    await waitFor(() => service.status === 'connected', 'connected again');
    await settle();
    expect(seen.map((s) => s.status)).not.toContain('lost');
    // Only the first two reports are compared, because the two cases part after them:
    // `reconnect()` goes on to join again, while after the sign-out there is no courier to join
    // for.
    expect(seen[0]).toEqual({ status: 'connecting', joined: false });
    expect(seen[1]).toEqual({ status: 'connected', joined: false });
  });

  it('after reconnect() a listener hears the rejoin, and joined is true again', async () => {
    await signInAs(BINH);
    const service = await connected();
    service.joinRoom(BINH._id, false, 0, 0);
    await waitFor(() => connections[0].joins[0], 'the first join');
    const seen: { status: string; joined: boolean }[] = [];
    service.onStatus((status) => seen.push({ status, joined: service.joined }));
    service.reconnect();
    await waitFor(() => connections[1]?.joins[0], 'the rejoin');
    await settle();
    // The second 'connected' is what tells a listener of the rejoin: the status is the same as
    // before, and only `joined` has changed.
    expect(seen).toEqual([
      { status: 'connecting', joined: false },
      { status: 'connected', joined: false },
      { status: 'connected', joined: true },
    ]);
  });
});

describe('a renewed token', () => {
  it('is the one the join goes out under: the connection opens again with it first', async () => {
    await signInAs(AN);
    const service = await connected();
    // The splash stores the renewal for the same courier, then joins.
    const renewed = tokenFor({ ...AN, iat: 2 });
    // Stored while the first connection is open under the old token, so the join that follows
    // finds the connection's token and the stored one unequal.
    await new ConfigDB().save(new ConfigModel({ name: ConfigKeys.accessToken, value: renewed }));
    service.joinRoom(AN._id, true, 0, 0);
    await waitFor(() => allJoins()[0], 'the join');
    await settle();
    // Each pair says whether the connection had the renewed token and how many joins it got. The
    // old connection must get none: it is replaced before the join goes out.
    expect(connections.map((c) => [c.token === renewed, c.joins.length])).toEqual([
      [false, 0],
      [true, 1],
    ]);
  });
});

describe('a renewal stored while he is in his room', () => {
  /** Told of writes "another tab" makes to the stored token. */
  let heardElsewhere = (): void => undefined;
  // Keeps the service's listener so that a test can call it at the moment it chooses, in place of
  // a real second tab. The function returned is the disposer, which has nothing to undo.
  const storedTokenChanges = (listener: () => void) => {
    heardElsewhere = listener;
    return () => undefined;
  };
  const renewed = tokenFor({ ...AN, iat: 2 });

  it.each([
    {
      by: 'this app (a "REFRESH_TOKEN" push)',
      store: () => storeSession(readSession({ accessToken: renewed })),
    },
    {
      by: 'another tab (its splash)',
      // Saves the token and then calls the listener itself, as a change heard from outside. The
      // other case goes through `storeSession` and makes no such call, so the service must learn
      // of that renewal without it.
      store: async () => {
        await new ConfigDB().save(new ConfigModel({ name: ConfigKeys.accessToken, value: renewed }));
        heardElsewhere();
      },
    },
  ])('by $by: the connection opens again with it and joins again', async ({ store }) => {
    await signInAs(AN);
    const service = await connected({ storedTokenChanges });
    service.joinRoom(AN._id, true, 0, 0);
    await waitFor(() => connections[0].joins[0], 'the first join');
    await store();
    await waitFor(() => connections[1]?.joins[0], 'the join under the renewed token');
    await settle();
    // One join on each connection: the first was made before the renewal, and the second shows
    // that the courier is put back in his room without anyone calling `joinRoom` again.
    expect(connections.map((c) => [c.token === renewed, c.joins.length])).toEqual([
      [false, 1],
      [true, 1],
    ]);
    expect(service.joined).toBe(true);
  });

  it('after the first handshake read the old token: the held join is made again under the stored one', async () => {
    await signInAs(AN);
    let reads = 0;
    const service = started({
      storedTokenChanges,
      // The splash stores its renewal just after the handshake has read the token.
      token: () => {
        // Read before the save starts, so the first handshake goes out with the old token although
        // the store has the new one right after. The counter limits the save to the first read;
        // later handshakes just get what is stored.
        const token = storedAccessToken();
        if (reads++ === 0) {
          void new ConfigDB().save(new ConfigModel({ name: ConfigKeys.accessToken, value: renewed }));
        }
        return token;
      },
    });
    service.joinRoom(AN._id, true, 0, 0);
    await waitFor(() => connections[1]?.joins[0], 'the join under the renewed token');
    await settle();
    // The held join does go out on the first connection, under the old token, and is then made
    // again on a second one: a token that changed during the handshake must not be missed.
    expect(connections.map((c) => [c.token === renewed, c.joins.length])).toEqual([
      [false, 1],
      [true, 1],
    ]);
    expect(service.joined).toBe(true);
  });

  it('a token stored when he is in no room opens nothing again', async () => {
    await signInAs(AN);
    const service = await connected({ storedTokenChanges });
    // Both ways of hearing about a renewal are tried. With no room there is no join to bring under
    // the new token, so the connection stays; the next `joinRoom` would compare the tokens itself.
    await storeSession(readSession({ accessToken: renewed }));
    heardElsewhere();
    await settle();
    expect(connections).toHaveLength(1);
    expect(service.joined).toBe(false);
  });
});

describe('when the service closes the connection', () => {
  // The first wait is 20 ms and doubles up to 80, and a connection that lasts 250 ms puts it back
  // to the first.
  const retry = { firstMs: 20, maxMs: 80, stableMs: 250 };
  // Reads the waits out of the lines the service logs, through the spy set in `beforeEach`, so the
  // wording "connecting again in … ms" is something these tests depend on.
  const waits = () =>
    jest
      .mocked(console.log)
      .mock.calls.map(([line]) => /connecting again in (\d+) ms/.exec(String(line))?.[1])
      .filter((wait) => wait !== undefined)
      .map(Number);

  it('connects again after a wait, and the courier joins again', async () => {
    await signInAs(AN);
    const service = await connected({ retry });
    service.joinRoom(AN._id, true, 0, 0);
    await waitFor(() => connections[0].joins[0], 'the first join');
    const seen: string[] = [];
    service.onStatus((status) => seen.push(status));
    connections[0].socket.disconnect();
    await waitFor(() => connections[1]?.joins[0], 'the join on the new connection');
    // Cut to two entries, because the rejoin may already have added another 'connected'.
    expect(seen.slice(0, 2)).toEqual(['lost', 'connected']);
    expect(service.joined).toBe(true);
    expect(waits()).toEqual([20]);
  });

  it('waits longer at each refusal in a row, up to a bound, and from the start after a lasting connection', async () => {
    await signInAs(AN);
    const service = await connected({ retry });
    service.joinRoom(AN._id, true, 0, 0);
    await waitFor(() => connections[0].joins[0], 'the first join');
    // Set before the close, so that the very next connection is refused as well and the refusals
    // follow one another without a break.
    refusing = true;
    connections[0].socket.disconnect();
    await waitFor(() => waits().length >= 5, 'five waits');
    refusing = false;
    await waitFor(() => service.joined, 'a connection the service keeps');
    // 300 ms, longer than the 250 that count as lasting. Closed any sooner, the connection would
    // still belong to the row of refusals and the next wait would be 80 again.
    await settle(retry.stableMs + 50);
    // Counted afresh, since more than five waits may have been logged before the server stopped
    // refusing.
    const before = waits().length;
    connections.at(-1)?.socket.disconnect();
    await waitFor(() => waits().length > before, 'the wait after a lasting connection');
    // 20 doubles to 40 and then 80; after that the bound holds it at 80. The last wait, after the
    // lasting connection, is 20 again.
    expect(waits().slice(0, 5)).toEqual([20, 40, 80, 80, 80]);
    expect(waits().at(-1)).toBe(20);
  });

  // A close by the service may mean that the session has ended, so it is worth one question; a
  // network drop says nothing about the session and must not cause a request.
  it.each([
    { how: 'the service closes it', close: () => connections[0].socket.disconnect(), checks: 1 },
    { how: 'the network drops', close: dropConnection, checks: 0 },
  ])('when $how, the session is checked only then', async ({ close, checks }) => {
    await signInAs(AN);
    const checkSession = jest.fn(() => Promise.resolve());
    const service = await connected({ retry, checkSession });
    service.joinRoom(AN._id, true, 0, 0);
    await waitFor(() => connections[0].joins[0], 'the first join');
    close();
    await waitFor(() => connections[1]?.joins[0], 'the join on the new connection');
    // Leaves time for a check that comes late, which would spoil the count of 0 in the network
    // case.
    await settle(retry.firstMs * 2);
    expect(checkSession).toHaveBeenCalledTimes(checks);
  });

  it.each([
    { how: 'goes through', succeeds: true },
    { how: 'fails', succeeds: false },
  ])(
    "a sign-out of the device's own that $how: the close it causes is checked and retried only if it failed",
    async ({ succeeds }) => {
      await signInAs(AN);
      const checkSession = jest.fn(() => Promise.resolve());
      const service = await connected({ retry, checkSession });
      service.joinRoom(AN._id, true, 0, 0);
      await waitFor(() => connections[0].joins[0], 'the first join');
      // The close arrives while the sign-out is still running, and what to do about it waits for
      // the outcome. If it succeeds, the close was expected and nothing follows; if it fails, the
      // session still stands, so the close is checked and retried like any other.
      const signingOut = service.whileSigningOut(async () => {
        // The service closes the socket as it handles the request; its answer comes well after.
        connections[0].socket.disconnect();
        // 80 ms, four times the first wait of 20: a retry that was not held back would connect and
        // join under the ended session's token before the answer came.
        await settle(retry.firstMs * 4);
        if (!succeeds) throw new Error('offline');
        await signOut();
        service.leaveRoom();
      });
      // The failure of the work comes out of `whileSigningOut` as a rejection, which is expected
      // in the second case and must not fail the test.
      await signingOut.catch(() => undefined);
      await settle(retry.firstMs * 4);
      // Joins made with the ended session's token, after the close.
      const rejoins = connections.slice(1).flatMap((c) => c.joins);
      expect({ checks: checkSession.mock.calls.length, rejoined: rejoins.length > 0 }).toEqual(
        succeeds ? { checks: 0, rejoined: false } : { checks: 1, rejoined: true },
      );
    },
  );

  it('stops trying once the service is closed for good', async () => {
    // A first wait of 60 ms leaves room to close the service while its retry is still pending. The
    // 120 ms that follow are twice that, so a retry left running would show as a second
    // connection.
    const service = await connected({ retry: { firstMs: 60 } });
    connections[0].socket.disconnect();
    await waitFor(() => service.status === 'lost', 'the closing');
    SocketServices.resetForTests();
    await settle(120);
    expect(connections).toHaveLength(1);
  });
});

describe('one join per connection', () => {
  it('a join asked while the rejoin waits for its position is the only one on that connection', async () => {
    await signInAs(AN);
    const held = heldRoom();
    const service = await connected({ room: held.room });
    service.joinRoom(AN._id, true, 0, 0);
    await waitFor(() => connections[0].joins[0], 'the first join');
    dropConnection();
    // Both conditions are needed: the connection must be up so that the app's join can go out, and
    // the lookup must have begun so that the rejoin is caught in the middle.
    await waitFor(() => held.asked === 1 && service.status === 'connected', 'the rejoin waiting');
    // The app comes to the front and joins by itself.
    service.joinRoom(AN._id, true, 1, 1);
    await waitFor(() => connections[1]?.joins[0], 'the join');
    // Opened only after the app's join has reached the server. The rejoin then has its room and
    // position, and must notice that this connection has been joined already.
    held.open();
    await settle();
    expect(connections[1].joins).toHaveLength(1);
  });

  it('a join held for the first connection is dropped by a sign-out before it opens', async () => {
    await signInAs(AN);
    // `started` and not `connected`: the join must be asked for before the connection is up, so
    // that it is held and there is something for the sign-out to drop.
    const service = started();
    service.joinRoom(AN._id, true, 0, 0);
    await signOut();
    service.leaveRoom();
    await waitFor(() => service.status === 'connected', 'a connection');
    await settle();
    expect(allJoins()).toEqual([]);
  });

  it('a rejoin that was waiting when the session ended is dropped', async () => {
    await signInAs(AN);
    // This lookup answers with An's room even after the sign-out. The stores would give null by
    // then and hide the point: the service itself must drop a rejoin begun before `leaveRoom`.
    const held = heldRoom(async () => ({ roomId: AN._id, isPartner: true, lat: 0, lng: 0 }));
    const service = await connected({ room: held.room });
    service.reconnect();
    await waitFor(() => held.asked === 1 && service.status === 'connected', 'the rejoin waiting');
    await signOut();
    service.leaveRoom();
    held.open();
    await settle();
    expect(allJoins()).toEqual([]);
  });
});

describe('a connection opened before the sign-in', () => {
  it('opens again under his token when he signs in during the rejoin, and joins on that one only', async () => {
    const held = heldRoom();
    const service = await connected({ room: held.room });
    // Opens the second connection, also without a token, and starts a rejoin, which stays at the
    // gate while the sign-in below is stored.
    service.reconnect();
    await waitFor(() => held.asked === 1 && service.status === 'connected', 'the rejoin waiting');
    const token = await signInAs(BINH);
    held.open();
    await waitFor(() => allJoins()[0], 'the join');
    await settle();
    // The rejoin finds Bình once the gate opens, but its connection was opened without his token,
    // so a third is opened and the join is made there. The room lists below show that the second
    // got none.
    expect(connections.map((c) => c.token)).toEqual([undefined, undefined, token]);
    expect(roomIdsByConnection()).toEqual([[], [], [BINH._id]]);
  });

  it('hands the NEW-ORDERS of the joined connection to the lists', async () => {
    const service = await connected();
    await signInAs(BINH);
    service.joinRoom(BINH._id, false, 0, 0);
    // The connection opened before the sign-in has been replaced, so the orders must be sent on
    // `connections[1]`; this checks that the handlers are attached to the new socket too.
    await waitFor(() => connections[1]?.joins[0], 'the join under his token');
    const events: SocketOrderEvent[] = [];
    eventBus.on(SocketOrderEvent, (event) => events.push(event));
    connections[1].socket.emit('NEW-ORDERS', [orderJson({ _id: 'o-7', code: 'DH07', status: 'new' })]);
    await waitFor(() => events[0], 'the orders');
    // Waits a little longer after the first event, so that orders handed on twice would show as a
    // second list. One event with the one order gives [['o-7']].
    await settle(50);
    expect(events.map((e) => e.orders.map((o) => o.id))).toEqual([['o-7']]);
  });
});
