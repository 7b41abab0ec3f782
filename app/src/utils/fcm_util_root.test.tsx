/*
 * Runs push deliveries through FcmUtil, the router and the controller registry inside a rendered
 * AppFrame, with push, notifications and audio replaced by fakes. Tests judge the outcome by the
 * route stack, by how many controllers were built and reloaded, and by what the fakes recorded.
 * The order of calls matters: a token is saved or left out, the starting screens are put on the
 * stack, FcmUtil is initialised, and only then is a message delivered. The controller counters are
 * static and the router, registry and fakes are shared, so they are reset before each test.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, render } from '@testing-library/react-native';

import { fakeAudio } from '../../test/fakes/audio';
import { fakeNotifications } from '../../test/fakes/notifications';
import { fakePush } from '../../test/fakes/push';
import { setUpBoxes, tearDownBoxes } from '../../test/helpers/boxes';
import { AppFrame } from '../core/app_frame';
import { Controller } from '../core/controller';
import { registry } from '../core/registry';
import { resetRouterForTests, router, routeNames } from '../core/router';
import { ConfigModel } from '../database/model/config_model';
import type { AppPage } from '../navigations/app_pages';
import { ConfigDB, ConfigKeys } from '../services/config_db';
import {
  registerOrderDetailController,
  resetOrderDetailOpeningForTests,
} from '../services/order_detail_opening';
import { registerOrderListController, resetOrderRefreshForTests } from '../services/order_refresh';
import { FcmUtil, resetFcmForTests } from './fcm_util';

/** Stands in for the order list: counts how many were built and reloaded. */
class ListController extends Controller {
  /**
   * Static, so that a second instance made by rebuilding the root would show up as 2 even if the
   * first had been dropped from the registry.
   */
  static built = 0;
  reloads = 0;
  constructor() {
    super();
    ListController.built++;
  }
  async fetchOrder(): Promise<void> {
    this.reloads++;
  }
}

/** Stands in for the order detail: one per pushed screen, counting its reloads. */
class DetailController extends Controller {
  /**
   * In order of construction, so a list of reload counts lines up with the order in which the
   * detail screens were built.
   */
  static all: DetailController[] = [];
  reloads = 0;
  constructor(readonly orderId: string) {
    super();
    DetailController.all.push(this);
  }
  async fetchOrder(): Promise<void> {
    this.reloads++;
  }
}

/**
 * Both bindings only register a factory; the controller is built at its first lookup. For the
 * detail, the order id comes from the arguments given to the navigation call and is turned into a
 * string.
 */
const bindings: Partial<Record<string, AppPage['binding']>> = {
  '/root': { dependencies: () => registry.lazyPut(ListController, () => new ListController()) },
  '/oderDetail': {
    dependencies: (args) =>
      registry.lazyPut(DetailController, () => new DetailController(String(args?.orderId))),
  },
};

/**
 * Gives every route name a page that draws just that name, so a push may navigate to any of them
 * without the real screens. Names absent from `bindings` get an undefined binding.
 */
const routes: AppPage[] = routeNames.map((name) => ({
  name,
  page: () => {
    // As the real screen does: its controller is built when it first shows.
    if (name === '/oderDetail') registry.findOrNull(DetailController);
    return <Text>{name}</Text>;
  },
  binding: bindings[name],
}));

// The resets come before the render, so that the frame mounts on an empty registry and a fresh
// router. The stores are set up first because the tests save the access token through ConfigDB.
beforeEach(async () => {
  await setUpBoxes();
  fakeNotifications.reset();
  registry.deleteAll();
  resetRouterForTests();
  resetFcmForTests();
  fakePush.reset();
  ListController.built = 0;
  DetailController.all = [];
  fakeAudio.reset();
  registerOrderListController(ListController);
  registerOrderDetailController(DetailController);
  jest.spyOn(console, 'log').mockImplementation(() => {});
  render(<AppFrame routes={routes} />);
});

// Real timers come back first, so that nothing awaited while the stores are torn down hangs on a
// clock that no longer moves.
afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  resetOrderRefreshForTests();
  resetOrderDetailOpeningForTests();
  await tearDownBoxes();
});

it('a REFRESH-ORDER push opened over a pushed screen leaves the one root, reloaded', async () => {
  await act(async () => {
    router.offAllNamed('/root');
  });
  // The lookup builds the lazily registered controller. The instance is kept so that the end of
  // the test can tell the same root, reloaded, from a new root that merely looks alike.
  const list = registry.find(ListController);
  await act(async () => {
    router.toNamed('/oderDetail', { orderId: 'o-1' });
  });
  await new FcmUtil().init();
  await act(() => fakePush.deliverOpened({ data: { type: 'REFRESH-ORDER', content: '' } }));

  expect(router.stack).toEqual(['/root']);
  expect(ListController.built).toBe(1);
  expect(registry.find(ListController)).toBe(list);
  expect(list.reloads).toBe(1);
});

describe('order pushes while nobody is signed in leave the signed-out screens where they are', () => {
  const bell = { title: 'Đơn mới', body: 'Bạn được giao đơn o-7', android: { sound: 'bell' } };

  // Puts the first name in place of the whole stack and pushes the rest over it: ['/login',
  // '/register'] ends with register on top. FcmUtil starts last, when the screens already stand.
  async function at(stack: ('/login' | '/register')[], token: string | null): Promise<void> {
    // Null leaves the key unwritten while an empty string writes an empty entry; both have to
    // count as signed out.
    if (token !== null)
      await new ConfigDB().save(new ConfigModel({ name: ConfigKeys.accessToken, value: token }));
    await act(async () => {
      router.offAllNamed(stack[0]);
    });
    for (const name of stack.slice(1)) {
      await act(async () => {
        router.toNamed(name);
      });
    }
    await new FcmUtil().init();
  }

  // Fake time starts only here, after the storage and navigation of `at` have run on the real
  // clock. The immediate, tick and microtask queues stay real so that promise work can go on
  // between timer steps.
  async function deliver(how: 'foreground' | 'opened', type: 'ASSIGN_ORDER' | 'ORDER'): Promise<void> {
    const message = { data: { type, content: 'o-7' }, notification: bell };
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    await act(async () => {
      // The delivery is not awaited at once, because it may be waiting on a timer that moves only
      // in the next step. The 4000 ms outlast the 3 s for which a rung bell holds its player.
      const handled =
        how === 'foreground' ? fakePush.deliverForeground(message) : fakePush.deliverOpened(message);
      await jest.advanceTimersByTimeAsync(4000);
      await handled;
    });
  }

  test.each<['foreground' | 'opened', 'ASSIGN_ORDER' | 'ORDER', ('/login' | '/register')[]]>([
    ['foreground', 'ASSIGN_ORDER', ['/login']],
    ['opened', 'ASSIGN_ORDER', ['/login']],
    ['opened', 'ORDER', ['/login']],
    ['foreground', 'ASSIGN_ORDER', ['/login', '/register']],
    ['opened', 'ORDER', ['/login', '/register']],
  ])('%s %s on %j', async (how, type, stack) => {
    await at(stack, null);
    await deliver(how, type);
    expect(router.stack).toEqual(stack);
  });

  test.each(['', null])(
    'a foreground ASSIGN_ORDER posts no notification and rings no bell (token %j)',
    async (token) => {
      await at(['/login'], token);
      await deliver('foreground', 'ASSIGN_ORDER');
      expect(fakeNotifications.shown).toEqual([]);
      expect(fakeAudio.players).toEqual([]);
      expect(router.stack).toEqual(['/login']);
    },
  );

  // The boolean says whether the push still posts a notification and rings while signed out. The
  // three order types stay silent; a token refresh and an unknown type do not.
  test.each<[string, boolean]>([
    ['UPDATE-ORDER', false],
    ['NEW-ORDER', false],
    ['REMOVE-ORDER', false],
    ['REFRESH_TOKEN', true],
    ['SOMETHING-ELSE', true],
  ])('signed out, a foreground %s push notifies: %s', async (type, notifies) => {
    await at(['/login'], null);
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    await act(async () => {
      const handled = fakePush.deliverForeground({ data: { type, content: '[]' }, notification: bell });
      await jest.advanceTimersByTimeAsync(4000);
      await handled;
    });
    expect(fakeNotifications.shown).toHaveLength(notifies ? 1 : 0);
    expect(fakeAudio.players).toHaveLength(notifies ? 1 : 0);
  });

  // The counterpart of the signed-out cases: with a token saved, the same message does add the
  // detail screen over the root.
  test.each(['foreground', 'opened'] as const)(
    'signed in, an ASSIGN_ORDER push (%s) opens the order',
    async (how) => {
      await new ConfigDB().save(new ConfigModel({ name: ConfigKeys.accessToken, value: 'jwt-1' }));
      await act(async () => {
        router.offAllNamed('/root');
      });
      await new FcmUtil().init();
      await deliver(how, 'ASSIGN_ORDER');
      expect(router.stack).toEqual(['/root', '/oderDetail']);
    },
  );

  test.each(['foreground', 'opened'] as const)(
    'an ASSIGN_ORDER push (%s) over a dialog closes it as dismissed before the order opens',
    async (how) => {
      await new ConfigDB().save(new ConfigModel({ name: ConfigKeys.accessToken, value: 'jwt-1' }));
      await act(async () => {
        router.offAllNamed('/root');
      });
      // A marker for a promise that has not settled. A dismissed dialog resolves with undefined,
      // which an uninitialised variable could not be told apart from.
      let answer: unknown = 'pending';
      await act(async () => {
        // Not awaited, since it settles only when the dialog closes, and that is left to the push
        // delivered below.
        void router.showDialog(() => <Text>Đăng xuất?</Text>).then((value) => (answer = value));
      });
      await new FcmUtil().init();
      await deliver(how, 'ASSIGN_ORDER');
      expect(router.stack).toEqual(['/root', '/oderDetail']);
      expect(router.isOverlayOpen).toBe(false);
      expect(answer).toBeUndefined();
    },
  );
});

describe('an order pushed again, or tapped after it opened, is shown once', () => {
  const bell = { title: 'Đơn mới', body: 'Bạn được giao đơn', android: { sound: 'bell' } };
  type How = 'foreground' | 'opened';
  // `bell` is a flag, not part of the payload: `deliver` turns it into the notification above, and
  // a delivery without it carries data only.
  type Delivery = [How, { type: 'ASSIGN_ORDER' | 'ORDER'; content: string; messageId?: string; bell?: true }];
  const fg = (content: string, extra: { messageId?: string; bell?: true } = {}): Delivery => [
    'foreground',
    { type: 'ASSIGN_ORDER', content, ...extra },
  ];
  const tap = (content: string, extra: { messageId?: string } = {}): Delivery => [
    'opened',
    { type: 'ORDER', content, ...extra },
  ];

  /** Each group of deliveries arrives at once; the clock then runs past the bell and the wait. */
  async function deliver(groups: Delivery[][]): Promise<void> {
    await new ConfigDB().save(new ConfigModel({ name: ConfigKeys.accessToken, value: 'jwt-1' }));
    await act(async () => {
      router.offAllNamed('/root');
    });
    await new FcmUtil().init();
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    for (const group of groups) {
      await act(async () => {
        // Taking out `messageId` and the bell flag leaves exactly `type` and `content` as the
        // message data. The map starts all deliveries of a group before the clock moves, so they
        // overlap.
        const handled = group.map(([how, { messageId, bell: rings, ...data }]) => {
          const message = { messageId, data, notification: rings ? bell : undefined };
          return how === 'foreground' ? fakePush.deliverForeground(message) : fakePush.deliverOpened(message);
        });
        await jest.advanceTimersByTimeAsync(4000);
        await Promise.all(handled);
      });
    }
  }

  // `reloads` has one entry per detail controller built, so its length also checks the number of
  // screens built. Deliveries of o-7, o-8 and o-7 in turn give [0, 0, 0]: three screens, none
  // reloaded. In the first case the two simultaneous pushes add no reload and the later tap adds
  // one, giving [1]. `rings` counts notifications as well as bells and is 0 when left out.
  test.each<{
    name: string;
    groups: Delivery[][];
    stack: string[];
    reloads: number[];
    rings?: number;
  }>([
    {
      // The second arrives before the screen is drawn: its first load is still to come.
      name: 'the same order twice at once, then tapped',
      groups: [[fg('o-7'), fg('o-7')], [tap('o-7')]],
      stack: ['/root', '/oderDetail'],
      reloads: [1],
    },
    {
      name: 'one message delivered twice: one notification, one bell, one screen, no reload',
      groups: [[fg('o-7', { messageId: 'm-1', bell: true })], [fg('o-7', { messageId: 'm-1', bell: true })]],
      stack: ['/root', '/oderDetail'],
      reloads: [0],
      rings: 1,
    },
    {
      name: 'one message delivered twice at once',
      groups: [[fg('o-7', { messageId: 'm-1', bell: true }), fg('o-7', { messageId: 'm-1', bell: true })]],
      stack: ['/root', '/oderDetail'],
      reloads: [0],
      rings: 1,
    },
    {
      name: 'two messages for one order: both ring, the second reloads',
      groups: [[fg('o-7', { messageId: 'm-1', bell: true })], [fg('o-7', { messageId: 'm-2', bell: true })]],
      stack: ['/root', '/oderDetail'],
      reloads: [1],
      rings: 2,
    },
    {
      name: 'one tap delivered twice',
      groups: [[tap('o-7', { messageId: 'm-1' })], [tap('o-7', { messageId: 'm-1' })]],
      stack: ['/root', '/oderDetail'],
      reloads: [0],
    },
    {
      name: 'the tap on a message that arrived in front is no copy of it',
      groups: [[fg('o-7', { messageId: 'm-1' })], [tap('o-7', { messageId: 'm-1' })]],
      stack: ['/root', '/oderDetail'],
      reloads: [1],
    },
    {
      name: 'another order opens over the first',
      groups: [[fg('o-7')], [fg('o-8')]],
      stack: ['/root', '/oderDetail', '/oderDetail'],
      reloads: [0, 0],
    },
    {
      name: 'an order shown below the top opens again on top',
      groups: [[fg('o-7')], [tap('o-8')], [tap('o-7')]],
      stack: ['/root', '/oderDetail', '/oderDetail', '/oderDetail'],
      reloads: [0, 0, 0],
    },
  ])('$name', async ({ groups, stack, reloads, rings = 0 }) => {
    await deliver(groups);
    expect(router.stack).toEqual(stack);
    expect(DetailController.all.map((c) => c.reloads)).toEqual(reloads);
    expect(fakeNotifications.shown).toHaveLength(rings);
    // Counts only players that were actually played, so one that was created but never started is
    // no ring.
    expect(fakeAudio.players.filter((p) => p.plays > 0)).toHaveLength(rings);
  });
});
