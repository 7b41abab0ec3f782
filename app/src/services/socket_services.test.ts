/**
 * @jest-environment node
 */
// The node environment gives the client a real WebSocket (from `ws`) instead of React Native's mock.
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';
import type { OrderStatus } from 'protocol';
import { orderJson } from 'protocol/fixtures';

import { eventBus, SocketOrderEvent } from './event_bus';
import { SOCKET_NAMESPACE, SocketServices } from './socket_services';

interface Received {
  event: string;
  args: unknown[];
}

let http: HttpServer;
let io: Server;
let origin: string;
/**
 * Server-side sockets in the order they connected. `beforeEach` puts in a fresh array, and the
 * connection handler reads the variable at call time, so index 0 is the running test's own
 * connection.
 */
let clients: ServerSocket[];
let received: Received[];
let log: jest.SpyInstance;

/**
 * Probes at once and then about every 5 ms until the probe gives something other than `undefined`.
 * `null`, `false` and 0 count as results, so a yes/no condition has to map its "not yet" to
 * `undefined`.
 */
function waitFor<T>(probe: () => T | undefined, what: string, ms = 3000): Promise<T> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const tick = () => {
      const value = probe();
      if (value !== undefined) return resolve(value);
      if (Date.now() - started > ms) return reject(new Error(`timed out waiting for ${what}`));
      setTimeout(tick, 5);
    };
    tick();
  });
}

/**
 * For checks that nothing more arrives: there is no condition to poll for, so the test just lets
 * time pass.
 */
const settle = (ms = 100) => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  http = createServer();
  io = new Server(http);
  io.of(SOCKET_NAMESPACE).on('connection', (socket) => {
    clients.push(socket);
    socket.onAny((event: string, ...args: unknown[]) => received.push({ event, args }));
  });
  // Port 0 lets the system pick a free port, so `origin` can only be built once listening has
  // begun.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Closes the last test's client first. The service put in its place is never initialised, so
  // nothing connects again while the server shuts down.
  SocketServices.resetForTests();
  await new Promise((resolve) => io.close(resolve));
});

beforeEach(() => {
  clients = [];
  received = [];
  eventBus.resetForTests();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  log.mockRestore();
});

/**
 * Waits for both ends, because the server sees the connection before the client has its
 * confirmation. No join goes out by itself on this first connection, so tests start outside any
 * room.
 */
async function connected(): Promise<{ service: SocketServices; server: ServerSocket }> {
  const service = SocketServices.resetForTests(origin);
  service.init();
  const server = await waitFor(() => clients[0], 'the connection');
  await waitFor(() => (service.socket?.connected ? true : undefined), 'the client side');
  return { service, server };
}

/**
 * The returned array keeps filling as events fire. Call it before the server emits, or the event
 * is missed.
 */
function collectOrders(): SocketOrderEvent[] {
  const events: SocketOrderEvent[] = [];
  eventBus.on(SocketOrderEvent, (e) => events.push(e));
  return events;
}

const order = (id: string, status: OrderStatus = 'new') =>
  orderJson({ _id: id, code: `C-${id}`, address: 'Số 1 Lê Lợi', status, lat: 16.06, lng: 108.2 });

describe('SocketServices', () => {
  it('connects to the app namespace over WebSocket only, through the default handshake path', async () => {
    const { service, server } = await connected();
    expect(service.url).toBe(`${origin}/socket.io/app`);
    expect(server.nsp.name).toBe('/socket.io/app');
    expect(server.conn.transport.name).toBe('websocket');
    expect(server.handshake.url.startsWith('/socket.io/')).toBe(true);
    expect(log).toHaveBeenCalledWith('Connection established');
  });

  // Only a strict `true` selects the partner event; `undefined` and `null` both fall to the
  // shipper one. Zero coordinates must go out as 0, not be taken for missing values.
  it.each([
    { isPartner: true, lat: 16.0544, lng: 108.2022, event: 'join-room-partner' },
    { isPartner: false, lat: 16.0544, lng: 108.2022, event: 'join-room-shipper' },
    { isPartner: undefined, lat: 0, lng: 0, event: 'join-room-shipper' },
    { isPartner: null, lat: 0.0, lng: 0.0, event: 'join-room-shipper' },
  ])('joins with $event for isPartner $isPartner at ($lat, $lng)', async ({ isPartner, lat, lng, event }) => {
    const { service } = await connected();
    service.joinRoom('u-7', isPartner as boolean, lat, lng);
    const join = await waitFor(() => received.find((r) => r.event.startsWith('join-room')), 'the join');
    expect(join).toEqual({ event, args: [{ roomId: 'u-7', lat, lng }] });
    expect(log).toHaveBeenCalledWith(`CHECKLOG roomEvent ${event}`);
  });

  it('holds a join made before the connection is up and sends it once connected', async () => {
    const service = SocketServices.resetForTests(origin);
    service.init();
    service.joinRoom('u-1', false, 1.5, 2.5);
    // Still in the same synchronous run as `init`, so the handshake cannot have finished and the
    // join was surely made early.
    expect(service.socket?.connected).toBe(false);
    const join = await waitFor(() => received[0], 'the held join');
    expect(join).toEqual({ event: 'join-room-shipper', args: [{ roomId: 'u-1', lat: 1.5, lng: 2.5 }] });
  });

  it('turns NEW-ORDERS into one SocketOrderEvent with the orders in their order, also for []', async () => {
    const { service, server } = await connected();
    // The join is what attaches the NEW-ORDERS handler; without it the emitted list would reach no
    // listener.
    service.joinRoom('u-1', false, 0, 0);
    const events = collectOrders();
    server.emit('NEW-ORDERS', [order('b', 'new'), order('a', 'received')]);
    await waitFor(() => events[0], 'the orders');
    server.emit('NEW-ORDERS', []);
    await waitFor(() => events[1], 'the empty list');
    expect(events[0].orders.map((o) => [o.id, o.code, o.status, o.lat])).toEqual([
      ['b', 'C-b', 'new', 16.06],
      ['a', 'C-a', 'received', 16.06],
    ]);
    expect(events[1].orders).toEqual([]);
  });

  // One bad item drops the whole list: with `[order('a'), 42]` not even order `a` is delivered.
  it.each([
    ['an object', { _id: 'x' }],
    ['a text', 'orders'],
    ['null', null],
    ['a non-object item', [order('a'), 42]],
    ['an unreadable order', [order('a'), { _id: 7 }]],
  ])('logs and drops a NEW-ORDERS payload that is %s', async (_what, payload) => {
    const { service, server } = await connected();
    service.joinRoom('u-1', false, 0, 0);
    const events = collectOrders();
    server.emit('NEW-ORDERS', payload);
    // Messages on one socket arrive in order, so once this good list is seen the bad one before it
    // has been handled.
    server.emit('NEW-ORDERS', [order('after')]);
    await waitFor(() => events[0], 'the next good list');
    await settle(20);
    expect(events.map((e) => e.orders.map((o) => o.id))).toEqual([['after']]);
    const dropped = log.mock.calls.filter(([line]) => String(line).startsWith('NEW-ORDERS dropped'));
    // One join means one handler, hence exactly one log line for the bad payload.
    expect(dropped).toHaveLength(1);
  });

  it('handles each message once per join: two joins, two equal events', async () => {
    const { service, server } = await connected();
    service.joinRoom('u-1', false, 0, 0);
    // The second join goes out on the same socket and attaches a second set of handlers beside the
    // first, so a single emit fires two events.
    service.joinRoom('u-1', true, 0, 0);
    const events = collectOrders();
    server.emit('NEW-ORDERS', [order('a')]);
    await waitFor(() => events[1], 'the second event');
    // The second event is already there; this pause would let a third one show up.
    await settle(50);
    expect(events).toHaveLength(2);
    expect(events[0].orders).toEqual(events[1].orders);
  });

  it('refuses a join before init', () => {
    // Without `init` there is no socket and the service is not started, so the join throws
    // synchronously instead of being queued.
    const service = SocketServices.resetForTests(origin);
    expect(() => service.joinRoom('u-1', false, 0, 0)).toThrow(/init/);
  });
});
