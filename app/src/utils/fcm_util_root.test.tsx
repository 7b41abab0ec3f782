import React from 'react';
import { Text } from 'react-native';
import { act, render } from '@testing-library/react-native';

import { fakePush } from '../../test/fakes/push';
import { AppFrame } from '../core/app_frame';
import { Controller } from '../core/controller';
import { registry } from '../core/registry';
import { resetRouterForTests, router, routeNames } from '../core/router';
import type { AppPage } from '../navigations/app_pages';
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

beforeEach(() => {
  registry.deleteAll();
  resetRouterForTests();
  resetFcmForTests();
  fakePush.reset();
  ListController.built = 0;
  registerOrderListController(ListController);
  jest.spyOn(console, 'log').mockImplementation(() => {});
  render(<AppFrame routes={routes} />);
});

afterEach(() => {
  jest.restoreAllMocks();
  resetOrderRefreshForTests();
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
