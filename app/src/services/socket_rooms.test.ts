/**
 * @jest-environment node
 */
// The room a connection is in, through reconnections, sign-outs and sign-ins, against a real
// Socket.IO server that forgets a connection's rooms when it goes, as the service does.
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';

import { fakeLocation, HO_CHI_MINH } from '../../test/fakes/location';
import { setUpBoxes, tearDownBoxes } from '../../test/helpers/boxes';
import { ConfigModel } from '../database/model/config_model';
import { UserModel } from '../database/model/user_model';
import { LocationUtil } from '../utils/location_util';
import { ConfigDB, ConfigKeys } from './config_db';
import { SOCKET_NAMESPACE, SocketServices } from './socket_services';
import { UserDB } from './user_db';

interface Connection {
  socket: ServerSocket;
  token: unknown;
  joins: { event: string; payload: unknown }[];
}

let http: HttpServer;
let io: Server;
let origin: string;
let connections: Connection[];

const part = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
const tokenFor = (payload: object) => `${part({ alg: 'HS256', typ: 'JWT' })}.${part(payload)}.c2ln`;

const AN = { _id: 'c-an', name: 'An', phone: '0900000011', type: 'shipper', isPartner: true };
const BINH = { _id: 'c-binh', name: 'Bình', phone: '0900000022', type: 'shipper' };
const SHOP_OWNER = { _id: 'p-lan', name: 'Lan', phone: '0900000033', type: 'user' };
const DA_NANG = { latitude: 16.0544, longitude: 108.2022, accuracy: 5, timestamp: 0 };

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

const settle = (ms = 150) => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  http = createServer();
  io = new Server(http);
  io.of(SOCKET_NAMESPACE).on('connection', (socket) => {
    const connection: Connection = { socket, token: socket.handshake.auth.token, joins: [] };
    connections.push(connection);
    socket.onAny((event: string, payload: unknown) => connection.joins.push({ event, payload }));
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});

afterAll(async () => {
  SocketServices.resetForTests();
  await new Promise((resolve) => io.close(resolve));
});

beforeEach(async () => {
  connections = [];
  await setUpBoxes();
  fakeLocation.reset();
  LocationUtil.resetForTests();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  SocketServices.resetForTests();
  jest.restoreAllMocks();
  await tearDownBoxes();
});

async function signInAs(account: typeof AN | typeof BINH | typeof SHOP_OWNER): Promise<string> {
  const token = tokenFor(account);
  await new ConfigDB().save(new ConfigModel({ name: ConfigKeys.accessToken, value: token }));
  await new UserDB().save(
    new UserModel({ id: account._id, name: account.name, phone: account.phone, type: account.type }),
  );
  return token;
}

async function signOut(): Promise<void> {
  await new UserDB().clear();
  await new ConfigDB().deleteConfigByName(ConfigKeys.accessToken);
}

/** A started service with its first connection up. */
async function connected(): Promise<SocketServices> {
  const service = SocketServices.resetForTests(origin, { reconnectionDelay: 20, reconnectionDelayMax: 40 });
  service.init();
  await waitFor(() => service.status === 'connected', 'the first connection');
  return service;
}

/** The network goes: the server side closes the transport, and the client reconnects by itself. */
function dropConnection(): void {
  connections.at(-1)?.socket.conn.close();
}

const allJoins = () => connections.flatMap((c) => c.joins);

describe('the handshake', () => {
  it('carries the stored token raw in auth.token, read again at every connection', async () => {
    const first = await signInAs(AN);
    const service = await connected();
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

    fakeLocation.position = { value: DA_NANG };
    dropConnection();
    await waitFor(() => connections[1]?.joins[0], 'the join on the new connection');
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
    await waitFor(() => service.status === 'lost', 'the drop');
    // The app comes back to the front while the service is away.
    service.joinRoom(BINH._id, false, 1, 1);
    await waitFor(() => connections[1]?.joins[0], 'the join on the new connection');
    await settle();
    expect(connections[1].joins).toEqual([
      {
        event: 'join-room-shipper',
        payload: { roomId: BINH._id, lat: HO_CHI_MINH.latitude, lng: HO_CHI_MINH.longitude },
      },
    ]);
  });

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
    const joined = connections.filter((c) => c.joins.length > 0);
    expect(joined.map((c) => [c.token, (c.joins[0].payload as { roomId: string }).roomId])).toEqual([
      [tokenFor(AN), AN._id],
      [token, BINH._id],
    ]);
    expect(allJoins()).toHaveLength(2);
  });
});

describe('status', () => {
  it('reports the connection going and coming back', async () => {
    await signInAs(AN);
    const service = await connected();
    const seen: string[] = [];
    service.onStatus((status) => seen.push(status));
    dropConnection();
    await waitFor(() => connections[1], 'the new connection');
    await waitFor(() => service.status === 'connected', 'connected again');
    expect(seen).toEqual(['lost', 'connected']);
  });
});
