/*
 * Starts a real server for nearly each test, sends it malformed or borderline requests over HTTP,
 * and checks the status, the message texts and what was stored. Most tests walk a table: a row
 * names a path, an account and a body, the loop picks the token and sends the request, and the
 * row's last fields say what must come back. Rows of one table share one server and run in order,
 * so whatever an accepted row stores is still there for the checks that follow. Requests that the
 * call helper cannot form go out through plain fetch or a bare socket. The last test needs no
 * server and runs the validator directly.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, test } from 'node:test';

import { TEXTS } from '../src/texts.ts';
import { bodyOf, compileValidator, problemsOf, text } from '../src/validation.ts';
import { dataOf, type JsonObject, PHONES, payloadOf, refusalOf, serverTest } from './support.ts';

/**
 * Picks the sender of a row from the tokens table of the test. For 'none' the token is null, which
 * the call helper turns into the header text "null".
 */
type Who = 'none' | 'partner' | 'courier';

/**
 * One request that must get HTTP 400. A row gives either body, sent as JSON, or raw, sent as it
 * stands; with both, raw would win in the call helper. The pattern in says is tried on the first
 * message only.
 */
interface Malformed {
  path: string;
  who: Who;
  body?: unknown;
  raw?: string;
  says: RegExp;
}

/**
 * Stands in for an order id, because the tables are built before a server exists and ids are known
 * only once it runs. The loops replace the first occurrence in a path, so a path may hold it just
 * once.
 */
const ORDER_ID = ':order';

/**
 * Where a body has several faults, the row expects the one that is reported first: for /location
 * both lat and lng are wrong, and the pattern asks for the latitude.
 */
const CASES: Malformed[] = [
  {
    path: '/login',
    who: 'none',
    body: { phone: 900000001, password: '123456' },
    says: /"Số điện thoại".*chuỗi/,
  },
  { path: '/login', who: 'none', body: { phone: '0900000001' }, says: /Thiếu trường "Mật khẩu"/ },
  { path: '/login', who: 'none', raw: '{"phone": "09', says: /JSON/ },
  { path: '/login', who: 'none', body: ['0900000001', '123456'], says: /đối tượng JSON/ },
  {
    path: '/register',
    who: 'none',
    body: { name: null, phone: '0911000000', password: '123456' },
    says: /"Họ tên"/,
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
    says: /"Số lượng shipper".*số nguyên/,
  },
  {
    path: '/order',
    who: 'partner',
    body: { address: 'A', phone: '0905111222', quantity: 1.5, note: '' },
    says: /"Số lượng shipper"/,
  },
  {
    path: '/order',
    who: 'partner',
    body: { address: 'A', phone: '0905111222', note: '' },
    says: /Thiếu trường "Số lượng shipper"/,
  },
  {
    path: `/edit-order/${ORDER_ID}`,
    who: 'partner',
    body: { address: 'A', note: '' },
    says: /Thiếu trường "Số điện thoại"/,
  },
  { path: `/pickup-order/${ORDER_ID}`, who: 'courier', body: { lat: '16.05', lng: 108.2 }, says: /"Vĩ độ"/ },
  { path: `/pickup-order/${ORDER_ID}`, who: 'courier', body: { lat: 91, lng: 108.2 }, says: /"Vĩ độ"/ },
  {
    path: `/complete-order/${ORDER_ID}`,
    who: 'courier',
    body: { lat: 16, lng: 108, bulky: 'yes' },
    says: /"Hàng cồng kềnh"/,
  },
  { path: `/cancel-order/${ORDER_ID}`, who: 'partner', body: { reason: 42 }, says: /"Lý do huỷ"/ },
  { path: '/change-password', who: 'partner', body: { oldPassword: '123456' }, says: /"Mật khẩu mới"/ },
  { path: '/location', who: 'courier', body: { lat: 'north', lng: null }, says: /"Vĩ độ"/ },
  { path: '/app-token', who: 'courier', body: {}, says: /Thiếu trường "Mã token"/ },
];

// The rows here are refused before anything is stored, so the expected answer is a message list
// and not the envelope with an error in it.
describe('malformed requests', () => {
  serverTest('malformed bodies get HTTP 400 with a list of messages, and nothing is stored', async (s) => {
    const tokens: Record<Who, string | null> = {
      none: null,
      partner: await s.login(PHONES.partner),
      courier: await s.login(PHONES.courier),
    };
    // The test relies on a fresh server already offering the courier a new order. With an empty
    // list the id would be the text "undefined", and the orderAs call below would throw because it
    // finds no such order.
    const orderId = String((await s.newOrders(tokens.courier ?? ''))[0]?._id);
    // The whole order is kept, not just its status, so that the comparison after the loop also
    // notices a changed address, phone or note.
    const before = await s.orderAs(tokens.partner ?? '', orderId);
    // The snapshot of one order cannot show that another was added; the partner's total covers the
    // /order rows.
    const history = (await s.get('/history-orders', tokens.partner)).body.paging?.total;

    for (const c of CASES) {
      const path = c.path.replace(ORDER_ID, orderId);
      // Passing c.raw as undefined is fine: the call helper then falls back to c.body.
      const answer = await s.call('POST', path, { token: tokens[c.who], body: c.body, rawBody: c.raw });
      assert.equal(answer.status, 400, `${path} ${JSON.stringify(c.body ?? c.raw)}`);
      const message = answer.body.message;
      // An empty list passes this check, since every() is true for it, but then fails the match
      // below, where the missing first message becomes an empty text.
      assert.ok(
        Array.isArray(message) && message.every((m) => typeof m === 'string'),
        JSON.stringify(answer.body),
      );
      assert.match(message[0] ?? '', c.says, path);
    }
    // Checked once after all rows, so a failure here says that some row changed the order, not
    // which one.
    assert.deepEqual(await s.orderAs(tokens.partner ?? '', orderId), before);
    assert.equal((await s.get('/history-orders', tokens.partner)).body.paging?.total, history);
  });

  serverTest('malformed queries get HTTP 400 too', async (s) => {
    const courier = await s.login(PHONES.courier);
    const partner = await s.login(PHONES.partner);
    // The rows cover missing coordinates, a text that is no number, a longitude one above the
    // limit of 180, page 0, a negative limit and a page written as a word.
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

  // The body is sent with note first and address last, without a quantity. The messages still come
  // as address, phone, quantity, note, so their order follows the schema and not the request, and
  // the missing field takes its place among the wrong ones.
  serverTest('every problem of a body is named once, in the order of its keys', async (s) => {
    const partner = await s.login(PHONES.partner);
    const answer = await s.post('/order', partner, { note: null, phone: 'x'.repeat(21), address: 5 });
    // Comparing the whole body, not just the first message, also fails on a field that is reported
    // twice or on any further key.
    assert.deepEqual(
      [answer.status, answer.body],
      [
        400,
        {
          message: [
            'Trường "Địa chỉ" phải là chuỗi ký tự',
            'Trường "Số điện thoại" dài quá 20 ký tự',
            'Thiếu trường "Số lượng shipper"',
            'Trường "Ghi chú" phải là chuỗi ký tự',
          ],
        },
      ],
    );
  });

  serverTest('query texts are read as numbers only where they are one', async (s) => {
    const courier = await s.login(PHONES.courier);
    const partner = await s.login(PHONES.partner);
    // A repeated or empty lat is refused, while spaces around a number are accepted. For a page, a
    // leading zero is fine, but 1e3 is refused although JavaScript would read it as 1000, and so
    // is a number of ten digits.
    const cases: [string, string, number][] = [
      ['/new-orders?lat=16&lat=17&lng=108', courier, 400],
      ['/new-orders?lat=&lng=108', courier, 400],
      ['/new-orders?lat=%2016.05%20&lng=108.2', courier, 200],
      ['/history-orders?page=01&limit=', partner, 200],
      ['/history-orders?page=1e3', partner, 400],
      ['/history-orders?page=1234567890', partner, 400],
    ];
    for (const [path, token, status] of cases) assert.equal((await s.get(path, token)).status, status, path);
    // The text 01 comes back as page 1 and the blank limit as 20. The total of 45 is what the
    // partner's history holds on a fresh server, so it changes with the seeded orders.
    assert.deepEqual((await s.get('/history-orders?page=01&limit=', partner)).body.paging, {
      page: 1,
      limit: 20,
      total: 45,
    });
  });

  serverTest('lengths count UTF-16 units and blank query numbers are no 0', async (s) => {
    const courier = await s.login(PHONES.courier);
    const partner = await s.login(PHONES.partner);
    // Only the address varies between the rows; the other fields are valid, so a refusal can come
    // from nothing else.
    const order = (address: string) => ({ address, phone: '0905111222', quantity: 1, note: '' });
    // Each of these emoji is two UTF-16 units.
    const cases: [string, 'GET' | 'POST', string, unknown, number, string | null][] = [
      [
        '400 emoji are 800 units',
        'POST',
        '/order',
        order('😀'.repeat(400)),
        400,
        'Trường "Địa chỉ" dài quá 500 ký tự',
      ],
      ['250 emoji are 500 units', 'POST', '/order', order('😀'.repeat(250)), 200, null],
      [
        'a name of 51 emoji',
        'POST',
        '/register',
        { name: '😀'.repeat(51), phone: '0911000009', password: '123456' },
        400,
        'Trường "Họ tên" dài quá 100 ký tự',
      ],
      [
        'blank lat and lng',
        'GET',
        '/new-orders?lat=%20&lng=%20',
        undefined,
        400,
        'Tham số "Vĩ độ" phải là số trong khoảng -90 đến 90',
      ],
      [
        'a tab for lng',
        'GET',
        '/new-orders?lat=16&lng=%09',
        undefined,
        400,
        'Tham số "Kinh độ" phải là số trong khoảng -180 đến 180',
      ],
      [
        'lat out of range',
        'GET',
        '/new-orders?lat=91&lng=108',
        undefined,
        400,
        'Tham số "Vĩ độ" phải là số trong khoảng -90 đến 90',
      ],
      ['numbers with spaces around', 'GET', '/new-orders?lat=%2016.05&lng=108.2%20', undefined, 200, null],
    ];
    // Counted as characters, 400 emoji would fit the limit of 500 and 51 the limit of 100; as
    // units they are 800 and 102 and must fail, while 250 emoji make exactly 500 and pass. The
    // blank coordinates matter because Number(' ') is 0, a valid latitude and longitude, so a
    // plain conversion would accept them.
    for (const [name, method, path, body, status, first] of cases) {
      // The token follows from the path: orders need the partner, registration needs nobody, and
      // any other path is called as the courier. A new row for another partner path needs a branch
      // here.
      const token = path === '/order' ? partner : path === '/register' ? null : courier;
      const answer = await s.call(method, path, { token, body });
      assert.equal(answer.status, status, name);
      // Rows that expect success carry null, as there is no message to compare.
      if (first !== null) assert.equal(answer.body.message?.[0], first, name);
    }
  });

  serverTest('SQL-looking input is stored as text and nothing else happens', async (s) => {
    const partner = await s.login(PHONES.partner);
    const courier = await s.login(PHONES.courier);
    // The address would end a quoted SQL text and drop a table, and the note would set every
    // balance, if either were pasted into a statement. Both must come back character for
    // character.
    const nasty = {
      address: "'); DROP TABLE orders; --",
      phone: '0905111222',
      quantity: 1,
      note: "\" OR 1=1; UPDATE users SET balance = 999999 WHERE '1'='1",
    };
    // Taken before the order is created, so that the later check can ask for exactly one more.
    const totalBefore = (await s.get('/history-orders', partner)).body.paging?.total ?? 0;
    const [order] = dataOf<{ orders: JsonObject[] }>(await s.post('/order', partner, nasty)).orders;
    const stored = await s.orderAs(partner, String(order?._id));
    assert.deepEqual([stored.address, stored.note], [nasty.address, nasty.note]);
    assert.equal((await s.get('/history-orders', partner)).body.paging?.total, totalBefore + 1);
    // The note tries to set balances to 999999; a courier still at 0 shows that it did not run.
    assert.equal(dataOf<{ balance: number }>(await s.get('/info', courier)).balance, 0);
    assert.ok(dataOf<string[]>(await s.get('/addresses', partner)).includes(nasty.address));

    // The last probe is already percent-encoded and reads ' OR 1=1 once decoded; in the others
    // fetch encodes the spaces itself.
    const probes = ["x' OR '1'='1", '1; DROP TABLE users', '%27%20OR%201%3D1'];
    for (const probe of probes) {
      // The 404 is the code inside the envelope, not the HTTP status: the probe is a readable id
      // that matches no order.
      assert.equal((await s.get(`/order/${probe}`, partner)).body.error?.code, 404, probe);
    }
    // This 400 is again the code in the envelope. The texts are valid strings, so the request is
    // read and the login itself is refused.
    assert.equal(
      (await s.post('/login', null, { phone: "' OR '1'='1", password: "' OR '1'='1" })).body.error?.code,
      400,
    );
    assert.ok(await s.login(PHONES.courier), 'accounts are intact');
  });

  serverTest('a URL or request the router cannot read gets HTTP 400 with a list of messages', async (s) => {
    const courier = await s.login(PHONES.courier);
    // The paths hold a lone percent sign, a UTF-8 sequence cut short, and a bad escape outside
    // /api/v2. They go through fetch directly because the call helper would put the API prefix
    // before each of them.
    for (const path of ['/api/v2/order/%', '/api/v2/order/%E0%A4%A', '/policy%']) {
      const response = await fetch(`${s.url}${path}`, { headers: { Authorization: courier } });
      assert.equal(response.status, 400, path);
      assert.deepEqual(await response.json(), { message: [TEXTS.badUrl] }, path);
    }
    // The call helper labels any body as JSON, so a form body has to be sent by hand.
    const response = await fetch(`${s.url}/api/v2/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'phone=0900000001',
    });
    assert.deepEqual([response.status, await response.json()], [400, { message: [TEXTS.notJson] }]);

    // fetch can only send well-formed HTTP, hence the bare socket. The promise resolves when the
    // server ends the connection; if the server kept it open, the test would wait on.
    const raw = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(s.server.port, '127.0.0.1', () => socket.write('NOT HTTP AT ALL\r\n\r\n'));
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    assert.match(raw, /^HTTP\/1\.1 400 /);
    // The answer is raw text with its headers in front, so only its end is compared with the
    // expected JSON.
    assert.ok(raw.endsWith(JSON.stringify({ message: [TEXTS.badUrl] })), raw);
  });
});

describe('control characters', () => {
  const NUL = '\u0000';
  // says is the Vietnamese label of the field that must be refused, or null where the request must
  // succeed.
  type Sent = [name: string, path: string, who: Who, body: JsonObject, says: string | null];
  // The given fields are spread last and so replace the valid defaults, which leaves one unusual
  // value per row.
  const order = (fields: JsonObject): JsonObject => ({
    address: '5 Lê Lợi',
    phone: '0905111222',
    quantity: 1,
    note: '',
    ...fields,
  });
  // Every text the service stores refuses them; a note may hold tabs and line breaks.
  const cases: Sent[] = [
    ['NUL in an address', '/order', 'partner', order({ address: `5 Lê${NUL}Lợi` }), 'Địa chỉ'],
    // A pasted spreadsheet cell: the tab becomes a space before the check.
    ['a tab in an address', '/order', 'partner', order({ address: '5\tLê Lợi' }), null],
    ['a line break in an address', '/order', 'partner', order({ address: '5 Lê\nLợi' }), 'Địa chỉ'],
    ['U+001F in an address', '/order', 'partner', order({ address: '5 Lê Lợi\u001f' }), 'Địa chỉ'],
    ['NUL in a phone', '/order', 'partner', order({ phone: `090511122${NUL}` }), 'Số điện thoại'],
    ['NUL in a note', '/order', 'partner', order({ note: `Gọi${NUL}trước` }), 'Ghi chú'],
    ['an escape in a note', '/order', 'partner', order({ note: 'Gọi \u001b[2J' }), 'Ghi chú'],
    ['lines and tabs in a note', '/order', 'partner', order({ note: 'Tầng 2\r\nCửa\tsau\n' }), null],
    ['NUL in a reason', `/cancel-order/${ORDER_ID}`, 'partner', { reason: `Đổi${NUL}ý` }, 'Lý do huỷ'],
    ['a line break in a reason', `/cancel-order/${ORDER_ID}`, 'partner', { reason: 'Đổi\ný' }, 'Lý do huỷ'],
    [
      'NUL in a name',
      '/register',
      'none',
      { name: `An${NUL}`, phone: '0911000031', password: '123456' },
      'Họ tên',
    ],
    ['NUL in a push token', '/app-token', 'courier', { token: `abc${NUL}def` }, 'Mã token'],
    // Passwords are only hashed, never stored as text: any character is part of one.
    [
      'NUL in a password',
      '/register',
      'none',
      { name: 'An', phone: '0911000032', password: `12${NUL}3456` },
      null,
    ],
  ];

  serverTest('refuse them with a 400 naming the field, on every engine alike', async (s) => {
    const tokens: Record<Who, string | null> = {
      none: null,
      partner: await s.login(PHONES.partner),
      courier: await s.login(PHONES.courier),
    };
    const orderId = String((await s.newOrders(tokens.courier ?? ''))[0]?._id);
    const history = (await s.get('/history-orders', tokens.partner)).body.paging?.total ?? 0;
    // Counts the orders that accepted rows create. Two rows do so, the tab in an address and the
    // lines in a note, so the total must end at history + 2; an accepted registration adds none.
    let stored = 0;
    for (const [name, path, who, body, says] of cases) {
      const answer = await s.post(path.replace(ORDER_ID, orderId), tokens[who], body);
      if (says === null) {
        assert.equal(answer.status, 200, `${name}: ${JSON.stringify(answer.body)}`);
        // The status alone proves little, since a refusal in the envelope also comes with HTTP 200
        // but with null data.
        assert.ok(answer.body.data, name);
        if (path === '/order') stored += 1;
        continue;
      }
      assert.deepEqual(
        [answer.status, answer.body],
        [400, { message: [`Trường "${says}" chứa ký tự không hợp lệ`] }],
        name,
      );
    }
    assert.equal((await s.get('/history-orders', tokens.partner)).body.paging?.total, history + stored);
    // The refused cancellations were aimed at this order; had one gone through, it would no longer
    // be new.
    assert.equal((await s.orderAs(tokens.partner ?? '', orderId)).status, 'new');
    assert.ok(await s.login('0911000032', `12${NUL}3456`), 'the password holds its NUL');
  });

  serverTest(
    'tabs in one-line fields are kept as spaces, every typed text composed and trimmed',
    async (s) => {
      // NFD splits each accented letter into a base letter and its marks, so the name is sent in
      // another form than the composed one expected below, with a tab inside and spaces around it.
      const name = ' Nguyễn\tAn '.normalize('NFD');
      const token = dataOf<{ accessToken: string }>(
        await s.post('/register', null, { name, phone: '\t0911000041 ', password: '123456' }),
      ).accessToken;
      assert.deepEqual([payloadOf(token).name, payloadOf(token).phone], ['Nguyễn An', '0911000041']);
      // Login has to tidy the phone in the same way as registration, or the stored number would
      // not be found.
      assert.ok(dataOf(await s.post('/login', null, { phone: ' 0911000041\t', password: '123456' })));

      const partner = await s.login(PHONES.partner);
      const [created] = dataOf<{ orders: JsonObject[] }>(
        await s.post(
          '/order',
          partner,
          order({ address: '12 Lê Lợi\tQ1', phone: '0905111222\t', note: '\tTầng 2\tsau\n' }),
        ),
      ).orders;
      // The tab inside the address turns into a space, but the one inside the note stays. The ends
      // of all three texts are trimmed, including the line break that closes the note.
      assert.deepEqual(
        [created?.address, created?.phone, created?.note],
        ['12 Lê Lợi Q1', '0905111222', 'Tầng 2\tsau'],
      );
      const canceled = dataOf<{ order: JsonObject }>(
        await s.post(`/cancel-order/${String(created?._id)}`, partner, { reason: 'Đổi\tý ' }),
      ).order;
      assert.equal(canceled.canceledReason, 'Đổi ý');
    },
  );

  serverTest('an order id holding one is an order not found', async (s) => {
    const partner = await s.login(PHONES.partner);
    const courier = await s.login(PHONES.courier);
    const id = String((await s.newOrders(courier))[0]?._id);
    // %00 and %01 are valid escapes, so these URLs can be read, unlike a lone percent sign, which
    // gets HTTP 400. The bodies are valid too, which leaves the id as the only reason to refuse.
    const sent: [string, string | null, string, JsonObject | undefined][] = [
      ['GET', partner, `/order/${id}%00`, undefined],
      ['GET', partner, '/order/%00', undefined],
      ['POST', courier, `/receiver-order/${id}%00`, undefined],
      ['POST', courier, `/pickup-order/%01${id}`, { lat: 16, lng: 108 }],
      ['POST', courier, `/complete-order/${id}%00`, { lat: 16, lng: 108, bulky: false }],
      ['POST', partner, `/cancel-order/${id}%00`, { reason: 'Thôi' }],
      ['POST', partner, `/edit-order/${id}%00`, { address: 'A', phone: '0905111222', note: '' }],
    ];
    for (const [method, token, path, body] of sent) {
      const answer = await s.call(method as 'GET' | 'POST', path, { token, body });
      // refusalOf also insists on HTTP 200 and null data, so a message list with status 400 would
      // fail here.
      assert.deepEqual(refusalOf(answer), { msg: TEXTS.orderNotFound, code: 404 }, path);
    }
    // Most of the ids are a real one with a control character attached. If that character were
    // dropped on the way, the order would be found and taken, cancelled or edited.
    assert.equal((await s.orderAs(partner, id)).status, 'new');
  });
});

describe('field names in the messages', () => {
  serverTest('name each field in Vietnamese', async (s) => {
    const partner = await s.login(PHONES.partner);
    const courier = await s.login(PHONES.courier);
    const orderId = String((await s.newOrders(courier))[0]?._id);
    // The last field is the complete list of messages, in schema order and with missing and
    // mistyped fields mixed. Body fields are called "Trường" and query parameters "Tham số".
    const cases: [string, 'GET' | 'POST', string, string | null, unknown, string[]][] = [
      [
        'a long address',
        'POST',
        '/order',
        partner,
        { address: 'x'.repeat(5000), phone: '0905111222', quantity: 1, note: '' },
        ['Trường "Địa chỉ" dài quá 500 ký tự'],
      ],
      [
        'the register keys',
        'POST',
        '/register',
        null,
        { name: 7, phone: null },
        [
          'Trường "Họ tên" phải là chuỗi ký tự',
          'Trường "Số điện thoại" phải là chuỗi ký tự',
          'Thiếu trường "Mật khẩu"',
        ],
      ],
      [
        'the password change',
        'POST',
        '/change-password',
        partner,
        { oldPassword: 1 },
        ['Trường "Mật khẩu cũ" phải là chuỗi ký tự', 'Thiếu trường "Mật khẩu mới"'],
      ],
      [
        'a delivery',
        'POST',
        `/complete-order/${orderId}`,
        courier,
        { lat: 91, lng: '108', bulky: 1 },
        [
          'Trường "Vĩ độ" phải là số trong khoảng -90 đến 90',
          'Trường "Kinh độ" phải là số trong khoảng -180 đến 180',
          'Trường "Hàng cồng kềnh" phải là true hoặc false',
        ],
      ],
      ['a reason', 'POST', `/cancel-order/${orderId}`, partner, {}, ['Thiếu trường "Lý do huỷ"']],
      [
        'a quantity',
        'POST',
        '/order',
        partner,
        { address: 'A', phone: '0905111222', quantity: 'hai', note: '' },
        ['Trường "Số lượng shipper" phải là số nguyên'],
      ],
      [
        'a query latitude',
        'GET',
        '/new-orders?lat=abc&lng=108',
        courier,
        undefined,
        ['Tham số "Vĩ độ" phải là số trong khoảng -90 đến 90'],
      ],
      [
        'a query longitude',
        'GET',
        '/new-orders?lat=16&lng=200',
        courier,
        undefined,
        ['Tham số "Kinh độ" phải là số trong khoảng -180 đến 180'],
      ],
      [
        'a page',
        'GET',
        '/history-orders?page=0',
        partner,
        undefined,
        ['Tham số "Trang" phải là số nguyên dương'],
      ],
    ];
    for (const [name, method, path, token, body, messages] of cases) {
      const answer = await s.call(method, path, { token, body });
      assert.deepEqual([answer.status, answer.body], [400, { message: messages }], name);
    }
  });

  // Works on a schema made up here, as it needs a key that has no Vietnamese label.
  test('a key without a label is named as it is', () => {
    const schema = bodyOf({ address: text(5), mystery: text(5) });
    const validate = compileValidator(schema);
    // Six characters against a limit of five make both fields fail. The call must come first,
    // because it leaves the errors on validate for problemsOf to read.
    assert.equal(validate({ address: 'x'.repeat(6), mystery: 'y'.repeat(6) }), false);
    assert.deepEqual(problemsOf(validate.errors ?? [], 'body', schema), [
      'Trường "Địa chỉ" dài quá 5 ký tự',
      'Trường "mystery" dài quá 5 ký tự',
    ]);
  });
});
