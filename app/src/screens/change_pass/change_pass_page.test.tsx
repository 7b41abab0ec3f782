/*
 * Drives the change-password screen through its route against a recording server, and checks the
 * button, the eyes, the request sent and what the user sees afterwards. Before each test a session
 * token is stored, the recorded requests are emptied and the server is set to accept. A test that
 * needs another answer replaces respond before it submits. Outcomes are read from the toast store,
 * the router, the loading overlay and the config database.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { held, RecordingServer, type Reply } from '../../../test/helpers/recording_server';
import { openRoute, installScreenHarness } from '../../../test/helpers/screens';
import { router } from '../../core/router';
import { ConfigModel } from '../../database/model/config_model';
import { ConfigDB, ConfigKeys } from '../../services/config_db';
import { toastStore } from '../../utils/dialog_util';
import { Loading } from '../../utils/loading';

const server = new RecordingServer();
installScreenHarness(server);

/**
 * Labels in screen order: type pairs value i with label i, and the eye test reads its three
 * booleans in the same order.
 */
const FIELDS = ['Mật khẩu', 'Mật khẩu mới', 'Nhập mật khẩu mới'] as const;
/**
 * Looked up afresh at each call, so a check made after a re-render sees the current props.
 */
const field = (title: string) => screen.getByLabelText(title);
const button = () => screen.getByRole('button', { name: 'Đổi mật khẩu' });
/**
 * Only an explicit true counts as disabled; an absent accessibility state reads as enabled.
 */
const isDisabled = () => button().props.accessibilityState?.disabled === true;

const openScreen = () => openRoute('/changePass');

function type(values: readonly string[]) {
  values.forEach((value, i) => fireEvent.changeText(field(FIELDS[i]), value));
}

/**
 * The async act lets promise work started by the press settle before the next line. The server's
 * answer may still come later, so tests that submit go on to use waitFor.
 */
const tapButton = () =>
  act(async () => {
    fireEvent.press(button());
  });

beforeAll(() => server.start());
afterAll(() => server.stop());

beforeEach(async () => {
  await new ConfigDB().save(new ConfigModel({ name: ConfigKeys.accessToken, value: 'session-token' }));
  // Drops what earlier tests recorded, so a count of 0 speaks of the current test alone.
  server.requests.length = 0;
  server.respond = () => ({ body: JSON.stringify({ data: { changed: true } }) });
});

describe('the button', () => {
  // Each row leaves a different field empty, so a button that ignored one of the three would fail
  // its row.
  test.each([
    ['the current password', ['', 'moi123', 'moi123']],
    ['the new password', ['cu1234', '', 'moi123']],
    ['the confirmation', ['cu1234', 'moi123', '']],
  ])('stays disabled and sends nothing while %s is empty', async (_field, values) => {
    await openScreen();
    expect(isDisabled()).toBe(true);
    type(values);
    expect(isDisabled()).toBe(true);
    await tapButton();
    expect(server.requests).toHaveLength(0);
  });

  test('is enabled with all three filled, and disabled again when one is cleared', async () => {
    await openScreen();
    type(['cu1234', 'moi123', 'moi123']);
    expect(isDisabled()).toBe(false);
    fireEvent.changeText(field('Mật khẩu mới'), '');
    expect(isDisabled()).toBe(true);
  });
});

test("one field's eye shows that field only", async () => {
  await openScreen();
  const hidden = () => FIELDS.map((title) => field(title).props.secureTextEntry as boolean);
  expect(hidden()).toEqual([true, true, true]);
  // The label names the action the eye offers, so after this press the same eye is found under
  // "Ẩn" instead of "Hiện".
  fireEvent.press(screen.getByRole('button', { name: 'Hiện mật khẩu mới' }));
  expect(hidden()).toEqual([true, false, true]);
  fireEvent.press(screen.getByRole('button', { name: 'Ẩn mật khẩu mới' }));
  expect(hidden()).toEqual([true, true, true]);
});

test('a confirmation that differs only by a trailing blank is a mismatch, and nothing is sent', async () => {
  await openScreen();
  type(['cu1234', 'moi123', 'moi123 ']);
  await tapButton();
  expect(toastStore.current).toMatchObject({ kind: 'error', message: 'Mật khẩu không trùng khớp' });
  expect(server.requests).toHaveLength(0);
});

test('a change the service accepts goes back with the success toast and keeps the session', async () => {
  await openScreen();
  // The blanks at the ends and in the middle must reach the server unchanged; trimming either
  // password would break the body comparison below.
  type([' cu 1234', 'moi123 ', 'moi123 ']);
  await tapButton();
  await waitFor(() => expect(router.currentRoute).toBe('/root'));

  expect(server.last.url).toBe('/api/v2/change-password');
  expect(server.last.headers.authorization).toBe('session-token');
  expect(JSON.parse(server.last.body.toString())).toEqual({
    oldPassword: ' cu 1234',
    newPassword: 'moi123 ',
  });
  expect(toastStore.current).toMatchObject({ kind: 'success', message: 'Đổi mật khẩu thành công' });
  expect(new ConfigDB().getConfigByName(ConfigKeys.accessToken)).toBe('session-token');
  expect(Loading.isShowing).toBe(false);
});

test.each([
  ['accepted', { body: JSON.stringify({ data: { changed: true } }) }, 'success', 'Đổi mật khẩu thành công'],
  [
    'refused',
    { body: JSON.stringify({ data: null, error: { msg: 'Mật khẩu cũ không đúng', code: 400 } }) },
    'error',
    'Mật khẩu cũ không đúng',
  ],
])('a change %s after the user left the screen still says so', async (_case, reply, kind, message) => {
  // The reply is held back until release, so the user can leave while the request is still open.
  const answer = held();
  server.respond = () => answer.answer;
  await openScreen();
  type(['cu1234', 'moi1234', 'moi1234']);
  await tapButton();
  await waitFor(() => expect(server.last?.url).toBe('/api/v2/change-password'));
  await act(async () => router.back());
  // Taken after leaving the screen and before the answer: a second router.back() on the late
  // success would change the stack and fail the last check.
  const left = router.stack;
  await act(async () => {
    answer.release(reply);
    // Leaves 50 ms for an unwanted navigation to happen; compared at once, the stack could look
    // right too early.
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
  await waitFor(() => expect(toastStore.current).toMatchObject({ kind, message }));
  expect(router.stack).toEqual(left);
});

describe('an unsuccessful change', () => {
  // A refusal carries its reason in the body and sets no status, unlike the server failure row,
  // which has status 500 and an empty body.
  const refusal = (error: unknown): Reply => ({ body: JSON.stringify({ data: null, error }) });
  test.each([
    [
      'a refusal',
      refusal({ msg: 'Mật khẩu cũ không đúng', code: 400 }),
      'Mật khẩu cũ không đúng',
      '/changePass',
    ],
    [
      'an ended session',
      refusal({ msg: 'Phiên đăng nhập hết hạn', code: 401 }),
      'Phiên đăng nhập hết hạn',
      '/login',
    ],
    ['a refusal without a text', refusal({ code: 400 }), 'Có lỗi xảy ra', '/changePass'],
    ['a server failure', { status: 500, body: '' }, 'Xin vui lòng thử lại sau', '/changePass'],
  ])('%s is toasted, hides the overlay and keeps the token', async (_case, reply, toast, route) => {
    server.respond = () => reply;
    await openScreen();
    type(['cu1234', 'moi123', 'moi123']);
    await tapButton();
    await waitFor(() => expect(toastStore.current).toMatchObject({ kind: 'error', message: toast }));
    // Only the row with code 401 leads to /login; the others stay on the form.
    await waitFor(() => expect(router.currentRoute).toBe(route));
    expect(Loading.isShowing).toBe(false);
    // This holds for code 401 as well: the route changes to /login, yet the stored token stays.
    expect(new ConfigDB().getConfigByName(ConfigKeys.accessToken)).toBe('session-token');
    // Where the form stays open, the new password typed must still be there for another try; the
    // 401 row is skipped, as its route is now /login.
    if (route === '/changePass') expect(field('Mật khẩu mới').props.value).toBe('moi123');
  });
});
