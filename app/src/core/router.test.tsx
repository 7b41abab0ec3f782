import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';

import type { AppPage } from '../navigations/app_pages';
import { AppFrame } from './app_frame';
import { Controller } from './controller';
import { registry } from './registry';
import { resetRouterForTests, router, routeNames, type RouteArgs } from './router';
import { useController } from './use_controller';

class PageController extends Controller {
  constructor(readonly args: RouteArgs | undefined) {
    super();
  }
}

function Page() {
  const controller = useController(PageController);
  return <Text>{`page ${String(controller.args?.orderId ?? '')}`}</Text>;
}

const routes: AppPage[] = routeNames.map((name) => ({
  name,
  page: Page,
  binding: { dependencies: (args) => registry.lazyPut(PageController, () => new PageController(args)) },
}));

async function flush() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('router and route-bound controllers', () => {
  beforeEach(() => {
    registry.deleteAll();
    resetRouterForTests();
    render(<AppFrame routes={routes} />);
  });

  it('starts on /splash and sends unknown names there too', async () => {
    expect(router.currentRoute).toBe('/splash');
    await act(async () => {
      router.toNamed('/nowhere');
    });
    expect(router.stack).toEqual(['/splash', '/splash']);
  });

  it('closes the controller of a popped route and resolves its result', async () => {
    let result: Promise<unknown> = Promise.resolve();
    await act(async () => {
      result = router.toNamed('/oderDetail', { orderId: 'A1' });
    });
    const detail = registry.find(PageController);
    expect(detail.args?.orderId).toBe('A1');
    await act(async () => router.back('saved'));
    await expect(result).resolves.toBe('saved');
    expect(detail.closed).toBe(true);
    expect(registry.find(PageController)).not.toBe(detail);
  });

  it('gives two detail routes two controllers, each screen its own', async () => {
    await act(async () => {
      router.toNamed('/oderDetail', { orderId: 'A1' });
    });
    await act(async () => {
      router.toNamed('/oderDetail', { orderId: 'B2' });
    });
    await flush();
    expect(screen.getByText('page A1', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('page B2')).toBeTruthy();
    expect(registry.find(PageController).args?.orderId).toBe('B2');
  });

  it('clearing the stack to /login removes the controllers of every earlier route', async () => {
    await act(async () => {
      router.offAllNamed('/root');
    });
    const root = registry.find(PageController);
    await act(async () => {
      router.offAllNamed('/login');
    });
    expect(router.stack).toEqual(['/login']);
    expect(root.closed).toBe(true);
    expect(registry.find(PageController)).not.toBe(root);
  });

  it('a sheet resolves with its result, or undefined when dismissed', async () => {
    let sheet: Promise<unknown> = Promise.resolve();
    await act(async () => {
      sheet = router.showBottomSheet<boolean>((close) => <Text onPress={() => close(true)}>confirm</Text>);
    });
    await act(async () => router.back(true));
    await expect(sheet).resolves.toBe(true);
    await act(async () => {
      sheet = router.showBottomSheet(() => <Text>info</Text>);
    });
    await act(async () => router.back());
    await expect(sheet).resolves.toBeUndefined();
    expect(router.stack).toEqual(['/splash']);
  });
});

describe('a session that expires twice', () => {
  beforeEach(() => {
    registry.deleteAll();
    resetRouterForTests();
    render(<AppFrame routes={routes} />);
  });

  it('clears the stack to /login once; the second expiry leaves that login screen as it is', async () => {
    await act(async () => {
      router.offAllNamed('/root');
    });
    await act(async () => router.toLoginForExpiredSession());
    const login = registry.find(PageController);
    await act(async () => router.toLoginForExpiredSession());
    expect(router.stack).toEqual(['/login']);
    expect(registry.find(PageController)).toBe(login);
    expect(login.closed).toBe(false);
  });
});
