import { fakeAppState } from '../../test/fakes/app_state';
import { fakeLocation, location as fakeLocationService } from '../../test/fakes/location';
import { fakeNotifications, notifications as fakeNotificationsService } from '../../test/fakes/notifications';
import { setUpBoxes, tearDownBoxes } from '../../test/helpers/boxes';
import { RecordingServer, type Reply } from '../../test/helpers/recording_server';
import { registry } from '../core/registry';
import { UserModel } from '../database/model/user_model';
import { ErrorUtil } from '../utils/error_util';
import { LocalNotificationUtil } from '../utils/local_notification_util';
import { askLocationPermission, LocationUtil } from '../utils/location_util';
import { DIALOG_CLOSE_MS, DIALOG_OPEN_LIMIT_MS } from '../utils/permission_dialogs';
import { ApiClient } from './api_client';
import { BaseClient } from './base_client';
import { LifeCycleController } from './life_cycle_controller';
import {
  ReadinessController,
  type CheckId,
  type SocketView,
} from '../screens/readiness/readiness_controller';
import { UserDB } from './user_db';

const server = new RecordingServer();
/**
 * A local port where nothing is expected to listen, so the account call fails without reaching the
 * recording server.
 */
const UNREACHABLE = 'http://127.0.0.1:1';

/**
 * Each entry is user id, partner flag, latitude, longitude, in the order joinRoom takes them.
 */
let joins: [string, boolean, number, number][];
/** Stands in for the socket: records each join, or fails it. */
const room = {
  failing: false,
  joinRoom(...args: [string, boolean, number, number]): void {
    // Thrown before the push, so a failed join leaves no entry in joins.
    if (room.failing) throw new Error('not initialised');
    joins.push(args);
  },
};
let log: jest.SpyInstance;
/** A socket for the readiness screen that never changes. */
const idleSocket: SocketView = {
  status: 'connected',
  joined: true,
  // Subscribing has to return an unsubscribe function, hence the function within a function.
  onStatus: () => () => undefined,
  reconnect: () => undefined,
};

beforeAll(() => server.start());
afterAll(() => server.stop());

beforeEach(async () => {
  await setUpBoxes();
  BaseClient.resetForTests();
  fakeAppState.reset();
  fakeLocation.reset();
  fakeNotifications.reset();
  LocationUtil.resetForTests();
  server.requests.length = 0;
  // Partner by default, so a join with false shows that the reply or a failed call decided the
  // flag.
  server.respond = () => ({ body: '{"data":{"isPartner":true}}' });
  joins = [];
  room.failing = false;
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  // Also undoes the Date.now and onResumed spies, which the tests that set them do not restore
  // themselves.
  jest.restoreAllMocks();
  registry.resetForTests();
  await tearDownBoxes();
});

// The controller's own lines; the position lookup writes some of its own.
const OWN = new Set(['onPaused', 'onInactive', 'onResumed before']);
/**
 * Looks at the first argument of each console.log call and keeps the order in which the lines were
 * written.
 */
const lines = () => log.mock.calls.map(([line]) => String(line)).filter((line) => OWN.has(line));

/**
 * The controller subscribes to the app state in onInit, not in its constructor, so it is put into
 * the registry rather than just built.
 */
function start(origin = server.origin): LifeCycleController {
  return registry.put(
    LifeCycleController,
    new LifeCycleController(new ApiClient(BaseClient.instance, origin), room),
  );
}

/** Background and back; resolves once the resume's reaction has written its last line. */
async function comeBack(): Promise<void> {
  fakeAppState.set('background');
  fakeAppState.set('active');
  // Polls every 5 ms, up to 200 times, so about a second at most. It does not fail on running out;
  // the assertions after it do. A line left from an earlier return would end the wait at once, so
  // call it once per test.
  for (let i = 0; i < 200 && !lines().includes('onResumed before'); i++)
    await new Promise((r) => setTimeout(r, 5));
}

const signIn = (type: string) =>
  new UserDB().save(new UserModel({ id: 'u-42', name: 'Tám', phone: '0905123456', type }));

describe('LifeCycleController on resume', () => {
  // A row's join of null also means that no account request may be made: only the type 'shipper'
  // gets past the first check. A row without a reply keeps the default one, where the account is a
  // partner.
  it.each<{
    name: string;
    user: string | null;
    arrange?: () => void;
    reply?: Reply;
    origin?: string;
    join: [string, boolean, number, number] | null;
  }>([
    { name: 'nobody signed in', user: null, join: null },
    { name: 'a partner', user: 'user', join: null },
    { name: 'a tester', user: 'tester', join: null },
    { name: 'a courier who is a partner', user: 'shipper', join: ['u-42', true, 10.762622, 106.660172] },
    {
      name: 'a courier with location off',
      user: 'shipper',
      // Without a position the join still happens, with 0, 0 in its place.
      arrange: () => (fakeLocation.servicesOn = false),
      join: ['u-42', true, 0.0, 0.0],
    },
    {
      name: 'a courier, service unreachable',
      user: 'shipper',
      origin: UNREACHABLE,
      join: ['u-42', false, 10.762622, 106.660172],
    },
    {
      name: 'a courier, no isPartner',
      user: 'shipper',
      reply: { body: '{"data":{}}' },
      join: ['u-42', false, 10.762622, 106.660172],
    },
    {
      name: 'a courier, isPartner not exactly true',
      user: 'shipper',
      reply: { body: '{"data":{"isPartner":"true"}}' },
      join: ['u-42', false, 10.762622, 106.660172],
    },
    {
      name: 'a courier, data null',
      user: 'shipper',
      reply: { body: '{"data":null,"error":{"msg":"x"}}' },
      join: ['u-42', false, 10.762622, 106.660172],
    },
    {
      name: 'a courier, service failing',
      user: 'shipper',
      reply: { status: 500, body: '' },
      join: ['u-42', false, 10.762622, 106.660172],
    },
  ])('$name', async ({ user, arrange, reply, origin, join }) => {
    if (user) await signIn(user);
    arrange?.();
    if (reply) server.respond = () => reply;
    start(origin);
    await comeBack();
    expect(joins).toEqual(join ? [join] : []);
    // The row with another origin does join, but its request cannot show up on this server, so the
    // list stays empty there.
    expect(server.requests.map((r) => r.url)).toEqual(join && !origin ? ['/api/v2/info'] : []);
    // The resume line comes after the try block, so it is written for every row, join or not.
    expect(lines()).toEqual(['onPaused', 'onResumed before']);
  });

  // The error from joinRoom is swallowed inside onResumed, and the line that follows the catch is
  // still reached.
  it('still writes its line when the join itself fails', async () => {
    await signIn('shipper');
    room.failing = true;
    start();
    await comeBack();
    expect(lines()).toEqual(['onPaused', 'onResumed before']);
  });
});

describe('LifeCycleController states', () => {
  it('maps inactive and background to their lines, and resumes only after not being active', async () => {
    await signIn('shipper');
    start();
    // The app is at the front already, so this is no return; the single join counted at the end
    // confirms it.
    fakeAppState.set('active');
    fakeAppState.set('inactive');
    expect(lines()).toEqual(['onInactive']);
    // Goes from inactive to background to active: two steps away, yet one return and one join.
    await comeBack();
    expect(lines()).toEqual(['onInactive', 'onPaused', 'onResumed before']);
    expect(joins).toHaveLength(1);
  });

  it('stops reacting once removed from the registry', async () => {
    await signIn('shipper');
    start();
    // Removal has to run onClose, which drops the app state subscription; the listener count shows
    // that it did.
    registry.deleteAll();
    expect(fakeAppState.listeners.size).toBe(0);
    fakeAppState.set('background');
    fakeAppState.set('active');
    // A reaction would be asynchronous, so give a stray one time to show before checking that
    // nothing happened.
    await new Promise((r) => setTimeout(r, 20));
    expect(lines()).toEqual([]);
    expect(joins).toEqual([]);
  });
});

describe('LifeCycleController after an expired session', () => {
  it('joins the next courier who signs in at his first resume', async () => {
    await signIn('shipper');
    registry.put(
      LifeCycleController,
      new LifeCycleController(new ApiClient(BaseClient.instance, server.origin), room),
      { permanent: true },
    );
    // What an HTTP 401 does to the registry on its way to "/login".
    ErrorUtil.getError({ isAxiosError: true, response: { status: 401, data: {} } });
    // The user is replaced while the controller stays. It reads the user store on every resume, so
    // the join must carry the new id.
    await new UserDB().clear();
    await new UserDB().save(new UserModel({ id: 'u-77', name: 'Bảy', phone: '0905000777', type: 'shipper' }));
    await comeBack();
    expect(joins).toEqual([['u-77', true, 10.762622, 106.660172]]);
  });
});

describe('LifeCycleController and the permission dialog', () => {
  /**
   * Makes `facility`'s permission request behave as Android's dialog, an activity of its own: the
   * app goes to the background when it opens and, unless `closes` is false, comes back active 1 ms
   * after it answers.
   */
  function asActivity<T>(facility: { requestPermission(): Promise<T> }, closes = true): void {
    // Taken before the spy replaces the method; calling facility.requestPermission inside the mock
    // would call the mock itself.
    const ask = facility.requestPermission.bind(facility);
    jest.spyOn(facility, 'requestPermission').mockImplementation(async () => {
      fakeAppState.set('background');
      const answer = await ask();
      // The timer lets the caller receive the answer first, so the app comes back just after the
      // dialog was answered and not while it is still open.
      if (closes) setTimeout(() => fakeAppState.set('active'), 1);
      return answer;
    });
  }

  /** The location dialog, denied after `answerMs`. */
  function dialogAsActivity(answerMs: number, closes = true): void {
    fakeLocation.permission = 'denied';
    fakeLocation.dialogAnswer = { value: 'denied', afterMs: answerMs };
    asActivity(fakeLocationService, closes);
  }

  // Waits in real time, since the dialogs answer through real timers.
  const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

  it('a courier who denies is asked once and joined once per return', async () => {
    await signIn('shipper');
    // The return below asks for the permission, the dialog sends the app away, and about 51 ms
    // later it is active again. Were that taken for a return, it would ask once more, and so on
    // without end.
    dialogAsActivity(50);
    start();
    fakeAppState.set('background');
    fakeAppState.set('active');
    // Far longer than one dialog round of about 51 ms, so a loop would show up as further dialogs
    // and joins.
    await settle(600);
    expect(fakeLocation.dialogs).toBe(1);
    expect(joins).toEqual([['u-42', true, 0.0, 0.0]]);

    // A real return afterwards still asks and joins again.
    fakeAppState.set('background');
    fakeAppState.set('active');
    await settle(600);
    expect(fakeLocation.dialogs).toBe(2);
    expect(joins).toHaveLength(2);
  });

  it('a return long after a dialog that answered while the app was away is a return', async () => {
    await signIn('shipper');
    // The dialog answers after 20 ms but the app stays in the background, so the first join is
    // made while it is away.
    dialogAsActivity(20, false);
    start();
    fakeAppState.set('background');
    fakeAppState.set('active');
    await settle(200);
    expect(joins).toHaveLength(1);
    const now = Date.now();
    // Moves the clock just past the time in which coming back still counts as the dialog closing;
    // only Date.now is faked, the timers run on.
    jest.spyOn(Date, 'now').mockReturnValue(now + DIALOG_CLOSE_MS + 1);
    fakeLocation.dialogAnswer = { value: 'granted' };
    // The state was still 'background' from the dialog, so this one change is a full return. It
    // asks again, is granted, and joins with the real position.
    fakeAppState.set('active');
    await settle(200);
    expect(fakeLocation.dialogs).toBe(2);
    expect(joins).toEqual([
      ['u-42', true, 0.0, 0.0],
      ['u-42', true, 10.762622, 106.660172],
    ]);
  });

  /** The fix the readiness screen offers for `id`, as a tap on its button runs it. */
  async function readinessFix(id: CheckId): Promise<void> {
    const readiness = new ReadinessController({ socket: idleSocket });
    await readiness.refresh();
    await readiness.fix(id);
  }

  // Here the dialog is opened by other code, with no return before it. The controller must
  // recognise it all the same, as both sides go by the shared permissionDialogs state.
  it.each([
    {
      name: 'the notification dialog at start-up',
      ask: async () => {
        fakeNotifications.grantOnRequest = false;
        asActivity(fakeNotificationsService);
        await new LocalNotificationUtil().isAndroidPermissionGranted();
      },
    },
    {
      name: "the readiness screen's notification request",
      ask: async () => {
        fakeNotifications.grantOnRequest = false;
        asActivity(fakeNotificationsService);
        await readinessFix('notifications');
      },
    },
    {
      name: "the readiness screen's location request, denied",
      ask: async () => {
        fakeLocation.permission = 'denied';
        fakeLocation.dialogAnswer = { value: 'denied' };
        asActivity(fakeLocationService);
        await readinessFix('location');
      },
    },
  ])('$name is no return either', async ({ ask }) => {
    await signIn('shipper');
    fakeNotifications.enabled = false;
    start();
    await ask();
    await settle(100);
    expect(joins).toEqual([]);
    // Opening the dialog writes 'onPaused'; the absent resume line shows that onResumed did not
    // run at all, not merely that the join failed.
    expect(lines()).toEqual(['onPaused']);
  });
});

describe('LifeCycleController and a permission request that never answers', () => {
  const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));
  // Each entry starts a request whose promise never settles, so nothing here may be awaited; the
  // tests wait a fixed time instead.
  const neverAnswered: Record<string, () => void> = {
    'the location prompt': () => {
      fakeLocation.permission = 'denied';
      fakeLocation.dialogAnswer = 'never';
      void askLocationPermission();
    },
    "the readiness screen's notification request": () => {
      fakeNotifications.enabled = false;
      jest.spyOn(fakeNotificationsService, 'requestPermission').mockReturnValue(new Promise(() => undefined));
      const readiness = new ReadinessController({ socket: idleSocket });
      void readiness.refresh().then(() => readiness.fix('notifications'));
    },
  };

  it.each(Object.keys(neverAnswered))(
    'in a browser, where %s changes no visibility, every return is one',
    async (name) => {
      await signIn('shipper');
      // The open request no longer sends the app away, so it must not be used to explain a later
      // background and active pair.
      fakeAppState.dialogsLeaveApp = false;
      // Replaced on the prototype, so returns are counted without running the lookup, which would
      // ask for the permission itself.
      const resumed = jest.spyOn(LifeCycleController.prototype, 'onResumed').mockResolvedValue(undefined);
      start();
      neverAnswered[name]();
      await settle(20);
      // Two rounds, because a request that stays open could swallow every return and not just the
      // first.
      for (let i = 0; i < 2; i++) {
        fakeAppState.set('background');
        fakeAppState.set('active');
      }
      expect(resumed).toHaveBeenCalledTimes(2);
    },
  );

  it.each([true, false])(
    'a request left open past the limit blocks neither returns nor a new prompt (dialogs leave the app: %p)',
    async (leaves) => {
      await signIn('shipper');
      fakeAppState.dialogsLeaveApp = leaves;
      const resumed = jest.spyOn(LifeCycleController.prototype, 'onResumed').mockResolvedValue(undefined);
      start();
      neverAnswered['the location prompt']();
      await settle(20);
      expect(fakeLocation.dialogs).toBe(1);
      // Within the limit a second ask shares the open prompt.
      void askLocationPermission();
      await settle(20);
      // Still one dialog after two asks: the second call joined the open request instead of
      // opening another.
      expect(fakeLocation.dialogs).toBe(1);

      const now = Date.now();
      // One millisecond past the limit the unanswered request no longer counts as open, though its
      // promise is still pending.
      jest.spyOn(Date, 'now').mockReturnValue(now + DIALOG_OPEN_LIMIT_MS + 1);
      fakeAppState.set('background');
      fakeAppState.set('active');
      // Can be checked without waiting, because the state listener calls onResumed synchronously.
      expect(resumed).toHaveBeenCalledTimes(1);
      void askLocationPermission();
      await settle(20);
      // The ask after the limit opened a new prompt instead of waiting on the one that never
      // answers.
      expect(fakeLocation.dialogs).toBe(2);
    },
  );
});
