/*
 * Drives the login form, and for storage and toast order the register form too, through the
 * rendered screen against a recording HTTP server. Each test sets the server's answers, opens the
 * route, fills the fields and presses the button, then checks the requests sent, the stored token
 * and user, the toast and the route. The server, the stores and the router are shared, so
 * requests, answers and spies are set up afresh before each test. Opening the login screen wipes
 * the session, so anything a test needs in the stores afterwards has to survive that wipe or be
 * written later.
 */
import { reaction } from 'mobx';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeLocation, HO_CHI_MINH } from '../../../test/fakes/location';
import { fakePush } from '../../../test/fakes/push';
import { BrowserProfile } from '../../../test/helpers/browser_tabs';
import { RecordingServer, type Reply } from '../../../test/helpers/recording_server';
import { installScreenHarness, openRoute } from '../../../test/helpers/screens';
import { router } from '../../core/router';
import { BOX_CONFIG, BOX_USER, openAppBoxes } from '../../database/box/app_boxes';
import { boxStore } from '../../database/box/box_store';
import { encodeFrame } from '../../database/box/frames';
import { ConfigModel } from '../../database/model/config_model';
import { UserModel } from '../../database/model/user_model';
import { ConfigDB, ConfigKeys } from '../../services/config_db';
import { markSessionForeign } from '../../services/session_account';
import { SocketServices } from '../../services/socket_services';
import { UserDB } from '../../services/user_db';
import { toastStore } from '../../utils/dialog_util';
import { Loading } from '../../utils/loading';
import { LocationUtil } from '../../utils/location_util';
import { SESSION_NOT_STORED } from './session';
import { courier, partner, refusal, stored, storedUser, tokenAnswer, tokenFor } from './session_fixture';

const INVALID_PHONE = 'Số điện thoại không hợp lệ';
const INVALID_PASSWORD =
  'Mật khẩu phải chứa ít nhất 8 kí tự và bao gồm ít nhất 1 kí tự in hoa, 1 kí tự in thường , 1 kí tự số.';

const server = new RecordingServer();
installScreenHarness(server);
/**
 * Assigned anew in `beforeEach`, because `restoreAllMocks` takes the spy off after each test.
 */
let joinRoom: jest.SpyInstance;

beforeAll(() => server.start());
afterAll(() => server.stop());

beforeEach(async () => {
  // One server serves the whole run; requests left from an earlier test would break the checks
  // that expect an empty list or exactly one request.
  server.requests.length = 0;
  server.respond = () => ({ body: '{"data":{}}' });
  fakePush.reset();
  LocationUtil.resetForTests();
  joinRoom = jest.spyOn(SocketServices.instance, 'joinRoom').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

/** Answers by path; anything else gets an empty `data`. */
function answers(byPath: Record<string, Reply>): void {
  // The query is cut off before the lookup, so "/a?x=1" is answered as "/a". `sent` below compares
  // the whole URL instead.
  server.respond = (request) => byPath[request.url.split('?')[0]] ?? { body: '{"data":{}}' };
}

async function openLogin(): Promise<void> {
  await openRoute('/login', undefined, { over: [] });
  // The wipe of the screen's start has run.
  await waitFor(() => expect(stored(ConfigKeys.accessToken)).toBeNull());
}

const phoneField = () => screen.getByPlaceholderText('Số điện thoại');
const passwordField = () => screen.getByPlaceholderText('Mật khẩu');
const loginButton = () => screen.getByRole('button', { name: 'Đăng nhập' });

/**
 * Finds the fields by placeholder, so it fills the register form just as well as the login form.
 */
function fill(phone: string, password: string): void {
  fireEvent.changeText(phoneField(), phone);
  fireEvent.changeText(passwordField(), password);
}

async function submit(): Promise<void> {
  // The async `act` lets the promises started by the press settle and render before the caller
  // looks at the screen.
  await act(async () => {
    fireEvent.press(loginButton());
  });
}

const landsOn = (route: string) => waitFor(() => expect(router.currentRoute).toBe(route));
const sent = (path: string) => server.requests.filter((r) => r.url === path);

test('opening the screen wipes the session and remembered order values, but keeps IS_JOIN_ROOM', async () => {
  const config = new ConfigDB();
  // Each key gets a value, so the list of survivors below is exact: a key added to `ConfigKeys`
  // but not to `SESSION_KEYS` would turn up in it.
  for (const name of Object.values(ConfigKeys))
    await config.save(new ConfigModel({ name, value: `kept ${name}` }));
  await new UserDB().save(new UserModel({ id: 'acc-1', name: 'A', phone: '0900000001', type: 'user' }));

  await openLogin();

  await waitFor(() => expect(storedUser()).toBeNull());
  const left = Object.values(ConfigKeys).filter((key) => stored(key) !== null);
  expect(left).toEqual([ConfigKeys.isJoinRoom]);
  expect(stored(ConfigKeys.isJoinRoom)).toBe('kept IS_JOIN_ROOM');
});

test('opening the screen takes the socket out of the room once the session is gone', async () => {
  await new ConfigDB().save(new ConfigModel({ name: ConfigKeys.accessToken, value: 'old-token' }));
  await new UserDB().save(new UserModel({ id: 'acc-1', name: 'A', phone: '0900000001', type: 'shipper' }));
  // The new connection reads the stores at its handshake: they must be empty by then.
  const seenAtLeave: unknown[] = [];
  // Takes a snapshot of both stores at the moment of the leave; looking only after the screen has
  // settled could not show which came first.
  jest.spyOn(SocketServices.instance, 'leaveRoom').mockImplementation(() => {
    seenAtLeave.push(stored(ConfigKeys.accessToken), storedUser());
  });

  await openLogin();

  // Two entries also mean a single leave, since a second call would push two more.
  await waitFor(() => expect(seenAtLeave).toEqual([null, null]));
});

test.each([
  { what: 'the account another tab signed in as', marked: partner, kept: true },
  { what: 'another account than the one marked', marked: courier, kept: false },
])('opened for a session another tab signed in over, it keeps $what', async ({ marked, kept }) => {
  // The stored token is the partner's in both rows; only the marked account differs. When the two
  // match, `onInit` leaves the room and returns early; when they differ, `endSession` wipes the
  // stores.
  const token = tokenFor(partner);
  await new ConfigDB().save(new ConfigModel({ name: ConfigKeys.accessToken, value: token }));
  await new UserDB().save(new UserModel({ id: partner._id, name: 'A', phone: partner.phone, type: 'user' }));
  const leave = jest.spyOn(SocketServices.instance, 'leaveRoom').mockImplementation(() => undefined);
  markSessionForeign({ id: marked._id, type: marked.type });

  // `openLogin` is no use here: it waits for the token to vanish, which must not happen in the row
  // that keeps it.
  await openRoute('/login', undefined, { over: [] });
  // A session that stays gives no event to wait for, so a wipe started by mistake gets 50 ms to
  // show itself.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect([stored(ConfigKeys.accessToken), storedUser()?._id ?? null]).toEqual(
    kept ? [token, partner._id] : [null, null],
  );
  // Once in both rows: directly from `onInit` when the session is kept, through `endSession` when
  // it is not. It is counted before the form is built again, because the next `onInit` leaves the
  // room once more.
  expect(leave).toHaveBeenCalledTimes(1);

  // Built again (by way of the register screen), the form still keeps it.
  for (const route of ['/register', '/login'] as const) {
    // Each `offNamed` replaces the current route, so the second pass builds a new
    // `LoginController` whose `onInit` decides again.
    await act(async () => {
      void router.offNamed(route);
    });
    await waitFor(() => expect(router.currentRoute).toBe(route));
  }
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  // The mark has to outlive the first form; it is `storeOwnSignIn` that clears it, and nobody
  // signs in here.
  expect([stored(ConfigKeys.accessToken), storedUser()?._id ?? null]).toEqual(
    kept ? [token, partner._id] : [null, null],
  );
});

test('the button is disabled until both fields hold text', async () => {
  await openLogin();
  // `isValid` is true while the form may not be sent, so an empty field is enough to disable the
  // button. Length and digits are checked only on the press.
  expect(loginButton()).toBeDisabled();
  fireEvent.changeText(phoneField(), '0900000001');
  expect(loginButton()).toBeDisabled();
  fireEvent.changeText(passwordField(), '123456');
  expect(loginButton()).toBeEnabled();
});

test.each([
  { what: '9 digits', phone: '090000000', password: '123456', toast: INVALID_PHONE, field: phoneField },
  { what: '11 digits', phone: '09000000011', password: '123456', toast: INVALID_PHONE, field: phoneField },
  { what: 'a leading "+"', phone: '+840900000', password: '123456', toast: INVALID_PHONE, field: phoneField },
  {
    what: 'a 5-character password',
    phone: '0900000001',
    password: '12345',
    toast: INVALID_PASSWORD,
    field: passwordField,
  },
])(
  '$what is refused with a toast, nothing is sent, and the button waits for an edit',
  async ({ phone, password, toast, field }) => {
    await openLogin();
    fill(phone, password);
    await submit();

    expect(screen.getByText(toast)).toBeTruthy();
    // `credentialsAccepted` returns false before `api.login` is reached, so not even a failed
    // request is recorded.
    expect(server.requests).toEqual([]);
    expect(loginButton()).toBeDisabled();
    // Typing the same text again is enough: a change that leaves the field non-empty sets
    // `phoneFilled` or `passwordFilled` back to true. The button is enabled although the value
    // would be refused again.
    fireEvent.changeText(field(), field === phoneField ? phone : password);
    expect(loginButton()).toBeEnabled();
  },
);

// Separators are dropped and a leading 84, with or without the plus, becomes 0: "+84 912 345 678"
// and "84912345678" both end as "0912345678".
test.each(['+84 912 345 678', '84912345678', '0912.345.678', '0912-345-678', '(091) 234-5678'])(
  'a phone typed or pasted as %j is sent as 0912345678',
  async (phone) => {
    answers({ '/api/v2/login': tokenAnswer(tokenFor(partner)) });
    await openLogin();
    fill(phone, '123456');
    await submit();

    await landsOn('/root');
    // Comparing the whole list also proves that the form was sent only once.
    expect(sent('/api/v2/login').map((r) => JSON.parse(r.body.toString()))).toEqual([
      { phone: '0912345678', password: '123456' },
    ]);
  },
);

test('a password goes as it was typed, a pasted tab and all: only the text fields make it a space', async () => {
  answers({ '/api/v2/login': tokenAnswer(tokenFor(partner)) });
  await openLogin();
  // The tab counts as a character: this password has 7, which passes the minimum of 6.
  fill('0900000001', '12\t3456');
  await submit();

  await landsOn('/root');
  expect(sent('/api/v2/login').map((r) => JSON.parse(r.body.toString()))).toEqual([
    { phone: '0900000001', password: '12\t3456' },
  ]);
});

test('a partner signs in with a 6-character password: token, user, /root and the push token; no room', async () => {
  const token = tokenFor(partner);
  answers({ '/api/v2/login': tokenAnswer(token) });
  await openLogin();
  fill('0900000001', '123456');
  await submit();

  await landsOn('/root');
  expect(sent('/api/v2/login')).toHaveLength(1);
  const [login] = sent('/api/v2/login');
  expect(login.method).toBe('POST');
  expect(JSON.parse(login.body.toString())).toEqual({ phone: '0900000001', password: '123456' });
  // Opening the screen has removed any token, and the request then carries the text "null" in this
  // header.
  expect(login.headers.authorization).toBe('null');
  expect(screen.getByText('Đăng nhập thành công')).toBeTruthy();
  expect(stored(ConfigKeys.accessToken)).toBe(token);
  expect(storedUser()).toEqual(partner);
  expect(Loading.isShowing).toBe(false);

  // The push token is sent without `signIn` waiting for it, so the request may come after "/root"
  // is shown.
  await waitFor(() => expect(sent('/api/v2/app-token')).toHaveLength(1));
  expect(JSON.parse(sent('/api/v2/app-token')[0].body.toString())).toEqual({ token: 'device-token-1' });
  // `markRoomJoined` starts this write and does not wait for it. It runs for partners as well,
  // although no room is joined.
  await waitFor(() => expect(stored(ConfigKeys.isJoinRoom)).toBe('TRUE'));
  // Only a user of type "shipper" reaches `joinCourierRoom`, which is where the account
  // information is asked for.
  expect(sent('/api/v2/info')).toEqual([]);
  expect(joinRoom).not.toHaveBeenCalled();
});

// The three replies fail at different points: the service refuses, `readSession` throws while
// decoding, or the request itself fails. None gets as far as `storeOwnSignIn`.
test.each([
  {
    what: 'a wrong password',
    reply: refusal('Số điện thoại hoặc mật khẩu không đúng'),
    toast: 'Số điện thoại hoặc mật khẩu không đúng',
  },
  { what: 'a token that cannot be decoded', reply: tokenAnswer('garbage'), toast: 'Có lỗi xảy ra' },
  { what: 'a failing service', reply: { status: 503, body: '' }, toast: 'Xin vui lòng thử lại sau' },
])('$what shows its toast; the form keeps its contents and can be sent again', async ({ reply, toast }) => {
  answers({ '/api/v2/login': reply });
  await openLogin();
  fill('0900000001', '1234567');
  await submit();

  await waitFor(() => expect(screen.getByText(toast)).toBeTruthy());
  expect(router.currentRoute).toBe('/login');
  expect(stored(ConfigKeys.accessToken)).toBeNull();
  expect(Loading.isShowing).toBe(false);
  expect(phoneField().props.value).toBe('0900000001');
  expect(passwordField().props.value).toBe('1234567');
  // Unlike a refusal by the form's own rules, a failed answer leaves `phoneFilled` and
  // `passwordFilled` true, so no edit is needed before the next try.
  expect(loginButton()).toBeEnabled();
});

describe('the success toast comes only once the session is stored', () => {
  const screens = [
    { route: '/login' as const, path: '/api/v2/login', button: 'Đăng nhập', success: 'Đăng nhập thành công' },
    {
      route: '/register' as const,
      path: '/api/v2/register',
      button: 'Đăng ký',
      success: 'Đăng kí thành công',
    },
  ];
  // Two screens with two tokens each give four cases.
  test.each(
    screens.flatMap((s) => [
      { ...s, token: 'good', reply: tokenAnswer(tokenFor(partner)) },
      { ...s, token: 'bad', reply: tokenAnswer('garbage') },
    ]),
  )('$route with a $token token', async ({ route, path, button, success, token, reply }) => {
    answers({ [path]: reply });
    const seen: { kind: string; message: string; storedToken: string | null; user: unknown }[] = [];
    // The reaction reads the stores in the same step in which the toast changes. Checking them
    // after the sign-in would pass even if the toast had come before the writes.
    const stop = reaction(
      () => toastStore.current,
      (shown) => {
        // The toast going away is a change too, and is not recorded.
        if (shown)
          seen.push({
            kind: shown.kind,
            message: shown.message,
            storedToken: stored(ConfigKeys.accessToken),
            user: storedUser(),
          });
      },
    );
    await openRoute(route, undefined, { over: [] });
    await waitFor(() => expect(stored(ConfigKeys.accessToken)).toBeNull());
    fill('0900000001', '123456');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: button }));
    });
    await waitFor(() => expect(seen).toHaveLength(1));
    // Without this the reaction would go on recording the toasts of later tests.
    stop();

    // A good token must already be stored together with its user when the toast appears.
    if (token === 'good') {
      expect(seen).toEqual([
        { kind: 'success', message: success, storedToken: tokenFor(partner), user: partner },
      ]);
    } else {
      // The detail goes to the debug log; users read the general text only.
      expect(seen).toEqual([{ kind: 'error', message: 'Có lỗi xảy ra', storedToken: null, user: null }]);
      expect(router.currentRoute).toBe(route);
    }
  });
});

describe('storage that refuses the session', () => {
  test.each([
    { route: '/login' as const, path: '/api/v2/login', button: 'Đăng nhập', refused: 'the token' },
    { route: '/login' as const, path: '/api/v2/login', button: 'Đăng nhập', refused: 'the user' },
    { route: '/register' as const, path: '/api/v2/register', button: 'Đăng ký', refused: 'the token' },
    { route: '/register' as const, path: '/api/v2/register', button: 'Đăng ký', refused: 'the user' },
  ])(
    '$route: $refused refused says so, and leaves no session behind',
    async ({ route, path, button, refused }) => {
      answers({ [path]: tokenAnswer(tokenFor(partner)) });
      await openRoute(route, undefined, { over: [] });
      await waitFor(() => expect(stored(ConfigKeys.accessToken)).toBeNull());
      // Set only after the screen is open, because the rejection is used up by the next `save`.
      // With the token refused, `storeSession` has nothing to undo; with the user refused, the
      // token is already written.
      if (refused === 'the token')
        jest.spyOn(ConfigDB.prototype, 'save').mockRejectedValueOnce(new Error('QuotaExceededError'));
      else jest.spyOn(UserDB.prototype, 'save').mockRejectedValueOnce(new Error('QuotaExceededError'));
      fill('0900000001', '123456');
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: button }));
      });

      await waitFor(() => expect(toastStore.current?.message).toBe(SESSION_NOT_STORED));
      expect(toastStore.current?.kind).toBe('error');
      expect(router.currentRoute).toBe(route);
      // In the rows that refuse the user, `storeSession` found no earlier token, so it deletes the
      // new one before it throws the error behind the toast.
      expect(stored(ConfigKeys.accessToken)).toBeNull();
      expect(Loading.isShowing).toBe(false);
    },
  );
});

describe('browser storage that has room for the token but not for the user', () => {
  const profile = new BrowserProfile();
  // The key is 30 characters long and counts towards the quota: by `charsOf`, 10 bytes take 30 +
  // ceil(10 / 3) * 4 = 46 characters.
  const CONFIG_FILE = 'files:documents/box_config.box';
  /** What a stored text of `bytes` takes in the storage: its key and its base64. */
  const charsOf = (key: string, bytes: Uint8Array) => key.length + Math.ceil(bytes.length / 3) * 4;

  beforeEach(async () => {
    // The app's own store, homed as the web build homes it, over a storage with a quota.
    await boxStore.closeAll();
    boxStore.resetForTests();
    profile.items.clear();
    // The profile is shared within this block, so a quota set by a test has to be lifted before
    // the boxes are opened again.
    profile.quota = Infinity;
    // The store must have its home before `openAppBoxes` reads from it.
    profile.homeTab(boxStore);
    await openAppBoxes();
  });

  test('the failed sign-in leaves no token behind, for this page or the next start', async () => {
    const token = tokenFor(partner);
    answers({ '/api/v2/login': tokenAnswer(token) });
    await openLogin();
    // Encodes the same entry that `storeSession` will save, to learn its size. The quota is then
    // what is in use now plus that entry and 8 characters, which hold at most 6 bytes as base64.
    const tokenFrame = encodeFrame(
      ConfigKeys.accessToken,
      new ConfigModel({ name: ConfigKeys.accessToken, value: token }),
      boxStore.adapterRegistry,
    );
    // Not even a deletion frame fits after the token's.
    profile.quota = profile.used + charsOf(CONFIG_FILE, tokenFrame) + 8;
    fill('0900000001', '123456');
    await submit();

    await waitFor(() => expect(toastStore.current?.message).toBe(SESSION_NOT_STORED));
    // What this page sees: the rollback has to take effect here even though the storage has no
    // room for it.
    expect([stored(ConfigKeys.accessToken), storedUser()]).toEqual([null, null]);
    // A second store over the same storage reads what was really kept, so a token removed only
    // from this page's memory would be found here.
    const nextStart = profile.openTab();
    await Promise.all([nextStart.openBox(BOX_CONFIG), nextStart.openBox(BOX_USER)]);
    expect([
      new ConfigDB(nextStart).getConfigByName(ConfigKeys.accessToken),
      new UserDB(nextStart).currentUser(),
    ]).toEqual([null, null]);
    // Closes the second store, which the `beforeEach` above does not know about.
    await nextStart.closeAll();
  });
});

describe('a courier signing in', () => {
  // A real boolean, unlike the text 'true' in the last row: both the token and the account
  // information count as partner only with `=== true`.
  const partnerCourier = { ...courier, isPartner: true };
  const here = [HO_CHI_MINH.latitude, HO_CHI_MINH.longitude] as const;
  // `join` lists the arguments expected after the courier's id; null means that `joinRoom` must
  // not be called. The partner row still gets an answer saying `isPartner`, so that the type alone
  // has to keep the account out.
  test.each<{ what: string; hadSession: boolean; payload: object; info: Reply; join: unknown[] | null }>([
    {
      what: 'on a device that has had a session is joined all the same',
      hadSession: true,
      payload: courier,
      info: { body: '{"data":{"isPartner":true}}' },
      join: [true, ...here],
    },
    {
      what: 'as a partner account is never joined',
      hadSession: false,
      payload: { ...courier, type: 'user' },
      info: { body: '{"data":{"isPartner":true}}' },
      join: null,
    },
    {
      what: 'is joined as the account information says',
      hadSession: false,
      payload: courier,
      info: { body: '{"data":{"isPartner":true}}' },
      join: [true, ...here],
    },
    {
      what: 'falls back to the token when the account information fails',
      hadSession: false,
      payload: partnerCourier,
      info: { status: 500, body: '' },
      join: [true, ...here],
    },
    {
      what: 'without partner mark in the token, and no account information, joins as courier',
      hadSession: false,
      payload: { ...courier, isPartner: 'true' },
      info: { status: 500, body: '' },
      join: [false, ...here],
    },
  ])('$what', async ({ hadSession, payload, info, join }) => {
    // This entry survives the wipe of the screen's start, so it still says TRUE when the courier
    // signs in, and must not stop the join.
    if (hadSession)
      await new ConfigDB().save(new ConfigModel({ name: ConfigKeys.isJoinRoom, value: 'TRUE' }));
    answers({ '/api/v2/login': tokenAnswer(tokenFor(payload)), '/api/v2/info': info });
    await openLogin();
    fill(courier.phone, '123456');
    await submit();
    await landsOn('/root');

    if (join) {
      // The position and the account information are fetched first, and `signIn` waits for
      // neither, so the join can come well after "/root".
      await waitFor(() => expect(joinRoom).toHaveBeenCalledWith(courier._id, ...join));
    } else {
      await waitFor(() => expect(sent('/api/v2/app-token')).toHaveLength(1));
      // A join that must not happen gives nothing to wait for; the pause leaves time for a
      // mistaken one.
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(sent('/api/v2/info')).toEqual([]);
      // Finding the position is the first step of `joinCourierRoom`, so an empty list shows that
      // it was not entered.
      expect(fakeLocation.positionRequests).toEqual([]);
      expect(joinRoom).not.toHaveBeenCalled();
    }
    await waitFor(() => expect(stored(ConfigKeys.isJoinRoom)).toBe('TRUE'));
  });
});

test('spaces cannot be typed into the phone; the clear icon empties it and disables the button', async () => {
  await openLogin();
  fill('090 000 0001', '123456');
  // The field drops the spaces as they come in, so what it shows is already the bare number.
  expect(phoneField().props.value).toBe('0900000001');
  expect(loginButton()).toBeEnabled();

  fireEvent.press(screen.getByRole('button', { name: 'Xoá số điện thoại' }));
  expect(phoneField().props.value).toBe('');
  // The icon is drawn only while `phoneValue` is not empty, so it disappears with the text it
  // cleared.
  expect(screen.queryByRole('button', { name: 'Xoá số điện thoại' })).toBeNull();
  expect(loginButton()).toBeDisabled();
});

test('the eye shows and hides the password', async () => {
  await openLogin();
  expect(passwordField().props.secureTextEntry).toBe(true);
  // The button's name tells what the next press does, so it changes with each press and has to be
  // looked up again.
  fireEvent.press(screen.getByRole('button', { name: 'Hiện mật khẩu' }));
  expect(passwordField().props.secureTextEntry).toBe(false);
  fireEvent.press(screen.getByRole('button', { name: 'Ẩn mật khẩu' }));
  expect(passwordField().props.secureTextEntry).toBe(true);
});

test('"Đăng kí" replaces the login route by /register', async () => {
  await openLogin();
  await act(async () => {
    fireEvent.press(screen.getByText('Đăng kí'));
  });
  await landsOn('/register');
  // A pushed route would leave "/login" underneath; `offNamed` leaves only the new one.
  expect(router.stack).toEqual(['/register']);
});
