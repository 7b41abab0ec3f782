/**
 * @jest-environment node
 */
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { io as connectNow } from 'socket.io-client';

import { loadConnect } from './socket_module';
import { SOCKET_NAMESPACE, SocketServices } from './socket_services';

// As on the web: the client library is not in the bundle and arrives when the test says so.
jest.mock('./socket_module', () => ({ eagerConnect: undefined, loadConnect: jest.fn() }));
/**
 * The cast only adds mock typing: this is the very function the factory above put in place of
 * loadConnect, so whatever a test sets on it is what the service gets.
 */
const load = jest.mocked(loadConnect);

let http: HttpServer;
let server: Server;
let origin: string;
/**
 * Events in the order the server got them, from whichever socket sent them. The handler looks the
 * variable up at each event, so the fresh array from beforeEach is picked up without registering
 * again.
 */
let received: { event: string; args: unknown[] }[];
let connections: number;

beforeAll(async () => {
  http = createServer();
  server = new Server(http);
  server.of(SOCKET_NAMESPACE).on('connection', (socket) => {
    connections++;
    socket.onAny((event: string, ...args: unknown[]) => received.push({ event, args }));
  });
  // Port 0 lets the system pick a free port, so the address can be read only after the listen
  // callback has run.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});
afterAll(async () => {
  SocketServices.resetForTests();
  await new Promise((resolve) => server.close(resolve));
});
beforeEach(() => {
  received = [];
  connections = 0;
  // Clears queued return values as well as call counts; the tests count fetches from zero.
  load.mockReset();
  // Keeps the output quiet and records the lines, which the failed-fetch test searches for its
  // error message.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * Polls every 5 ms and gives up after 3 seconds with the name of what was missing. The probe runs
 * before the first wait, so a condition that already holds returns without delay.
 */
async function until(probe: () => boolean, what: string): Promise<void> {
  const started = Date.now();
  while (!probe()) {
    if (Date.now() - started > 3000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * A client fetch that the test settles by hand. The promise executor runs synchronously, so both
 * placeholders have been replaced by the time they are returned.
 */
function gate() {
  let open: () => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const promise = new Promise<typeof connectNow>((resolve, reject) => {
    open = () => resolve(connectNow);
    fail = reject;
  });
  return { promise, open, fail };
}

test('joins made before the client arrives go out in order once it has, and later ones after them', async () => {
  const client = gate();
  load.mockReturnValue(client.promise);
  const service = SocketServices.resetForTests(origin);
  service.init();
  service.joinRoom('u-1', false, 1.5, 2.5);
  service.joinRoom('u-1', true, 3, 4);
  // With the gate still shut there is no socket, so both joins have to be held by the service.
  expect(service.socket).toBeNull();

  client.open();
  await until(() => service.socket !== null, 'the socket');
  service.joinRoom('u-2', false, 0, 0);
  await until(() => received.length === 3, 'three joins');
  expect(received).toEqual([
    { event: 'join-room-shipper', args: [{ roomId: 'u-1', lat: 1.5, lng: 2.5 }] },
    { event: 'join-room-partner', args: [{ roomId: 'u-1', lat: 3, lng: 4 }] },
    { event: 'join-room-shipper', args: [{ roomId: 'u-2', lat: 0, lng: 0 }] },
  ]);
  expect(load).toHaveBeenCalledTimes(1);
});

test('a failed fetch of the client is tried again by the next join, which keeps the earlier one', async () => {
  const broken = gate();
  const working = gate();
  load.mockReturnValueOnce(broken.promise).mockReturnValueOnce(working.promise);
  const service = SocketServices.resetForTests(origin);
  service.init();
  service.joinRoom('u-1', false, 0, 0);
  broken.fail(new Error('chunk failed'));
  // A rejection is handled asynchronously. Waiting for its log line makes sure the first fetch is
  // over before the next join, which must start a second one.
  await until(
    () => jest.mocked(console.log).mock.calls.some(([line]) => String(line).includes('chunk failed')),
    'the logged failure',
  );

  service.joinRoom('u-2', false, 0, 0);
  working.open();
  await until(() => received.length === 2, 'both joins');
  expect(received.map((r) => (r.args[0] as { roomId: string }).roomId)).toEqual(['u-1', 'u-2']);
  expect(load).toHaveBeenCalledTimes(2);
});

test('init alone fetches nothing; preload fetches the client and connects before any join', async () => {
  load.mockResolvedValue(connectNow);
  const service = SocketServices.resetForTests(origin);
  // Before init, preload resolves without asking for the client.
  await service.preload();
  expect(load).not.toHaveBeenCalled();
  service.init();
  // Nothing signals that a fetch did not happen, so a short wait gives a late one time to show.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(load).not.toHaveBeenCalled();

  await service.preload();
  // Checks both ends: the server counted one connection and the client knows it is connected.
  await until(() => connections === 1 && service.socket?.connected === true, 'the connection');
  service.joinRoom('u-1', false, 0, 0);
  await until(() => received.length === 1, 'the join');
  expect(load).toHaveBeenCalledTimes(1);
});

test('a reset while the client is on its way opens no connection for the old instance', async () => {
  const client = gate();
  load.mockReturnValue(client.promise);
  const old = SocketServices.resetForTests(origin);
  old.init();
  old.joinRoom('u-1', false, 0, 0);
  // Replaces the instance while its fetch is still pending, so the client arrives for an owner
  // that is no longer current.
  SocketServices.resetForTests(origin);
  client.open();
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(old.socket).toBeNull();
  expect(received).toEqual([]);
});
