/*
 * Drives FcmUtil through fake push, notification and audio platforms and a local recording server,
 * checking what a push message causes in each way it can reach the app. Requests, bus events,
 * navigation, toasts and list reloads go into one shared `effects` array, so a single comparison
 * checks both what happened and in which order. The setup before each test empties the stores and
 * clears module state, then installs the recording mocks. Tests that involve the bell or the
 * opening delay switch to a fake clock and must advance it, since the handlers wait on timers that
 * otherwise stand still.
 */
import { readFileSync } from 'fs';
import { join } from 'path';
import type { PushType } from 'protocol';
import { orderJson, userJson } from 'protocol/fixtures';

import { fakeAudio } from '../../test/fakes/audio';
import { fakeNotifications } from '../../test/fakes/notifications';
import { fakePush } from '../../test/fakes/push';
import { setUpBoxes, tearDownBoxes } from '../../test/helpers/boxes';
import { RecordingServer, type Reply } from '../../test/helpers/recording_server';
import { Controller } from '../core/controller';
import { registry } from '../core/registry';
import { router } from '../core/router';
import { ConfigModel } from '../database/model/config_model';
import { UserModel } from '../database/model/user_model';
import type { PushMessage } from '../platform/push/types';
import { ApiClient } from '../services/api_client';
import { BaseClient } from '../services/base_client';
import { ConfigDB, ConfigKeys } from '../services/config_db';
import {
  type BusEvent,
  eventBus,
  type EventType,
  NewOrderEvent,
  RemoveOrderEven,
  SocketOrderEvent,
  UpdateEvent,
  UserEvent,
} from '../services/event_bus';
import { registerOrderListController, resetOrderRefreshForTests } from '../services/order_refresh';
import { UserDB } from '../services/user_db';
import { DialogUtil } from './dialog_util';
import { FCM_TOPIC, FcmUtil, resetFcmForTests } from './fcm_util';
import { LocalNotificationUtil } from './local_notification_util';

/**
 * Stands in for the order list. A reload counts in `fetches` and also lands in `effects`, where
 * its position relative to navigation can be checked.
 */
class FakeHomeController extends Controller {
  fetches = 0;
  async fetchOrder(): Promise<void> {
    this.fetches++;
    effects.push('fetchOrder');
  }
}

const server = new RecordingServer();
let effects: string[];
let log: jest.SpyInstance;
let home: FakeHomeController;

function base64url(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}
/**
 * The last segment is the same constant for each token, so two tokens differ only through their
 * payload. The payload is the user's JSON, from which the renewal tests expect the stored user to
 * be rebuilt.
 */
const jwt = (payload: object) =>
  `${base64url({ alg: 'HS256', typ: 'JWT' })}.${base64url(payload)}.c2lnbmF0dXJl`;

/**
 * Old and new token share the id but differ in name and phone, so a stored user shows which of the
 * two it came from.
 */
const OLD_TOKEN = jwt(userJson({ _id: 'u-1', name: 'Cũ', phone: '0905000001', type: 'shipper' }));
const NEW_TOKEN = jwt(userJson({ _id: 'u-1', name: 'Lê Văn Tám', phone: '0905123456', type: 'shipper' }));
const ORDER = orderJson({ _id: 'o-9', code: 'DH09', status: 'received', address: '5 Hùng Vương' });

/**
 * Builds a fresh instance per call, yet the registration flags and the handled message ids live in
 * the module, so they carry over between instances until `resetFcmForTests` runs.
 */
function util(): FcmUtil {
  return new FcmUtil(new ApiClient(BaseClient.instance, server.origin));
}

/**
 * All of these are recorded, including types that no test expects, so an event fired by mistake
 * breaks the exact comparison of `effects`.
 */
const EVENT_TYPES: EventType<BusEvent>[] = [
  UpdateEvent,
  SocketOrderEvent,
  UserEvent,
  NewOrderEvent,
  RemoveOrderEven,
];

/**
 * Joins the arguments of one console call into one string, so `toContain` on the result needs a
 * complete log line, not a fragment.
 */
const logged = () => log.mock.calls.map((args) => args.map(String).join(' '));

beforeAll(() => server.start());
afterAll(() => server.stop());

beforeEach(async () => {
  await setUpBoxes();
  BaseClient.resetForTests();
  fakePush.reset();
  fakeNotifications.reset();
  fakeAudio.reset();
  eventBus.resetForTests();
  // Clears the registration flags and the remembered message ids. Without it `init` would skip
  // registering on the freshly reset fake, and a repeated id such as "m-1" would be dropped as a
  // copy.
  resetFcmForTests();
  // Each test is a process of its own: no message id is remembered from the one before.
  LocalNotificationUtil.resetForTests();
  server.requests.length = 0;
  server.respond = () => ({ body: JSON.stringify({ data: { accessToken: NEW_TOKEN } }) });
  effects = [];
  // The present responder is handed in as an argument, so the wrapper calls that one; reading
  // `server.respond` inside the wrapper would make it call itself without end. A test that assigns
  // its own responder loses this recording and must push the request itself if it wants it in
  // `effects`.
  server.respond = ((respond) => (request) => {
    effects.push(`${request.method} ${request.url}`);
    return respond(request);
  })(server.respond);
  for (const type of EVENT_TYPES) {
    eventBus.on(type, (e) =>
      effects.push(`event ${e.constructor.name}${e instanceof UpdateEvent ? ` ${e.order.id}` : ''}`),
    );
  }
  // Navigation is recorded with its arguments as JSON and goes no further, so no navigator is
  // needed. The mock returns undefined, as nothing here uses a route's result.
  jest.spyOn(router, 'toNamed').mockImplementation(async (name, args) => {
    effects.push(`to ${name} ${JSON.stringify(args)}`);
    return undefined;
  });
  jest.spyOn(router, 'offNamed').mockImplementation(async (name) => {
    effects.push(`off ${name}`);
    return undefined;
  });
  jest.spyOn(router, 'offAllNamed').mockImplementation(async (name) => {
    effects.push(`offAll ${name}`);
    return undefined;
  });
  jest.spyOn(router, 'backTo').mockImplementation((name) => {
    effects.push(`back to ${name}`);
  });
  jest.spyOn(DialogUtil, 'showErrorMessage').mockImplementation((text: string) => {
    effects.push(`toast ${text}`);
  });
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  // Registers the fake as the order list's class and then puts an instance in the registry; with
  // the instance gone, a reload fails with ControllerNotFound, as a later test shows.
  registerOrderListController(FakeHomeController);
  home = registry.put(FakeHomeController, new FakeHomeController());
});

afterEach(async () => {
  // Real timers return before the awaited teardown, which could otherwise wait on a clock that
  // nobody advances.
  jest.useRealTimers();
  jest.restoreAllMocks();
  registry.deleteAll();
  resetOrderRefreshForTests();
  await tearDownBoxes();
});

// Real I/O (the recording server) keeps running under fake timers.
const fakeTimers = () => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });

/** Lets queued bus events, timers up to `ms` and the handler itself finish. */
async function settle(running: Promise<unknown>, ms = 0): Promise<void> {
  // The clock must move before `running` is awaited: a handler inside a delay finishes only when
  // the fake clock advances, so the opposite order would hang. With `ms` at 0 this step is
  // skipped, which lets the helper work under real timers too.
  if (ms > 0) await jest.advanceTimersByTimeAsync(ms);
  await running;
  // One real turn of the event loop lets callbacks queued by the handler run before the caller
  // looks at `effects`.
  await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Stores a token as well as a user. The token alone decides whether FcmUtil regards someone as
 * signed in; the user is there so that the renewal tests can see it replaced or kept.
 */
const setUpSession = async () => {
  await new ConfigDB().save(new ConfigModel({ name: ConfigKeys.accessToken, value: OLD_TOKEN }));
  await new UserDB().save(new UserModel({ id: 'u-1', name: 'Cũ', phone: '0905000001', type: 'shipper' }));
};

type Situation = 'foreground' | 'opened' | 'background' | 'initial';

/**
 * Brings a message in by one of the four routes and waits out its effects. The 4000 ms cover the
 * longest wait in a handler, a 3 s bell hold plus the 500 ms opening delay.
 */
async function deliver(situation: Situation, message: PushMessage): Promise<void> {
  const fcm = util();
  if (situation === 'background') {
    await fcm.backgroundHandler();
    await settle(fakePush.deliverBackground(message), 4000);
    return;
  }
  // The launch message has to be in place before `init`, which reads it once and does not act on
  // it. Advancing the clock afterwards would expose an action that was merely delayed.
  if (situation === 'initial') fakePush.launchWith(message);
  await fcm.init();
  if (situation === 'foreground') await settle(fakePush.deliverForeground(message), 4000);
  if (situation === 'opened') await settle(fakePush.deliverOpened(message), 4000);
  if (situation === 'initial') await settle(Promise.resolve(), 4000);
}

describe('push messages by type and situation', () => {
  // Typing this as a full record makes the compiler demand content for a newly added push type.
  // The shape differs by type: one order as JSON, a list of orders, or a bare order id.
  const CONTENT: Record<PushType, string> = {
    REFRESH_TOKEN: '',
    'UPDATE-ORDER': JSON.stringify(ORDER),
    ASSIGN_ORDER: 'o-9',
    ORDER: 'o-9',
    'REFRESH-ORDER': 'o-9',
    'NEW-ORDER': JSON.stringify([ORDER]),
    'REMOVE-ORDER': 'o-9',
  };
  const open = 'to /oderDetail {"orderId":"o-9"}';
  // Seven types in four situations make 28 rows, and an empty list asserts that nothing at all
  // happens. Order inside a list matters: a foreground ASSIGN_ORDER opens the order before
  // reloading, while a tapped REFRESH-ORDER reloads first and then goes back to "/root".
  const table: [PushType, Situation, string[]][] = [
    ['REFRESH_TOKEN', 'foreground', ['GET /api/v2/refresh-token', 'event UserEvent']],
    ['REFRESH_TOKEN', 'opened', []],
    ['REFRESH_TOKEN', 'background', []],
    ['REFRESH_TOKEN', 'initial', []],
    ['UPDATE-ORDER', 'foreground', ['event UpdateEvent o-9']],
    ['UPDATE-ORDER', 'opened', []],
    ['UPDATE-ORDER', 'background', ['event UpdateEvent o-9']],
    ['UPDATE-ORDER', 'initial', []],
    ['ASSIGN_ORDER', 'foreground', [open, 'fetchOrder']],
    ['ASSIGN_ORDER', 'opened', [open]],
    ['ASSIGN_ORDER', 'background', []],
    ['ASSIGN_ORDER', 'initial', []],
    ['ORDER', 'foreground', []],
    ['ORDER', 'opened', [open]],
    ['ORDER', 'background', []],
    ['ORDER', 'initial', []],
    ['REFRESH-ORDER', 'foreground', []],
    ['REFRESH-ORDER', 'opened', ['fetchOrder', 'back to /root']],
    ['REFRESH-ORDER', 'background', []],
    ['REFRESH-ORDER', 'initial', []],
    ['NEW-ORDER', 'foreground', []],
    ['NEW-ORDER', 'opened', []],
    ['NEW-ORDER', 'background', ['event NewOrderEvent']],
    ['NEW-ORDER', 'initial', []],
    ['REMOVE-ORDER', 'foreground', []],
    ['REMOVE-ORDER', 'opened', []],
    ['REMOVE-ORDER', 'background', ['event RemoveOrderEven']],
    ['REMOVE-ORDER', 'initial', []],
  ];

  it.each(table)('%s %s', async (type, situation, expected) => {
    // Without a stored token the rows that open an order would fail, because both the foreground
    // and the tap handler check for a session first.
    await setUpSession();
    fakeTimers();
    await deliver(situation, { messageId: 'm-1', data: { type, content: CONTENT[type] } });
    expect(effects).toEqual(expected);
  });
});

describe('foreground notification and bell', () => {
  // A foreground notification needs both a non-empty body and an Android sound; this one has both,
  // and the negative cases below each take something away.
  const shown = { title: 'Đơn mới', body: 'Bạn có đơn hàng mới', android: { sound: 'bell' } };

  // Order pushes are shown only to a signed-in account.
  beforeEach(async () => {
    await new ConfigDB().save(new ConfigModel({ name: ConfigKeys.accessToken, value: OLD_TOKEN }));
  });

  async function foreground(...messages: PushMessage[]): Promise<void> {
    await util().init();
    fakeTimers();
    // The clock advances once for the whole batch. That suffices because the handlers run side by
    // side: two overlapping 3 s holds end within 4000 ms, whereas two in sequence would need 6000.
    await settle(Promise.all(messages.map((m) => fakePush.deliverForeground(m))), 4000);
  }

  it('posts one notification per message, with the data as JSON payload, and rings once per message', async () => {
    const first: PushMessage = { data: { type: 'ORDER', content: 'o-1' }, notification: shown };
    // The spread makes a second notification object, which matters because ids are assigned by
    // object identity: passing the same `shown` object twice would give both entries one id. The
    // missing title must come out as an empty string.
    const second: PushMessage = {
      data: { type: 'ORDER', content: 'o-2' },
      notification: { ...shown, title: undefined },
    };
    await foreground(first, second);
    expect(fakeNotifications.shown.map((n) => [n.channelId, n.title, n.body, n.payload])).toEqual([
      ['driver_noti_id', 'Đơn mới', 'Bạn có đơn hàng mới', '{"type":"ORDER","content":"o-1"}'],
      ['driver_noti_id', '', 'Bạn có đơn hàng mới', '{"type":"ORDER","content":"o-2"}'],
    ]);
    const [a, b] = fakeNotifications.shown.map((n) => n.id);
    expect(a).not.toBe(b);
    // Ids are masked with 0x7fffffff, which keeps them between 0 and 2147483647.
    expect(Number.isInteger(a) && a >= 0).toBe(true);
    expect(fakeAudio.players).toMatchObject([
      { plays: 1, released: true },
      { plays: 1, released: true },
    ]);
  });

  // The first two cases end at the data check, so not even the type is looked at. The other two
  // skip only the notification and the bell and still fire their event; an iOS sound does not
  // count as the required Android one.
  it.each<[string, PushMessage, string[]]>([
    ['a notification without data', { notification: shown }, []],
    ['a notification with empty data', { data: {}, notification: shown }, []],
    [
      'a body without an Android sound',
      {
        data: { type: 'UPDATE-ORDER', content: JSON.stringify(ORDER) },
        notification: { body: 'x', ios: { sound: 'bell' } },
      },
      ['event UpdateEvent o-9'],
    ],
    [
      'an empty body',
      {
        data: { type: 'UPDATE-ORDER', content: JSON.stringify(ORDER) },
        notification: { body: '', android: { sound: 'bell' } },
      },
      ['event UpdateEvent o-9'],
    ],
  ])('%s posts nothing and rings nothing', async (_name, message, expected) => {
    await foreground(message);
    expect(fakeNotifications.shown).toEqual([]);
    expect(fakeAudio.players).toEqual([]);
    expect(effects).toEqual(expected);
  });

  it('stops a message whose notification cannot be posted, before its type is acted on', async () => {
    // The rejected post jumps to the handler's catch, past both the bell and the event. The log is
    // then the only trace of the message.
    fakeNotifications.failNextShow = new Error('posting refused');
    await foreground({ data: { type: 'UPDATE-ORDER', content: JSON.stringify(ORDER) }, notification: shown });
    expect(effects).toEqual([]);
    expect(logged()).toContain('onMessage dropped: Error: posting refused');
  });
});

describe('UPDATE-ORDER in the foreground', () => {
  // Missing content is skipped by an explicit check. In the other cases reading the order has to
  // fail before the event is fired, so listeners are not handed a broken order; "[]" and "\"o-9\""
  // are valid JSON and must be refused for their shape.
  it.each([
    ['without content', undefined],
    ['with non-JSON content', '{"_id":'],
    ['with a list', '[]'],
    ['with an unreadable order', '{"_id":42}'],
    ['with a JSON text', '"o-9"'],
  ])('%s fires nothing', async (_name, content) => {
    await util().init();
    const data: Record<string, string> = { type: 'UPDATE-ORDER' };
    if (content !== undefined) data.content = content;
    await settle(fakePush.deliverForeground({ data }));
    expect(effects).toEqual([]);
  });
});

describe('ASSIGN_ORDER timing', () => {
  // `opensAt` counts milliseconds from arrival: 500 is the opening delay alone, and 3500 is the
  // 3000 ms bell hold followed by the same delay.
  it.each([
    { name: 'without a notification', notification: undefined, opensAt: 500 },
    {
      name: 'after the bell and its 3 s hold',
      notification: { body: 'Có đơn', android: { sound: 'bell' } },
      opensAt: 3500,
    },
  ])('opens the order $name', async ({ notification, opensAt }) => {
    await setUpSession();
    await util().init();
    fakeTimers();
    const handled = fakePush.deliverForeground({
      data: { type: 'ASSIGN_ORDER', content: 'o-3' },
      notification,
    });
    // Stopping one millisecond short, at 499 or 3499, proves that the order does not open early;
    // the single millisecond after it proves that it does not open late.
    await jest.advanceTimersByTimeAsync(opensAt - 1);
    expect(effects).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    await handled;
    expect(effects).toEqual(['to /oderDetail {"orderId":"o-3"}', 'fetchOrder']);
    if (notification) expect(fakeAudio.players).toMatchObject([{ released: true }]);
  });

  it('logs a missing order list and still opens the order', async () => {
    await setUpSession();
    // Removes the fake order list, so the reload fails. Opening and reloading sit in separate try
    // blocks, which is why the order opened beforehand stays open.
    registry.deleteAll();
    await util().init();
    fakeTimers();
    await settle(fakePush.deliverForeground({ data: { type: 'ASSIGN_ORDER', content: 'o-3' } }), 500);
    expect(effects).toEqual(['to /oderDetail {"orderId":"o-3"}']);
    expect(logged().some((line) => line.startsWith('HomeController not found: ControllerNotFound'))).toBe(
      true,
    );
  });

  it('logs a failed navigation and skips the reload', async () => {
    await setUpSession();
    // Throws synchronously instead of returning a rejected promise, so the error reaches the catch
    // around `openOrderDetail`, which returns before the reload. It also replaces the recording
    // mock, so this attempt leaves no entry in `effects`.
    jest.mocked(router.toNamed).mockImplementation(() => {
      throw new Error('no navigator');
    });
    await util().init();
    fakeTimers();
    await settle(fakePush.deliverForeground({ data: { type: 'ASSIGN_ORDER', content: 'o-3' } }), 500);
    expect(home.fetches).toBe(0);
    expect(logged()).toContain('Error navigating to order detail: Error: no navigator');
  });
});

describe('REFRESH_TOKEN', () => {
  const stored = () => [
    new ConfigDB().getConfigByName(ConfigKeys.accessToken),
    new UserDB().currentUser()?.toJson(),
  ];

  it('stores the new token and its user, then fires UserEvent', async () => {
    await setUpSession();
    // The order list reads the user store when UserEvent arrives: both must be stored by then.
    const seenByListener: unknown[] = [];
    // Takes a snapshot at the moment the event arrives. Checking the stores only at the end would
    // also pass if the event were fired before the writes.
    eventBus.on(UserEvent, () => seenByListener.push(stored()));
    await util().init();
    await settle(fakePush.deliverForeground({ data: { type: 'REFRESH_TOKEN' } }));
    expect(seenByListener).toEqual([
      [NEW_TOKEN, { name: 'Lê Văn Tám', phone: '0905123456', type: 'shipper', _id: 'u-1' }],
    ]);
    expect(stored()).toEqual([
      NEW_TOKEN,
      { name: 'Lê Văn Tám', phone: '0905123456', type: 'shipper', _id: 'u-1' },
    ]);
    expect(effects).toEqual(['GET /api/v2/refresh-token', 'event UserEvent']);
    // The renewal request has to carry the old token, since the new one exists only in its answer.
    expect(server.last.headers.authorization).toBe(OLD_TOKEN);
    expect(logged().join('\n')).not.toContain(NEW_TOKEN);
  });

  // Each reply fails at a different stage: the HTTP status, the envelope, the missing token,
  // decoding the token, or the payload's shape (an `_id` of 7 is a number, not text). Only the 401
  // leads to navigation, and none of them may show a toast.
  it.each<[string, Reply, string[]]>([
    ['data null', { body: '{"data":null,"error":{"msg":"x","code":400}}' }, []],
    ['a server failure', { status: 500, body: '' }, []],
    ['an expired session', { status: 401, body: '' }, ['offAll /login']],
    ['no token in data', { body: '{"data":{}}' }, []],
    ['a token that is no JWT', { body: '{"data":{"accessToken":"not-a-token"}}' }, []],
    [
      'a payload of the wrong shape',
      { body: JSON.stringify({ data: { accessToken: jwt({ _id: 7, type: 'shipper' }) } }) },
      [],
    ],
  ])('with %s leaves token and user as they were', async (_name, reply, after) => {
    await setUpSession();
    const before = stored();
    // This replaces the recording wrapper from the setup, so the request has to be pushed here for
    // the comparison below to see it.
    server.respond = (request) => {
      effects.push(`${request.method} ${request.url}`);
      return reply;
    };
    await util().init();
    await settle(fakePush.deliverForeground({ data: { type: 'REFRESH_TOKEN' } }));
    expect(stored()).toEqual(before);
    expect(effects).toEqual(['GET /api/v2/refresh-token', ...after]);
  });
});

describe('FcmUtil.init', () => {
  // The order of the calls is part of the check: the listeners come last, after the launch message
  // was read. The second permission request passes no options and is therefore recorded as
  // undefined.
  it('asks twice, subscribes to the topic, enables auto-init, reads the launch message, then listens', async () => {
    await util().init();
    expect(fakePush.calls).toEqual([
      'requestPermission',
      'requestPermission',
      'subscribeToTopic',
      'setAutoInitEnabled',
      'getInitialNotification',
      'onMessage',
      'onNotificationOpenedApp',
    ]);
    expect(fakePush.permissionRequests).toEqual([
      { announcement: true, carPlay: true, criticalAlert: true },
      undefined,
    ]);
    expect(fakePush.topics).toEqual([FCM_TOPIC]);
    expect(fakePush.autoInitEnabled).toBe(true);
    expect(logged()).toContain('User granted permission: authorized');
  });

  it('registers its handlers once however often it runs, so each message is handled once', async () => {
    await setUpSession();
    await util().init();
    await util().init();
    await util().init();
    expect(fakePush.foregroundHandlers).toHaveLength(1);
    expect(fakePush.openedHandlers).toHaveLength(1);
    // These messages carry no message id, so the filter for repeated deliveries lets them through.
    // A handler registered three times would therefore show up as three events instead of being
    // hidden by that filter.
    await settle(
      fakePush.deliverForeground({ data: { type: 'UPDATE-ORDER', content: JSON.stringify(ORDER) } }),
    );
    await settle(fakePush.deliverOpened({ data: { type: 'ORDER', content: 'o-1' } }));
    expect(effects).toEqual(['event UpdateEvent o-9', 'to /oderDetail {"orderId":"o-1"}']);
  });

  it('skips the remaining steps silently when a step fails, and ignores a failed topic subscription', async () => {
    fakePush.failNext('requestPermission');
    await expect(util().init()).resolves.toBeUndefined();
    expect(fakePush.calls).toEqual(['requestPermission']);
    expect(effects).toEqual([]);

    // The first `init` stopped before registering, so its flags are still unset and this second
    // run can register. The topic subscription is not awaited and has a catch of its own, so its
    // failure does not stop the steps after it.
    fakePush.calls = [];
    fakePush.failNext('subscribeToTopic');
    await util().init();
    expect(fakePush.foregroundHandlers).toHaveLength(1);
  });

  it('sets the Apple foreground presentation: alert and badge, no sound, as the device library reads it', async () => {
    await util().initForegroundNotification();
    expect(fakePush.presentation).toEqual({ alert: true, badge: true, sound: false });
    // The device library takes these from firebase.json at build time, not from a call.
    const file = JSON.parse(readFileSync(join(__dirname, '..', '..', 'firebase.json'), 'utf8'));
    // Turns the options into the list of names that are switched on: alert and badge true with
    // sound false gives ["alert", "badge"]. `toEqual` compares arrays by position, so the file
    // must list them in this order too.
    const enabled = Object.entries(fakePush.presentation ?? {}).flatMap(([name, on]) => (on ? [name] : []));
    expect(file['react-native'].messaging_ios_foreground_presentation_options).toEqual(enabled);
  });
});

describe('FcmUtil.getFcmToken', () => {
  const stored = () => new ConfigDB().getConfigByName(ConfigKeys.firebaseToken);

  it('registers the device token and stores it once the service accepted it', async () => {
    // A non-null `data` is enough for the token to be stored; its content plays no part.
    server.respond = () => ({ body: '{"data":{"ok":true}}' });
    await util().getFcmToken();
    expect([server.last.method, server.last.url, server.last.body.toString()]).toEqual([
      'POST',
      '/api/v2/app-token',
      '{"token":"device-token-1"}',
    ]);
    expect(stored()).toBe('device-token-1');
  });

  // The number is how many requests may reach the server: 0 where the lookup yields no token, 1
  // where the service was asked but did not accept. A 503 is also the one case that shows the user
  // a text.
  it.each<[string, () => void, number, string[]]>([
    ['no device token', () => (fakePush.token = null), 0, []],
    ['a failing token lookup', () => fakePush.failNext('getToken'), 0, []],
    ['an answer without data', () => (server.respond = () => ({ body: '{"data":null}' })), 1, []],
    [
      'a server failure, reported to the user',
      () => (server.respond = () => ({ status: 503, body: '' })),
      1,
      ['toast Xin vui lòng thử lại sau'],
    ],
  ])('with %s stores nothing', async (_name, arrange, requests, shown) => {
    // Runs inside the test because the setup resets the fake push and the responder; arranging
    // while the table is built would be undone before the test starts.
    arrange();
    await util().getFcmToken();
    expect(server.requests).toHaveLength(requests);
    expect(stored()).toBeNull();
    expect(effects.filter((e) => e.startsWith('toast'))).toEqual(shown);
  });
});
