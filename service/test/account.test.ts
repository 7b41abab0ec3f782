/*
 * Drives the server over HTTP through sign-in, sessions, push tokens and wallet pages. In each
 * test a token from s.login or s.register goes into later requests, and the answer passes through
 * dataOf where success is expected or refusalOf where a refusal is. payloadOf reads a token's
 * claims without asking the server, so an account's id stays available after sign-out or deletion.
 * Tests delete the courier's account or change his password, and later ones log in with the same
 * phone and default password, so each relies on starting from fresh data. Where no endpoint is
 * used to show the state, the repository is read directly.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { SignJWT } from 'jose';

import { TEXTS } from '../src/texts.ts';
import {
  dataOf,
  PASSWORD,
  payloadOf,
  PHONES,
  refusalOf,
  serverTest,
  TEST_SECRET,
  TestClock,
  type TestServer,
} from './support.ts';

/**
 * jose takes an HMAC secret as bytes, so the text is encoded once here. The expired token below is
 * signed with it, while the forged one uses a different secret.
 */
const key = new TextEncoder().encode(TEST_SECRET);

describe('sign-in and registration', () => {
  serverTest('login gives a token whose payload names the account', async (s) => {
    const token = await s.login(PHONES.partnerCourier);
    const payload = payloadOf(token);
    assert.equal(typeof payload._id, 'string');
    assert.deepEqual(
      { name: payload.name, phone: payload.phone, type: payload.type, isPartner: payload.isPartner },
      { name: 'Lê Thị Cúc', phone: PHONES.partnerCourier, type: 'shipper', isPartner: true },
    );
    // The typeof checks come first because the claims are not typed as numbers; they narrow both
    // values before the comparison.
    assert.ok(
      typeof payload.exp === 'number' && typeof payload.iat === 'number' && payload.exp > payload.iat,
    );
  });

  serverTest('login refusals are Vietnamese envelope errors', async (s) => {
    // A known phone with a wrong password and an unregistered phone must give the same text, so
    // the answer does not tell which half was wrong. The last two rows carry the default password,
    // so only the phone's form can cause the refusal: one has nine digits, the other is in
    // international form, which is refused rather than converted.
    const cases = [
      { phone: PHONES.partner, password: 'wrong-password', msg: TEXTS.wrongCredentials },
      { phone: '0999999999', password: PASSWORD, msg: TEXTS.wrongCredentials },
      { phone: '090000000', password: PASSWORD, msg: TEXTS.invalidPhone },
      { phone: '+84900000001', password: PASSWORD, msg: TEXTS.invalidPhone },
    ];
    for (const c of cases) {
      const refusal = refusalOf(await s.post('/login', null, { phone: c.phone, password: c.password }));
      assert.equal(refusal.msg, c.msg, `${c.phone}/${c.password}`);
    }
  });

  serverTest('registration creates a courier that can sign in, and guards phone and password', async (s) => {
    // The spaces around the name are deliberate: the token must carry the trimmed name.
    const token = await s.register('  Phạm Văn Dũng ', '0911222333');
    assert.deepEqual(
      { name: payloadOf(token).name, type: payloadOf(token).type, isPartner: payloadOf(token).isPartner },
      { name: 'Phạm Văn Dũng', type: 'shipper', isPartner: false },
    );
    assert.ok(await s.login('0911222333'));

    // The first row depends on the registration above having taken 0911222333. The other rows each
    // break a single rule: a phone already in use, a five-character password, a letter in the
    // phone, and a name that is blank once trimmed.
    const refusals = [
      { name: 'A', phone: '0911222333', password: PASSWORD, msg: TEXTS.phoneTaken },
      { name: 'A', phone: PHONES.tester, password: PASSWORD, msg: TEXTS.phoneTaken },
      { name: 'A', phone: '0911222444', password: '12345', msg: TEXTS.shortPassword },
      { name: 'A', phone: '091122244a', password: PASSWORD, msg: TEXTS.invalidPhone },
      { name: '   ', phone: '0911222444', password: PASSWORD, msg: TEXTS.nameRequired },
    ];
    // The whole row is posted, so msg travels along as an extra field and must not affect the
    // outcome.
    for (const r of refusals) {
      assert.equal(refusalOf(await s.post('/register', null, r)).msg, r.msg, JSON.stringify(r));
    }
    // The blank-name row above used this phone with this password. Had it stored an account before
    // refusing, this login would succeed.
    assert.equal(
      refusalOf(await s.post('/login', null, { phone: '0911222444', password: PASSWORD })).msg,
      TEXTS.wrongCredentials,
    );
  });

  // The settings override applies to this test's server alone; without it, the registration test
  // above gets type 'shipper'.
  serverTest(
    'registration follows REGISTER_TYPE',
    async (s) => {
      assert.equal(payloadOf(await s.register('Shop Mới', '0933000111')).type, 'user');
    },
    { settings: { registerType: 'user' } },
  );
});

describe('session', () => {
  serverTest('refresh-token gives a fresh, working token for the same account', async (s) => {
    const token = await s.login(PHONES.courier);
    const { accessToken } = dataOf<{ accessToken: string }>(await s.get('/refresh-token', token));
    // JWT times normally count whole seconds, so two tokens issued within the same second need
    // some other differing claim for this to hold.
    assert.notEqual(accessToken, token);
    assert.equal(payloadOf(accessToken)._id, payloadOf(token)._id);
    assert.equal(dataOf<{ phone: string }>(await s.get('/info', accessToken)).phone, PHONES.courier);
  });

  serverTest('info gives profile, isPartner and balance', async (s) => {
    const info = dataOf<Record<string, unknown>>(await s.get('/info', await s.login(PHONES.partnerCourier)));
    // The keys are compared as a complete list, so a field added to the answer fails here until it
    // is listed. Sorting makes their order irrelevant.
    assert.deepEqual(Object.keys(info).sort(), ['_id', 'balance', 'isPartner', 'name', 'phone', 'type']);
    assert.equal(info.isPartner, true);
    assert.ok(typeof info.balance === 'number' && info.balance > 0);
    const plain = dataOf<Record<string, unknown>>(await s.get('/info', await s.login(PHONES.courier)));
    assert.deepEqual([plain.isPartner, plain.balance], [false, 0]);
  });

  serverTest('a missing, malformed, forged or expired token gets HTTP 401 with a JSON body', async (s) => {
    const valid = payloadOf(await s.login(PHONES.courier));
    // Copying a real account's claims keeps the identity valid in both handmade tokens, which
    // leaves expiry or signature as the reason to refuse them.
    const claims = {
      _id: valid._id,
      name: valid.name,
      phone: valid.phone,
      type: valid.type,
      isPartner: false,
    };
    // Correct key, but exp is only 100 seconds after iat and both lie years in the past.
    const expired = await new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256' })
      .setJti('x')
      .setIssuedAt(1_600_000_000)
      .setExpirationTime(1_600_000_100)
      .sign(key);
    // The reverse case: an hour of validity left, but signed with another secret, so only checking
    // the signature can reject it.
    const forged = await new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256' })
      .setJti('y')
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('another-secret-of-sufficient-length-000'));
    // undefined stands for sending no header at all, while 'null' is the literal text a client
    // sends when it turns a missing token into a string. 'a.b.c' has the three parts of a JWT
    // without being one.
    const headers: (string | undefined)[] = [undefined, 'null', '', 'not-a-token', 'a.b.c', expired, forged];
    for (const header of headers) {
      // A direct fetch gives full control over the Authorization value, including leaving the
      // header out.
      const response = await fetch(`${s.url}/api/v2/info`, {
        headers: header === undefined ? {} : { Authorization: header },
      });
      assert.equal(response.status, 401, `header ${String(header).slice(0, 20)}`);
      // These refusals are a bare message array under HTTP 401, unlike the envelope with its own
      // code that a revoked token gets in the logout test.
      assert.deepEqual(await response.json(), { message: [TEXTS.sessionExpired] });
    }
  });

  serverTest('a "Bearer " prefix is tolerated', async (s) => {
    const token = await s.login(PHONES.courier);
    assert.equal(dataOf<{ phone: string }>(await s.get('/info', `Bearer ${token}`)).phone, PHONES.courier);
  });

  // Three sessions of one account: one is revoked through the header, one through the body of the
  // same request, and the third must survive. Revocation therefore works by token, not by account.
  serverTest('logout revokes the header token and the body token: envelope 401 afterwards', async (s) => {
    const inHeader = await s.login(PHONES.courier);
    const inBody = await s.login(PHONES.courier);
    const bystander = await s.login(PHONES.courier);
    dataOf(await s.post('/logout', inHeader, { token: inBody }));
    for (const token of [inHeader, inBody]) {
      const answer = await s.get('/info', token);
      assert.deepEqual(refusalOf(answer), { msg: TEXTS.sessionExpired, code: 401 });
    }
    assert.equal(dataOf<{ phone: string }>(await s.get('/info', bystander)).phone, PHONES.courier);
  });

  serverTest(
    'every endpoint that needs a session refuses both ways: HTTP 401, and envelope 401 when revoked',
    async (s) => {
      const revoked = await s.login(PHONES.courier);
      dataOf(await s.post('/logout', revoked, { token: revoked }));
      const position = { lat: 16.05, lng: 108.2 };
      // Bodies are filled in and the order ids match nothing. An endpoint that looked up the order
      // before checking the session would answer with a different refusal and fail here. Add new
      // endpoints that need a session to this table.
      const endpoints: ['GET' | 'POST', string, unknown][] = [
        ['GET', '/refresh-token', undefined],
        ['GET', '/info', undefined],
        ['GET', '/new-orders?lat=0.0&lng=0.0', undefined],
        ['GET', '/received-orders', undefined],
        ['GET', '/history-orders?page=1&limit=20', undefined],
        ['GET', '/order/any-id', undefined],
        ['GET', '/addresses', undefined],
        ['GET', '/transactions?page=1&limit=20', undefined],
        ['POST', '/delete-account', { token: null }],
        ['POST', '/change-password', { oldPassword: PASSWORD, newPassword: 'abcdef' }],
        ['POST', '/app-token', { token: 'device-1' }],
        ['POST', '/location', position],
        ['POST', '/order', { address: 'A', phone: '0905111222', quantity: 1, note: '' }],
        ['POST', '/edit-order/any-id', { address: 'A', phone: '0905111222', note: '' }],
        ['POST', '/receiver-order/any-id', undefined],
        ['POST', '/pickup-order/any-id', position],
        ['POST', '/complete-order/any-id', { ...position, bulky: false }],
        ['POST', '/cancel-order/any-id', { reason: 'x' }],
      ];
      for (const [method, path, body] of endpoints) {
        // Each endpoint is called twice with the same body, because the two refusals differ in
        // form: no token fails at the HTTP level, while a revoked one is answered in the envelope.
        const without = await s.call(method, path, { token: null, body });
        assert.deepEqual(
          [without.status, without.body],
          [401, { message: [TEXTS.sessionExpired] }],
          `${path} without a token`,
        );
        const after = await s.call(method, path, { token: revoked, body });
        assert.deepEqual(
          refusalOf(after),
          { msg: TEXTS.sessionExpired, code: 401 },
          `${path} with a revoked token`,
        );
      }
      // The table called delete-account with the revoked token. If that call had acted before
      // refusing, this login would fail.
      assert.ok(await s.login(PHONES.courier), 'the revoked delete-account left the account in place');
    },
  );

  serverTest('logout without any token still answers', async (s) => {
    assert.ok(dataOf(await s.post('/logout', null, { token: null })));
  });

  serverTest('delete-account ends every session of the account and frees the phone', async (s) => {
    const token = await s.login(PHONES.courier);
    const other = await s.login(PHONES.courier);
    dataOf(await s.post('/delete-account', token, { token }));
    // `other` was never revoked, but its account is gone.
    for (const t of [token, other])
      assert.deepEqual(refusalOf(await s.get('/info', t)), { msg: TEXTS.sessionExpired, code: 401 });
    // A deleted account gets the same refusal as a phone that was never registered.
    assert.equal(
      refusalOf(await s.post('/login', null, { phone: PHONES.courier, password: PASSWORD })).msg,
      TEXTS.wrongCredentials,
    );
    assert.ok(await s.register('Người mới', PHONES.courier));
  });

  serverTest("a courier's deletion puts his orders in progress back on offer", async (s) => {
    const partner = await s.login(PHONES.partner);
    const courier = await s.login(PHONES.courier);
    // A quantity of 3 creates three separate orders, one for each stage the deletion has to deal
    // with: accepted, picked up and delivered.
    const { orders } = dataOf<{ orders: { _id: string }[] }>(
      await s.post('/order', partner, { address: '2 Pasteur', phone: '0905000111', quantity: 3, note: '' }),
    );
    const [received, pickedUp, delivered] = orders.map((o) => o._id);
    // The courier accepts all three first, since the later steps act on orders he already holds.
    for (const id of [received, pickedUp, delivered]) dataOf(await s.post(`/receiver-order/${id}`, courier));
    // The shop's position is read back from one order and used for both pickups, as all three came
    // from one request with one address. Its latitude is also the pickupLat expected of the
    // delivered order below.
    const shop = await s.orderAs(partner, String(pickedUp));
    for (const id of [pickedUp, delivered]) {
      dataOf(await s.post(`/pickup-order/${id}`, courier, { lat: shop.lat, lng: shop.lng }));
    }
    dataOf(await s.post(`/complete-order/${delivered}`, courier, { lat: 16.06, lng: 108.21, bulky: false }));

    dataOf(await s.post('/delete-account', courier, { token: courier }));
    const seen = await Promise.all(
      [received, pickedUp, delivered].map((id) => s.orderAs(partner, String(id))),
    );
    // Both unfinished orders return to 'new' with courier and pickup position cleared, even the
    // one already picked up, and the partner may cancel them again. The delivered order stays
    // 'done' and keeps its pickup position.
    assert.deepEqual(
      seen.map((o) => [o.status, o.shipper, o.pickupLat, o.canCancel]),
      [
        ['new', null, null, true],
        ['new', null, null, true],
        ['done', seen[2]?.shipper, shop.lat, false],
      ],
    );
    // Looks from another courier's side, because being 'new' matters only if the order really
    // appears in the offers.
    const offered = (await s.newOrders(await s.login(PHONES.partnerCourier))).map((o) => o._id);
    assert.ok(offered.includes(received) && offered.includes(pickedUp), 'offered again');
    // Carries out the cancellation that canCancel promised, on the order that had been picked up
    // before.
    dataOf(await s.post(`/cancel-order/${pickedUp}`, partner, { reason: 'Không cần nữa' }));
  });

  serverTest('change-password checks the old password', async (s) => {
    const token = await s.login(PHONES.partner);
    // Both refusals run before the successful change, so the login after them can show that
    // neither touched the stored password.
    assert.equal(
      refusalOf(await s.post('/change-password', token, { oldPassword: 'nope-nope', newPassword: 'abcdef' }))
        .msg,
      TEXTS.wrongOldPassword,
    );
    assert.equal(
      refusalOf(await s.post('/change-password', token, { oldPassword: PASSWORD, newPassword: 'abc' })).msg,
      TEXTS.shortPassword,
    );
    assert.ok(await s.login(PHONES.partner), 'refusals leave the password as it was');
    dataOf(await s.post('/change-password', token, { oldPassword: PASSWORD, newPassword: 'mật-khẩu-mới' }));
    assert.ok(await s.login(PHONES.partner, 'mật-khẩu-mới'));
    // The new password replaces the old one rather than working beside it.
    refusalOf(await s.post('/login', null, { phone: PHONES.partner, password: PASSWORD }));
  });

  serverTest('app-token keeps the push token for the account', async (s) => {
    const token = await s.login(PHONES.courier);
    dataOf(await s.post('/app-token', token, { token: 'device-push-token-1' }));
    assert.equal(await s.server.repository.pushTokenOf(String(payloadOf(token)._id)), 'device-push-token-1');
    assert.equal(refusalOf(await s.post('/app-token', token, { token: '' })).msg, TEXTS.pushTokenRequired);
  });
});

describe('push tokens', () => {
  // Each step is told apart by which key it has, so the runner below can narrow it with the in
  // operator. A new kind of step needs its own branch there, because the last else treats whatever
  // remains as a deletion.
  type Step =
    | { who: 'A' | 'B'; register: string }
    | { who: 'A' | 'B'; logout: 'header' | 'body' }
    | { who: 'A' | 'B'; deleteAccount: true };
  // A and B on a row are the push tokens the two accounts must hold once all steps have run, with
  // null for none. When A and then B register 'phone-1', the result is null for A and 'phone-1'
  // for B: a device token has one holder at a time.
  const cases: { name: string; steps: Step[]; A: string | null; B: string | null }[] = [
    {
      name: 'signing out gives the phone up',
      steps: [
        { who: 'A', register: 'phone-1' },
        { who: 'A', logout: 'header' },
      ],
      A: null,
      B: null,
    },
    {
      name: 'signing out with the token in the body only',
      steps: [
        { who: 'A', register: 'phone-1' },
        { who: 'A', logout: 'body' },
      ],
      A: null,
      B: null,
    },
    {
      name: 'the next account on a shared phone holds its token alone',
      steps: [
        { who: 'A', register: 'phone-1' },
        { who: 'A', logout: 'header' },
        { who: 'B', register: 'phone-1' },
      ],
      A: null,
      B: 'phone-1',
    },
    {
      name: 'registering a token takes it from the account that held it, signed out or not',
      steps: [
        { who: 'A', register: 'phone-1' },
        { who: 'B', register: 'phone-1' },
      ],
      A: null,
      B: 'phone-1',
    },
    {
      name: 'the phone that signs in again takes its token back',
      steps: [
        { who: 'A', register: 'phone-1' },
        { who: 'B', register: 'phone-1' },
        { who: 'A', register: 'phone-1' },
      ],
      A: 'phone-1',
      B: null,
    },
    {
      name: 'another phone leaves the first account its token',
      steps: [
        { who: 'A', register: 'phone-1' },
        { who: 'B', register: 'phone-2' },
        { who: 'B', logout: 'header' },
      ],
      A: 'phone-1',
      B: null,
    },
    {
      name: 'a deleted account keeps no token',
      steps: [
        { who: 'A', register: 'phone-1' },
        { who: 'A', deleteAccount: true },
      ],
      A: null,
      B: null,
    },
  ];
  for (const c of cases) {
    serverTest(c.name, async (s) => {
      // Both accounts sign in once, before the first step, and keep that token throughout. A row
      // therefore cannot let an account act again after its logout, since the token is revoked by
      // then.
      const tokens = { A: await s.login(PHONES.courier), B: await s.login(PHONES.partnerCourier) };
      for (const step of c.steps) {
        const token = tokens[step.who];
        if ('register' in step) dataOf(await s.post('/app-token', token, { token: step.register }));
        else if ('logout' in step) {
          // The body variant sends no header token, so the server has to find the session, and the
          // push token tied to it, from the body alone.
          dataOf(
            await s.post(
              '/logout',
              step.logout === 'header' ? token : null,
              step.logout === 'body' ? { token } : {},
            ),
          );
        } else dataOf(await s.post('/delete-account', token, { token }));
      }
      // The account id comes from the token's own claims, so this lookup still works for an
      // account that has signed out or been deleted.
      const held = async (who: 'A' | 'B') =>
        s.server.repository.pushTokenOf(String(payloadOf(tokens[who])._id));
      assert.deepEqual({ A: await held('A'), B: await held('B') }, { A: c.A, B: c.B });
    });
  }
});

describe('push tokens of one account on two phones', () => {
  // Only the account id is taken from the token, so any session of the account gives the same
  // answer, even one already signed out.
  const heldBy = (s: TestServer, token: string) =>
    s.server.repository.pushTokenOf(String(payloadOf(token)._id));
  const register = async (s: TestServer, token: string, device: string) =>
    dataOf(await s.post('/app-token', token, { token: device }));
  const logout = async (s: TestServer, token: string) => dataOf(await s.post('/logout', token, { token }));
  const renew = async (s: TestServer, token: string) =>
    dataOf<{ accessToken: string }>(await s.get('/refresh-token', token)).accessToken;
  const changePassword = async (s: TestServer, token: string) =>
    dataOf(await s.post('/change-password', token, { oldPassword: PASSWORD, newPassword: 'mật-khẩu-mới' }));

  // last names the phone that registered most recently and signOut the one that leaves. An account
  // holds one push token, so the later registration replaces the earlier: with phone 2 last, phone
  // 1 leaving keeps 'phone-2', while phone 2 leaving gives null.
  const cases: {
    name: string;
    last: 'phone 1' | 'phone 2';
    signOut: 'phone 1' | 'phone 2';
    held: string | null;
  }[] = [
    {
      name: 'the other phone signing out leaves the token',
      last: 'phone 2',
      signOut: 'phone 1',
      held: 'phone-2',
    },
    { name: 'the registering phone signing out clears it', last: 'phone 2', signOut: 'phone 2', held: null },
    {
      name: 'the registering phone, renewed, signing out clears it',
      last: 'phone 1',
      signOut: 'phone 1',
      held: null,
    },
  ];
  for (const c of cases) {
    serverTest(c.name, async (s) => {
      const phone1 = await s.login(PHONES.courier);
      const phone2 = await s.login(PHONES.courier);
      await register(s, phone1, 'phone-1');
      await register(s, phone2, 'phone-2');
      // Both phones have registered by now, phone 2 last. Registering phone 1 again makes it the
      // holder for the third row.
      if (c.last === 'phone 1') await register(s, phone1, 'phone-1');
      // A renewal between registering and signing out keeps the phone's line.
      const renewed = { 'phone 1': await renew(s, phone1), 'phone 2': await renew(s, phone2) };
      await logout(s, renewed[c.signOut]);
      assert.equal(await heldBy(s, phone1), c.held);
    });
  }

  // Both cases share this clock and each moves it 31 days on, so the second starts later than the
  // first. That does no harm because each signs in anew at the current time.
  const monthClock = new TestClock();
  const month: { name: string; end: 'logout' | 'change'; held: string | null }[] = [
    { name: 'signing out after a month of renewals gives the phone up', end: 'logout', held: null },
    {
      name: "a password change after a month of renewals keeps the phone's token",
      end: 'change',
      held: 'phone-1',
    },
  ];
  for (const c of month) {
    serverTest(
      c.name,
      async (s) => {
        // The session that registered the token is pruned once it has expired.
        let token = await s.login(PHONES.courier);
        await register(s, token, 'phone-1');
        // Steps are in milliseconds: 20 days, then 11. The login token must still be renewable on
        // day 20, and by day 31 the session in use is two renewals away from the one that
        // registered the push token. The link to the phone has to pass along with each renewal.
        monthClock.advance(20 * 24 * 3600_000);
        token = await renew(s, token);
        monthClock.advance(11 * 24 * 3600_000);
        token = await renew(s, token);
        if (c.end === 'logout') await logout(s, token);
        else await changePassword(s, token);
        assert.equal(await heldBy(s, token), c.held);
      },
      { options: { now: monthClock.now } },
    );
  }

  // Both sign-ins register the same 'phone-1', so comparing device tokens cannot tell them apart.
  // The late session descends from the first sign-in, and its logout must not clear what the next
  // one registered. Ownership follows the line of renewals, not the device text.
  serverTest("a late renewal's sign-out leaves the token a newer sign-in registered", async (s) => {
    const first = await s.login(PHONES.courier);
    await register(s, first, 'phone-1');
    const late = await renew(s, first);
    await logout(s, first);
    const next = await s.login(PHONES.courier);
    await register(s, next, 'phone-1');
    await logout(s, late);
    assert.equal(await heldBy(s, next), 'phone-1');
  });

  // The password is changed from phone 2 in both rows. With only phone 1 registered the token is
  // cleared; with both registered, phone 2 came last and its token stays.
  const changes: { name: string; registered: ('phone 1' | 'phone 2')[]; held: string | null }[] = [
    {
      name: 'a password change from phone 2 clears the token of phone 1, signed out',
      registered: ['phone 1'],
      held: null,
    },
    {
      name: "a password change from phone 2 keeps phone 2's own token",
      registered: ['phone 1', 'phone 2'],
      held: 'phone-2',
    },
  ];
  for (const c of changes) {
    serverTest(c.name, async (s) => {
      const phones = { 'phone 1': await s.login(PHONES.courier), 'phone 2': await s.login(PHONES.courier) };
      // Turns the label into the device token, 'phone 1' into 'phone-1', which is the form the
      // held column uses. List order matters, as the last to register holds the token.
      for (const phone of c.registered) await register(s, phones[phone], phone.replace(' ', '-'));
      await changePassword(s, phones['phone 2']);
      assert.equal(await heldBy(s, phones['phone 2']), c.held);
    });
  }
});

describe('wallet', () => {
  serverTest('transactions are paged 20 at a time with signed amount texts and city time', async (s) => {
    const token = await s.login(PHONES.partnerCourier);
    const pages = [];
    // With 45 transactions and 20 to a page, the counts are 20, 20, 5 and 0. Page 4 lies past the
    // end and gives an empty list, not a refusal.
    for (const page of [1, 2, 3, 4]) {
      const answer = await s.get(`/transactions?page=${page}&limit=20`, token);
      pages.push({
        count: dataOf<{ transactions: unknown[] }>(answer).transactions.length,
        paging: answer.body.paging,
      });
    }
    assert.deepEqual(
      pages.map((p) => p.count),
      [20, 20, 5, 0],
    );
    assert.deepEqual(pages[2]?.paging, { page: 3, limit: 20, total: 45 });

    const first = dataOf<{ transactions: Record<string, unknown>[] }>(
      await s.get('/transactions?page=1&limit=20', token),
    ).transactions;
    for (const t of first) {
      // Unlike the profile check, the keys are not sorted here, so their order in the answer
      // counts too.
      assert.deepEqual(Object.keys(t), ['_id', 'name', 'amount', 'plus', 'time']);
      // The sign must agree with plus, and dots must split the digits into threes: '+1.250.000 đ'
      // passes for a credit, '+1250000 đ' does not.
      assert.match(String(t.amount), t.plus ? /^\+\d{1,3}(\.\d{3})* đ$/ : /^-\d{1,3}(\.\d{3})* đ$/);
      assert.match(String(t.time), /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
    }
  });
});
