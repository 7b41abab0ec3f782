/*
 * Plays two tabs of one browser by opening two box stores on a shared `BrowserProfile`, and checks
 * what `followSignOutElsewhere` does in one when the other writes. Most cases hand in a mock as
 * `toLogin` and read its calls; the last group leaves the default in place to see the mark in
 * `session_account`. A write reaches the other tab only later, so a case calls `settle` before it
 * looks, and leaves it out between two writes where the race between them is the point.
 */
import { BrowserProfile, settle } from '../../test/helpers/browser_tabs';
import { BOX_CONFIG } from '../database/box/app_boxes';
import type { BoxStore } from '../database/box/box_store';
import { ConfigModel } from '../database/model/config_model';
import { ConfigDB, ConfigKeys } from './config_db';
import { courier, partner, tokenFor } from '../screens/login/session_fixture';
import { router } from '../core/router';
import { isForeignSession, markSessionForeign } from './session_account';
import { followSignOutElsewhere } from './sign_out_elsewhere';

/**
 * The config box is opened here because the tests read and write it straight away through a
 * `ConfigDB` on this store.
 */
async function openTab(profile: BrowserProfile): Promise<BoxStore> {
  const store = profile.openTab();
  await store.openBox(BOX_CONFIG);
  return store;
}

const save = (store: BoxStore, name: string, value: string) =>
  new ConfigDB(store).save(new ConfigModel({ name, value }));

// The number is how often `toLogin` must run. An empty token counts as a sign-out just as a
// deleted one does. The text 'jwt-2' has no readable payload, so `accountOf` gives null for it and
// no other account is seen: 0 calls.
test.each<[string, number, (db: ConfigDB, store: BoxStore, profile: BrowserProfile) => unknown]>([
  ['signs out (the token is deleted)', 1, (db) => db.deleteConfigByName(ConfigKeys.accessToken)],
  ['clears the storage', 1, (_, __, profile) => profile.clearStorage()],
  ['stores an empty token', 1, (_, store) => save(store, ConfigKeys.accessToken, '')],
  ['signs in anew (another token)', 0, (_, store) => save(store, ConfigKeys.accessToken, 'jwt-2')],
  ['changes another key', 0, (_, store) => save(store, ConfigKeys.lastPhone, '0912345678')],
])('when another tab %s, this tab goes to the login form %i time(s)', async (_, times, act) => {
  const profile = new BrowserProfile();
  const other = await openTab(profile);
  await save(other, ConfigKeys.accessToken, 'jwt-1');
  // Opened after the other tab has saved 'jwt-1', so this tab starts with the session already
  // there and hears only of what `act` changes.
  const here = await openTab(profile);
  const toLogin = jest.fn();
  followSignOutElsewhere(here, toLogin);

  await act(new ConfigDB(other), other, profile);
  await settle();
  expect(toLogin).toHaveBeenCalledTimes(times);
});

test('the disposer stops following, and a sign-out in this tab itself is no news', async () => {
  const profile = new BrowserProfile();
  const here = profile.openTab();
  await here.openBox(BOX_CONFIG);
  await save(here, ConfigKeys.accessToken, 'jwt-1');
  const other = await openTab(profile);
  const toLogin = jest.fn();
  const stop = followSignOutElsewhere(here, toLogin);

  // This tab's own delete, made while it still follows: it must bring no call. Only after `stop()`
  // does the other tab sign in and out, which would bring one if the listener were still on.
  await new ConfigDB(here).deleteConfigByName(ConfigKeys.accessToken);
  await settle();
  stop();
  await save(other, ConfigKeys.accessToken, 'jwt-2');
  await new ConfigDB(other).deleteConfigByName(ConfigKeys.accessToken);
  await settle();
  expect(toLogin).not.toHaveBeenCalled();
});

test('a tab that signs out before it heard of a token another tab renewed is not sent there again; the other tab is', async () => {
  const profile = new BrowserProfile();
  const other = await openTab(profile);
  await save(other, ConfigKeys.accessToken, 'jwt-1');
  const here = await openTab(profile);
  const [hereToLogin, otherToLogin] = [jest.fn(), jest.fn()];
  followSignOutElsewhere(here, hereToLogin);
  followSignOutElsewhere(other, otherToLogin);

  // The two tabs now disagree: the other holds 'jwt-2' while this one still knows 'jwt-1'. The
  // delete that follows is this tab's own, so the late news of 'jwt-2' must not send it to the
  // login form, while the other tab loses its session and goes there once.
  await save(other, ConfigKeys.accessToken, 'jwt-2');
  // No settle: this tab deletes its token before it heard of the renewed one.
  await new ConfigDB(here).deleteConfigByName(ConfigKeys.accessToken);
  await settle();
  expect([hereToLogin.mock.calls.length, otherToLogin.mock.calls.length]).toEqual([0, 1]);
  expect(new ConfigDB(other).getConfigByName(ConfigKeys.accessToken)).toBeNull();
});

describe("a sign-in of another tab over this tab's session", () => {
  const COURIER = tokenFor(courier);
  const PARTNER = tokenFor(partner);
  // Turns a fixture's `_id` and `type` into the shape `accountOf` returns, so it can be compared
  // with the argument of `toLogin`.
  const account = (json: { _id: string; type: string }) => ({ id: json._id, type: json.type });

  // The last column lists the accounts `toLogin` must be called with. A new `iat` makes another
  // token but leaves id and type alone, so `sameAccount` holds and the list is empty. The same id
  // under type 'user' is a different account, because both fields are compared.
  test.each<[string, string, ReturnType<typeof account>[]]>([
    ['renews the same account', tokenFor({ ...courier, iat: 2 }), []],
    ['signs in as another account', PARTNER, [account(partner)]],
    [
      'signs in as the same id of another type',
      tokenFor({ ...courier, type: 'user' }),
      [{ id: courier._id, type: 'user' }],
    ],
  ])('when another tab %s, this tab goes to the login form naming it: %j', async (_, token, calls) => {
    const profile = new BrowserProfile();
    const other = await openTab(profile);
    await save(other, ConfigKeys.accessToken, COURIER);
    const here = await openTab(profile);
    const toLogin = jest.fn();
    followSignOutElsewhere(here, toLogin);

    await save(other, ConfigKeys.accessToken, token);
    await settle();
    // `mock.calls` holds one argument list per call, so each expected account is wrapped in an
    // array of its own.
    expect(toLogin.mock.calls).toEqual(calls.map((c) => [c]));
  });

  test('a tab that signed in itself after a sign-out elsewhere follows the next sign-in of another account', async () => {
    const profile = new BrowserProfile();
    const a = await openTab(profile);
    await save(a, ConfigKeys.accessToken, PARTNER);
    const b = await openTab(profile);
    const toLogin = jest.fn();
    followSignOutElsewhere(b, toLogin);

    // Three steps, each settled: the partner's sign-out gives the call with null, this tab's own
    // sign-in as the courier gives none, and the partner signing in again over the courier gives
    // the second call. Without the middle step there would be no earlier account to compare with,
    // and the last sign-in would only set the mark.
    await new ConfigDB(a).deleteConfigByName(ConfigKeys.accessToken);
    await settle();
    await save(b, ConfigKeys.accessToken, COURIER);
    await settle();
    await save(a, ConfigKeys.accessToken, PARTNER);
    await settle();
    expect(toLogin.mock.calls).toEqual([[null], [account(partner)]]);
  });

  test("a tab signing in itself while another tab's sign-in is read keeps its own", async () => {
    const profile = new BrowserProfile();
    const a = await openTab(profile);
    await save(a, ConfigKeys.accessToken, PARTNER);
    const b = await openTab(profile);
    const toLogin = jest.fn();
    followSignOutElsewhere(b, toLogin);

    // Not settled in between: this tab's put is still queued when the other tab's is read.
    await Promise.all([
      save(a, ConfigKeys.accessToken, tokenFor({ ...partner, iat: 3 })),
      save(b, ConfigKeys.accessToken, COURIER),
    ]);
    await settle();
    expect(toLogin).not.toHaveBeenCalled();
    expect(new ConfigDB(b).getConfigByName(ConfigKeys.accessToken)).toBe(COURIER);
  });
});

describe("the mark that keeps another tab's session from a login form of this tab", () => {
  // The mark is a variable of the module, so it would outlast the test and make a later
  // `isForeignSession` answer for the wrong case.
  afterEach(() => {
    markSessionForeign(null);
    jest.restoreAllMocks();
  });

  test.each([
    ['this tab held another account (and stays on its splash or login form)', tokenFor(courier)],
    ['this tab held no session', null],
  ])('is set when another tab signs in and %s', async (_, before) => {
    // Where the tab is does not matter: it stays on the splash, login or register screen.
    jest.spyOn(router, 'leaveSignedInScreens').mockReturnValue(false);
    const profile = new BrowserProfile();
    const other = await openTab(profile);
    if (before !== null) await save(other, ConfigKeys.accessToken, before);
    const here = await openTab(profile);
    // No `toLogin` is passed, so the default runs. With the courier's token before, the change is
    // another account's and `leaveForLogin` sets the mark; with no token before, the listener sets
    // it directly and does not navigate. Both must end with the partner marked.
    followSignOutElsewhere(here);

    await save(other, ConfigKeys.accessToken, tokenFor(partner));
    await settle();
    expect(isForeignSession(tokenFor(partner))).toBe(true);
  });
});
