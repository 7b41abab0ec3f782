/*
 * Checks the local notification helper against fake notification and audio services: its start-up,
 * its choice of a silent channel, the bell, and the handling of messages that arrive in the
 * background. The fakes log calls in order, so the tests can compare sequences as well as results.
 * Some of the helper's state outlasts an instance, which is why it has its own reset; calling that
 * reset within a test stands for a new start of the app while the system's channels remain.
 * Whatever rings has to be started, given 3 s of fake time and only then awaited.
 */
import { orderJson } from 'protocol/fixtures';

import { notifications } from '../platform/notifications';
import type { PushMessage } from '../platform/push/types';
import { eventBus, UpdateEvent } from '../services/event_bus';
import { fakeAudio } from '../../test/fakes/audio';
import { fakeNotifications } from '../../test/fakes/notifications';
import { LOCAL_CHANNEL, LocalNotificationUtil, ORDER_CHANNEL, ringBell } from './local_notification_util';

const order = orderJson({ _id: 'o-1', code: 'DH01', status: 'received', address: '12 Trần Phú' });

/** Every event the background handler can fire, by name, with whether a bell player existed at the fire call. */
function recordFires(): { name: string; bellBefore: boolean }[] {
  const fired: { name: string; bellBefore: boolean }[] = [];
  // Taken before the spy goes in, and bound to the bus: calling `eventBus.fire` from inside the
  // mock would call the mock again without end.
  const fire = eventBus.fire.bind(eventBus);
  jest.spyOn(eventBus, 'fire').mockImplementation((event) => {
    // The player count is read at the moment of firing, since afterwards it could no longer tell
    // which of the two came first.
    fired.push({ name: event.constructor.name, bellBefore: fakeAudio.players.length > 0 });
    // Passes the event on, so that subscribers still receive it while it is recorded.
    fire(event);
  });
  return fired;
}

let log: jest.SpyInstance;

// A channel choice kept from an earlier test would let the next one skip its channel calls, so the
// helper is reset along with the fakes. The log is silenced but kept for `logged`.
beforeEach(() => {
  fakeNotifications.reset();
  fakeAudio.reset();
  eventBus.resetForTests();
  LocalNotificationUtil.resetForTests();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const logged = () => log.mock.calls.map(([line]) => String(line));

describe('LocalNotificationUtil.init', () => {
  // A null reading counts as not enabled: it is logged as false and leads to the request, just
  // like false. Only true skips the request.
  it.each([
    {
      enabled: false,
      calls: ['areNotificationsEnabled', 'requestPermission'],
      lines: ['Android 13 areNotificationsEnabled: false', 'Android 13 requestPermission: true'],
    },
    {
      enabled: null,
      calls: ['areNotificationsEnabled', 'requestPermission'],
      lines: ['Android 13 areNotificationsEnabled: false', 'Android 13 requestPermission: true'],
    },
    {
      enabled: true,
      calls: ['areNotificationsEnabled'],
      lines: ['Android 13 areNotificationsEnabled: true'],
    },
  ])(
    'with notifications enabled=$enabled: service, order channel, then permission',
    async ({ enabled, calls, lines }) => {
      fakeNotifications.enabled = enabled;
      await new LocalNotificationUtil().init();
      // The order is part of the check: the service is initialised and the order channel exists
      // before the permission is read or asked for.
      expect(fakeNotifications.calls).toEqual(['initialize', 'createChannel shipper_bell_channel', ...calls]);
      expect(logged()).toEqual(lines);
    },
  );

  it('where only a click may ask, neither asks nor reads the permission', async () => {
    fakeNotifications.asksOnlyOnGesture = true;
    await new LocalNotificationUtil().init();
    expect(fakeNotifications.calls).toEqual(['initialize', 'createChannel shipper_bell_channel']);
  });

  // A request answered with null is logged as a refusal. Neither answer makes `init` reject, so
  // start-up is not held up by it.
  it.each([
    [false, 'Android 13 requestPermission: false'],
    [null, 'Android 13 requestPermission: false'],
  ])('logs a refused or unanswered request (%s) and goes on', async (answer, line) => {
    fakeNotifications.grantOnRequest = answer;
    await expect(new LocalNotificationUtil().init()).resolves.toBeUndefined();
    expect(logged()).toContain(line);
  });

  it('creates the order channel with the bell sound and maximum importance', async () => {
    await new LocalNotificationUtil().init();
    expect(fakeNotifications.channels.get('shipper_bell_channel')).toMatchObject({
      name: 'Thông báo đơn hàng',
      description: 'Thông báo đơn mới và cập nhật đơn hàng',
      sound: 'bell',
      importance: 'max',
      vibration: true,
      lights: false,
    });
  });
});

describe('LocalNotificationUtil.showNotification', () => {
  // Two posts need one channel creation, and each keeps its own id, so the second does not replace
  // the first. The sound is off on the notification itself as well as on its channel.
  it('creates driver_noti_id once and posts each id as its own notification', async () => {
    const util = new LocalNotificationUtil();
    await util.showNotification(11, 'Đơn mới', 'Có đơn gần bạn', '{"type":"ORDER"}');
    await util.showNotification(12, 'Đơn cập nhật', 'Đơn DH01 đã đổi', '{"type":"UPDATE-ORDER"}');
    expect(fakeNotifications.calls).toEqual(['createChannel driver_noti_id', 'show 11', 'show 12']);
    expect(fakeNotifications.channels.get('driver_noti_id')).toMatchObject({
      name: 'Driver Local Notification',
      sound: null,
    });
    expect(
      fakeNotifications.shown.map((n) => [
        n.id,
        n.channelId,
        n.title,
        n.body,
        n.payload,
        n.playSound,
        n.autoCancel,
      ]),
    ).toEqual([
      [11, 'driver_noti_id', 'Đơn mới', 'Có đơn gần bạn', '{"type":"ORDER"}', false, true],
      [12, 'driver_noti_id', 'Đơn cập nhật', 'Đơn DH01 đã đổi', '{"type":"UPDATE-ORDER"}', false, true],
    ]);
  });

  /** A driver_noti_id left by an earlier version, as the system reports it. */
  function earlierLocalChannel(sound: 'default' | 'custom' | 'none'): void {
    // The channel and the state reported for it are set separately, so that the reported sound can
    // differ from what the app's own definition asks for.
    fakeNotifications.channels.set('driver_noti_id', LOCAL_CHANNEL);
    fakeNotifications.states.set('driver_noti_id', { enabled: true, sound });
  }

  // The capital C picks out the calls that create or delete a channel and leaves out the 'show'
  // entries.
  const channelCalls = () => fakeNotifications.calls.filter((c) => c.includes('Channel'));

  // An audible channel is replaced: the silent one is created first and the old one deleted after
  // it. One that is already silent is kept, with no channel calls at all. Two posts from two
  // separate instances must still produce just one such choice.
  it.each([
    {
      made: 'with the system tone',
      sound: 'default' as const,
      calls: ['createChannel driver_noti_silent', 'deleteChannel driver_noti_id'],
      postedOn: 'driver_noti_silent',
    },
    {
      made: 'with a sound of the app',
      sound: 'custom' as const,
      calls: ['createChannel driver_noti_silent', 'deleteChannel driver_noti_id'],
      postedOn: 'driver_noti_silent',
    },
    { made: 'silent', sound: 'none' as const, calls: [], postedOn: 'driver_noti_id' },
  ])(
    'a driver_noti_id made $made: posts on a silent channel, once chosen for good',
    async ({ sound, calls, postedOn }) => {
      earlierLocalChannel(sound);
      await new LocalNotificationUtil().showNotification(5, 'T', 'B', '{}');
      await new LocalNotificationUtil().showNotification(6, 'T', 'B', '{}');
      expect(channelCalls()).toEqual(calls);
      expect(fakeNotifications.shown.map((n) => n.channelId)).toEqual([postedOn, postedOn]);
      expect(fakeNotifications.states.get(postedOn)?.sound).toBe('none');

      // The next start finds the choice in the system's channels and changes nothing.
      LocalNotificationUtil.resetForTests();
      // Emptied so that the check below sees only what the new start does.
      fakeNotifications.calls = [];
      await new LocalNotificationUtil().showNotification(7, 'T', 'B', '{}');
      expect(channelCalls()).toEqual([]);
      expect(fakeNotifications.shown.at(-1)?.channelId).toBe(postedOn);
    },
  );

  it('never makes driver_noti_id again once it has gone, as it would come back with its tone', async () => {
    earlierLocalChannel('default');
    await new LocalNotificationUtil().showNotification(5, 'T', 'B', '{}');
    // Forgets the choice but leaves the fake system's channels alone, so the next post has to work
    // it out from driver_noti_silent being there and driver_noti_id being gone.
    LocalNotificationUtil.resetForTests();
    await new LocalNotificationUtil().showNotification(6, 'T', 'B', '{}');
    expect(fakeNotifications.channels.has('driver_noti_id')).toBe(false);
    expect(fakeNotifications.calls.filter((c) => c === 'createChannel driver_noti_id')).toEqual([]);
  });

  it('chooses again after a failed choice', async () => {
    // Fails the first state reading only. The rejected choice must not be remembered, or every
    // later post would fail with it; notification 5 is lost and 6 goes out on the usual channel.
    const state = jest.spyOn(notifications, 'channelState').mockRejectedValueOnce(new Error('no service'));
    const util = new LocalNotificationUtil();
    await expect(util.showNotification(5, 'T', 'B', '{}')).rejects.toThrow('no service');
    state.mockRestore();
    await util.showNotification(6, 'T', 'B', '{}');
    expect(fakeNotifications.shown.map((n) => [n.id, n.channelId])).toEqual([[6, 'driver_noti_id']]);
  });

  // Without channels there is nothing to create, so silence has to come from the notification's
  // own sound and vibration settings. These are off in both cases, and the channel id is passed
  // along either way.
  it.each([
    { platform: 'with channels', hasChannels: true, channelCalls: ['createChannel driver_noti_id'] },
    { platform: 'before Android 8', hasChannels: false, channelCalls: [] },
  ])('$platform: neither rings nor vibrates on its own', async ({ hasChannels, channelCalls: calls }) => {
    fakeNotifications.hasChannels = hasChannels;
    await new LocalNotificationUtil().showNotification(5, 'T', 'B', '{}');
    const [posted] = fakeNotifications.shown;
    expect([posted.channelId, posted.playSound, posted.vibration]).toEqual(['driver_noti_id', false, false]);
    expect(channelCalls()).toEqual(calls);
    if (hasChannels) {
      const made = fakeNotifications.channels.get('driver_noti_id');
      expect([made?.sound, made?.vibration]).toEqual([null, false]);
    }
  });

  it('lets a posting failure reach the caller', async () => {
    fakeNotifications.failNextShow = new Error('posting refused');
    await expect(new LocalNotificationUtil().showNotification(1, '', '', '')).rejects.toThrow(
      'posting refused',
    );
  });
});

describe('ringBell', () => {
  it('plays once, holds the player 3 s after the play call, then releases it', async () => {
    // Starting the clock at 0 makes the recorded play and release times read as milliseconds since
    // the ring: still held at 2999, released at 3000.
    jest.useFakeTimers({ now: 0 });
    const ring = ringBell();
    await jest.advanceTimersByTimeAsync(2999);
    expect(fakeAudio.players).toMatchObject([{ plays: 1, released: false, playedAt: 0 }]);
    await jest.advanceTimersByTimeAsync(1);
    await ring;
    expect(fakeAudio.players).toMatchObject([{ plays: 1, released: true, releasedAt: 3000 }]);
  });
});

describe('LocalNotificationUtil.backgroundMessageHandler', () => {
  const body = { title: 'Shipper Velmora', body: 'Có cập nhật đơn hàng' };
  // `events` lists the class names fired, in order, and `bell` says whether a player is made. A
  // message whose content is missing or malformed stops before both steps, so it stays silent even
  // with a body. A well-formed one rings only if the body is not empty.
  const cases: { name: string; message: PushMessage; events: string[]; bell: boolean }[] = [
    { name: 'a body and no data only rings', message: { notification: body }, events: [], bell: true },
    {
      name: 'a body and empty data only rings',
      message: { data: {}, notification: body },
      events: [],
      bell: true,
    },
    {
      name: 'UPDATE-ORDER with a body fires, then rings',
      message: { data: { type: 'UPDATE-ORDER', content: JSON.stringify(order) }, notification: body },
      events: ['UpdateEvent'],
      bell: true,
    },
    {
      name: 'UPDATE-ORDER without a notification fires only',
      message: { data: { type: 'UPDATE-ORDER', content: JSON.stringify(order) } },
      events: ['UpdateEvent'],
      bell: false,
    },
    {
      name: 'NEW-ORDER with [] fires NewOrderEvent',
      message: { data: { type: 'NEW-ORDER', content: '[]' } },
      events: ['NewOrderEvent'],
      bell: false,
    },
    {
      name: 'NEW-ORDER with orders fires NewOrderEvent',
      message: { data: { type: 'NEW-ORDER', content: JSON.stringify([order, order]) }, notification: body },
      events: ['NewOrderEvent'],
      bell: true,
    },
    {
      name: 'REMOVE-ORDER fires RemoveOrderEven',
      message: { data: { type: 'REMOVE-ORDER', content: 'o-1' }, notification: body },
      events: ['RemoveOrderEven'],
      bell: true,
    },
    {
      name: 'an empty body does not ring',
      message: { data: { type: 'REMOVE-ORDER', content: 'o-1' }, notification: { title: 'x', body: '' } },
      events: ['RemoveOrderEven'],
      bell: false,
    },
    {
      name: 'types handled only in front do nothing here',
      message: { data: { type: 'ASSIGN_ORDER', content: 'o-1' } },
      events: [],
      bell: false,
    },
    {
      name: 'REMOVE-ORDER without content ends there',
      message: { data: { type: 'REMOVE-ORDER' }, notification: body },
      events: [],
      bell: false,
    },
    {
      name: 'UPDATE-ORDER without content ends there',
      message: { data: { type: 'UPDATE-ORDER' }, notification: body },
      events: [],
      bell: false,
    },
    {
      name: 'UPDATE-ORDER with non-JSON ends there',
      message: { data: { type: 'UPDATE-ORDER', content: '{oops' }, notification: body },
      events: [],
      bell: false,
    },
    {
      name: 'UPDATE-ORDER with a list ends there',
      message: { data: { type: 'UPDATE-ORDER', content: '[]' }, notification: body },
      events: [],
      bell: false,
    },
    {
      name: 'UPDATE-ORDER with an unreadable order ends there',
      message: { data: { type: 'UPDATE-ORDER', content: '{"_id":5}' }, notification: body },
      events: [],
      bell: false,
    },
    {
      name: 'NEW-ORDER with an object ends there',
      message: { data: { type: 'NEW-ORDER', content: '{}' }, notification: body },
      events: [],
      bell: false,
    },
    {
      name: 'NEW-ORDER with a non-object item ends there',
      message: { data: { type: 'NEW-ORDER', content: '[1]' }, notification: body },
      events: [],
      bell: false,
    },
  ];

  it.each(cases)('$name', async ({ message, events, bell }) => {
    jest.useFakeTimers();
    const fired = recordFires();
    const received: unknown[] = [];
    // Shows that the event carries the order read from the message: its id must be the 'o-1' sent
    // as `_id`.
    eventBus.on(UpdateEvent, (e) => received.push(e.order.id));
    // Awaited only after the clock has moved, because a handler that rings does not finish until
    // the bell's 3 s are over.
    const handled = new LocalNotificationUtil().backgroundMessageHandler(message);
    await jest.advanceTimersByTimeAsync(3000);
    await handled;
    expect(fired.map((f) => f.name)).toEqual(events);
    // The event is fired before the bell starts.
    expect(fired.every((f) => !f.bellBefore)).toBe(true);
    expect(fakeAudio.players).toHaveLength(bell ? 1 : 0);
    if (bell) expect(fakeAudio.players[0]).toMatchObject({ plays: 1, released: true });
    if (events.includes('UpdateEvent')) expect(received).toEqual(['o-1']);
  });

  // Each delivery goes to a new instance, so a repeated id has to be remembered beyond the
  // instance. Two undefined ids are equal as values but must not match, or the second of two
  // unrelated messages would be lost.
  it.each<[string, (string | undefined)[], number]>([
    ['one message redelivered rings and fires once', ['m-1', 'm-1'], 1],
    ['two messages ring and fire twice', ['m-1', 'm-2'], 2],
    ['messages without an id are never taken for copies', [undefined, undefined], 2],
  ])('%s', async (_name, ids, times) => {
    jest.useFakeTimers();
    const fired = recordFires();
    for (const messageId of ids) {
      const handled = new LocalNotificationUtil().backgroundMessageHandler({
        messageId,
        data: { type: 'UPDATE-ORDER', content: JSON.stringify(order) },
        notification: body,
      });
      await jest.advanceTimersByTimeAsync(3000);
      await handled;
    }
    expect(fired).toHaveLength(times);
    expect(fakeAudio.players).toHaveLength(times);
  });

  describe('where the system has already sounded the notification it posted', () => {
    const update = { type: 'UPDATE-ORDER', content: JSON.stringify(order) };
    // The state in which the system makes the sound itself: notifications allowed and the order
    // channel audible. Several cases start from it and change one thing.
    const posting = () => {
      fakeNotifications.enabled = true;
      fakeNotifications.states.set(ORDER_CHANNEL.id, { enabled: true, sound: 'custom' });
    };
    // `arrange` is a function, run inside the test, because the reset before each test would wipe
    // anything set while the table is being built. `bell` is true where the system made no sound
    // and the app must ring instead.
    it.each<{
      name: string;
      arrange: () => void;
      android?: { channelId?: string; sound?: string };
      bell: boolean;
    }>([
      { name: 'on the order channel, with its bell', arrange: posting, bell: false },
      {
        name: 'on a channel the message names, with its tone',
        // The named channel has to be known to the system with a sound of its own; its state then
        // decides, not that of the order channel.
        arrange: () => {
          posting();
          fakeNotifications.states.set('promo', { enabled: true, sound: 'default' });
        },
        android: { channelId: 'promo' },
        bell: false,
      },
      // The system then takes the default channel, which is the order channel.
      {
        name: 'naming a channel that does not exist',
        arrange: posting,
        android: { channelId: 'gone' },
        bell: false,
      },
      {
        name: 'on an order channel the user made silent',
        // The second call overwrites the state set by `posting`: notifications are still allowed,
        // but the channel they land on makes no sound, so the bell is left to the app.
        arrange: () => {
          posting();
          fakeNotifications.states.set(ORDER_CHANNEL.id, { enabled: true, sound: 'none' });
        },
        bell: true,
      },
      {
        name: 'nowhere, with notifications not allowed',
        // With notifications off nothing is posted, so the audible channel counts for nothing and
        // the app rings.
        arrange: () => {
          posting();
          fakeNotifications.enabled = false;
        },
        bell: true,
      },
      {
        name: 'before channels, with a sound in the message',
        // With no channels to ask, the sound named in the message decides: 'bell' means the system
        // has played it, and without one, as in the next case, the app rings.
        arrange: () => ((fakeNotifications.enabled = true), (fakeNotifications.hasChannels = false)),
        android: { sound: 'bell' },
        bell: false,
      },
      {
        name: 'before channels, silent',
        arrange: () => ((fakeNotifications.enabled = true), (fakeNotifications.hasChannels = false)),
        bell: true,
      },
    ])('posted $name: rings $bell', async ({ arrange, android, bell }) => {
      jest.useFakeTimers();
      arrange();
      const fired = recordFires();
      // The `android` part is left out altogether when a case has none, rather than sent as
      // undefined.
      const handled = new LocalNotificationUtil().backgroundMessageHandler({
        data: update,
        notification: { ...body, ...(android ? { android } : {}) },
      });
      await jest.advanceTimersByTimeAsync(3000);
      await handled;
      // Only the bell depends on what the system has sounded; the update event is fired in every
      // case.
      expect(fired.map((f) => f.name)).toEqual(['UpdateEvent']);
      expect(fakeAudio.players).toHaveLength(bell ? 1 : 0);
    });
  });

  it('logs the data and notification parts, and a dropped message, without throwing', async () => {
    await new LocalNotificationUtil().backgroundMessageHandler({
      data: { type: 'UPDATE-ORDER', content: 'nope' },
    });
    // Both parts are logged before the content is read, so a dropped message still leaves its data
    // behind. A missing notification is logged as null, and the last line names the type and the
    // reason.
    expect(logged()).toEqual([
      'onBackgroundMessage data: {"type":"UPDATE-ORDER","content":"nope"}',
      'noti data: null',
      'onBackgroundMessage dropped: UPDATE-ORDER: "content" is not JSON',
    ]);
  });
});
