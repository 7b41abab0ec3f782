/*
 * Tests the readiness checks against fakes of the platform modules and a hand-made socket. Before
 * each test the fakes are put into a state where every check passes; a case then breaks something,
 * starts a controller and reads its list of checks. The order matters: the socket is handed over
 * in `started`, so a case must replace it before that call. The large table runs one scenario for
 * each problem: shown, fixed, checked again. The other tests cover blocked settings screens,
 * updates that arrive on their own, and the bell.
 */
import { fakeAppState } from '../../../test/fakes/app_state';
import { fakeAudio } from '../../../test/fakes/audio';
import { fakeLocation } from '../../../test/fakes/location';
import { fakeNotifications } from '../../../test/fakes/notifications';
import { fakeReadiness } from '../../../test/fakes/readiness';
import type { SocketStatus } from '../../services/socket_services';
import { LocalNotificationUtil, ORDER_CHANNEL } from '../../utils/local_notification_util';
import { ReadinessController, SETTINGS_BY_HAND, type CheckId, type SocketView } from './readiness_controller';

/** The socket as the screen sees it, steered by the test. */
function fakeSocket(status: SocketStatus, joined: boolean) {
  const listeners = new Set<(status: SocketStatus) => void>();
  const notify = () => {
    // Loops over a copy, so a listener that unsubscribes while being called does not disturb the
    // round.
    for (const listener of [...listeners]) listener(socket.status);
  };
  const socket = {
    status,
    joined,
    reconnects: 0,
    onStatus(listener: (s: SocketStatus) => void) {
      listeners.add(listener);
      // The controller keeps this function and calls it in onClose.
      return () => listeners.delete(listener);
    },
    /** As the real one: on its way at once, up a moment later, then the rejoin; each one reported. */
    reconnect() {
      // Reports three steps: connecting, connected without a room, joined. Nested timers keep them
      // apart, so the controller can be observed between them.
      socket.reconnects++;
      socket.status = 'connecting';
      socket.joined = false;
      notify();
      setTimeout(() => {
        socket.status = 'connected';
        notify();
        setTimeout(() => {
          socket.joined = true;
          notify();
        }, 0);
      }, 0);
    },
  };
  return socket;
}

/** Waits until `done` holds (checked every few ms, up to 2 s), so that a loaded machine is no failure. */
async function until(done: () => boolean): Promise<void> {
  // Reaching the deadline does not throw; the expectations after the call then fail and show the
  // actual value.
  const end = Date.now() + 2000;
  while (!done() && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 5));
}

let socket: ReturnType<typeof fakeSocket>;

// The fakes are shared by all tests here, so what one case changed must be undone before the next.
beforeEach(() => {
  fakeNotifications.reset();
  fakeLocation.reset();
  fakeReadiness.reset();
  fakeAppState.reset();
  fakeAudio.reset();
  // Everything in order unless a case says otherwise.
  fakeNotifications.enabled = true;
  fakeNotifications.channels.set(ORDER_CHANNEL.id, ORDER_CHANNEL);
  // Kept apart from the channel's definition above: findChannel passes only when this state is
  // enabled with the sound 'custom', and a case can alter it alone.
  fakeNotifications.states.set(ORDER_CHANNEL.id, { enabled: true, sound: 'custom' });
  socket = fakeSocket('connected', true);
  // The controller logs the failures it catches; this keeps them out of the test output until
  // afterEach restores the console.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

/**
 * onInit waits for the first refresh, so the checks are filled in when this returns.
 */
async function started(): Promise<ReadinessController> {
  const controller = new ReadinessController({ socket: socket as SocketView });
  await controller.onInit();
  return controller;
}

/**
 * Undefined when the check was left out of the list, hence the `?.` where it is used.
 */
const checkOf = (controller: ReadinessController, id: CheckId) => controller.checks.find((c) => c.id === id);

// The order comes from applicable(); Promise.all keeps it, whichever check answers first.
it('shows every check in order when all is well, each without a fix', async () => {
  const controller = await started();
  expect(controller.checks.map((c) => [c.id, c.state, c.fixLabel])).toEqual([
    ['notifications', 'ok', null],
    ['channel', 'ok', null],
    ['location', 'ok', null],
    ['battery', 'ok', null],
    ['socket', 'ok', null],
  ]);
});

// The two go missing in different ways: without channels the check is not run at all, while a null
// battery answer is run and then skipped by show. Five less two leaves three.
it('leaves out what the platform does not have: channels and battery optimisation', async () => {
  fakeNotifications.hasChannels = false;
  fakeReadiness.batteryOptimized = null;
  const controller = await started();
  expect(controller.checks.map((c) => c.id)).toEqual(['notifications', 'location', 'socket']);
});

// Each row breaks one thing. `fixedAfter` is false where the fix merely opens a settings screen,
// because the user would have to make the change there.
describe.each<{
  problem: string;
  id: CheckId;
  arrange: () => void;
  detail: string;
  fixLabel: string;
  /** What the fix did, read from the fakes. */
  effect: () => unknown;
  done: unknown;
  fixedAfter: boolean;
}>([
  {
    problem: 'notifications not allowed, then allowed when asked',
    id: 'notifications',
    arrange: () => (fakeNotifications.enabled = false),
    detail: 'Chưa cho phép thông báo: đơn mới sẽ không báo khi ứng dụng chạy nền',
    fixLabel: 'Cho phép',
    // One request and no settings screen: the fake grants on request, so the second half of the
    // fix is not reached.
    effect: () => fakeNotifications.calls.filter((c) => c === 'requestPermission').length,
    done: 1,
    fixedAfter: true,
  },
  {
    problem: 'notifications refused for good',
    id: 'notifications',
    // The request is answered with a refusal, so the same fix goes on to open the notification
    // settings.
    arrange: () => {
      fakeNotifications.enabled = false;
      fakeNotifications.grantOnRequest = false;
    },
    detail: 'Chưa cho phép thông báo: đơn mới sẽ không báo khi ứng dụng chạy nền',
    fixLabel: 'Cho phép',
    effect: () => fakeReadiness.opened,
    done: ['notifications'],
    fixedAfter: false,
  },
  {
    problem: 'no order channel',
    id: 'channel',
    arrange: () => {
      fakeNotifications.channels.clear();
      fakeNotifications.states.clear();
    },
    detail: 'Chưa có kênh thông báo đơn hàng',
    fixLabel: 'Tạo lại kênh',
    // The definition names its sound 'bell', whereas the reported state says 'custom'; the two
    // values are not interchangeable.
    effect: () => fakeNotifications.channels.get(ORDER_CHANNEL.id)?.sound,
    done: 'bell',
    fixedAfter: true,
  },
  {
    problem: 'an order channel without the bell',
    id: 'channel',
    arrange: () => fakeNotifications.states.set(ORDER_CHANNEL.id, { enabled: true, sound: 'default' }),
    detail: 'Kênh thông báo đơn hàng không dùng tiếng chuông',
    fixLabel: 'Mở cài đặt',
    // Deleted and made again, the channel would come back with the same tone.
    effect: () => [fakeReadiness.opened, fakeNotifications.calls.filter((c) => c.includes('Channel'))],
    done: [[`channel ${ORDER_CHANNEL.id}`], []],
    fixedAfter: false,
  },
  {
    problem: 'the order channel turned off',
    id: 'channel',
    // The sound stays 'custom', so being disabled is the sole fault. findChannel tests `enabled`
    // first and gives that detail priority.
    arrange: () => fakeNotifications.states.set(ORDER_CHANNEL.id, { enabled: false, sound: 'custom' }),
    detail: 'Kênh thông báo đơn hàng đang bị tắt',
    fixLabel: 'Mở cài đặt',
    effect: () => fakeReadiness.opened,
    done: [`channel ${ORDER_CHANNEL.id}`],
    fixedAfter: false,
  },
  {
    problem: 'location services off',
    id: 'location',
    arrange: () => (fakeLocation.servicesOn = false),
    detail: 'Dịch vụ định vị đang tắt',
    fixLabel: 'Bật định vị',
    effect: () => fakeReadiness.opened,
    done: ['location'],
    fixedAfter: false,
  },
  {
    problem: 'location not allowed yet',
    id: 'location',
    // 'denied' matches none of the permissions findLocation names, so it reaches the last return,
    // whose fix asks with a dialog.
    arrange: () => (fakeLocation.permission = 'denied'),
    detail: 'Chưa cho phép truy cập vị trí',
    fixLabel: 'Cho phép',
    effect: () => fakeLocation.dialogs,
    done: 1,
    fixedAfter: true,
  },
  {
    problem: 'location refused for good',
    id: 'location',
    // The check is 'location' but the screen is 'app': the permission is changed in the app's
    // settings, not where location services are switched on.
    arrange: () => (fakeLocation.permission = 'deniedForever'),
    detail: 'Quyền vị trí đã bị từ chối',
    fixLabel: 'Mở cài đặt',
    effect: () => fakeReadiness.opened,
    done: ['app'],
    fixedAfter: false,
  },
  {
    problem: 'location allowed only as the approximate position',
    id: 'location',
    // An approximate position counts as a problem. The text is spelled out here, so a change to
    // the shared constant shows up as a failure.
    arrange: () => (fakeLocation.permission = 'coarse'),
    detail: 'Ứng dụng chỉ được dùng vị trí gần đúng: hãy bật vị trí chính xác cho ứng dụng',
    fixLabel: 'Mở cài đặt',
    effect: () => fakeReadiness.opened,
    done: ['app'],
    fixedAfter: false,
  },
  {
    problem: 'battery optimisation on',
    id: 'battery',
    arrange: () => (fakeReadiness.batteryOptimized = true),
    detail: 'Hệ thống có thể dừng ứng dụng khi chạy nền để tiết kiệm pin',
    fixLabel: 'Cho phép chạy nền',
    effect: () => fakeReadiness.opened,
    done: ['battery'],
    fixedAfter: false,
  },
  {
    problem: 'the socket down',
    id: 'socket',
    // Replaces the shared variable before the controller is built; `effect` reads it later and so
    // counts on the new socket.
    arrange: () => (socket = fakeSocket('lost', false)),
    detail: 'Mất kết nối máy chủ',
    fixLabel: 'Kết nối lại',
    effect: () => socket.reconnects,
    done: 1,
    fixedAfter: true,
  },
  {
    problem: 'the socket up but in no room',
    id: 'socket',
    // Being connected is not enough: findSocket answers ok only for `joined`.
    arrange: () => (socket = fakeSocket('connected', false)),
    detail: 'Đã kết nối nhưng chưa vào phòng nhận đơn',
    fixLabel: 'Kết nối lại',
    effect: () => socket.reconnects,
    done: 1,
    fixedAfter: true,
  },
])('$problem', ({ id, arrange, detail, fixLabel, effect, done, fixedAfter }) => {
  it('is shown with its one fix, which does what it says', async () => {
    arrange();
    const controller = await started();
    expect(checkOf(controller, id)).toMatchObject({ state: 'problem', detail, fixLabel });
    // Just the arranged check may fail; a problem that spills over into another check breaks the
    // test.
    expect(controller.checks.filter((c) => c.state === 'problem').map((c) => c.id)).toEqual([id]);

    // Drops the calls made while starting, so `effect` counts what the fix alone did.
    fakeNotifications.calls = [];
    await controller.fix(id);
    await until(
      () => effect() === done && checkOf(controller, id)?.state === (fixedAfter ? 'ok' : 'problem'),
    );
    // Compares by content, as the rows whose result is an array need.
    expect(effect()).toEqual(done);
    expect(checkOf(controller, id)?.state).toBe(fixedAfter ? 'ok' : 'problem');
  });
});

describe('a settings screen that cannot be opened', () => {
  // Keyed by check id, so a row's id picks its setup. Both setups lead to a fix that has to open a
  // settings screen.
  const blocked = {
    notifications: () => {
      fakeNotifications.enabled = false;
      fakeNotifications.grantOnRequest = false;
    },
    location: () => (fakeLocation.permission = 'deniedForever'),
  } as const;

  it.each([
    { where: 'in a browser', id: 'notifications', canOpen: false, text: SETTINGS_BY_HAND.browser },
    { where: 'in a browser', id: 'location', canOpen: false, text: SETTINGS_BY_HAND.browser },
    { where: 'on a device', id: 'notifications', canOpen: true, text: SETTINGS_BY_HAND.device },
  ] as const)('$where, a blocked $id says where to allow it by hand', async ({ id, canOpen, text }) => {
    // `canOpenSettings` picks the browser or device wording; `opens` makes the attempt itself
    // fail.
    fakeReadiness.canOpenSettings = canOpen;
    fakeReadiness.opens = false;
    blocked[id]();
    const controller = await started();
    const before = checkOf(controller, id)?.detail ?? '';
    expect(before).not.toContain(text);

    await controller.fix(id);
    expect(checkOf(controller, id)).toMatchObject({ state: 'problem', detail: `${before}. ${text}` });
    // The same words stay on later checks, and go once it is allowed.
    await controller.refresh();
    // The hint is appended to a freshly found detail at each refresh, so it appears once and does
    // not pile up.
    expect(checkOf(controller, id)?.detail).toBe(`${before}. ${text}`);
    fakeNotifications.enabled = true;
    fakeLocation.permission = 'granted';
    await controller.refresh();
    // An ok finding removes the id from the controller's remembered failures, which is what drops
    // the hint.
    expect(checkOf(controller, id)).toMatchObject({ state: 'ok', fixLabel: null });
    expect(checkOf(controller, id)?.detail).not.toContain(text);
  });

  it('a settings screen that opened adds nothing', async () => {
    blocked.location();
    const controller = await started();
    const before = checkOf(controller, 'location')?.detail;
    await controller.fix('location');
    expect(fakeReadiness.opened).toEqual(['app']);
    expect(checkOf(controller, 'location')?.detail).toBe(before);
  });
});

it('follows a reconnect: on its way at once, then joined, with nothing more done', async () => {
  socket = fakeSocket('connected', false);
  const controller = await started();
  await controller.fix('socket');
  // reconnect sets 'connecting' before it returns, so the refresh at the end of fix already sees
  // it. The later steps arrive through the socket subscription.
  expect(checkOf(controller, 'socket')).toMatchObject({
    state: 'problem',
    detail: 'Đang kết nối máy chủ...',
  });
  await until(() => checkOf(controller, 'socket')?.state === 'ok');
  expect(checkOf(controller, 'socket')).toMatchObject({
    state: 'ok',
    detail: 'Đã kết nối, đang nhận đơn mới',
  });
});

it('checks again when the user comes back from the system settings', async () => {
  fakeLocation.servicesOn = false;
  const controller = await started();
  await controller.fix('location');
  fakeLocation.servicesOn = true;
  // Only a change to 'active' from another state triggers a refresh, so the app has to leave
  // first.
  fakeAppState.set('background');
  fakeAppState.set('active');
  await until(() => checkOf(controller, 'location')?.state === 'ok');
  expect(checkOf(controller, 'location')?.state).toBe('ok');
  controller.onClose();
  // onClose must remove the app state subscription, or a closed controller would go on refreshing.
  expect(fakeAppState.listeners.size).toBe(0);
});

describe('the bell test', () => {
  it('posts on the order channel, which rings the bell', async () => {
    await new ReadinessController({ socket, local: new LocalNotificationUtil() }).testBell();
    expect(fakeNotifications.shown.map((n) => [n.channelId, n.playSound])).toEqual([
      [ORDER_CHANNEL.id, true],
    ]);
    // No player may start here, or the bell would be heard twice: once from the channel and once
    // from the app.
    expect(fakeAudio.players).toEqual([]);
  });

  it('without channels posts quietly and rings the bell itself', async () => {
    jest.useFakeTimers();
    try {
      fakeNotifications.hasChannels = false;
      // Not awaited yet: the ringing waits on timers that move only when the next line advances
      // the clock.
      const ringing = new ReadinessController({ socket }).testBell();
      await jest.advanceTimersByTimeAsync(3000);
      await ringing;
      expect(fakeNotifications.shown.map((n) => n.playSound)).toEqual([false]);
      expect(fakeAudio.players.map((p) => [p.plays, p.released])).toEqual([[1, true]]);
    } finally {
      // In a finally block, so a failed expectation does not leave later tests with a clock that
      // stands still.
      jest.useRealTimers();
    }
  });
});
