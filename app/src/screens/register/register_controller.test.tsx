/*
 * Drives the register screen through its route against a local recording server, then checks what
 * was sent, what was stored, which route is shown and which message appears. A test first sets the
 * server's replies, then opens the route, fills the fields and submits; replies come back
 * asynchronously, so their effects are awaited. The server is shared by the tests, and its request
 * log and replies are reset before each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakePush } from '../../../test/fakes/push';
import { held, RecordingServer, type Reply } from '../../../test/helpers/recording_server';
import { installScreenHarness, openRoute } from '../../../test/helpers/screens';
import { router } from '../../core/router';
import { ConfigKeys } from '../../services/config_db';
import { SocketServices } from '../../services/socket_services';
import { fakeLocation } from '../../../test/fakes/location';
import { Loading } from '../../utils/loading';
import { courier, refusal, stored, storedUser, tokenAnswer, tokenFor } from '../login/session_fixture';

const INVALID_PHONE = 'Số điện thoại không hợp lệ';
const INVALID_PASSWORD =
  'Mật khẩu phải chứa ít nhất 8 kí tự và bao gồm ít nhất 1 kí tự in hoa, 1 kí tự in thường , 1 kí tự số.';

const server = new RecordingServer();
installScreenHarness(server);
let joinRoom: jest.SpyInstance;

beforeAll(() => server.start());
afterAll(() => server.stop());

beforeEach(async () => {
  // Emptied in place, because the server outlives a single test. Requests left over from an
  // earlier test would break the checks that compare the whole log.
  server.requests.length = 0;
  server.respond = () => ({ body: '{"data":{}}' });
  fakePush.reset();
  // Stubbed so that no test reaches the socket, and kept in a variable so that a test can assert
  // it was not called. It is set up again for each test because restoreAllMocks removes it
  // afterwards.
  joinRoom = jest.spyOn(SocketServices.instance, 'joinRoom').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Replies are looked up by the exact request url. A path not listed, such as the app-token call
 * that follows a sign-in, gets an empty data object, so a test names just the replies it cares
 * about.
 */
function answers(byPath: Record<string, Reply>): void {
  server.respond = (request) => byPath[request.url] ?? { body: '{"data":{}}' };
}

const openRegister = () => openRoute('/register', undefined, { over: [] });

const nameField = () => screen.getByPlaceholderText('Họ tên');
const phoneField = () => screen.getByPlaceholderText('Số điện thoại');
const passwordField = () => screen.getByPlaceholderText('Mật khẩu');
const registerButton = () => screen.getByRole('button', { name: 'Đăng ký' });
/**
 * A query, not a get, since the button's absence is itself checked: it returns null where
 * getByRole would throw.
 */
const clearPhone = () => screen.queryByRole('button', { name: 'Xoá số điện thoại' });

/**
 * The async act lets the promises started by the press run on before the test continues. It does
 * not promise that the server has answered, so callers still use waitFor for what depends on the
 * reply.
 */
async function submit(): Promise<void> {
  await act(async () => {
    fireEvent.press(registerButton());
  });
}

const sent = (path: string) => server.requests.filter((r) => r.url === path);

test('phone and password alone enable the button; the name goes out empty; a courier is not joined', async () => {
  const token = tokenFor(courier);
  answers({ '/api/v2/register': tokenAnswer(token) });
  await openRegister();
  expect(registerButton()).toBeDisabled();
  fireEvent.changeText(phoneField(), '0900000002');
  fireEvent.changeText(passwordField(), '123456');
  expect(registerButton()).toBeEnabled();
  await submit();

  await waitFor(() => expect(router.currentRoute).toBe('/root'));
  const [request] = sent('/api/v2/register');
  expect(request.method).toBe('POST');
  // Compared as text, not as parsed JSON, so the test also fixes that an untouched name is sent as
  // an empty string and not left out.
  expect(request.body.toString()).toBe('{"name":"","phone":"0900000002","password":"123456"}');
  expect(screen.getByText('Đăng kí thành công')).toBeTruthy();
  expect(stored(ConfigKeys.accessToken)).toBe(token);
  expect(storedUser()).toEqual(courier);
  expect(Loading.isShowing).toBe(false);

  await waitFor(() => expect(sent('/api/v2/app-token')).toHaveLength(1));
  // The pause gives a late, unwanted request time to show up. Without it the exact list below
  // could pass simply because it was compared too early.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(server.requests.map((r) => r.url)).toEqual(['/api/v2/register', '/api/v2/app-token']);
  expect(fakeLocation.positionRequests).toEqual([]);
  expect(joinRoom).not.toHaveBeenCalled();
  expect(stored(ConfigKeys.isJoinRoom)).toBeNull();
});

// Separators are dropped and a leading +84 becomes 0 before sending: '+84 912 345 678' turns into
// 0912345678, and '(091) 234-5678' loses its brackets, blank and dash to give the same number.
test.each(['+84 912 345 678', '(091) 234-5678'])(
  'a phone pasted as %j is sent as 0912345678',
  async (phone) => {
    answers({ '/api/v2/register': tokenAnswer(tokenFor(courier)) });
    await openRegister();
    fireEvent.changeText(phoneField(), phone);
    fireEvent.changeText(passwordField(), '123456');
    await submit();
    await waitFor(() => expect(router.currentRoute).toBe('/root'));
    expect(JSON.parse(sent('/api/v2/register')[0].body.toString())).toMatchObject({ phone: '0912345678' });
  },
);

test('the name is sent as typed', async () => {
  answers({ '/api/v2/register': tokenAnswer(tokenFor(courier)) });
  await openRegister();
  // The blanks at both ends are deliberate: the controller normalizes the phone but passes the
  // name on untouched.
  fireEvent.changeText(nameField(), ' Trần Văn Minh ');
  fireEvent.changeText(phoneField(), '0900000002');
  fireEvent.changeText(passwordField(), '1234567');
  await submit();
  await waitFor(() => expect(router.currentRoute).toBe('/root'));
  expect(JSON.parse(sent('/api/v2/register')[0].body.toString())).toEqual({
    name: ' Trần Văn Minh ',
    phone: '0900000002',
    password: '1234567',
  });
});

// The phone rows sit just around the accepted shape of ten digits: one too few, one too many, and
// the right length with a letter in it. Each row's edit names the field whose change has to lift
// the refusal.
test.each([
  { what: '9 digits', phone: '090000000', password: '123456', toast: INVALID_PHONE, edit: phoneField },
  { what: '11 digits', phone: '09000000021', password: '123456', toast: INVALID_PHONE, edit: phoneField },
  {
    what: '10 characters with a letter',
    phone: '090000000a',
    password: '123456',
    toast: INVALID_PHONE,
    edit: phoneField,
  },
  {
    what: 'a 5-character password',
    phone: '0900000002',
    password: '12345',
    toast: INVALID_PASSWORD,
    edit: passwordField,
  },
])(
  '$what is refused with a toast; nothing is sent until the field is edited',
  async ({ phone, password, toast, edit }) => {
    await openRegister();
    fireEvent.changeText(phoneField(), phone);
    fireEvent.changeText(passwordField(), password);
    await submit();

    expect(screen.getByText(toast)).toBeTruthy();
    // The whole log is compared, so a request to any path would fail the test, not just one to the
    // register path.
    expect(server.requests).toEqual([]);
    expect(registerButton()).toBeDisabled();
    // The same refused text is entered again. The change handler looks only at whether the field
    // is empty, so any non-empty edit enables the button, and the value is judged again at the
    // next submit.
    fireEvent.changeText(edit(), edit === phoneField ? phone : password);
    expect(registerButton()).toBeEnabled();
  },
);

test('a refusal of the service shows its text and keeps the form', async () => {
  answers({ '/api/v2/register': refusal('Số điện thoại đã được đăng ký', 409) });
  await openRegister();
  fireEvent.changeText(phoneField(), '0900000001');
  fireEvent.changeText(passwordField(), '123456');
  await submit();
  await waitFor(() => expect(screen.getByText('Số điện thoại đã được đăng ký')).toBeTruthy());
  // A refused registration never gets to the code that stores the session and changes the route,
  // so the user can correct the form and send it again.
  expect(router.currentRoute).toBe('/register');
  expect(Loading.isShowing).toBe(false);
  expect(phoneField().props.value).toBe('0900000001');
  expect(stored(ConfigKeys.accessToken)).toBeNull();
});

test('blanks cannot be typed into the phone', async () => {
  await openRegister();
  fireEvent.changeText(phoneField(), '0900');
  fireEvent.changeText(phoneField(), '0900 ');
  expect(phoneField().props.value).toBe('0900');
});

test('the phone clear button still shows after the field was emptied by typing, and clears it', async () => {
  await openRegister();
  expect(clearPhone()).toBeNull();
  fireEvent.changeText(phoneField(), '09');
  // Typing the field empty puts the refusal text into phoneText. That mirror is then not empty
  // although the field is, which is why the clear button is still expected.
  fireEvent.changeText(phoneField(), '');
  expect(clearPhone()).toBeTruthy();
  fireEvent.changeText(passwordField(), '123456');
  expect(registerButton()).toBeDisabled();

  fireEvent.press(clearPhone()!);
  expect(clearPhone()).toBeNull();
  expect(phoneField().props.value).toBe('');
});

test('the name clear button empties the name', async () => {
  await openRegister();
  fireEvent.changeText(nameField(), 'Minh');
  fireEvent.press(screen.getByRole('button', { name: 'Xoá họ tên' }));
  expect(nameField().props.value).toBe('');
  expect(screen.queryByRole('button', { name: 'Xoá họ tên' })).toBeNull();
});

test.each([
  ['accepted', tokenAnswer(tokenFor(courier)), 'Đăng kí thành công'],
  ['refused', refusal('Số điện thoại đã được đăng ký', 409), 'Số điện thoại đã được đăng ký'],
])(
  'a registration %s after the user went on to the login form says so there, signing nobody in',
  async (outcome, reply, message) => {
    // The reply is held back until the test releases it, which fixes the order: request sent,
    // screen left, answer received.
    const answer = held();
    server.respond = (request) =>
      request.url === '/api/v2/register' ? answer.answer : { body: '{"data":{}}' };
    await openRegister();
    fireEvent.changeText(phoneField(), '0900000001');
    fireEvent.changeText(passwordField(), '123456');
    await submit();
    // The request must have reached the server before the user leaves; otherwise the test would
    // not cover an answer that arrives after the screen is closed.
    await waitFor(() => expect(sent('/api/v2/register')).toHaveLength(1));
    await act(async () => {
      fireEvent.press(screen.getByText('Đăng nhập'));
    });
    await waitFor(() => expect(router.currentRoute).toBe('/login'));
    await act(async () => {
      answer.release(reply);
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    await waitFor(() => expect(screen.getByText(message)).toBeTruthy());
    expect(router.stack).toEqual(['/login']);
    // With the controller closed, the accepted branch returns before storing anything, so both
    // outcomes leave the token and the user null.
    expect([stored(ConfigKeys.accessToken), storedUser()]).toEqual([null, null]);
    // The session the service issued for it is ended.
    await waitFor(() => expect(sent('/api/v2/logout')).toHaveLength(outcome === 'accepted' ? 1 : 0));
  },
);

test('"Đăng nhập" replaces the register route by /login', async () => {
  await openRegister();
  await act(async () => {
    fireEvent.press(screen.getByText('Đăng nhập'));
  });
  await waitFor(() => expect(router.currentRoute).toBe('/login'));
  // The stack holds the login route alone, so going back from there cannot return to the register
  // form.
  expect(router.stack).toEqual(['/login']);
});
