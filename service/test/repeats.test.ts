// Writes sent again because the answer to the first was lost (the phone dropped off the network, a
// proxy timed out): the repeat is answered as the first one was, and nothing happens twice.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { REPEAT_WINDOW_MS, SIGN_IN_FAILURES } from '../src/account_service.ts';
import { hashPassword } from '../src/passwords.ts';
import { TEXTS } from '../src/texts.ts';
import {
  dataOf,
  PASSWORD,
  payloadOf,
  PHONES,
  refusalOf,
  registerPartner,
  serverTest,
  TestClock,
  type ApiAnswer,
  type JsonObject,
  type TestServer,
} from './support.ts';

const ENDED = { msg: TEXTS.sessionExpired, code: 401 };

/**
 * A refusal carries no data, and the loose comparison takes null and undefined alike, so an ended
 * session gives false instead of a thrown error and a test can assert either outcome.
 */
const works = async (s: TestServer, token: string): Promise<boolean> =>
  (await s.get('/info', token)).body.data != null;

const tokenOf = (answer: ApiAnswer): string => dataOf<{ accessToken: string }>(answer).accessToken;

// Every test here registers the same phone as new, so none may start with accounts left by
// another.
describe('a registration sent again', () => {
  const first = { name: 'Phạm Văn Dũng', phone: '0911222333', password: 'mật-khẩu-1' };

  serverTest('shortly after it made the account, signs that account in again', async (s) => {
    const token = tokenOf(await s.post('/register', null, first));
    // The name is stored trimmed; the form may send it as typed.
    const again = tokenOf(await s.post('/register', null, { ...first, name: ` ${first.name} ` }));
    assert.notEqual(again, token, 'a session of its own');
    // The account id is read from the token's own payload, so equal ids show that the repeat
    // opened a second session on the first account instead of making another.
    assert.equal(payloadOf(again)._id, payloadOf(token)._id);
    assert.ok((await works(s, again)) && (await works(s, token)), 'both sessions live');
    assert.ok(await s.login(first.phone, first.password), 'still one account, with that password');
  });

  // Both requests are under way together, so neither can count on finding the other's account
  // finished. The array's values are unused; its length sets the number of requests.
  serverTest('two sent at once both get a session of the one account', async (s) => {
    const answers = await Promise.all([1, 2].map(() => s.post('/register', null, first)));
    const ids = answers.map((answer) => payloadOf(tokenOf(answer))._id);
    assert.equal(ids[0], ids[1]);
  });

  // Created outside the test because the options need it when the test is declared. The function
  // itself is handed over, not a reading, so each later advance is seen by the running server.
  const clock = new TestClock();
  serverTest(
    'is refused as any registration of a used phone unless it is the same, within the window',
    async (s) => {
      tokenOf(await s.post('/register', null, first));
      // An account made by an operator a moment ago, of another type than registration makes.
      const made = await hashPassword(PASSWORD);
      // Written straight to the repository, with its creation time from the same clock and the
      // password the repeat will send. Age, name and password therefore all match, which leaves
      // the account type as the reason to refuse.
      await s.server.repository.createUser({
        name: 'Shop Mới',
        phone: '0911222444',
        type: 'user',
        isPartner: false,
        passwordHash: made.hash,
        passwordSalt: made.salt,
        shop: null,
        createdAt: clock.now().toISOString(),
      });
      // The first two bodies each differ from the accepted one in a single field. The other name
      // differs by one diacritic only, ũ against u, so names must not be compared with accents
      // stripped.
      const refused = [
        { why: 'another password', body: { ...first, password: 'mật-khẩu-2' } },
        { why: 'another name', body: { ...first, name: 'Phạm Văn Dung' } },
        { why: 'another account type', body: { name: 'Shop Mới', phone: '0911222444', password: PASSWORD } },
        {
          why: 'an account from long ago',
          body: { name: 'Lê Văn Bình', phone: PHONES.courier, password: PASSWORD },
        },
      ];
      for (const { why, body } of refused) {
        assert.deepEqual(
          refusalOf(await s.post('/register', null, body)),
          { msg: TEXTS.phoneTaken, code: 409 },
          why,
        );
      }
      // The window includes its last millisecond: at exactly REPEAT_WINDOW_MS the repeat still
      // signs in, one millisecond later it is refused. That also shows the accepted repeat did not
      // start a new window, which is counted from the making of the account.
      clock.advance(REPEAT_WINDOW_MS);
      tokenOf(await s.post('/register', null, first));
      clock.advance(1);
      assert.deepEqual(
        refusalOf(await s.post('/register', null, first)),
        { msg: TEXTS.phoneTaken, code: 409 },
        'the window has passed',
      );
    },
    { options: { now: clock.now } },
  );

  // A repeat with the right password yields a session, so its password check has to share the
  // count kept for sign-ins. Exactly the limit of wrong ones is sent, each still answered as a
  // taken phone; the pause shows from the next request on, at both endpoints.
  serverTest('with wrong passwords counts as failed sign-ins of that phone', async (s) => {
    tokenOf(await s.post('/register', null, first));
    for (let i = 0; i < SIGN_IN_FAILURES.limit; i += 1) {
      const guess = { ...first, password: `guess-${i}-x` };
      assert.equal(refusalOf(await s.post('/register', null, guess)).msg, TEXTS.phoneTaken);
    }
    const paused = { msg: TEXTS.tooManyFailedLogins(15), code: 429 };
    assert.deepEqual(refusalOf(await s.post('/register', null, first)), paused, 'even the right one');
    assert.deepEqual(
      refusalOf(await s.post('/login', null, { phone: first.phone, password: first.password })),
      paused,
      'and a sign-in',
    );
  });
});

describe('a password change sent again', () => {
  const NEW = 'mới-123456';
  // The old password sent is the original one every time. After the first success it is out of
  // date, so each further call would be a wrong old password if it were not recognised as a
  // repeat.
  const change = (s: TestServer, token: string, newPassword = NEW) =>
    s.post('/change-password', token, { oldPassword: PASSWORD, newPassword });

  serverTest('by the session that made it succeeds, changes nothing and is no failed guess', async (s) => {
    const changer = await s.login(PHONES.partner);
    const other = await s.login(PHONES.partner);
    dataOf(await change(s, changer));
    // Opened after the change, this session would be lost if a repeat ran the ending of other
    // sessions once more.
    const signedInSince = await s.login(PHONES.partner, NEW);
    // As many repeats as the failures that pause a phone: had each counted as one, the sign-in and
    // the wrong guess below would meet the pause instead of their normal answers.
    for (let i = 0; i < SIGN_IN_FAILURES.limit; i += 1) {
      assert.deepEqual(dataOf(await change(s, changer)), { changed: true });
    }
    assert.ok(await works(s, signedInSince), 'no session is ended again');
    assert.equal(await works(s, other), false, 'the first one ended the others');
    assert.ok(await s.login(PHONES.partner, NEW));
    assert.equal(
      refusalOf(await s.post('/change-password', changer, { oldPassword: 'sai-sai', newPassword: 'abcdef' }))
        .msg,
      TEXTS.wrongOldPassword,
      'the repeats were no strikes',
    );
  });

  const clock = new TestClock();
  serverTest(
    'is a wrong old password from another session, with another new password, or after the window',
    async (s) => {
      const changer = await s.login(PHONES.partner);
      dataOf(await change(s, changer));
      // A valid session of the same account, but one that did not make the change. It sends the
      // very same passwords, so only the session tells it from a repeat.
      const since = await s.login(PHONES.partner, NEW);
      const wrong = { msg: TEXTS.wrongOldPassword, code: 400 };
      assert.deepEqual(refusalOf(await change(s, since)), wrong, 'another session');
      // Sent by the right session inside the window, so the differing new password alone decides.
      // It must not be stored either, which the sign-in at the end confirms.
      assert.deepEqual(refusalOf(await change(s, changer, 'khác-123456')), wrong, 'another new password');
      clock.advance(REPEAT_WINDOW_MS + 1);
      assert.deepEqual(refusalOf(await change(s, changer)), wrong, 'the window has passed');
      assert.ok(await s.login(PHONES.partner, NEW));
    },
    { options: { now: clock.now } },
  );
});

describe('a password change sent again from elsewhere in its renewal line', () => {
  const NEW = 'mới-123456';
  const change = (s: TestServer, token: string) =>
    s.post('/change-password', token, { oldPassword: PASSWORD, newPassword: NEW });
  // Gives a new token of the same line. The old one is not dropped at once: the test below still
  // makes its change with it after the renewal.
  const renew = async (s: TestServer, token: string): Promise<string> =>
    dataOf<{ accessToken: string }>(await s.get('/refresh-token', token)).accessToken;

  serverTest('by the token renewed from the changer succeeds and is no failed guess', async (s) => {
    const changer = await s.login(PHONES.partner);
    // The renewal swapped the device's token while the change was on its way.
    const renewed = await renew(s, changer);
    // Made with the older token, while the repeats come from the newer one. The change ends the
    // account's other sessions, so it has to spare the whole line, or the renewed token would be
    // dead before its first repeat.
    dataOf(await change(s, changer));
    for (let i = 0; i < SIGN_IN_FAILURES.limit; i += 1) {
      assert.deepEqual(dataOf(await change(s, renewed)), { changed: true });
    }
    assert.ok(await works(s, renewed));
    assert.equal(
      refusalOf(await s.post('/change-password', renewed, { oldPassword: 'sai-sai', newPassword: 'abcdef' }))
        .msg,
      TEXTS.wrongOldPassword,
      'the repeats were no strikes',
    );
  });

  serverTest('ends a sign-in that the first, failing half-way, left alive', async (s) => {
    const changer = await s.login(PHONES.partner);
    const { repository } = s.server;
    // Bound before the property is replaced, so the wrapper can still reach the real method with
    // its repository as receiver.
    const revoke = repository.revokeSessionsOf.bind(repository);
    let calls = 0;
    let between: string | null = null;
    (repository as unknown as Record<string, unknown>).revokeSessionsOf = async (
      ...args: Parameters<typeof revoke>
    ) => {
      // The count drives the scenario. Call 1 revokes and then lets a sign-in with the old
      // password finish before the change goes on; call 2 throws, which gives the 500; from call 3
      // on, revoking works again.
      calls += 1;
      if (calls === 2) throw new Error('store down for a moment');
      await revoke(...args);
      // A sign-in with the old password landing between the first ending and the new password.
      if (calls === 1) between = await s.login(PHONES.partner);
    };
    assert.equal((await change(s, changer)).status, 500);
    assert.ok(between !== null && (await works(s, between)), 'left alive by the first');
    // The repeat cannot just report success: it has to finish the ending of sessions that failed,
    // sparing the changer and closing the sign-in that slipped in between.
    assert.deepEqual(dataOf(await change(s, changer)), { changed: true });
    assert.deepEqual(await Promise.all([changer, between].map((t) => works(s, t))), [true, false]);
    // Once complete, a further repeat ends nothing: a sign-in with the new password stays.
    const since = await s.login(PHONES.partner, NEW);
    assert.deepEqual(dataOf(await change(s, changer)), { changed: true });
    assert.ok(await works(s, since));
  });
});

describe('an account deletion sent again', () => {
  const clock = new TestClock();
  serverTest(
    'by the session that made it is answered as the first one was, for a short while',
    async (s) => {
      const deleter = await s.login(PHONES.courier);
      const other = await s.login(PHONES.courier);
      // A session of a different account, ended by signing out and not by a deletion. It serves to
      // show that an ended token alone does not pass for a repeated deletion.
      const signedOut = await s.login(PHONES.partnerCourier);
      dataOf(await s.post('/logout', signedOut, { token: signedOut }));
      assert.deepEqual(dataOf(await s.post('/delete-account', deleter, { token: deleter })), {
        deleted: true,
      });
      // The account and its sessions are gone by now, yet the token that deleted them still gets
      // the first answer. The other session of that account, tried next within the same window, is
      // told that it has ended.
      assert.deepEqual(dataOf(await s.post('/delete-account', deleter, { token: deleter })), {
        deleted: true,
      });
      assert.deepEqual(
        refusalOf(await s.post('/delete-account', other, { token: other })),
        ENDED,
        'another session',
      );
      assert.deepEqual(
        refusalOf(await s.post('/delete-account', signedOut, { token: signedOut })),
        ENDED,
        'a signed-out session deletes nothing',
      );
      assert.ok(await s.login(PHONES.partnerCourier), 'whose account stays');
      clock.advance(REPEAT_WINDOW_MS + 1);
      assert.deepEqual(refusalOf(await s.post('/delete-account', deleter, { token: deleter })), ENDED);
    },
    { options: { now: clock.now } },
  );
});

describe('an order edit sent again', () => {
  serverTest('after the order moved on answers with the order when it holds the edit', async (s) => {
    const partner = await s.login(PHONES.partner);
    const { orders } = dataOf<{ orders: JsonObject[] }>(
      await s.post('/order', partner, { address: '2 Pasteur', phone: '0905000111', quantity: 1, note: '' }),
    );
    // With an empty list this becomes the text "undefined", so the edit that follows would fail
    // rather than the line itself.
    const id = String(orders[0]?._id);
    const edit = { address: '9 Lê Lợi', phone: '0905000222', note: 'Gọi trước\nkhi đến' };
    dataOf(await s.post(`/edit-order/${id}`, partner, edit));
    // Once a courier has received the order an edit is normally refused for its status, as the
    // changed note below shows. The repeat passes only because the order already holds the same
    // values.
    dataOf(await s.post(`/receiver-order/${id}`, await s.login(PHONES.courier)));

    const again = dataOf<{ order: JsonObject }>(await s.post(`/edit-order/${id}`, partner, edit)).order;
    // The values are spread in the order the edit declares them, address, phone, note, which must
    // match the list above. The status stays received: the repeat does not take the order back
    // from the courier.
    assert.deepEqual(
      [again.status, again.address, again.phone, again.note],
      ['received', ...Object.values(edit)],
    );
    assert.deepEqual(refusalOf(await s.post(`/edit-order/${id}`, partner, { ...edit, note: '' })), {
      msg: TEXTS.wrongStatus,
      code: 409,
    });
    // The edit is identical to what the order holds, so a match of content is not enough: a
    // partner who does not own the order is refused for that, before any answer with the order.
    assert.deepEqual(refusalOf(await s.post(`/edit-order/${id}`, await registerPartner(s), edit)), {
      msg: TEXTS.notYourOrder,
      code: 403,
    });
  });
});

describe('writes that were always safe to send again', () => {
  serverTest('a sign-out and a position report answer the same the second time', async (s) => {
    const courier = await s.login(PHONES.courier);
    const position = { lat: 16.05, lng: 108.2 };
    for (let i = 0; i < 2; i += 1)
      assert.deepEqual(dataOf(await s.post('/location', courier, position)), { saved: true });
    // Comes last because the first pass ends the courier's session. The second pass sends a token
    // already signed out and must get the same success, not the refusal for an ended session.
    for (let i = 0; i < 2; i += 1) {
      assert.deepEqual(dataOf(await s.post('/logout', courier, { token: courier })), { loggedOut: true });
    }
  });
});
