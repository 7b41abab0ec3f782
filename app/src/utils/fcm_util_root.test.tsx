import React from 'react';
import { Text } from 'react-native';
import { act, render } from '@testing-library/react-native';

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
import { registerOrderListController, resetOrderRefreshForTests } from '../services/order_refresh';
import { FcmUtil, resetFcmForTests } from './fcm_util';

/** Stands in for the order list: counts how many were built and reloaded. */
class ListController extends Controller {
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

const routes: AppPage[] = routeNames.map((name) => ({
  name,
  page: () => <Text>{name}</Text>,
  binding:
    name === '/root'
      ? { dependencies: () => registry.lazyPut(ListController, () => new ListController()) }
      : undefined,
}));

beforeEach(async () => {
  await setUpBoxes();
  fakeNotifications.reset();
  registry.deleteAll();
  resetRouterForTests();
  resetFcmForTests();
  fakePush.reset();
  ListController.built = 0;
  registerOrderListController(ListController);
  jest.spyOn(console, 'log').mockImplementation(() => {});
  render(<AppFrame routes={routes} />);
});

afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  resetOrderRefreshForTests();
  await tearDownBoxes();
});

it('a REFRESH-ORDER push opened over a pushed screen leaves the one root, reloaded', async () => {
  await act(async () => {
    router.offAllNamed('/root');
  });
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

  async function at(stack: ('/login' | '/register')[], token: string | null): Promise<void> {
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

  async function deliver(how: 'foreground' | 'opened', type: 'ASSIGN_ORDER' | 'ORDER'): Promise<void> {
    const message = { data: { type, content: 'o-7' }, notification: bell };
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    await act(async () => {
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
    'a foreground ASSIGN_ORDER still posts its notification (token %j)',
    async (token) => {
      await at(['/login'], token);
      await deliver('foreground', 'ASSIGN_ORDER');
      expect(fakeNotifications.shown.map((n) => n.body)).toEqual(['Bạn được giao đơn o-7']);
      expect(router.stack).toEqual(['/login']);
    },
  );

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
});
