/*
 * Drives the account tab through the app's router, registry and stores against a local recording
 * server, and checks the requests sent, the rows shown and what is left in storage. A case fills
 * `replies` and, where it needs its own stores, `accountDeps`, and only then opens the tab with
 * showAccount, because the controller is built and asks for its info at that point. Logout and
 * account deletion go through the same sign-out, so one suite runs for both from the `signOuts`
 * table.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { fakeLinks } from '../../../test/fakes/links';
import { BrowserProfile } from '../../../test/helpers/browser_tabs';
import { held, RecordingServer, type Reply } from '../../../test/helpers/recording_server';
import { installScreenHarness, openRoute } from '../../../test/helpers/screens';
import { overlayStore } from '../../core/overlay_store';
import { registry } from '../../core/registry';
import { router } from '../../core/router';
import { BOX_CONFIG, BOX_USER } from '../../database/box/app_boxes';
import type { BoxStore } from '../../database/box/box_store';
import { ConfigModel } from '../../database/model/config_model';
import { UserModel } from '../../database/model/user_model';
import { ApiClient } from '../../services/api_client';
import { BaseClient } from '../../services/base_client';
import { ConfigDB, ConfigKeys } from '../../services/config_db';
import { settings } from '../../services/settings';
import { SocketServices } from '../../services/socket_services';
import { UserDB } from '../../services/user_db';
import { toastStore } from '../../utils/dialog_util';
import { Loading } from '../../utils/loading';
import { AccountController, type AccountControllerDeps, SIGN_OUT_NOT_STORED } from './account_controller';
import { AccountPage } from './account_page';

const server = new RecordingServer();
installScreenHarness(server);
/**
 * Answers by path, without the query; a path that is not listed gets an empty `data` object.
 */
let replies: Record<string, () => Reply | Promise<Reply>> = {};
/**
 * Read when the registry builds the controller, so a change made after the screen is open has no
 * effect on it.
 */
let accountDeps: AccountControllerDeps = {};

// The account tab alone in the shell's place, its controller built with the test's dependencies.
const accountInShell = {
  page: AccountPage,
  binding: {
    dependencies: () =>
      registry.lazyPut(
        AccountController,
        () => new AccountController(new ApiClient(BaseClient.instance, server.origin), accountDeps),
      ),
  },
};

const json = (body: unknown): Reply => ({ body: JSON.stringify(body) });
const info = (data: Record<string, unknown>) => () => json({ data });

/**
 * The user is saved before the route opens, since the controller reads him once in onInit; null
 * saves nobody. It returns when the info request has reached the server, which may be before the
 * answer is on screen, so the cases still wait for the rows or the balance.
 */
async function showAccount(user: UserModel | null) {
  if (user) await new UserDB().save(user);
  await openRoute('/root', undefined, { over: [], replace: { '/root': accountInShell } });
  await waitFor(() => expect(server.requests.map((r) => r.url)).toContain('/api/v2/info'));
}

const rowTitles = () =>
  screen.getAllByTestId('account-option').map((row) => row.props.accessibilityLabel as string);
/**
 * Positions count from 0 over the rows on screen, so a wallet row moves the others down by one.
 * The async act lets the promises started by the press settle as well.
 */
const tapRow = (position: number) =>
  act(async () => {
    fireEvent.press(screen.getAllByTestId('account-option')[position]);
  });
const paths = () => server.requests.map((r) => r.url);

const courier = new UserModel({ name: 'Nguyễn Văn Ba', phone: '0900000003', type: 'shipper', id: 'c1' });
const partner = new UserModel({ name: 'Quán Cô Hai', phone: '0900000001', type: 'user', id: 'p1' });

/**
 * The titles are compared exactly, including the space at the end of the second one.
 */
const FIVE = ['Số dư ví', 'Liên hệ hỗ trợ ', 'Điều khoản và chính sách', 'Đổi mật khẩu', 'Xóa tài khoản'];
/**
 * The wallet row comes first, so dropping it gives the list without a wallet.
 */
const FOUR = FIVE.slice(1);

beforeAll(async () => {
  // Looks `replies` up at each request, which is why beforeEach can replace the whole object while
  // the server keeps running.
  server.respond = (request) =>
    replies[new URL(request.url, server.origin).pathname]?.() ?? json({ data: {} });
  await server.start();
});
afterAll(() => server.stop());

beforeEach(() => {
  // The server is shared by the cases. An info request left over from the case before would let
  // showAccount return too early and would spoil the counts.
  server.requests.length = 0;
  replies = {};
  accountDeps = {};
});

describe('the options', () => {
  // The wallet takes both a user of type 'shipper' and an isPartner of true; the last three cases
  // each lack one of the two.
  test.each([
    ['a partner courier', courier, { isPartner: true, balance: 1250000 }, FIVE],
    ['a plain courier', courier, { isPartner: false, balance: 1250000 }, FOUR],
    ['a courier whose info has no isPartner', courier, { balance: 5 }, FOUR],
    ['a partner, even when marked isPartner', partner, { isPartner: true, balance: 1250000 }, FOUR],
  ])('%s sees his rows', async (_who, user, data, titles) => {
    replies['/api/v2/info'] = info(data);
    await showAccount(user);
    await waitFor(() => expect(rowTitles()).toEqual(titles));
    expect(screen.getByTestId('account-name')).toHaveTextContent(user.name);
    expect(screen.getByTestId('account-phone')).toHaveTextContent(user.phone);
    // The balance 1250000 is shown as "1.250.000 đ". Without a wallet no amount may appear, even
    // though two of those cases are sent the same balance.
    if (titles.length === 5) expect(screen.getByText('1.250.000 đ')).toBeTruthy();
    else expect(screen.queryByText(/ đ$/)).toBeNull();
  });

  test.each([
    ['the text "true"', 'true'],
    ['the number 1', 1],
    ['null', null],
  ])('an isPartner of %s is no partner, as for the wallet, and no failure', async (_case, isPartner) => {
    replies['/api/v2/info'] = info({ isPartner, balance: 5 });
    await showAccount(courier);
    // The four rows are also what shows before the answer arrives, so the case waits for the
    // balance: 5 proves that the answer was read and not refused for its isPartner.
    await waitFor(() => expect(registry.find(AccountController).balance).toBe(5));
    expect(rowTitles()).toEqual(FOUR);
    expect(toastStore.current).toBeNull();
  });

  test.each([
    ['a courier', courier, true],
    ['a partner', partner, false],
    ['nobody', null, false],
  ])('%s: the readiness row is there for couriers only, and opens the check', async (_who, user, shown) => {
    await showAccount(user);
    const row = screen.queryByRole('button', { name: 'Sẵn sàng nhận đơn' });
    expect(row !== null).toBe(shown);
    // Where no row is expected there is nothing to press, and the case ends here.
    if (!row) return;
    await act(async () => {
      fireEvent.press(row);
    });
    expect(router.currentRoute).toBe('/readiness');
  });

  test('back from the wallet, the balance is read again', async () => {
    // The reply reads this variable at each request, so changing it later changes the next answer
    // for the same path.
    let balance = 10;
    replies['/api/v2/info'] = () => json({ data: { isPartner: true, balance } });
    await showAccount(courier);
    await waitFor(() => expect(rowTitles()).toEqual(FIVE));
    const reads = () => paths().filter((p) => p === '/api/v2/info').length;
    // One read comes from opening the tab. The count must reach 2 after the return from the
    // wallet, so the new amount comes from a second request.
    expect(reads()).toBe(1);
    balance = 25_000;
    await act(async () => {
      void router.toNamed('/wallet');
    });
    await waitFor(() => expect(router.currentRoute).toBe('/wallet'));
    await act(async () => router.back());
    await waitFor(() => expect(reads()).toBe(2));
    await waitFor(() => expect(screen.getByText(/25\.000/)).toBeTruthy());
  });

  test('with no stored user the banner is empty and the rows are those of a non-courier', async () => {
    // isPartner is true here, so only the missing courier type keeps the wallet row away.
    replies['/api/v2/info'] = info({ isPartner: true, balance: 10 });
    await showAccount(null);
    await waitFor(() => expect(rowTitles()).toEqual(FOUR));
    expect(screen.getByTestId('account-name')).toHaveTextContent('');
    expect(screen.getByTestId('account-phone')).toHaveTextContent('');
  });

  test('a partner courier: the wallet row opens the wallet, the second dials, the third opens the policy, the fourth the password change, the fifth asks', async () => {
    replies['/api/v2/info'] = info({ isPartner: true, balance: 0 });
    await showAccount(courier);
    await waitFor(() => expect(rowTitles()).toEqual(FIVE));

    // With a wallet, routes() takes one off the position: row 1 is action 0, the call, and row 2
    // is action 1, the policy page.
    await tapRow(1);
    await tapRow(2);
    expect(fakeLinks.opened).toEqual([
      { url: `tel:${settings.hotline}`, how: 'external' },
      { url: `${settings.serviceOrigin}/policy`, how: 'in-app' },
    ]);

    await tapRow(4);
    expect(within(screen.getByTestId('dialog')).getByText('Xoá Tài Khoản')).toBeTruthy();
    // Closes the dialog without an answer, so no deletion is sent before the next rows are tapped.
    act(() => overlayStore.closeAll());

    await tapRow(3);
    expect(router.currentRoute).toBe('/changePass');
    act(() => router.back());
    await tapRow(0);
    expect(router.currentRoute).toBe('/wallet');
  });

  test('a plain courier: the first row dials and the third opens the password change', async () => {
    replies['/api/v2/info'] = info({ isPartner: false });
    await showAccount(courier);
    await waitFor(() => expect(rowTitles()).toEqual(FOUR));
    // Without a wallet the position is the action itself: 0 dials and 2 opens the password change.
    await tapRow(0);
    expect(fakeLinks.opened).toEqual([{ url: `tel:${settings.hotline}`, how: 'external' }]);
    await tapRow(2);
    expect(router.currentRoute).toBe('/changePass');
  });

  test('a policy page that cannot open ends the handler with an error and shows nothing', async () => {
    replies['/api/v2/info'] = info({ isPartner: false });
    await showAccount(partner);
    fakeLinks.failNext = true;
    // Calls the controller directly, because the rejection of routes() is what is tested and a
    // press would not hand that promise back.
    await expect(registry.find(AccountController).routes(1)).rejects.toThrow('Could not launch');
    expect(toastStore.current).toBeNull();
  });
});

describe('the account information', () => {
  // Each case gives the reply, the text expected in the toast and the route the user ends on. Only
  // the 401 leaves the shell for the login; a refusal without a text falls back to
  // ACCOUNT_INFO_FALLBACK.
  test.each([
    [
      'a refusal with its text',
      () => json({ data: null, error: { msg: 'Tài khoản bị khoá', code: 403 } }),
      'Tài khoản bị khoá',
      '/root',
    ],
    ['a refusal without a text', () => json({ data: null, error: { code: 400 } }), 'Có lỗi xảy ra', '/root'],
    [
      'an ended session',
      () => json({ data: null, error: { msg: 'Phiên đăng nhập hết hạn', code: 401 } }),
      'Phiên đăng nhập hết hạn',
      '/login',
    ],
    [
      'a server failure',
      () => ({ status: 502, body: 'bad gateway', contentType: 'text/plain' }),
      'Xin vui lòng thử lại sau',
      '/root',
    ],
  ])('%s is toasted and keeps the wallet hidden', async (_case, reply, toast, route) => {
    replies['/api/v2/info'] = reply;
    await showAccount(courier);
    await waitFor(() => expect(toastStore.current?.message).toBe(toast));
    await waitFor(() => expect(router.currentRoute).toBe(route));
    // After the move to the login the controller may no longer be registered, and no controller
    // counts as no wallet.
    expect(registry.findOrNull(AccountController)?.listOption.some((o) => o.isWallet) ?? false).toBe(false);
  });
});

/**
 * Settings that a sign-out must leave in place.
 */
const KEPT = { [ConfigKeys.isJoinRoom]: 'TRUE', OTHER_SETTING: 'kept' };
/**
 * The entries that belong to the session; a sign-out deletes all six.
 */
const SESSION = {
  [ConfigKeys.accessToken]: 'stored-token',
  [ConfigKeys.firebaseToken]: 'push-token',
  [ConfigKeys.isFirstOpen]: 'TRUE',
  [ConfigKeys.lastAddress]: '12 Lê Lợi',
  [ConfigKeys.lastPhone]: '0911111111',
  [ConfigKeys.lastShip]: '2',
};

async function storeConfig(values: Record<string, string>) {
  for (const [name, value] of Object.entries(values))
    await new ConfigDB().save(new ConfigModel({ name, value }));
}
/**
 * Keeps the order of `names`, so the result can be compared with the list that was passed in.
 */
const storedConfig = (names: string[]) =>
  names.filter((name) => new ConfigDB().getConfigByName(name) !== null);

/**
 * Each entry holds the suite's name, the dialog title, the request path and the press that opens
 * the dialog. Row 3 is the deletion only while no wallet row is shown.
 */
const signOuts = [
  [
    'logout',
    'Đăng Xuất',
    '/api/v2/logout',
    () => fireEvent.press(screen.getByRole('button', { name: 'Đăng xuất' })),
  ],
  [
    'account deletion',
    'Xoá Tài Khoản',
    '/api/v2/delete-account',
    () => fireEvent.press(screen.getAllByTestId('account-option')[3]),
  ],
] as const;

describe.each(signOuts)('%s', (_name, title, path, open) => {
  // Fills the config store and opens the tab as a user who is no courier, which gives the four
  // rows the deletion press counts on. It sets the info reply itself, so a case adds only the
  // reply for `path`.
  async function openDialog() {
    await storeConfig({ ...SESSION, ...KEPT });
    replies['/api/v2/info'] = info({ isPartner: false });
    await showAccount(partner);
    await waitFor(() => expect(rowTitles()).toEqual(FOUR));
    await act(async () => open());
    expect(within(screen.getByTestId('dialog')).getByText(title)).toBeTruthy();
  }
  // Searches inside the dialog only, and so fails if the dialog has already closed.
  const press = (label: string) =>
    act(async () => {
      fireEvent.press(within(screen.getByTestId('dialog')).getByRole('button', { name: label }));
    });

  test('"Huỷ bỏ" closes the dialog and sends nothing', async () => {
    await openDialog();
    await press('Huỷ bỏ');
    expect(screen.queryByTestId('dialog')).toBeNull();
    // The single request is the one made by opening the tab.
    expect(paths()).toEqual(['/api/v2/info']);
    expect(new UserDB().currentUser()?.name).toBe(partner.name);
  });

  test('an answer, even an error envelope, signs out on the device only, keeping the other settings', async () => {
    // The sign-out reads its answer with ignoreEnvelope, so even this refusal reaches onData and
    // ends the session on the device.
    replies[path] = () => json({ data: null, error: { msg: 'Phiên đăng nhập hết hạn', code: 401 } });
    await openDialog();
    await press('Tiếp tục');
    await waitFor(() => expect(router.currentRoute).toBe('/login'));

    // The request still carries the stored token, which shows that it was sent before the config
    // entries were deleted.
    expect(JSON.parse(server.last.body.toString())).toEqual({ token: 'stored-token' });
    expect(server.last.url).toBe(path);
    // The login is the only route left, so there is no way back to the account tab.
    expect(router.stack).toEqual(['/login']);
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(Loading.isShowing).toBe(false);
    expect(new UserDB().currentUser()).toBeNull();
    expect(storedConfig(Object.keys(SESSION))).toEqual([]);
    expect(storedConfig(Object.keys(KEPT))).toEqual(Object.keys(KEPT));
  });

  test('the sign-out clears the user, then deletes the six entries one by one, and only then leaves for the login', async () => {
    // Collects the steps in the order they happen, each with the route and the loading state of
    // that moment. This shows that the stores are emptied while the old screen is still up under
    // the loading overlay.
    const steps: string[] = [];
    const where = () => `${router.currentRoute}${Loading.isShowing ? ', loading' : ''}`;
    accountDeps = {
      userDB: new (class extends UserDB {
        /**
         * Notes the step and then does the real work, so the sign-out goes on as usual.
         */
        override async clear() {
          steps.push(`clear user on ${where()}`);
          await super.clear();
        }
      })(),
      configDB: new (class extends ConfigDB {
        override async deleteConfigByName(name: string) {
          steps.push(`delete ${name} on ${where()}`);
          // A slow store: the next deletion must wait for this one.
          await new Promise((resolve) => setTimeout(resolve, 5));
          await super.deleteConfigByName(name);
          steps.push(`deleted ${name}`);
        }
      })(),
    };
    replies[path] = () => json({ data: true });
    await openDialog();
    await press('Tiếp tục');
    await waitFor(() => expect(router.currentRoute).toBe('/login'));

    const order = [
      ConfigKeys.firebaseToken,
      ConfigKeys.accessToken,
      ConfigKeys.isFirstOpen,
      ConfigKeys.lastAddress,
      ConfigKeys.lastPhone,
      ConfigKeys.lastShip,
    ];
    // Each "delete" must be followed at once by its own "deleted". If the deletions ran side by
    // side, the 5 ms delay would put several "delete" steps in a row. The list has 1 + 6 × 2 = 13
    // steps.
    expect(steps).toEqual([
      'clear user on /root, loading',
      ...order.flatMap((key) => [`delete ${key} on /root, loading`, `deleted ${key}`]),
    ]);
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(Loading.isShowing).toBe(false);
  });

  test('"Tiếp tục" is busy while the request is on its way, and a second press sends nothing', async () => {
    // Holds the server's answer back until release() is called, so the button can be examined
    // while the request is pending.
    const answer = held();
    replies[path] = () => answer.answer;
    await openDialog();
    await press('Tiếp tục');
    await waitFor(() => expect(paths()).toContain(path));
    const button = within(screen.getByTestId('dialog')).getByRole('button', { name: 'Tiếp tục' });
    expect(button).toBeBusy();
    expect(button).toBeDisabled();
    await press('Tiếp tục');

    await act(async () => answer.release(json({ data: true })));
    await waitFor(() => expect(router.currentRoute).toBe('/login'));
    // Counted after the sign-out has finished, so a request caused by the second press would be in
    // the list by now.
    expect(paths().filter((p) => p === path)).toHaveLength(1);
  });

  test('the socket leaves the room with the session already gone from the stores', async () => {
    // Records what the stores hold at every leaveRoom call. A single [null, null] shows two
    // things: both stores were empty by then, and the login screen did not leave the room a second
    // time.
    const seenAtLeave: unknown[][] = [];
    const leave = jest.spyOn(SocketServices.instance, 'leaveRoom').mockImplementation(() => {
      seenAtLeave.push([new ConfigDB().getConfigByName(ConfigKeys.accessToken), new UserDB().currentUser()]);
    });
    try {
      replies[path] = () => json({ data: true });
      await openDialog();
      await press('Tiếp tục');
      await waitFor(() => expect(router.currentRoute).toBe('/login'));
      expect(seenAtLeave).toEqual([[null, null]]);
    } finally {
      // Restored even when an expectation fails, so that later cases do not run with the replaced
      // leaveRoom.
      leave.mockRestore();
    }
  });

  describe('in browser storage that is full', () => {
    // The profile holds the storage that its tabs share, so a tab opened later sees what an
    // earlier one left there.
    let profile: BrowserProfile;
    let tab: BoxStore;

    beforeEach(async () => {
      profile = new BrowserProfile();
      tab = profile.openTab();
      await Promise.all([tab.openBox(BOX_CONFIG), tab.openBox(BOX_USER)]);
      // The controller gets stores bound to this tab, so its sign-out runs into the profile's
      // quota.
      accountDeps = { userDB: new UserDB(tab), configDB: new ConfigDB(tab) };
      // The session is written before a case lowers the quota; afterwards these saves could be
      // refused.
      await new UserDB(tab).save(partner);
      for (const [name, value] of Object.entries({ ...SESSION, ...KEPT }))
        await new ConfigDB(tab).save(new ConfigModel({ name, value }));
      replies[path] = () => json({ data: true });
      replies['/api/v2/info'] = info({ isPartner: false });
    });
    afterEach(() => tab.closeAll());

    async function signOut() {
      // Passes null because the user is already in the tab's own store, which is the one the
      // controller reads.
      await showAccount(null);
      await act(async () => open());
      await press('Tiếp tục');
      await waitFor(() => expect(router.currentRoute).toBe('/login'));
    }

    test('the sign-out still wipes the session on the device, for the next start too', async () => {
      // With the quota at exactly what is in use, the storage cannot grow, yet the wipe must still
      // get through.
      profile.quota = profile.used;
      await signOut();
      // No toast at all passes too; only an error would mean that the wipe was refused.
      expect(toastStore.current?.kind).not.toBe('error');

      // A new tab on the same profile plays the next start of the app, so the checks do not depend
      // on what the first tab holds in memory.
      const nextStart = profile.openTab();
      await Promise.all([nextStart.openBox(BOX_CONFIG), nextStart.openBox(BOX_USER)]);
      const config = new ConfigDB(nextStart);
      expect(new UserDB(nextStart).currentUser()).toBeNull();
      expect(Object.keys(SESSION).filter((name) => config.getConfigByName(name) !== null)).toEqual([]);
      expect(Object.keys(KEPT).filter((name) => config.getConfigByName(name) !== null)).toEqual(
        Object.keys(KEPT),
      );
      await nextStart.closeAll();
    });

    test('storage that refuses even that says so, and the screen does not stay signed in', async () => {
      jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      // Here the wipe itself fails: endSession throws, the error becomes a NoticeError with the
      // text expected below, and the `finally` in signOutWith still moves to the login.
      profile.quota = 0;
      await signOut();
      await waitFor(() => expect(toastStore.current?.message).toBe(SIGN_OUT_NOT_STORED));
      expect(toastStore.current?.kind).toBe('error');
      expect(router.stack).toEqual(['/login']);
    });
  });

  test('a failed request keeps everything and leaves the dialog open', async () => {
    // A failed request does not reach onData, so neither endSession nor the move to the login
    // runs.
    replies[path] = () => ({ status: 503, body: '' });
    await openDialog();
    await press('Tiếp tục');
    await waitFor(() => expect(toastStore.current?.message).toBe('Xin vui lòng thử lại sau'));

    expect(router.currentRoute).toBe('/root');
    expect(screen.getByTestId('dialog')).toBeTruthy();
    expect(Loading.isShowing).toBe(false);
    expect(new UserDB().currentUser()?.name).toBe(partner.name);
    // All six entries are still there, so the user remains signed in and can press again in the
    // open dialog.
    expect(storedConfig(Object.keys(SESSION))).toEqual(Object.keys(SESSION));
  });
});
