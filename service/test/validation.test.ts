import assert from 'node:assert/strict';
import net from 'node:net';
import { describe } from 'node:test';

import { TEXTS } from '../src/texts.ts';
import { dataOf, type JsonObject, PHONES, serverTest } from './support.ts';

type Who = 'none' | 'partner' | 'courier';

interface Malformed {
  path: string;
  who: Who;
  body?: unknown;
  raw?: string;
  says: RegExp;
}

const ORDER_ID = ':order';

const CASES: Malformed[] = [
  { path: '/login', who: 'none', body: { phone: 900000001, password: '123456' }, says: /"phone".*chuỗi/ },
  { path: '/login', who: 'none', body: { phone: '0900000001' }, says: /Thiếu trường "password"/ },
  { path: '/login', who: 'none', raw: '{"phone": "09', says: /JSON/ },
  { path: '/login', who: 'none', body: ['0900000001', '123456'], says: /đối tượng JSON/ },
  {
    path: '/register',
    who: 'none',
    body: { name: null, phone: '0911000000', password: '123456' },
    says: /"name"/,
  },
  {
    path: '/register',
    who: 'none',
    body: { name: 'x'.repeat(101), phone: '0911000000', password: '123456' },
    says: /dài quá/,
  },
  {
    path: '/order',
    who: 'partner',
    body: { address: 'A', phone: '0905111222', quantity: '2', note: '' },
    says: /"quantity".*số nguyên/,
  },
  {
    path: '/order',
    who: 'partner',
    body: { address: 'A', phone: '0905111222', quantity: 1.5, note: '' },
    says: /"quantity"/,
  },
  {
    path: '/order',
    who: 'partner',
    body: { address: 'A', phone: '0905111222', note: '' },
    says: /Thiếu trường "quantity"/,
  },
  {
    path: `/edit-order/${ORDER_ID}`,
    who: 'partner',
    body: { address: 'A', note: '' },
    says: /Thiếu trường "phone"/,
  },
  { path: `/pickup-order/${ORDER_ID}`, who: 'courier', body: { lat: '16.05', lng: 108.2 }, says: /"lat"/ },
  { path: `/pickup-order/${ORDER_ID}`, who: 'courier', body: { lat: 91, lng: 108.2 }, says: /"lat"/ },
  {
    path: `/complete-order/${ORDER_ID}`,
    who: 'courier',
    body: { lat: 16, lng: 108, bulky: 'yes' },
    says: /"bulky"/,
  },
  { path: `/cancel-order/${ORDER_ID}`, who: 'partner', body: { reason: 42 }, says: /"reason"/ },
  { path: '/change-password', who: 'partner', body: { oldPassword: '123456' }, says: /"newPassword"/ },
  { path: '/location', who: 'courier', body: { lat: 'north', lng: null }, says: /"lat"/ },
  { path: '/app-token', who: 'courier', body: {}, says: /Thiếu trường "token"/ },
];

describe('malformed requests', () => {
  serverTest('malformed bodies get HTTP 400 with a list of messages, and nothing is stored', async (s) => {
    const tokens: Record<Who, string | null> = {
      none: null,
      partner: await s.login(PHONES.partner),
      courier: await s.login(PHONES.courier),
    };
    const orderId = String((await s.newOrders(tokens.courier ?? ''))[0]?._id);
    const before = await s.orderAs(tokens.partner ?? '', orderId);
    const history = (await s.get('/history-orders', tokens.partner)).body.paging?.total;

    for (const c of CASES) {
      const path = c.path.replace(ORDER_ID, orderId);
      const answer = await s.call('POST', path, { token: tokens[c.who], body: c.body, rawBody: c.raw });
      assert.equal(answer.status, 400, `${path} ${JSON.stringify(c.body ?? c.raw)}`);
      const message = answer.body.message;
      assert.ok(
        Array.isArray(message) && message.every((m) => typeof m === 'string'),
        JSON.stringify(answer.body),
      );
      assert.match(message[0] ?? '', c.says, path);
    }
    assert.deepEqual(await s.orderAs(tokens.partner ?? '', orderId), before);
    assert.equal((await s.get('/history-orders', tokens.partner)).body.paging?.total, history);
  });

  serverTest('malformed queries get HTTP 400 too', async (s) => {
    const courier = await s.login(PHONES.courier);
    const partner = await s.login(PHONES.partner);
    const cases: [string, string][] = [
      ['/new-orders', courier],
      ['/new-orders?lat=abc&lng=108', courier],
      ['/new-orders?lat=16&lng=181', courier],
      ['/history-orders?page=0&limit=20', partner],
      ['/history-orders?page=1&limit=-5', partner],
      ['/transactions?page=two', courier],
    ];
    for (const [path, token] of cases) {
      const answer = await s.get(path, token);
      assert.equal(answer.status, 400, path);
      assert.ok(Array.isArray(answer.body.message), path);
    }
  });

  serverTest('every problem of a body is named once, in the order of its keys', async (s) => {
    const partner = await s.login(PHONES.partner);
    const answer = await s.post('/order', partner, { note: null, phone: 'x'.repeat(21), address: 5 });
    assert.deepEqual(
      [answer.status, answer.body],
      [
        400,
        {
          message: [
            'Trường "address" phải là chuỗi ký tự',
            'Trường "phone" dài quá 20 ký tự',
            'Thiếu trường "quantity"',
            'Trường "note" phải là chuỗi ký tự',
          ],
        },
      ],
    );
  });

  serverTest('query texts are read as numbers only where they are one', async (s) => {
    const courier = await s.login(PHONES.courier);
    const partner = await s.login(PHONES.partner);
    const cases: [string, string, number][] = [
      ['/new-orders?lat=16&lat=17&lng=108', courier, 400],
      ['/new-orders?lat=&lng=108', courier, 400],
      ['/new-orders?lat=%2016.05%20&lng=108.2', courier, 200],
      ['/history-orders?page=01&limit=', partner, 200],
      ['/history-orders?page=1e3', partner, 400],
      ['/history-orders?page=1234567890', partner, 400],
    ];
    for (const [path, token, status] of cases) assert.equal((await s.get(path, token)).status, status, path);
    assert.deepEqual((await s.get('/history-orders?page=01&limit=', partner)).body.paging, {
      page: 1,
      limit: 20,
      total: 45,
    });
  });

  serverTest('lengths count UTF-16 units and blank query numbers are no 0', async (s) => {
    const courier = await s.login(PHONES.courier);
    const partner = await s.login(PHONES.partner);
    const order = (address: string) => ({ address, phone: '0905111222', quantity: 1, note: '' });
    // Each of these emoji is two UTF-16 units.
    const cases: [string, 'GET' | 'POST', string, unknown, number, string | null][] = [
      [
        '400 emoji are 800 units',
        'POST',
        '/order',
        order('😀'.repeat(400)),
        400,
        'Trường "address" dài quá 500 ký tự',
      ],
      ['250 emoji are 500 units', 'POST', '/order', order('😀'.repeat(250)), 200, null],
      [
        'a name of 51 emoji',
        'POST',
        '/register',
        { name: '😀'.repeat(51), phone: '0911000009', password: '123456' },
        400,
        'Trường "name" dài quá 100 ký tự',
      ],
      [
        'blank lat and lng',
        'GET',
        '/new-orders?lat=%20&lng=%20',
        undefined,
        400,
        'Tham số "lat" phải là số trong khoảng -90 đến 90',
      ],
      [
        'a tab for lng',
        'GET',
        '/new-orders?lat=16&lng=%09',
        undefined,
        400,
        'Tham số "lng" phải là số trong khoảng -180 đến 180',
      ],
      [
        'lat out of range',
        'GET',
        '/new-orders?lat=91&lng=108',
        undefined,
        400,
        'Tham số "lat" phải là số trong khoảng -90 đến 90',
      ],
      ['numbers with spaces around', 'GET', '/new-orders?lat=%2016.05&lng=108.2%20', undefined, 200, null],
    ];
    for (const [name, method, path, body, status, first] of cases) {
      const token = path === '/order' ? partner : path === '/register' ? null : courier;
      const answer = await s.call(method, path, { token, body });
      assert.equal(answer.status, status, name);
      if (first !== null) assert.equal(answer.body.message?.[0], first, name);
    }
  });

  serverTest('SQL-looking input is stored as text and nothing else happens', async (s) => {
    const partner = await s.login(PHONES.partner);
    const courier = await s.login(PHONES.courier);
    const nasty = {
      address: "'); DROP TABLE orders; --",
      phone: '0905111222',
      quantity: 1,
      note: "\" OR 1=1; UPDATE users SET balance = 999999 WHERE '1'='1",
    };
    const totalBefore = (await s.get('/history-orders', partner)).body.paging?.total ?? 0;
    const [order] = dataOf<{ orders: JsonObject[] }>(await s.post('/order', partner, nasty)).orders;
    const stored = await s.orderAs(partner, String(order?._id));
    assert.deepEqual([stored.address, stored.note], [nasty.address, nasty.note]);
    assert.equal((await s.get('/history-orders', partner)).body.paging?.total, totalBefore + 1);
    assert.equal(dataOf<{ balance: number }>(await s.get('/info', courier)).balance, 0);
    assert.ok(dataOf<string[]>(await s.get('/addresses', partner)).includes(nasty.address));

    const probes = ["x' OR '1'='1", '1; DROP TABLE users', '%27%20OR%201%3D1'];
    for (const probe of probes) {
      assert.equal((await s.get(`/order/${probe}`, partner)).body.error?.code, 404, probe);
    }
    assert.equal(
      (await s.post('/login', null, { phone: "' OR '1'='1", password: "' OR '1'='1" })).body.error?.code,
      400,
    );
    assert.ok(await s.login(PHONES.courier), 'accounts are intact');
  });

  serverTest('a URL or request the router cannot read gets HTTP 400 with a list of messages', async (s) => {
    const courier = await s.login(PHONES.courier);
    for (const path of ['/api/v2/order/%', '/api/v2/order/%E0%A4%A', '/policy%']) {
      const response = await fetch(`${s.url}${path}`, { headers: { Authorization: courier } });
      assert.equal(response.status, 400, path);
      assert.deepEqual(await response.json(), { message: [TEXTS.badUrl] }, path);
    }
    const response = await fetch(`${s.url}/api/v2/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'phone=0900000001',
    });
    assert.deepEqual([response.status, await response.json()], [400, { message: [TEXTS.notJson] }]);

    const raw = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(s.server.port, '127.0.0.1', () => socket.write('NOT HTTP AT ALL\r\n\r\n'));
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    assert.match(raw, /^HTTP\/1\.1 400 /);
    assert.ok(raw.endsWith(JSON.stringify({ message: [TEXTS.badUrl] })), raw);
  });
});
