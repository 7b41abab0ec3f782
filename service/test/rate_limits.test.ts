/*
 * Drives real servers over HTTP to check the limits on password guesses, waiting password hashes
 * and created orders. The timed tests hand a `TestClock` to their server and advance it, so a
 * window of 15 minutes passes without waiting. Within a test the order of requests matters, since
 * each one may add to a count, clear it or find it full. `dataOf` takes the data of an accepted
 * answer and `refusalOf` the message and code of a refused one. The last two tests need a Redis
 * server and are skipped without one.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { describe, test } from 'node:test';

import { Redis } from 'ioredis';

import type { Envelope } from 'protocol';

import { SIGN_IN_FAILURES } from '../src/account_service.ts';
import type { Settings } from '../src/settings.ts';
import { TEXTS } from '../src/texts.ts';
import {
  type ApiAnswer,
  dataOf,
  PASSWORD,
  PHONES,
  refusalOf,
  registerPartner,
  serverTest,
  startServer,
  stopServer,
  TestClock,
  type TestServer,
} from './support.ts';

const MINUTE = 60_000;

/** A sign-in sent from another loopback address, as another device on the network would. */
function loginFrom(s: TestServer, localAddress: string, phone: string, password: string): Promise<ApiAnswer> {
  const body = JSON.stringify({ phone, password });
  return new Promise((resolve, reject) => {
    // `fetch` has no option for the local address, so this goes through `node:http`. The server
    // then sees another client address although both ends are on the same machine.
    const request = http.request(
      `${s.url}/api/v2/login`,
      {
        method: 'POST',
        localAddress,
        headers: { 'Content-Type': 'application/json', Authorization: 'null' },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) as Envelope }),
        );
      },
    );
    request.once('error', reject);
    request.end(body);
  });
}

const attempt = (s: TestServer, password: string, phone: string = PHONES.partner): Promise<ApiAnswer> =>
  s.post('/login', null, { phone, password });

/**
 * The minutes are what is left of the window, rounded up: 13 min 20 s gives 14, and 20 s gives 1.
 */
const paused = (minutes: number) => ({ msg: TEXTS.tooManyFailedLogins(minutes), code: 429 });

describe('sign-in that resists guessing', () => {
  const clock = new TestClock();
  serverTest(
    'ten wrong passwords pause that phone from that address for the rest of the 15 minutes',
    async (s) => {
      for (let i = 0; i < SIGN_IN_FAILURES.limit; i += 1) {
        assert.equal(refusalOf(await attempt(s, `guess-${i}`)).msg, TEXTS.wrongCredentials);
        // Spreads the failures out, so that the checks below can tell a window that starts at the
        // first failure from one that starts at the last.
        clock.advance(10_000);
      }
      // The first failure was 100 s ago, so the window has 13 min 20 s to run.
      assert.deepEqual(refusalOf(await attempt(s, PASSWORD)), paused(14), 'even the right password');
      assert.ok(dataOf(await attempt(s, PASSWORD, PHONES.courier)), 'another phone from here');
      assert.ok(
        dataOf(await loginFrom(s, '127.0.0.2', PHONES.partner, PASSWORD)),
        'that phone from elsewhere',
      );

      // 100 s + 13 min is 880 s after the first failure, which leaves 20 s of the 900. The refused
      // attempts in between have not lengthened the pause. The next step ends 1 ms past the
      // window.
      clock.advance(13 * MINUTE);
      assert.deepEqual(refusalOf(await attempt(s, PASSWORD)), paused(1));
      clock.advance(20_001);
      assert.ok(dataOf(await attempt(s, PASSWORD)), 'the window has passed');
    },
    { options: { now: clock.now } },
  );

  const resets = new TestClock();
  serverTest(
    'a success wipes the count, and unknown phones are counted too',
    async (s) => {
      // One failure short of the limit, twice, with a success between them: eighteen failures
      // inside one window, yet no pause, because the success cleared the first nine.
      for (let i = 0; i < SIGN_IN_FAILURES.limit - 1; i += 1) refusalOf(await attempt(s, 'wrong-one'));
      assert.ok(dataOf(await attempt(s, PASSWORD)));
      for (let i = 0; i < SIGN_IN_FAILURES.limit - 1; i += 1) refusalOf(await attempt(s, 'wrong-two'));
      assert.ok(dataOf(await attempt(s, PASSWORD)), 'nine after a success are not ten');

      // A phone without an account is paused like any other, so the pause does not reveal which
      // phones are registered. The clock has not moved, hence the full 15 minutes.
      for (let i = 0; i < SIGN_IN_FAILURES.limit; i += 1) refusalOf(await attempt(s, PASSWORD, '0999999999'));
      assert.deepEqual(refusalOf(await attempt(s, PASSWORD, '0999999999')), paused(15));
    },
    { options: { now: resets.now } },
  );
});

describe('password change that resists guessing', () => {
  const clock = new TestClock();
  serverTest(
    "ten wrong old passwords pause the account's password change in every session, until a sign-in or the window's end",
    async (s) => {
      const token = await s.login(PHONES.partner);
      const second = await s.login(PHONES.partner);
      // The default new password is too short on purpose. A right old password is then answered
      // with `shortPassword`, which proves that it was checked and accepted while the account
      // keeps its password for the next step.
      const change = (session: string, oldPassword: string, newPassword = 'abc') =>
        s.post('/change-password', session, { oldPassword, newPassword });
      const limit = SIGN_IN_FAILURES.limit;
      for (let i = 0; i < limit - 1; i += 1) refusalOf(await change(token, `guess-${i}`));
      // Right, with a new password too short: the old one passed, the count starts again.
      assert.equal(refusalOf(await change(token, PASSWORD)).msg, TEXTS.shortPassword);
      for (let i = 0; i < limit; i += 1) {
        assert.equal(refusalOf(await change(token, `guess-${i}`)).msg, TEXTS.wrongOldPassword);
      }
      // The clock has stood still since the first failure, so the whole window remains. This count
      // belongs to the account, not to a session, which is why the second token meets the same
      // pause.
      const pausedChange = { msg: TEXTS.tooManyWrongOldPasswords(15), code: 429 };
      assert.deepEqual(refusalOf(await change(token, PASSWORD)), pausedChange, 'even the right one');
      assert.deepEqual(refusalOf(await change(second, PASSWORD)), pausedChange, 'another session too');
      const courier = await s.login(PHONES.courier);
      assert.equal(refusalOf(await change(courier, PASSWORD)).msg, TEXTS.shortPassword, 'another account');

      // Sign-ins that fail lift nothing.
      refusalOf(await attempt(s, 'not-it'));
      assert.deepEqual(refusalOf(await change(token, PASSWORD)), pausedChange, 'after a failed sign-in');
      // The owner signs in again, which shows he knows the password: he may change it now.
      const owner = await s.login(PHONES.partner);
      // Here the new password is long enough, so the change takes effect, and from now on the
      // partner signs in with the new one.
      dataOf(await change(owner, PASSWORD, 'mật-khẩu-mới'));
      assert.ok(await s.login(PHONES.partner, 'mật-khẩu-mới'));
      // The other way out of the pause, shown on the courier's account: no new sign-in, just the
      // end of the window. All ten failures carry the same time, so 1 ms past the 15 minutes is
      // enough.
      for (let i = 0; i < limit; i += 1) refusalOf(await change(courier, `guess-${i}`));
      assert.equal(refusalOf(await change(courier, PASSWORD)).code, 429);
      clock.advance(15 * MINUTE + 1);
      assert.equal(refusalOf(await change(courier, PASSWORD)).msg, TEXTS.shortPassword, 'the window passed');
    },
    { options: { now: clock.now } },
  );
});

describe('sign-ins through a reverse proxy', () => {
  /** Every sign-in comes from the proxy on this machine; it names the client it speaks for. */
  const forwardedLogin = async (s: TestServer, client: string, password: string): Promise<ApiAnswer> => {
    // The connection comes from this machine whichever client is named; the forwarded header is
    // the one thing that differs between two clients.
    const response = await fetch(`${s.url}/api/v2/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'null', 'X-Forwarded-For': client },
      body: JSON.stringify({ phone: PHONES.partner, password }),
    });
    return { status: response.status, body: (await response.json()) as ApiAnswer['body'] };
  };
  // The last column tells whether a second client can sign in while the first is paused. When the
  // header is not believed, both count under the address of the connection and share one pause.
  // Believing it unasked would let a sender get a fresh count by naming a new address.
  const cases: [string, Partial<Settings>, boolean][] = [
    ['TRUST_PROXY names the proxy: the count is per forwarded client', { trustProxy: ['127.0.0.1'] }, true],
    ['TRUST_PROXY as a hop count', { trustProxy: 1 }, true],
    ['without TRUST_PROXY the forwarded address is not believed', {}, false],
  ];
  for (const [name, settings, otherClientSignsIn] of cases) {
    const clock = new TestClock();
    serverTest(
      name,
      async (s) => {
        for (let i = 0; i < SIGN_IN_FAILURES.limit; i += 1) {
          refusalOf(await forwardedLogin(s, '203.0.113.7', `guess-${i}`));
        }
        assert.equal(refusalOf(await forwardedLogin(s, '203.0.113.7', PASSWORD)).code, 429);
        const other = await forwardedLogin(s, '198.51.100.20', PASSWORD);
        // The right password is sent, so a refusal here can come only from sharing the count of
        // the first client.
        assert.equal(other.body.data !== null, otherClientSignsIn, JSON.stringify(other.body));
      },
      { settings, options: { now: clock.now } },
    );
  }
});

describe('a bounded line of hashes', () => {
  // With room for one waiting hash, twenty sign-ins sent together overfill the line. How many get
  // through depends on timing, so the test asks for at least one busy answer and accounts for the
  // others exactly.
  serverTest(
    'beyond HASH_QUEUE_LIMIT waiting hashes a sign-in is refused at once, to try again later',
    async (s) => {
      // Unknown phones, so that no count of failures stops them before they hash.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) => attempt(s, 'wrong', `09880000${String(i).padStart(2, '0')}`)),
      );
      const refusals = answers.map(refusalOf);
      const busy = refusals.filter((r) => r.msg === TEXTS.busy);
      assert.ok(busy.length > 0, 'some are refused as too busy');
      // 503 keeps a full line apart from 429, which stands for too many failures or orders.
      assert.ok(
        busy.every((r) => r.code === 503),
        'with a code of their own',
      );
      // Comparing with a list of the same length makes sure that the sign-ins not turned away as
      // busy were really checked and found wrong, with no third kind of answer.
      assert.deepEqual(
        refusals.filter((r) => r.msg !== TEXTS.busy).map((r) => r.msg),
        Array.from({ length: 20 - busy.length }, () => TEXTS.wrongCredentials),
      );
      assert.ok(dataOf(await attempt(s, PASSWORD)), 'once the line is short again, sign-ins work');
    },
    { settings: { hashQueueLimit: 1 } },
  );
});

describe('guesses sent at once', () => {
  // Each entry prepares a sender for a given server. The second one signs in during that
  // preparation, so its session exists before the burst begins and the burst consists of guesses
  // alone.
  const guesses: [string, (s: TestServer) => Promise<(guess: string) => Promise<ApiAnswer>>][] = [
    ['sign-ins', async (s) => (guess) => attempt(s, guess)],
    [
      'old passwords of a password change',
      async (s) => {
        const token = await s.login(PHONES.partner);
        return (guess) => s.post('/change-password', token, { oldPassword: guess, newPassword: 'abcdef' });
      },
    ],
  ];
  for (const [what, sender] of guesses) {
    serverTest(`${what} are counted as they arrive, not once their hashes are done`, async (s) => {
      const send = await sender(s);
      // All 25 are under way before the first hash is done. Were a failure counted only after its
      // hash, many more than ten would still find the count below the limit; counted on arrival,
      // exactly 10 are checked and answered 400, and the other 15 get 429.
      const answers = await Promise.all(Array.from({ length: 25 }, (_, i) => send(`guess-${i}`)));
      const codes = answers.map((answer) => refusalOf(answer).code);
      assert.deepEqual(
        [codes.filter((c) => c === 400).length, codes.filter((c) => c === 429).length],
        [SIGN_IN_FAILURES.limit, 25 - SIGN_IN_FAILURES.limit],
      );
    });
  }

  serverTest(
    'old passwords refused as too busy to check do not count',
    async (s) => {
      const token = await s.login(PHONES.partner);
      const change = (oldPassword: string) =>
        s.post('/change-password', token, { oldPassword, newPassword: 'abcdef' });
      const first = (await Promise.all(Array.from({ length: 20 }, (_, i) => change(`guess-${i}`)))).map(
        refusalOf,
      );
      const wrong = first.filter((r) => r.msg === TEXTS.wrongOldPassword).length;
      // Each answer is either a wrong password or a full line. A 429 among them would mean that
      // guesses which were never checked had used up the count.
      assert.equal(wrong + first.filter((r) => r.code === 503).length, 20);
      // Fills the count up from the guesses that were really checked. If 3 of the 20 were, 7 more
      // must still be answered as wrong before the next one meets the pause. These go one after
      // another, so they do not crowd the line themselves.
      for (let i = wrong; i < SIGN_IN_FAILURES.limit; i += 1) {
        assert.equal(refusalOf(await change(`more-${i}`)).msg, TEXTS.wrongOldPassword);
      }
      assert.equal(refusalOf(await change('one-more')).code, 429);
    },
    { settings: { hashQueueLimit: 1 } },
  );
});

/**
 * Has no quantity, which each request adds, because the rate counts orders and not requests.
 */
const ORDER = { address: '9 Bạch Đằng', phone: '0905777888', note: '' };

describe('creating orders at a bounded rate', () => {
  const clock = new TestClock();
  serverTest(
    'a partner creates at most 60 orders a minute, then is told when to try again',
    async (s) => {
      const partner = await s.login(PHONES.partner);
      // 59 orders in three requests, since one request may ask for at most 20. The sixtieth
      // follows 15 s later, so that the two groups leave the window at different times.
      for (const quantity of [20, 20, 19]) dataOf(await s.post('/order', partner, { ...ORDER, quantity }));
      clock.advance(15_000);
      dataOf(await s.post('/order', partner, { ...ORDER, quantity: 1 }));
      const history = (await s.get('/history-orders', partner)).body.paging?.total;

      // The minute is full. Room appears when the first 59 are a minute old, and 15 s of that have
      // passed: 60 - 15 = 45.
      assert.deepEqual(refusalOf(await s.post('/order', partner, { ...ORDER, quantity: 1 })), {
        msg: TEXTS.tooManyOrders(45),
        code: 429,
      });
      assert.equal((await s.get('/history-orders', partner)).body.paging?.total, history, 'nothing stored');
      assert.ok(
        dataOf(await s.post('/order', await registerPartner(s), { ...ORDER, quantity: 20 })),
        'per partner',
      );

      // The first 59 leave the window after a minute; the one made 15 s later still counts.
      clock.advance(45_000);
      // Exactly 60 s after the first batch, which therefore no longer counts at that age. One
      // order remains, so 59 fit again, and the next must wait until that one is a minute old, 15
      // s from now.
      for (const quantity of [20, 20, 19]) dataOf(await s.post('/order', partner, { ...ORDER, quantity }));
      assert.equal(
        refusalOf(await s.post('/order', partner, { ...ORDER, quantity: 1 })).msg,
        TEXTS.tooManyOrders(15),
      );
    },
    { options: { now: clock.now } },
  );

  const small = new TestClock();
  serverTest(
    'CREATE_RATE sets the number',
    async (s) => {
      const partner = await s.login(PHONES.partner);
      dataOf(await s.post('/order', partner, { ...ORDER, quantity: 3 }));
      // 3 + 3 is above 5, so the request is refused as a whole and adds nothing to the count; the
      // 2 that follow therefore still fit.
      assert.equal(refusalOf(await s.post('/order', partner, { ...ORDER, quantity: 3 })).code, 429);
      dataOf(await s.post('/order', partner, { ...ORDER, quantity: 2 }));
    },
    { settings: { createRate: 5 }, options: { now: small.now } },
  );

  serverTest(
    'a quantity above CREATE_RATE is refused at once, since no wait lets it through',
    async (s) => {
      const partner = await s.login(PHONES.partner);
      // The total is optional in the answer, and the default of 0 lets it be used in the sum at
      // the end.
      const history = (await s.get('/history-orders', partner)).body.paging?.total ?? 0;
      // 400 and not 429: a client that waits and repeats the same request would be refused again.
      assert.deepEqual(refusalOf(await s.post('/order', partner, { ...ORDER, quantity: 4 })), {
        msg: TEXTS.tooManyAtOnce(3),
        code: 400,
      });
      // 21 breaks two rules, the range of one request and the rate of 3; the message about the
      // range takes precedence.
      assert.equal(
        refusalOf(await s.post('/order', partner, { ...ORDER, quantity: 21 })).msg,
        TEXTS.quantityRange,
      );
      // Nothing was counted: the whole rate is still there.
      dataOf(await s.post('/order', partner, { ...ORDER, quantity: 3 }));
      // Only the accepted request has stored orders; the two refused ones left no part of theirs
      // behind.
      assert.equal((await s.get('/history-orders', partner)).body.paging?.total, history + 3);
    },
    { settings: { createRate: 3 }, options: { now: new TestClock().now } },
  );
});

test(
  'servers sharing one Redis under their own key prefixes keep their sign-in counts apart',
  { skip: process.env.TEST_REDIS_URL === undefined && 'needs Redis' },
  async () => {
    const servers = await Promise.all(
      [1, 2].map(() => startServer({ redisUrl: process.env.TEST_REDIS_URL })),
    );
    // The cast turns a plain array into a pair, so that both names have a type without
    // `undefined`. Inside this test `paused` is a server and hides the helper of the same name.
    const [paused, other] = servers as [TestServer, TestServer];
    try {
      for (let i = 0; i < SIGN_IN_FAILURES.limit; i += 1) {
        // The answers are not looked at here; the 429 for the right password below shows that all
        // of these failures were counted.
        await paused.post('/login', null, { phone: PHONES.tester, password: 'sai-mat-khau' });
      }
      const right = { phone: PHONES.tester, password: PASSWORD };
      assert.equal(refusalOf(await paused.post('/login', null, right)).code, 429);
      // Same phone, same client address and same Redis: only separate key prefixes can let this
      // sign-in through.
      dataOf(await other.post('/login', null, right));
    } finally {
      await Promise.all(servers.map(stopServer));
    }
  },
);

test(
  "a server's Redis key prefix covers the channels its nodes talk on",
  { skip: process.env.TEST_REDIS_URL === undefined && 'needs Redis' },
  async () => {
    // The process id keeps two test runs on the same Redis from seeing each other's channels.
    const prefix = `test-channels-${process.pid}:`;
    const server = await startServer({ redisUrl: process.env.TEST_REDIS_URL }, { redisKeyPrefix: prefix });
    // `lazyConnect` puts off the connection until `connect()` inside the `try`, so a failure to
    // connect still reaches the `finally` and the server is stopped.
    const redis = new Redis(process.env.TEST_REDIS_URL ?? '', { lazyConnect: true });
    try {
      await redis.connect();
      // The adapter subscribes to its channels at start; peer events travel on them too.
      const channels = (await redis.pubsub('CHANNELS', `${prefix}*`)) as string[];
      // `PUBSUB CHANNELS` lists the channels with a subscriber at that moment, so the server must
      // still be running when it is asked.
      assert.ok(channels.length > 0, 'its channels carry the prefix');
    } finally {
      redis.disconnect();
      await stopServer(server);
    }
  },
);
