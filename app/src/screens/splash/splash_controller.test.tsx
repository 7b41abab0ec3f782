/*
 * Drives the splash from a stored session to the screen it opens, against a recording HTTP server,
 * and checks the route, the requests, the stored values and the toasts. Each test stores its
 * session before startApp, because the controller reads the token as soon as the splash opens. The
 * server, its request list, the client's origin and the spies are shared by the module; beforeEach
 * resets the list and installs the spies, afterEach removes them. Races with another tab are
 * staged by holding back the renewal answer while the stored session changes.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { fakeLocation, HO_CHI_MINH } from '../../../test/fakes/location';
import { held, RecordingServer, refusedOrigin, type Reply } from '../../../test/helpers/recording_server';
import { installScreenHarness, renderApp } from '../../../test/helpers/screens';
import { router } from '../../core/router';
import { ConfigModel } from '../../database/model/config_model';
import { UserModel } from '../../database/model/user_model';
import { ApiClient } from '../../services/api_client';
import { BaseClient } from '../../services/base_client';
import { ConfigDB, ConfigKeys } from '../../services/config_db';
import { SocketServices } from '../../services/socket_services';
import { UserDB } from '../../services/user_db';
import { endSession, markRoomJoined, readSession, storeSession as storeRenewed } from '../login/session';
import { toastStore } from '../../utils/dialog_util';
import { LocationUtil } from '../../utils/location_util';
import {
  consoleText,
  courier,
  partner,
  refusal,
  stored,
  storedUser,
  tokenAnswer,
  tokenFor,
} from '../login/session_fixture';

/**
 * The stored session carries an older name, so a test can tell whether the user record was
 * rewritten from the renewed token.
 */
const OLD_TOKEN = tokenFor({ ...partner, name: 'Tên cũ' });
const OLD_USER = new UserModel({ id: partner._id, name: 'Tên cũ', phone: partner.phone, type: 'user' });

const server = new RecordingServer();
// Where the splash's client goes: the test's server, or a port that refuses.
let origin = '';
// The factory reads origin when it is called, not when the harness is installed, so startApp can
// still choose the server for each test.
installScreenHarness(() => new ApiClient(BaseClient.instance, origin));
let joinRoom: jest.SpyInstance;
let consoleSpies: jest.SpyInstance[];

beforeAll(() => server.start());
afterAll(() => server.stop());

beforeEach(async () => {
  // Cleared because the tests compare the complete request list, which would otherwise include
  // requests of earlier tests.
  server.requests.length = 0;
  LocationUtil.resetForTests();
  // joinRoom only records its arguments here; no real join is sent.
  joinRoom = jest.spyOn(SocketServices.instance, 'joinRoom').mockImplementation(() => undefined);
  consoleSpies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
    jest.spyOn(console, level).mockImplementation(() => undefined),
  );
});

afterEach(() => {
  jest.restoreAllMocks();
});

async function storeSession(token: string | null): Promise<void> {
  // Null writes no token entry at all, while '' stores an empty one; the controller checks for
  // both. The user record is saved either way.
  if (token !== null)
    await new ConfigDB().save(new ConfigModel({ name: ConfigKeys.accessToken, value: token }));
  await new UserDB().save(OLD_USER);
}

function startApp(to = server.origin): Promise<void> {
  origin = to;
  return renderApp({ real: ['/splash'] });
}

/**
 * Without a session the splash alone waits 1000 ms, as long as waitFor's default timeout, so the
 * limit is raised to 3000.
 */
const landsOn = (route: string) => waitFor(() => expect(router.currentRoute).toBe(route), { timeout: 3000 });
const paths = () => server.requests.map((r) => r.url);

test('shows the name in capitals and the slogan', async () => {
  await storeSession(null);
  await startApp();
  expect(screen.getByText('SHIPPER VELMORA')).toBeTruthy();
  expect(screen.getByText('Giao nhanh · Nhận ngay')).toBeTruthy();
  await landsOn('/login');
});

test.each([
  { stored: 'no token', token: null },
  { stored: 'the empty text', token: '' },
])('with $stored it waits a second, then opens /login without asking the service', async ({ token }) => {
  await storeSession(token);
  const started = Date.now();
  await startApp();
  await landsOn('/login');
  // The clock starts before rendering, so the measured time includes it; 950 leaves 50 ms of slack
  // below NO_SESSION_WAIT_MS.
  expect(Date.now() - started).toBeGreaterThanOrEqual(950);
  expect(paths()).toEqual([]);
  expect(toastStore.current).toBeNull();
});

// The login screen clears the stored session when it opens, so it is prepared only when the splash
// knows it comes next.
test.each([
  {
    stored: 'no token',
    does: 'prepares the login screen',
    token: null,
    prepared: [['/login']],
    lands: '/login',
  },
  { stored: 'a session', does: 'prepares nothing', token: OLD_TOKEN, prepared: [], lands: '/root' },
])('with $stored the splash $does while it waits', async ({ token, prepared, lands }) => {
  await storeSession(token);
  server.respond = () => tokenAnswer(tokenFor({ ...partner, iat: 1 }));
  const prepare = jest.spyOn(router, 'prepareNext');
  await startApp();
  // The controller calls prepareNext before its first await, so the call is already recorded while
  // the route is still /splash. The same check after landing shows that none was added later.
  expect(prepare.mock.calls).toEqual(prepared);
  expect(router.currentRoute).toBe('/splash');
  await landsOn(lands);
  expect(prepare.mock.calls).toEqual(prepared);
});

describe('a failed restore shows why and opens /login, keeping what was stored', () => {
  test.each<{ what: string; reply: Reply | null; toast: string | RegExp }>([
    {
      what: 'the service is unreachable',
      reply: null,
      toast: 'Không thể kết nối đến máy chủ. Vui lòng kiểm tra lại đường truyền của bạn!',
    },
    {
      what: 'the service refuses',
      reply: refusal('Phiên đăng nhập hết hạn', 401),
      toast: 'Phiên đăng nhập hết hạn',
    },
    {
      what: 'the service fails',
      reply: { status: 502, body: 'Bad gateway', contentType: 'text/plain' },
      toast: 'Xin vui lòng thử lại sau',
    },
    {
      what: 'the new token cannot be decoded',
      reply: tokenAnswer('not-a-token'),
      toast: 'Có lỗi xảy ra',
    },
    {
      what: 'the payload is no user',
      reply: tokenAnswer(tokenFor({ ...courier, name: 42 })),
      toast: 'Có lỗi xảy ra',
    },
  ])('when $what', async ({ reply, toast }) => {
    await storeSession(OLD_TOKEN);
    // A null reply means that no answer is set up and the client is pointed at an origin that
    // refuses the connection.
    if (reply) server.respond = () => reply;
    await startApp(reply ? server.origin : await refusedOrigin());
    await landsOn('/login');
    await waitFor(() => expect(screen.getByText(toast)).toBeTruthy());
    // None of these cases reaches storeSession or markRoomJoined, so the old token and user stay
    // and no joined mark is written.
    expect(stored(ConfigKeys.accessToken)).toBe(OLD_TOKEN);
    expect(storedUser()).toEqual(OLD_USER.toJson());
    expect(stored(ConfigKeys.isJoinRoom)).toBeNull();
    expect(joinRoom).not.toHaveBeenCalled();
  });
});

test('a partner is restored and sent to /root; no room is joined, yet the device is marked as joined', async () => {
  await storeSession(OLD_TOKEN);
  const fresh = tokenFor({ ...partner, iat: 1 });
  server.respond = () => tokenAnswer(fresh);
  await startApp();
  await landsOn('/root');
  // The mark is set after showRoot, so it may appear in storage only once the route has changed.
  await waitFor(() => expect(stored(ConfigKeys.isJoinRoom)).toBe('TRUE'));

  expect(server.requests[0]).toMatchObject({ method: 'GET', url: '/api/v2/refresh-token' });
  // The header holds the stored token as it is, with no scheme word in front.
  expect(server.requests[0].headers.authorization).toBe(OLD_TOKEN);
  expect(stored(ConfigKeys.accessToken)).toBe(fresh);
  expect(storedUser()).toEqual({ name: partner.name, phone: partner.phone, type: 'user', _id: partner._id });
  // The checks below expect that nothing more happens. They would pass trivially if made at once,
  // so a late request or join gets 50 ms to show up.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(paths()).toEqual(['/api/v2/refresh-token']);
  expect(fakeLocation.positionRequests).toEqual([]);
  expect(joinRoom).not.toHaveBeenCalled();
});

describe('a courier is joined to his room after the root shell opened', () => {
  // join lists the arguments that follow the courier's id in joinRoom: the partner flag, then
  // latitude and longitude. The cases vary the position and the account information separately,
  // since a failure of one must not stop the join or spoil the other value.
  test.each<{ what: string; servicesOn: boolean; info: Reply; join: [boolean, number, number] }>([
    {
      what: 'without a position, at 0, 0',
      servicesOn: false,
      info: { body: '{"data":{"isPartner":false}}' },
      join: [false, 0, 0],
    },
    {
      what: 'as a partner at his position',
      servicesOn: true,
      info: { body: '{"data":{"isPartner":true}}' },
      join: [true, HO_CHI_MINH.latitude, HO_CHI_MINH.longitude],
    },
    {
      what: 'as no partner when isPartner is absent',
      servicesOn: true,
      info: { body: '{"data":{}}' },
      join: [false, HO_CHI_MINH.latitude, HO_CHI_MINH.longitude],
    },
    {
      what: 'as no partner, silently, when the account information fails',
      servicesOn: true,
      info: { status: 500, body: '{}' },
      join: [false, HO_CHI_MINH.latitude, HO_CHI_MINH.longitude],
    },
  ])('$what', async ({ servicesOn, info, join }) => {
    fakeLocation.servicesOn = servicesOn;
    await storeSession(tokenFor(courier));
    // One start asks two endpoints, so the reply is chosen by URL: the renewal needs a token, the
    // later request the account information.
    server.respond = (request) => (request.url === '/api/v2/info' ? info : tokenAnswer(tokenFor(courier)));
    await startApp();
    await landsOn('/root');
    // The controller does not await the join, so it can still be under way when /root is already
    // open.
    await waitFor(() => expect(joinRoom).toHaveBeenCalledWith(courier._id, ...join));
    expect(joinRoom).toHaveBeenCalledTimes(1);
    expect(paths()).toEqual(['/api/v2/refresh-token', '/api/v2/info']);
    expect(stored(ConfigKeys.isJoinRoom)).toBe('TRUE');
    expect(toastStore.current).toBeNull();
  });
});

test('opened after a sign-in in this start, it leaves the join to the login that made it', async () => {
  await storeSession(tokenFor(courier));
  // What the login of this page does once it has started its join.
  markRoomJoined();
  // With the mark set, the controller returns right after showRoot, before the join and its
  // /api/v2/info request.
  server.respond = () => tokenAnswer(tokenFor(courier));
  await startApp();
  await landsOn('/root');
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(joinRoom).not.toHaveBeenCalled();
  expect(paths()).toEqual(['/api/v2/refresh-token']);
});

test('a join another tab stored in "IS_JOIN_ROOM" does not keep this page from joining', async () => {
  await storeSession(tokenFor(courier));
  // The controller asks roomJoinedThisStart() and not this stored value, so a 'TRUE' left in
  // storage must not suppress the join.
  await new ConfigDB().save(new ConfigModel({ name: ConfigKeys.isJoinRoom, value: 'TRUE' }));
  server.respond = (request) =>
    request.url === '/api/v2/info' ? { body: '{"data":{}}' } : tokenAnswer(tokenFor(courier));
  await startApp();
  await landsOn('/root');
  await waitFor(() =>
    expect(joinRoom).toHaveBeenCalledWith(courier._id, false, HO_CHI_MINH.latitude, HO_CHI_MINH.longitude),
  );
  expect(joinRoom).toHaveBeenCalledTimes(1);
  expect(stored(ConfigKeys.isJoinRoom)).toBe('TRUE');
});

test.each([
  { what: 'a restore', reply: () => tokenAnswer(tokenFor(courier)), route: '/root' },
  { what: 'an undecodable answer', reply: () => tokenAnswer('x.%%%.y'), route: '/login' },
  { what: 'a refusal', reply: () => refusal('Tài khoản đã bị xoá'), route: '/login' },
])('no log line of $what holds the access token', async ({ reply, route }) => {
  const token = tokenFor(courier);
  await storeSession(token);
  // Only the restored courier goes on to ask for the account information; the other two cases end
  // at /login after the renewal.
  server.respond = (request) => (request.url === '/api/v2/info' ? { body: '{"data":{}}' } : reply());
  await startApp();
  await landsOn(route);
  // The join runs on after the route has changed; waiting for it brings the log lines written up
  // to that point into the check.
  if (route === '/root') await waitFor(() => expect(joinRoom).toHaveBeenCalled());
  const output = consoleText(consoleSpies);
  // Proves that the spies captured the controller's output; on an empty text the two negative
  // checks would pass without meaning anything.
  expect(output).toMatch(/CHECKLOG/);
  expect(output).not.toContain(token);
  // The token's last dot-separated part is checked alone as well, so a line that prints only a
  // piece of the token fails too.
  expect(output).not.toContain(token.split('.')[2]);
});

describe('a renewal answer that finds another session stored (another tab) is dropped', () => {
  const OTHER = tokenFor(courier);
  // meanwhile runs while the renewal is held back. revoked has one entry per expected logout
  // request; its text is only a label, as each entry is compared as the fresh token.
  test.each<{
    what: string;
    meanwhile: () => Promise<unknown>;
    lands: string;
    token: string | null;
    revoked: string[];
  }>([
    { what: 'a sign-out', meanwhile: () => endSession(), lands: '/login', token: null, revoked: ['FRESH'] },
    {
      what: 'a sign-in as another account',
      meanwhile: () => storeRenewed(readSession({ accessToken: OTHER })),
      lands: '/login',
      token: OTHER,
      // A logout would carry the courier's token in its header and end his session.
      revoked: [],
    },
  ])(
    'after $what it opens /login and leaves the stored session as it is',
    async ({ meanwhile, lands, token, revoked }) => {
      await storeSession(OLD_TOKEN);
      const fresh = tokenFor({ ...partner, iat: 5 });
      const renewal = held();
      server.respond = (request) =>
        request.url === '/api/v2/refresh-token' ? renewal.answer : { body: '{"data":{}}' };
      await startApp();
      // The request must be out before the session changes: by then the controller has read
      // OLD_TOKEN. An earlier change would simply make it start with the other session.
      await waitFor(() => expect(paths()).toEqual(['/api/v2/refresh-token']));
      await act(async () => {
        await meanwhile();
      });
      // Only now does the controller read the stored token again, find that it differs from
      // OLD_TOKEN and drop the renewed session.
      await act(async () => renewal.release(tokenAnswer(fresh)));
      await landsOn(lands);
      await waitFor(() =>
        expect(paths()).toEqual(['/api/v2/refresh-token', ...revoked.map(() => '/api/v2/logout')]),
      );
      expect(stored(ConfigKeys.accessToken)).toBe(token);
      // The first request is the renewal itself; what follows can only be logouts, whose body
      // names the fresh token that was never stored.
      const bodies = server.requests.slice(1).map((r) => JSON.parse(r.body.toString()) as unknown);
      expect(bodies).toEqual(revoked.map(() => ({ token: fresh })));
    },
  );

  test('after a renewal of the same account elsewhere, that session is renewed and restored', async () => {
    await storeSession(OLD_TOKEN);
    const elsewhere = tokenFor({ ...partner, iat: 6 });
    const latest = tokenFor({ ...partner, iat: 7 });
    const renewal = held();
    // The header tells the two renewals apart: the one sent with OLD_TOKEN is held, the one sent
    // with the token from elsewhere gets the latest.
    server.respond = (request) =>
      request.headers.authorization === OLD_TOKEN ? renewal.answer : tokenAnswer(latest);
    await startApp();
    await waitFor(() => expect(paths()).toEqual(['/api/v2/refresh-token']));
    await act(async () => {
      await storeRenewed(readSession({ accessToken: elsewhere }));
    });
    await act(async () => renewal.release(tokenAnswer(tokenFor({ ...partner, iat: 5 }))));
    await landsOn('/root');
    // The controller starts over with the token it found, because both belong to the same account.
    // Exactly two requests also show that no logout was sent for the dropped answer.
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([OLD_TOKEN, elsewhere]);
    expect(stored(ConfigKeys.accessToken)).toBe(latest);
  });

  test('a courier whose renewal another tab overtook and joined for still joins his own room', async () => {
    const before = tokenFor({ ...courier, iat: 5 });
    await storeSession(before);
    const elsewhere = tokenFor({ ...courier, iat: 6 });
    const renewal = held();
    server.respond = (request) => {
      // Tested first, because the account request carries neither a held nor a renewing role and
      // would otherwise be answered with a token.
      if (request.url === '/api/v2/info') return { body: '{"data":{}}' };
      return request.headers.authorization === before ? renewal.answer : tokenAnswer(tokenFor(courier));
    };
    await startApp();
    await waitFor(() => expect(paths()).toEqual(['/api/v2/refresh-token']));
    // The other tab renews first, stores its session and its join.
    await act(async () => {
      await storeRenewed(readSession({ accessToken: elsewhere }));
      await new ConfigDB().save(new ConfigModel({ name: ConfigKeys.isJoinRoom, value: 'TRUE' }));
    });
    // This answer has the highest iat of the three and is dropped all the same: what counts is
    // that the stored token changed, not which one is newer.
    await act(async () => renewal.release(tokenAnswer(tokenFor({ ...courier, iat: 7 }))));
    await landsOn('/root');
    // The other tab's stored mark does not count for this page, so the second pass through openApp
    // still joins, exactly once.
    await waitFor(() => expect(joinRoom).toHaveBeenCalledTimes(1));
    expect(joinRoom).toHaveBeenCalledWith(courier._id, false, HO_CHI_MINH.latitude, HO_CHI_MINH.longitude);
  });
});
