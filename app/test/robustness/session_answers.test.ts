/*
 * Sends generated service replies through the app's controllers and session functions and checks
 * that each run ends in one of two ways: the answer taken over as a whole, or the earlier state
 * kept. The module-wide `bench` hands out the api, answers its requests, and records toasts,
 * navigations and log lines. A test body puts the app into its starting state, sets `bench.reply`
 * or `bench.answer`, runs one action, waits for `bench.settle()`, and then compares the stores or
 * the controller with the reply. It returns 'record' or 'refused', which `property` counts so that
 * neither ending goes unmet.
 */
import * as fc from 'fast-check';
import type { ReactElement } from 'react';
import { transactionJson as walletLine } from 'protocol/fixtures';

import { router } from '../../src/core/router';
import { ConfigModel } from '../../src/database/model/config_model';
import { UserModel } from '../../src/database/model/user_model';
import { AccountController } from '../../src/screens/account/account_controller';
import { ChangePassController } from '../../src/screens/change_pass/change_pass_controller';
import { LoginController } from '../../src/screens/login/login_controller';
import { joinCourierRoom, readSession } from '../../src/screens/login/session';
import { renewSession } from '../../src/screens/login/session_renewal';
import { RegisterController } from '../../src/screens/register/register_controller';
import { SpashController } from '../../src/screens/splash/splash_controller';
import { WalletController } from '../../src/screens/wallet/wallet_controller';
import { ConfigDB, ConfigKeys } from '../../src/services/config_db';
import { LifeCycleController } from '../../src/services/life_cycle_controller';
import { SocketServices } from '../../src/services/socket_services';
import { UserDB } from '../../src/services/user_db';
import { FcmUtil } from '../../src/utils/fcm_util';
import type { Reply } from '../helpers/recording_server';
import { AnswerBench, dataOf, isRecord, parsedBody, RUNS } from './answer_bench';
import { type Json, jwtOf, repliesFor, tokenText, transactionJson } from './garbage';

const bench = new AnswerBench();
bench.install();
// One test runs its body for a whole series of replies, so the limit has to cover the series, not
// a single run.
jest.setTimeout(60_000);

/**
 * `more` lands beside `data`, not inside it, which is where the wallet's `paging` goes. No status
 * is set, and the checks below read a missing status as 200.
 */
const ok = (data: unknown, more: object = {}): Reply => ({ body: JSON.stringify({ data, ...more }) });
const sessionAnswer = fc.record({ accessToken: tokenText }) as fc.Arbitrary<Json>;
/**
 * With no required keys, `{}` and `{ balance: 3 }` are valid answers too. That is why the tests
 * expect false for an absent flag and 0 for an absent balance.
 */
const accountInfo = fc.record(
  { isPartner: fc.boolean(), balance: fc.integer() },
  { requiredKeys: [] },
) as fc.Arbitrary<Json>;

/**
 * The token is made from this same user, so the stored pair belongs together. The id 'u0' comes
 * back in the courier room test as the first argument of the join.
 */
const OLD_USER = new UserModel({ id: 'u0', name: 'Cũ', phone: '0900000009', type: 'shipper' });
const OLD_TOKEN = jwtOf(OLD_USER.toJson() as Json);

const storedToken = () => new ConfigDB().getConfigByName(ConfigKeys.accessToken);
/**
 * A missing user becomes null, because `toEqual` tells undefined from null inside an array and the
 * signed-out state is compared with `[null, null]`.
 */
const storedUser = () => new UserDB().currentUser()?.toJson() ?? null;

async function signedIn(): Promise<void> {
  await new ConfigDB().save(new ConfigModel({ name: ConfigKeys.accessToken, value: OLD_TOKEN }));
  await new UserDB().save(OLD_USER);
}

/** The token of the answer, when the readers make a session of it. */
function sessionOf(reply: Reply): { token: string; user: Record<string, unknown> } | null {
  // The app's own `readSession` decides what counts as a session, so the tests need no second set
  // of rules for tokens. A throw from either reader means that the reply holds none.
  try {
    const session = readSession(dataOf(reply));
    return { token: session.token, user: session.user.toJson() };
  } catch {
    return null;
  }
}

/** No log line may spell out a token the service handed out. */
function expectNoTokenLogged(reply: Reply): void {
  const data = dataOf(reply);
  const token = isRecord(data) && typeof data.accessToken === 'string' ? data.accessToken : '';
  // Short tokens are left out: a generated token of one or two letters would turn up in ordinary
  // log lines by chance, and the empty string used for "no token" is contained in every line.
  for (const secret of [OLD_TOKEN, token].filter((t) => t.length >= 16)) {
    expect(bench.lines.filter((line) => line.includes(secret))).toEqual([]);
  }
}

/** Runs `body` for every generated reply and checks that both endings were met. */
async function property(
  valid: fc.Arbitrary<Json>,
  body: (reply: Reply) => Promise<'record' | 'refused'>,
): Promise<void> {
  const seen = { record: 0, refused: 0 };
  await fc.assert(
    fc.asyncProperty(repliesFor(valid), (reply) =>
      bench.run(async () => {
        // The body is awaited before the counter is touched, so a run that throws counts as
        // neither ending.
        seen[await body(reply)]++;
      }),
    ),
    RUNS,
  );
  // Without these two checks, a generator that produced nothing but refused replies, or nothing
  // but accepted ones, would leave one branch of the body unchecked and still pass.
  expect(seen.record).toBeGreaterThan(0);
  expect(seen.refused).toBeGreaterThan(0);
}

describe('signing in', () => {
  test('splash: a renewed session and the root, or the old token and the login screen', async () => {
    await property(sessionAnswer, async (reply) => {
      // Seeded in the body and not in a `beforeEach`, which would run once for the whole series; a
      // run that took a renewal has replaced this session.
      await signedIn();
      bench.reply = reply;
      await new SpashController(bench.api()).openApp();
      await bench.settle();
      bench.expectCalm({}, reply);
      expectNoTokenLogged(reply);
      const session = sessionOf(reply);
      // A readable session in the reply is not enough; the stored token shows whether the app took
      // it. If it did not, the run falls through and has to show the complete old state.
      if (session && storedToken() === session.token) {
        expect(storedUser()).toEqual(session.user);
        // Just the first navigation is fixed here; later ones are left open.
        expect(bench.navigations[0]).toBe('offAllNamed /root');
        return 'record';
      }
      // Token and user are compared as a pair, so a new token stored beside the old user fails.
      expect([storedToken(), storedUser()]).toEqual([OLD_TOKEN, OLD_USER.toJson()]);
      expect(bench.navigations).toContain('offAllNamed /login');
      expect(bench.navigations).not.toContain('offAllNamed /root');
      return 'refused';
    });
  });

  test.each([
    [
      'login',
      (api: ReturnType<AnswerBench['api']>) => {
        // Each row fills its form and returns the submit action without starting it, so both
        // screens go through the same checks.
        const c = new LoginController(api);
        c.phone.setText('0900000001');
        c.onChangeText('0900000001');
        c.password.setText('123456');
        return () => c.login();
      },
    ],
    [
      'register',
      (api: ReturnType<AnswerBench['api']>) => {
        const c = new RegisterController(api);
        c.nameField.setText('An');
        c.phone.setText('0900000001');
        c.onChangeText('0900000001');
        c.password.setText('123456');
        return () => c.login();
      },
    ],
  ])(
    '%s: the session stored and the root shown, or an error toast and nothing stored',
    async (_name, form) => {
      await property(sessionAnswer, async (reply) => {
        // The device token's registration that follows is answered as the service does.
        bench.answer = (request) => (request.url === '/api/v2/app-token' ? ok({}) : reply);
        // The first call builds and fills the form, the second submits it.
        await form(bench.api())();
        await bench.settle();
        bench.expectCalm({}, reply);
        expectNoTokenLogged(reply);
        const session = sessionOf(reply);
        if (session && storedToken() === session.token) {
          expect(storedUser()).toEqual(session.user);
          // The stored pair and the first navigation are both checked, so a root screen shown
          // without its session fails.
          expect(bench.navigations[0]).toBe('offAllNamed /root');
          return 'record';
        }
        // Nothing here calls `signedIn`, so a refused sign-in has to leave both stores as empty as
        // they were.
        expect([storedToken(), storedUser()]).toEqual([null, null]);
        expect(bench.lastToast?.kind).toBe('error');
        // Matching on the ending catches the root screen however it was opened, not just through
        // `offAllNamed`.
        expect(bench.navigations.filter((n) => n.endsWith('/root'))).toEqual([]);
        return 'refused';
      });
    },
  );

  test('a pushed token renewal: the new session, or the old one, and never a toast', async () => {
    await property(sessionAnswer, async (reply) => {
      await signedIn();
      bench.reply = reply;
      await renewSession(bench.api());
      await bench.settle();
      bench.expectCalm({}, reply);
      expectNoTokenLogged(reply);
      // Stands before the branch because it holds for both endings: a refused renewal is silent as
      // well.
      expect(bench.toasts).toEqual([]);
      const session = sessionOf(reply);
      if (session && storedToken() === session.token) {
        expect(storedUser()).toEqual(session.user);
        return 'record';
      }
      // A failed renewal must not sign the user out, so the old pair has to be there in full.
      expect([storedToken(), storedUser()]).toEqual([OLD_TOKEN, OLD_USER.toJson()]);
      return 'refused';
    });
  });

  test('the device token: kept once the service took it, else not', async () => {
    await property(fc.constant({ ok: true }), async (reply) => {
      bench.reply = reply;
      await new FcmUtil(bench.api()).getFcmToken();
      await bench.settle();
      bench.expectCalm({}, reply);
      const body = parsedBody(reply);
      // The service took the token when the status is below 300 and `data` is neither undefined
      // nor null. So `{"data":0}` with status 200 counts as taken, while `{"data":null}` does not.
      const taken =
        (reply.status ?? 200) < 300 && isRecord(body) && body.data !== undefined && body.data !== null;
      expect(new ConfigDB().getConfigByName(ConfigKeys.firebaseToken)).toBe(taken ? 'device-token-1' : null);
      // The toast is required for a failing status. A 200 without data also stores nothing, but
      // whether it shows a toast is left open.
      if ((reply.status ?? 200) >= 300) expect(bench.errorToasts).toHaveLength(1);
      return taken ? 'record' : 'refused';
    });
  });
});

describe('joining the courier room', () => {
  const partnerFlag = (reply: Reply) => {
    // Strictly the boolean true: `{ isPartner: "true" }`, `{ isPartner: 1 }` and an answer that is
    // no record all give false.
    const data = dataOf(reply);
    return isRecord(data) && data.isPartner === true;
  };

  test('on a return to the front: one join, as a partner only when the answer says so', async () => {
    await property(accountInfo, async (reply) => {
      // Replaced on the prototype, so the call is caught whichever instance makes it, and the real
      // `joinRoom` does not run. One call per run is expected, so calls must not carry over
      // between runs.
      const join = jest.spyOn(SocketServices.prototype, 'joinRoom').mockImplementation(() => undefined);
      await new UserDB().save(OLD_USER);
      bench.reply = reply;
      await new LifeCycleController(bench.api()).onResumed();
      await bench.settle();
      bench.expectCalm({}, reply);
      expect(bench.toasts).toEqual([]);
      // Comparing the whole list of calls checks their number and their arguments at once. Apart
      // from the partner flag, the arguments are the same for every reply.
      expect(join.mock.calls).toEqual([['u0', partnerFlag(reply), 10.762622, 106.660172]]);
      // Here the two endings stand for partner and not partner; a refused request still joins.
      return partnerFlag(reply) ? 'record' : 'refused';
    });
  });

  // Both defaults are run, because with false alone a fallback to `whenUnknown` could not be told
  // from a plain "not a partner".
  test.each([true, false])(
    'after a sign-in (partner when unknown: %s): one join, nothing shown',
    async (whenUnknown) => {
      await property(accountInfo, async (reply) => {
        const join = jest.spyOn(SocketServices.prototype, 'joinRoom').mockImplementation(() => undefined);
        bench.reply = reply;
        await joinCourierRoom(bench.api(), { token: OLD_TOKEN, payload: {}, user: OLD_USER }, whenUnknown);
        await bench.settle();
        bench.expectCalm({}, reply);
        expect(bench.toasts).toEqual([]);
        expect(join.mock.calls).toHaveLength(1);
        const [, isPartner] = join.mock.calls[0];
        const data = dataOf(reply);
        // Three cases. Data that is present decides alone, so `{"data":"x"}` means false even when
        // `whenUnknown` is true. A failing status without data must give `whenUnknown`. A success
        // without data may give either false or `whenUnknown`.
        if (data !== undefined && data !== null) expect(isPartner).toBe(partnerFlag(reply));
        else if ((reply.status ?? 200) >= 300) expect(isPartner).toBe(whenUnknown);
        else expect([false, whenUnknown]).toContain(isPartner);
        return partnerFlag(reply) ? 'record' : 'refused';
      });
    },
  );
});

describe('the account', () => {
  async function account(): Promise<AccountController> {
    await signedIn();
    // True and 5 differ from the fallbacks false and 0, so a refused answer that wiped the fields
    // would show.
    bench.reply = ok({ isPartner: true, balance: 5 });
    const c = new AccountController(bench.api());
    await c.onInit();
    await bench.settle();
    // Comes after `settle`, so that nothing recorded while the screen was set up enters the exact
    // toast and navigation counts of the tests.
    bench.forget();
    return c;
  }

  test('account info: what the answer says, or a toast and what was there', async () => {
    await property(accountInfo, async (reply) => {
      const c = await account();
      bench.reply = reply;
      await c.fetchAccountInfo();
      await bench.settle();
      bench.expectCalm({}, reply);
      const data = dataOf(reply);
      if (bench.errorToasts.length === 0) {
        expect(isRecord(data)).toBe(true);
        const info = data as Record<string, unknown>;
        // Absent or mistyped fields fall back and do not keep the old value: `{ balance: 12 }`
        // gives `[false, 12]`, and `{ isPartner: true }` gives `[true, 0]`, not the earlier 5.
        expect([c.isPartner, c.balance]).toEqual([
          info.isPartner === true,
          typeof info.balance === 'number' ? info.balance : 0,
        ]);
        return 'record';
      }
      expect(bench.errorToasts).toHaveLength(1);
      expect([c.isPartner, c.balance]).toEqual([true, 5]);
      return 'refused';
    });
  });

  test.each([
    ['logout', (c: AccountController) => c.logout()],
    ['account deletion', (c: AccountController) => c.showAlertDialog()],
  ])('%s: any answer signs out; a failed request keeps the session and says so', async (_name, act) => {
    await property(fc.constant(null), async (reply) => {
      const c = await account();
      // "Tiếp tục" is tapped at once.
      jest.spyOn(router, 'showDialog').mockImplementation(async (content) => {
        // The dialog's element is built but not drawn. Its `onContinue` prop is called directly,
        // with a close callback that does nothing.
        (content(() => undefined) as ReactElement<{ onContinue: () => void }>).props.onContinue();
        return undefined;
      });
      bench.reply = reply;
      await act(c);
      await bench.settle();
      bench.expectCalm({}, reply);
      // The status alone decides. A 200 whose body cannot be read still has to sign out.
      if ((reply.status ?? 200) < 300) {
        expect([storedToken(), storedUser()]).toEqual([null, null]);
        // The exact list also rules out a second navigation to the login screen.
        expect(bench.navigations).toEqual(['offAllNamed /login']);
        return 'record';
      }
      expect([storedToken(), storedUser()]).toEqual([OLD_TOKEN, OLD_USER.toJson()]);
      expect(bench.errorToasts).toHaveLength(1);
      return 'refused';
    });
  });

  test('password change: a success toast and back, or an error toast and the form stays', async () => {
    await property(fc.constant({}), async (reply) => {
      const c = new ChangePassController(bench.api());
      c.pass.setText('123456');
      c.newPass.setText('654321');
      // Equal to the new password, so a mismatch between the two fields cannot be what decides the
      // ending.
      c.confimNewPass.setText('654321');
      bench.reply = reply;
      await c.changePass();
      await bench.settle();
      bench.expectCalm({}, reply);
      const data = dataOf(reply);
      // An empty object is enough for success, but a 200 with `data` null has to end in the error
      // toast.
      if (data !== undefined && data !== null) {
        expect(bench.toasts).toEqual([{ kind: 'success', message: 'Đổi mật khẩu thành công' }]);
        expect(bench.navigations).toEqual(['back']);
        return 'record';
      }
      expect(bench.errorToasts).toHaveLength(1);
      expect(bench.navigations.filter((n) => n === 'back')).toEqual([]);
      return 'refused';
    });
  });
});

describe('the wallet', () => {
  // Ids count up from `from`: `page(1, 20)` gives t1 to t20.
  const page = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) =>
      walletLine({ _id: `t${from + i}`, name: 'Giao dịch', amount: '+1.000', time: '' }),
    );

  async function wallet(): Promise<WalletController> {
    // Opening the wallet asks for account info and for transactions, so the answer depends on the
    // url. A total of 45 at 20 a page leaves lines for `loadMore` to fetch.
    bench.answer = (request) =>
      request.url.startsWith('/api/v2/info')
        ? ok({ isPartner: true, balance: 7 })
        : ok({ transactions: page(1, 20) }, { paging: { page: 1, limit: 20, total: 45 } });
    const c = new WalletController(bench.api());
    await c.onInit();
    await bench.settle();
    // Cleared so that the `reply` a test sets answers the next request.
    bench.answer = null;
    bench.forget();
    return c;
  }

  // From no lines up to 25, so an empty page and one longer than the limit of 20 are both met.
  const transactions = fc.record({
    transactions: fc.array(transactionJson, { maxLength: 25 }),
  }) as fc.Arbitrary<Json>;

  test('load-more: the next page appended, or a toast, the list as it was and the page stepped back', async () => {
    await property(transactions, async (reply) => {
      const c = await wallet();
      const before = c.transactions.map((t) => t.toJson());
      bench.reply = reply;
      try {
        await c.loadMore();
        await bench.settle();
        bench.expectCalm({ isLoading: c.isLoading }, reply);
        // Holds for both endings: a footer left at 'loading' would keep its spinner after the
        // request is over.
        expect(c.refreshController.footerStatus).not.toBe('loading');
        const shown = c.transactions.map((t) => t.toJson());
        if (bench.errorToasts.length === 0) {
          const data = dataOf(reply) as { transactions: unknown[] };
          expect(shown.slice(0, 20)).toEqual(before);
          // The old 20 lines stay in front and every line of the answer is added: 3 new ones make
          // 23, an empty page leaves 20.
          expect(shown).toHaveLength(20 + data.transactions.length);
          expect(c.page).toBe(2);
          return 'record';
        }
        expect(bench.errorToasts).toHaveLength(1);
        expect(shown).toEqual(before);
        // The page number has to match the list. A 2 here would mean that the count moved on
        // without the lines of that page.
        expect(c.page).toBe(1);
        return 'refused';
      } finally {
        // In `finally`, so the controller is closed even when an expectation throws, before the
        // next run builds another.
        c.onClose();
      }
    });
  });

  test('balance: what the answer says, or a toast and what was there', async () => {
    await property(accountInfo, async (reply) => {
      const c = await wallet();
      bench.reply = reply;
      try {
        await c.fetchAccountInfo();
        await bench.settle();
        bench.expectCalm({ isLoading: c.isLoading }, reply);
        if (bench.errorToasts.length === 0) {
          const data = dataOf(reply) as Record<string, unknown>;
          // An answer without a numeric balance shows 0, not the 7 from before; 7 stays when the
          // request is refused.
          expect(c.balance).toBe(typeof data.balance === 'number' ? data.balance : 0);
          return 'record';
        }
        expect(c.balance).toBe(7);
        return 'refused';
      } finally {
        c.onClose();
      }
    });
  });
});
