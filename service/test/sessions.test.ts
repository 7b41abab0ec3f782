/*
 * Checks when a session token stops working: after a password change, a sign-out, or a renewal
 * whose 60 s grace has run out. The tests sign in, renew and end sessions through the service's
 * endpoints, then ask `/info` whether a token still counts. Where time matters, the server gets a
 * test clock's `now`, so the test moves time forward instead of waiting. Races are made repeatable
 * by replacing repository methods on the running server, which parks one request at a known point
 * while another finishes. The main suite is registered once per revocation store, and a last test
 * carries database revocations over to Redis.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { SignJWT } from 'jose';

import { hashPassword } from '../src/passwords.ts';
import type { Settings } from '../src/settings.ts';
import { TEXTS } from '../src/texts.ts';
import {
  dataOf,
  PASSWORD,
  payloadOf,
  PHONES,
  refusalOf,
  serverTest,
  startServer,
  stopServer,
  TEST_SECRET,
  TestClock,
  type ApiAnswer,
  type TestServer,
} from './support.ts';

const ENDED = { msg: TEXTS.sessionExpired, code: 401 };

/**
 * True when `/info` answers with data. Otherwise the refusal has to be exactly `ENDED`, so a token
 * turned away for another reason, or a server error, fails the test instead of passing as an ended
 * session.
 */
const works = async (s: TestServer, token: string): Promise<boolean> => {
  const answer = await s.get('/info', token);
  if (answer.body.data) return true;
  assert.deepEqual(refusalOf(answer), ENDED);
  return false;
};

const renew = async (s: TestServer, token: string): Promise<string> =>
  dataOf<{ accessToken: string }>(await s.get('/refresh-token', token)).accessToken;

/** A genuine token of the account signed the way tokens were before sessions were recorded. */
async function unrecordedToken(s: TestServer, phone: string, issuedAt: Date): Promise<string> {
  // The login here only supplies genuine claims for the account. It also opens a session of its
  // own, whose token is dropped; the token returned carries a different, fixed `jti`, so two of
  // them on one server would share an id.
  const claims = payloadOf(await s.login(phone));
  // JWT times are whole seconds, so the milliseconds of the clock are cut off: 1,700,000,000,900
  // ms becomes 1,700,000,000, and the token expires 3600 s after that.
  const iat = Math.floor(issuedAt.getTime() / 1000);
  return new SignJWT({
    _id: claims._id,
    name: claims.name,
    phone: claims.phone,
    type: claims.type,
    isPartner: claims.isPartner,
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setJti('issued-before-sessions-were-recorded')
    .setIssuedAt(iat)
    .setExpirationTime(iat + 3600)
    .sign(new TextEncoder().encode(TEST_SECRET));
}

/** Holds the next session to be recorded until `release`; `held` once one waits. */
/** Holds the next call of `name` on the repository until `release`. */
function holdNext(
  s: TestServer,
  name: 'recordSession' | 'setPassword',
): { held: Promise<void>; release: () => void } {
  const { repository } = s.server;
  // The original is bound before it is replaced below; looking the method up by name later would
  // find the wrapper and call it without end.
  const record = repository[name].bind(repository) as (...args: unknown[]) => Promise<never>;
  // Promise executors run synchronously, so `release` and `reached` are both assigned before
  // anything can call them; the `!` tells the type checker so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let reached!: () => void;
  const held = new Promise<void>((resolve) => (reached = resolve));
  let armed = true;
  (repository as unknown as Record<string, unknown>)[name] = async (...args: unknown[]) => {
    // Only the first call is parked. `armed` drops before the wait, so a second call arriving
    // meanwhile goes straight through, and the wrapper can stay in place after the hold is over.
    if (armed) {
      armed = false;
      // Signals `held` before waiting on the gate. In the other order the test would wait for
      // `held`, the call would wait for `release`, and neither would move.
      reached();
      await gate;
    }
    return record(...args);
  };
  return { held, release };
}

const NEW_PASSWORD = 'mới-123456';

/**
 * A session being issued while another request ends what allowed it. By default the issue is held
 * while it records its session and the end runs meanwhile; `endHeldAt` holds the end there instead,
 * and the issue runs all through meanwhile (`refusal` null: it succeeds, but its token must not work).
 */
const ISSUED_DURING_AN_END: {
  name: string;
  issue: (s: TestServer, other: string) => Promise<ApiAnswer>;
  end: (s: TestServer, changer: string, other: string) => Promise<ApiAnswer>;
  refusal: { msg: string; code: number } | null;
  endHeldAt?: 'setPassword';
}[] = [
  {
    name: 'a sign-in with the old password just before the new one is stored',
    // The password change is parked just before it stores the new hash, so the old password still
    // matches and this sign-in is answered with a token. That token is the one that must turn out
    // dead.
    issue: (s) => s.post('/login', null, { phone: PHONES.partner, password: PASSWORD }),
    end: (s, changer) =>
      s.post('/change-password', changer, { oldPassword: PASSWORD, newPassword: NEW_PASSWORD }),
    refusal: null,
    endHeldAt: 'setPassword',
  },
  {
    name: 'a sign-in checked before a password change and recorded after it',
    issue: (s) => s.post('/login', null, { phone: PHONES.partner, password: PASSWORD }),
    end: (s, changer) =>
      s.post('/change-password', changer, { oldPassword: PASSWORD, newPassword: NEW_PASSWORD }),
    refusal: { msg: TEXTS.wrongCredentials, code: 400 },
  },
  {
    name: 'a renewal of another session while the password changes',
    // What is renewed here is `other`, not the changer's token: the change spares the changer's
    // own line, so renewing that one would not show a refusal.
    issue: (s, other) => s.get('/refresh-token', other),
    end: (s, changer) =>
      s.post('/change-password', changer, { oldPassword: PASSWORD, newPassword: NEW_PASSWORD }),
    refusal: ENDED,
  },
  {
    name: 'a renewal while the token it renews signs out',
    issue: (s, other) => s.get('/refresh-token', other),
    end: (s, _changer, other) => s.post('/logout', other, { token: other }),
    refusal: ENDED,
  },
];

/** Where revocations are kept: the database's table, and Redis when the suite runs with one. */
const STORES: { where: string; settings: Partial<Settings> }[] = [
  { where: 'the database', settings: {} },
  ...(process.env.TEST_REDIS_URL === undefined
    ? []
    : [{ where: 'Redis', settings: { redisUrl: process.env.TEST_REDIS_URL } }]),
];

for (const { where, settings } of STORES)
  describe(`sessions that end, revocations in ${where}`, () => {
    // Tests that depend on time have a clock of their own, so advancing one does not age the
    // tokens of another.
    const clock = new TestClock();
    serverTest(
      'a password change ends every other session of the account and keeps the one that made it',
      async (s) => {
        const changer = await s.login(PHONES.partner);
        const other = await s.login(PHONES.partner);
        const renewedOther = await renew(s, other);
        const older = await unrecordedToken(s, PHONES.partner, clock.now());
        const bystander = await s.login(PHONES.courier);
        assert.ok(await works(s, older), 'an unrecorded token works until then');

        // Puts the change a full second after the tokens it should end. The clock is not moved
        // again, so the sign-in further down falls at the change's own time and must still count
        // as newer.
        clock.advance(1000);
        dataOf(
          await s.post('/change-password', changer, { oldPassword: PASSWORD, newPassword: 'mới-123456' }),
        );
        assert.deepEqual(
          await Promise.all([changer, other, renewedOther, older, bystander].map((t) => works(s, t))),
          [true, false, false, false, true],
        );
        const fresh = await s.login(PHONES.partner, 'mới-123456');
        assert.ok(await works(s, fresh), 'a sign-in right after the change counts');
      },
      { settings, options: { now: clock.now } },
    );

    const grace = new TestClock();
    serverTest(
      'refresh-token retires the token it renewed after 60 s, so two renewals at once both succeed',
      async (s) => {
        const old = await s.login(PHONES.courier);
        // Both requests carry the same token and overlap. They must yield two different tokens,
        // each usable by itself.
        const [fromSplash, fromPush] = await Promise.all([renew(s, old), renew(s, old)]);
        assert.notEqual(fromSplash, fromPush);

        // The grace runs from the first renewal and a later one does not extend it: `old` is
        // renewed again at 59 s, yet at 59 + 2 = 61 s it is retired, while the token from that
        // late renewal lives on.
        grace.advance(59_000);
        assert.ok(await works(s, old), 'still within the grace');
        const late = await renew(s, old);
        assert.ok(await works(s, late));

        grace.advance(2_000);
        assert.equal(await works(s, old), false, 'retired once the grace has passed');
        assert.deepEqual(refusalOf(await s.get('/refresh-token', old)), ENDED, 'and it renews nothing');
        assert.deepEqual(await Promise.all([fromSplash, fromPush, late].map((t) => works(s, t))), [
          true,
          true,
          true,
        ]);
      },
      { settings, options: { now: grace.now } },
    );

    // The device that renewed its token a moment ago holds both; the change keeps the changer's
    // line: the tokens it was renewed from, and the ones renewed from it, but not their renewals.
    // `renewals` names, for each renewal in turn, the token it renews (0: the sign-in); `kept` says
    // which tokens of the tree still work after a change sent with `changer`.
    const trees: { name: string; renewals: number[]; changer: number; kept: boolean[] }[] = [
      {
        name: 'by the token it renewed, keeps the renewed one',
        renewals: [0],
        changer: 0,
        kept: [true, true],
      },
      {
        name: 'by the renewed token, keeps the one it renewed within the grace',
        renewals: [0],
        changer: 1,
        kept: [true, true],
      },
      {
        name: 'by the middle of a line, keeps both ends',
        renewals: [0, 1],
        changer: 1,
        kept: [true, true, true],
      },
      {
        name: 'by a token renewed twice at once, keeps both renewals',
        renewals: [0, 0],
        changer: 0,
        kept: [true, true, true],
      },
      {
        name: 'by the first of a line, ends what the renewed one was renewed to',
        renewals: [0, 1],
        changer: 0,
        kept: [true, true, false],
      },
      {
        name: 'by the renewed token, ends another renewal of the token it renewed',
        renewals: [0, 0],
        changer: 1,
        kept: [true, true, false],
      },
    ];
    for (const { name, renewals, changer, kept } of trees) {
      const lineClock = new TestClock();
      serverTest(
        `a password change ${name} and ends the rest`,
        async (s) => {
          const tree = [await s.login(PHONES.partner)];
          const other = await s.login(PHONES.partner);
          const renewedOther = await renew(s, other);
          // Renewals run one after another because an entry may name a token made just before it.
          // With `[0, 1]` the sign-in is token 0, its renewal token 1, and the renewal of token 1
          // becomes token 2; with `[0, 0]` tokens 1 and 2 both come from the sign-in.
          for (const from of renewals) tree.push(await renew(s, tree[from] ?? ''));
          lineClock.advance(1000);
          dataOf(
            await s.post('/change-password', tree[changer], {
              oldPassword: PASSWORD,
              newPassword: NEW_PASSWORD,
            }),
          );
          assert.deepEqual(await Promise.all([...tree, other, renewedOther].map((t) => works(s, t))), [
            ...kept,
            false,
            false,
          ]);
          // The renewed ones still retire after their grace; the kept ones never renewed stay.
          lineClock.advance(61_000);
          // 62 s have now passed since the renewals, beyond the 60 s grace, so a kept token that
          // was itself renewed is gone too. For renewals `[0, 1]` sent by token 1, `[true, true,
          // true]` becomes `[false, false, true]`.
          assert.deepEqual(
            await Promise.all(tree.map((t) => works(s, t))),
            kept.map((k, i) => k && !renewals.includes(i)),
          );
        },
        { settings, options: { now: lineClock.now } },
      );
    }

    const upgraded = new TestClock();
    serverTest(
      'a token from before sessions were recorded that changes the password keeps its own session',
      async (s) => {
        // The changer's `jti` was never recorded by a sign-in, so it has to survive the change
        // without a stored session to recognise it by.
        const changer = await unrecordedToken(s, PHONES.partner, upgraded.now());
        const other = await s.login(PHONES.partner);
        upgraded.advance(1000);
        dataOf(
          await s.post('/change-password', changer, { oldPassword: PASSWORD, newPassword: 'mới-123456' }),
        );
        assert.deepEqual(await Promise.all([changer, other].map((t) => works(s, t))), [true, false]);
      },
      { settings, options: { now: upgraded.now } },
    );

    serverTest(
      'a sign-in whose password changes while it is being checked gets no session',
      async (s) => {
        const { repository } = s.server;
        const before = await repository.findCredentialsByPhone(PHONES.partner);
        assert.ok(before);
        // Hashed ahead of time, so the swap in the middle of the sign-in is a single store call.
        const changed = await hashPassword('mới-123456');
        // The change lands between the read of the stored hash and the end of the check against it.
        const read = repository.findCredentialsByPhone.bind(repository);
        let raced = false;
        repository.findCredentialsByPhone = async (phone) => {
          const found = await read(phone);
          // The swap happens once, on the first read. The caller still gets the old hash, which
          // the old password matches, so the refusal has to come from noticing that the stored one
          // has changed since. The later sign-in reads the new hash undisturbed.
          if (!raced) {
            raced = true;
            await repository.setPassword(before.user.id, changed.hash, changed.salt);
          }
          return found;
        };
        const answer = await s.post('/login', null, { phone: PHONES.partner, password: PASSWORD });
        assert.ok(raced);
        assert.deepEqual(refusalOf(answer), { msg: TEXTS.wrongCredentials, code: 400 });
        assert.ok(await works(s, await s.login(PHONES.partner, 'mới-123456')));
      },
      { settings },
    );

    for (const { name, issue, end, refusal, endHeldAt } of ISSUED_DURING_AN_END)
      serverTest(
        `${name} gets no working session`,
        async (s) => {
          // Both sign-ins come before `holdNext`; after it, the first of them would be the call
          // that gets parked.
          const changer = await s.login(PHONES.partner);
          const other = await s.login(PHONES.partner);
          let answer: ApiAnswer;
          if (endHeldAt === undefined) {
            const hold = holdNext(s, 'recordSession');
            // Left unawaited on purpose: it cannot finish until `release`, so awaiting it here
            // would block the test for good. `held` resolves once the request has reached the
            // store, and only then does the end run, from start to finish.
            const issuing = issue(s, other);
            await hold.held;
            dataOf(await end(s, changer, other));
            hold.release();
            answer = await issuing;
          } else {
            // The mirror image: the end is parked and the issue runs through, so here it is the
            // issue that can be awaited at once.
            const hold = holdNext(s, endHeldAt);
            const ending = end(s, changer, other);
            await hold.held;
            answer = await issue(s, other);
            hold.release();
            dataOf(await ending);
          }
          const token = (answer.body.data as { accessToken?: string } | null)?.accessToken;
          if (token !== undefined) assert.equal(await works(s, token), false, 'its token must not work');
          // A null refusal demands that a token was handed out; otherwise the case could pass
          // without testing a token issued during the change.
          if (refusal === null) assert.notEqual(token, undefined, 'it was issued');
          else assert.deepEqual(refusalOf(answer), refusal);
          assert.equal(await works(s, other), false);
        },
        { settings },
      );

    serverTest(
      'a password change that cannot end the other sessions stores nothing and can be retried',
      async (s) => {
        const { repository } = s.server;
        const changer = await s.login(PHONES.partner);
        const other = await s.login(PHONES.partner);
        // Either store's way of ending an account's sessions fails once, as Redis gone for a moment.
        let failures = 1;
        // The two wrappers share one counter, so whichever method the store in use calls first
        // takes the only failure, and calls after that reach the original.
        for (const name of ['revokeSessionsOf', 'liveSessionsOf'] as const) {
          const original = repository[name].bind(repository) as (...args: unknown[]) => Promise<never>;
          (repository as unknown as Record<string, unknown>)[name] = async (...args: unknown[]) => {
            if (failures > 0) {
              failures -= 1;
              throw new Error('store away');
            }
            return original(...args);
          };
        }
        const change = { oldPassword: PASSWORD, newPassword: NEW_PASSWORD };
        assert.equal((await s.post('/change-password', changer, change)).status, 500);
        assert.ok(await works(s, await s.login(PHONES.partner)), 'the old password still signs in');
        // The retry reuses the changer's token and the old password, which shows that the failed
        // attempt ended neither.
        dataOf(await s.post('/change-password', changer, change));
        assert.deepEqual(await Promise.all([changer, other].map((t) => works(s, t))), [true, false]);
      },
      { settings },
    );

    const later = new TestClock();
    serverTest(
      'a renewed token that is signed out ends at once, grace or not',
      async (s) => {
        const old = await s.login(PHONES.courier);
        await renew(s, old);
        // The clock stands still in this test, so the token is well inside its 60 s grace and only
        // the sign-out can have ended it.
        dataOf(await s.post('/logout', old, { token: old }));
        assert.equal(await works(s, old), false);
      },
      { settings, options: { now: later.now } },
    );
  });

test(
  'revocations the database kept before Redis was set up still count with Redis',
  { skip: process.env.TEST_REDIS_URL === undefined && 'needs Redis' },
  async () => {
    const clock = new TestClock();
    const alone = await startServer({}, { now: clock.now });
    let withRedis: TestServer | null = null;
    let aloneOpen = true;
    try {
      const signedOut = await alone.login(PHONES.courier);
      dataOf(await alone.post('/logout', signedOut, { token: signedOut }));
      const renewed = await alone.login(PHONES.courier);
      await renew(alone, renewed);
      // Closed rather than stopped with `stopServer`, because the next server starts on the same
      // data folder and database. Both servers share one clock, so a grace begun under the first
      // runs on under the second.
      await alone.server.close();
      aloneOpen = false;
      withRedis = await startServer(
        {
          dataDir: alone.settings.dataDir,
          databaseUrl: alone.settings.databaseUrl,
          redisUrl: process.env.TEST_REDIS_URL,
        },
        { now: clock.now },
      );
      const s = withRedis;
      assert.deepEqual(await Promise.all([signedOut, renewed].map((t) => works(s, t))), [false, true]);
      clock.advance(61_000);
      assert.equal(await works(s, renewed), false, 'the renewed one retires after its grace');
    } finally {
      // At most one server is stopped here: by the time `withRedis` exists, `alone` has already
      // been closed.
      if (withRedis !== null) await stopServer(withRedis);
      else if (aloneOpen) await stopServer(alone);
    }
  },
);
