import { inspect } from 'util';

import { setUpBoxes, tearDownBoxes } from '../../test/helpers/boxes';
import { RecordingServer } from '../../test/helpers/recording_server';
import { ConfigModel } from '../database/model/config_model';
import { ApiClient } from './api_client';
import { BaseClient } from './base_client';
import { ConfigDB, ConfigKeys } from './config_db';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJ0eXBlIjoic2hpcHBlciJ9.c2lnbmF0dXJl';
const JSON_TYPE = 'application/json';

const server = new RecordingServer();
let api: ApiClient;

beforeAll(() => server.start());
afterAll(() => server.stop());

beforeEach(async () => {
  await setUpBoxes();
  BaseClient.resetForTests();
  server.requests.length = 0;
  server.respond = () => ({ body: '{"data":{}}' });
  api = new ApiClient(BaseClient.instance, server.origin);
});
afterEach(tearDownBoxes);

const storeToken = (value: string) =>
  new ConfigDB().save(new ConfigModel({ name: ConfigKeys.accessToken, value }));

interface WireCase {
  name: string;
  call: (api: ApiClient) => Promise<unknown>;
  method: 'GET' | 'POST';
  url: string;
  /** Exact JSON text of the body, or null for a request without one. */
  body: string | null;
  /** The `Idempotency-Key` header; no other request carries one. */
  key?: string;
}

const cases: WireCase[] = [
  {
    name: 'login',
    call: (a) => a.login('0905123456', 'pa"ss'),
    method: 'POST',
    url: '/api/v2/login',
    body: '{"phone":"0905123456","password":"pa\\"ss"}',
  },
  {
    name: 'register',
    call: (a) => a.register('Lê Văn Tám', 'secret', '0905123456'),
    method: 'POST',
    url: '/api/v2/register',
    body: '{"name":"Lê Văn Tám","phone":"0905123456","password":"secret"}',
  },
  {
    name: 'refreshToken',
    call: (a) => a.refreshToken(),
    method: 'GET',
    url: '/api/v2/refresh-token',
    body: null,
  },
  { name: 'getAccountInfo', call: (a) => a.getAccountInfo(), method: 'GET', url: '/api/v2/info', body: null },
  {
    name: 'logout',
    call: (a) => a.logout(),
    method: 'POST',
    url: '/api/v2/logout',
    body: `{"token":"${TOKEN}"}`,
  },
  {
    name: 'deleteAccount',
    call: (a) => a.deleteAccount(),
    method: 'POST',
    url: '/api/v2/delete-account',
    body: `{"token":"${TOKEN}"}`,
  },
  {
    name: 'changePass',
    call: (a) => a.changePass(' old ', 'new'),
    method: 'POST',
    url: '/api/v2/change-password',
    body: '{"oldPassword":" old ","newPassword":"new"}',
  },
  {
    name: 'saveFireBaseToken',
    call: (a) => a.saveFireBaseToken({ token: 'fcm:1' }),
    method: 'POST',
    url: '/api/v2/app-token',
    body: '{"token":"fcm:1"}',
  },
  {
    name: 'getShipperOrder',
    call: (a) => a.getShipperOrder(10, -106.6297),
    method: 'GET',
    url: '/api/v2/new-orders?lat=10.0&lng=-106.6297',
    body: null,
  },
  {
    name: 'getShipperOrder, unknown position',
    call: (a) => a.getShipperOrder(0, 0),
    method: 'GET',
    url: '/api/v2/new-orders?lat=0.0&lng=0.0',
    body: null,
  },
  {
    name: 'getShipperOrder, shortest exact text',
    call: (a) => a.getShipperOrder(0.1 + 0.2, 1e-7),
    method: 'GET',
    url: '/api/v2/new-orders?lat=0.30000000000000004&lng=1e-7',
    body: null,
  },
  {
    name: 'fetchAllReceived',
    call: (a) => a.fetchAllReceived(),
    method: 'GET',
    url: '/api/v2/received-orders',
    body: null,
  },
  {
    name: 'getUserOrder, default page',
    call: (a) => a.getUserOrder(),
    method: 'GET',
    url: '/api/v2/history-orders?page=1&limit=20',
    body: null,
  },
  {
    name: 'getUserOrder',
    call: (a) => a.getUserOrder(3),
    method: 'GET',
    url: '/api/v2/history-orders?page=3&limit=20',
    body: null,
  },
  {
    name: 'detailOrder',
    call: (a) => a.detailOrder('65f0c1a2b3'),
    method: 'GET',
    url: '/api/v2/order/65f0c1a2b3',
    body: null,
  },
  {
    name: 'detailOrder, hostile id',
    call: (a) => a.detailOrder('../logout'),
    method: 'GET',
    url: '/api/v2/order/..%2Flogout',
    body: null,
  },
  {
    name: 'receiverOrder',
    call: (a) => a.receiverOrder('a b?c'),
    method: 'POST',
    url: '/api/v2/receiver-order/a%20b%3Fc',
    body: null,
  },
  {
    name: 'pickupOrder',
    call: (a) => a.pickupOrder('o1', 10.762622, 106.660172),
    method: 'POST',
    url: '/api/v2/pickup-order/o1',
    body: '{"lat":10.762622,"lng":106.660172}',
  },
  {
    name: 'completeOrder',
    call: (a) => a.completeOrder('o1', true, 10, 106.5),
    method: 'POST',
    url: '/api/v2/complete-order/o1',
    body: '{"lat":10,"lng":106.5,"bulky":true}',
  },
  {
    name: 'cancelOrder',
    call: (a) => a.cancelOrder('o/1', 'Khách hủy'),
    method: 'POST',
    url: '/api/v2/cancel-order/o%2F1',
    body: '{"reason":"Khách hủy"}',
  },
  {
    name: 'createOrder',
    // Keys go out in the protocol's order whatever order the caller wrote them in.
    call: (a) => a.createOrder({ note: '', quantity: 2, phone: '0905123456', address: '12 Lê Lợi' }),
    method: 'POST',
    url: '/api/v2/order',
    body: '{"address":"12 Lê Lợi","phone":"0905123456","quantity":2,"note":""}',
  },
  {
    name: 'createOrder, with the key of its attempt',
    call: (a) => a.createOrder({ address: 'a', phone: 'p', quantity: 1, note: 'n' }, 'k-7f3a'),
    method: 'POST',
    url: '/api/v2/order',
    body: '{"address":"a","phone":"p","quantity":1,"note":"n"}',
    key: 'k-7f3a',
  },
  {
    name: 'updateOrder',
    call: (a) => a.updateOrder({ note: 'n', phone: 'p', address: 'a' }, 'o1'),
    method: 'POST',
    url: '/api/v2/edit-order/o1',
    body: '{"address":"a","phone":"p","note":"n"}',
  },
  {
    name: 'fetchAddress',
    call: (a) => a.fetchAddress(),
    method: 'GET',
    url: '/api/v2/addresses',
    body: null,
  },
  {
    name: 'location',
    call: (a) => a.location({ lat: 10.5, lng: 106 }),
    method: 'POST',
    url: '/api/v2/location',
    body: '{"lat":10.5,"lng":106}',
  },
  {
    name: 'location, no position',
    call: (a) => a.location({ lat: null, lng: null }),
    method: 'POST',
    url: '/api/v2/location',
    body: '{"lat":null,"lng":null}',
  },
  {
    name: 'getTransactions',
    call: (a) => a.getTransactions(2),
    method: 'GET',
    url: '/api/v2/transactions?page=2&limit=20',
    body: null,
  },
];

describe('ApiClient on the wire', () => {
  test('every endpoint of the service has a row', () => {
    const methods = Object.getOwnPropertyNames(ApiClient.prototype).filter(
      (m) => m !== 'constructor' && !['get', 'post', 'send'].includes(m),
    );
    const covered = new Set(cases.map((c) => c.name.split(',')[0]));
    expect(methods).toHaveLength(21);
    expect(methods.filter((m) => !covered.has(m))).toEqual([]);
  });

  test.each(cases)('$name', async ({ call, method, url, body, key }) => {
    await storeToken(TOKEN);
    await expect(call(api)).resolves.toEqual({ data: {} });
    const sent = server.last;
    expect(server.requests).toHaveLength(1);
    expect(sent.method).toBe(method);
    expect(sent.url).toBe(url);
    expect(sent.headers.authorization).toBe(TOKEN);
    expect(sent.headers['content-type']).toBe(body === null ? undefined : JSON_TYPE);
    expect(sent.body.equals(Buffer.from(body ?? '', 'utf8'))).toBe(true);
    expect(sent.headers['idempotency-key']).toBe(key);
  });

  test('without a stored token the header reads "null" and logout sends token null', async () => {
    await api.logout();
    expect(server.last.headers.authorization).toBe('null');
    expect(server.last.body.toString('utf8')).toBe('{"token":null}');
  });

  test('the token is read at send time, not cached', async () => {
    await api.refreshToken();
    await storeToken('second');
    await api.refreshToken();
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['null', 'second']);
  });

  test.each(['.', '..'])(
    'an order id %p that would act as a path step is refused without a request',
    async (id) => {
      await expect(api.detailOrder(id)).rejects.toThrow(TypeError);
      expect(server.requests).toHaveLength(0);
    },
  );
});

describe('answer bodies', () => {
  test.each([
    { contentType: 'application/json; charset=utf-8', body: '{"data":[1]}', expected: { data: [1] } },
    { contentType: 'application/problem+json', body: '{"data":null}', expected: { data: null } },
    { contentType: 'text/plain', body: '{"data":[1]}', expected: '{"data":[1]}' },
    { contentType: null, body: 'plain words', expected: 'plain words' },
    { contentType: 'application/json', body: '{broken', expected: '{broken' },
    { contentType: 'application/json', body: '', expected: undefined },
  ])('$contentType with $body', async ({ contentType, body, expected }) => {
    server.respond = () => ({ contentType, body });
    await expect(api.fetchAddress()).resolves.toEqual(expected);
  });

  test('a non-2xx status rejects with status and body attached, and printing it shows no token', async () => {
    await storeToken(TOKEN);
    server.respond = () => ({ status: 400, body: '{"message":["bad phone"]}' });
    const failure: unknown = await api.login('1', '2').catch((e: unknown) => e);
    expect(failure).toMatchObject({ response: { status: 400, data: { message: ['bad phone'] } } });
    expect(inspect(failure, { depth: 10 })).not.toContain(TOKEN);
    expect(JSON.stringify(failure)).not.toContain(TOKEN);
  });
});
