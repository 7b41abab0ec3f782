/*
 * Runs the real router, registry and app frame together and checks what navigation does to the
 * route stack, to the controllers and to open sheets and dialogs. Every named route gets the same
 * page and the same controller class, so a route is told from another by its arguments or by
 * controller identity. The router, the registry and the toast store are shared by the whole
 * module, so each group empties what it uses before it renders a new frame. Navigation calls sit
 * inside `act`, so that React has applied them before the assertions look.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';

import type { AppPage } from '../navigations/app_pages';
import { AppFrame } from './app_frame';
import { Controller } from './controller';
import { registry } from './registry';
import { navigationRef, resetRouterForTests, router, routeNames, type RouteArgs } from './router';
import { useController } from './use_controller';
import { sessionRoutes } from '../navigations/session_routes';
import { DialogUtil, toastStore } from '../utils/dialog_util';

/**
 * Keeps the arguments its binding received, which lets a test see which route a controller belongs
 * to.
 */
class PageController extends Controller {
  constructor(readonly args: RouteArgs | undefined) {
    super();
  }
}

/**
 * Prints the order id of the controller it resolved: `page A1` for orderId A1, and just `page `
 * for a route without one.
 */
function Page() {
  const controller = useController(PageController);
  return <Text>{`page ${String(controller.args?.orderId ?? '')}`}</Text>;
}

/**
 * The binding only registers a builder; the controller is built when the page, or a test, first
 * looks it up.
 */
const routes: AppPage[] = routeNames.map((name) => ({
  name,
  page: Page,
  binding: { dependencies: (args) => registry.lazyPut(PageController, () => new PageController(args)) },
}));

/**
 * Waits for one zero-delay timer inside `act`, so promise callbacks already queued run and their
 * state updates are applied.
 */
async function flush() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('router and route-bound controllers', () => {
  beforeEach(() => {
    // The registry outlives each rendered frame, so the controllers of the previous test are
    // closed here, before the new frame binds its first route.
    registry.deleteAll();
    resetRouterForTests();
    render(<AppFrame routes={routes} />);
  });

  it('starts on /splash and sends unknown names there too', async () => {
    expect(router.currentRoute).toBe('/splash');
    await act(async () => {
      router.toNamedUnchecked('/nowhere');
    });
    expect(router.stack).toEqual(['/splash', '/splash']);
  });

  it('takes only the names and arguments of the route list (the compiler checks the calls below)', () => {
    const wrongCalls = () => {
      // @ts-expect-error a mistyped name
      void router.toNamed('/oderDetails', { orderId: 'A1' });
      // @ts-expect-error the detail needs its orderId
      void router.toNamed('/oderDetail');
      // @ts-expect-error an order id is text
      void router.offNamed('/oderDetail', { orderId: 7 });
      // @ts-expect-error the edit form needs the order
      void router.offAllNamed('/createOder', { type: 'edit' });
      // @ts-expect-error a route without arguments takes none
      void router.toNamed('/wallet', { id: 1 });
    };
    expect(wrongCalls).toBeInstanceOf(Function);
  });

  it('closes the controller of a popped route and resolves its result', async () => {
    let result: Promise<unknown> = Promise.resolve();
    await act(async () => {
      // The promise is stored, not awaited: it resolves when the route is popped, so waiting here
      // would never end.
      result = router.toNamed('/oderDetail', { orderId: 'A1' });
    });
    const detail = registry.find(PageController);
    expect(detail.args?.orderId).toBe('A1');
    await act(async () => router.back('saved'));
    await expect(result).resolves.toBe('saved');
    expect(detail.closed).toBe(true);
    // With the detail's entry removed, the search falls through to the controller of /splash
    // beneath it.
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
    // The first detail lies covered by the second, so the query has to be told to include hidden
    // elements.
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
    // The sheet is closed first and takes the value as its result; the route below is not popped,
    // as the last assertion shows.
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

describe('an unnamed screen brought back by the history', () => {
  beforeEach(() => {
    registry.deleteAll();
    resetRouterForTests();
    render(<AppFrame routes={routes} />);
  });

  it("shows again when a recorded stack with it is restored after it was closed (the browser's Forward)", async () => {
    await act(async () => {
      router.to(() => <Text>demo CN001</Text>);
    });
    // Taken while the unnamed screen is open, so this state still lists its route after the screen
    // is closed. Resetting to it stands for the browser's Forward.
    const recorded = navigationRef.getRootState();
    await act(async () => router.back());
    expect(screen.queryByText('demo CN001')).toBeNull();

    await act(async () => navigationRef.resetRoot(recorded));
    expect(screen.getByText('demo CN001')).toBeTruthy();
  });

  it('is forgotten when the session ends: a stack recorded before comes back without it', async () => {
    await act(async () => {
      router.to(() => <Text>demo CN001</Text>);
    });
    const recorded = navigationRef.getRootState();
    await act(async () => router.back());
    // The screen is closed but could still be restored at this point; ending the session is what
    // makes the same reset come back without it.
    sessionRoutes.ended();
    await act(async () => navigationRef.resetRoot(recorded));
    expect(screen.queryByText('demo CN001')).toBeNull();
  });

  it('uses the controllers of the screen it was opened from, not the top-most one', async () => {
    await act(async () => {
      router.offAllNamed('/oderDetail', { orderId: 'A' });
    });
    // Registered outside any binding, this entry has no owner and is the last one, so a lookup by
    // class alone would return it. The new screen must therefore ask for the controller of the
    // route it was opened from.
    registry.put(PageController, new PageController({ orderId: 'other' }));
    await act(async () => {
      router.to(() => <Page />);
    });
    // The count of one is the unnamed screen itself: the detail under it shows the same text but
    // is hidden from a default query.
    expect([screen.queryAllByText('page A').length, screen.queryAllByText('page other').length]).toEqual([
      1, 0,
    ]);
    expect(screen.queryByText('page other')).toBeNull();
  });

  it('keeps only the latest few closed ones', async () => {
    const recorded: ReturnType<typeof navigationRef.getRootState>[] = [];
    // Opens and closes 25 screens one after the other, recording the state with each one open. The
    // first being gone and the last still there shows that fewer than 25 are kept and that the
    // oldest go first.
    for (let i = 0; i < 25; i++) {
      await act(async () => {
        router.to(() => <Text>{`demo ${i}`}</Text>);
      });
      recorded.push(navigationRef.getRootState());
      await act(async () => router.back());
    }
    await act(async () => navigationRef.resetRoot(recorded[0]));
    expect(screen.queryByText('demo 0')).toBeNull();
    await act(async () => navigationRef.resetRoot(recorded[24]));
    expect(screen.getByText('demo 24')).toBeTruthy();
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
    // A second /login route would have its own key, and so its own controller; the same instance
    // proves the screen was not replaced, which the stack of names alone could not show.
    expect(registry.find(PageController)).toBe(login);
    expect(login.closed).toBe(false);
  });

  // `left` is the value the call returns; where it is false the stack must stay exactly as it was.
  it.each([
    { at: '/root' as const, left: true, stack: ['/login'] },
    { at: '/login' as const, left: false, stack: ['/login'] },
    { at: '/register' as const, left: false, stack: ['/register'] },
    // It goes on to the login form by itself: a second one would lose what is typed there.
    { at: '/splash' as const, left: false, stack: ['/splash'] },
  ])('a session taken away on $at leaves it for the login form: $left', async ({ at, left, stack }) => {
    await act(async () => {
      router.offAllNamed(at);
    });
    let result: boolean | undefined;
    await act(async () => {
      result = router.leaveSignedInScreens();
    });
    // Compared as one object, so a failure shows the returned value and the stack together.
    expect({ result, stack: router.stack }).toEqual({ result: left, stack });
  });
});

describe('backTo', () => {
  beforeEach(() => {
    registry.deleteAll();
    resetRouterForTests();
    render(<AppFrame routes={routes} />);
  });

  it('pops back to the route there is, keeping its controller and closing what lay over it', async () => {
    await act(async () => {
      router.offAllNamed('/root');
    });
    const root = registry.find(PageController);
    await act(async () => {
      router.toNamed('/oderDetail', { orderId: 'A1' });
    });
    await act(async () => {
      router.toNamed('/wallet');
    });
    // An undefined owner is the same as none: this is the controller of the top-most route, here
    // /wallet.
    const detail = registry.find(PageController, undefined);
    await act(async () => {
      // Left open on purpose, since going back must close the sheet as well as pop the two routes
      // over /root.
      void router.showBottomSheet(() => <Text>sheet</Text>);
    });
    await act(async () => router.backTo('/root'));
    expect(router.stack).toEqual(['/root']);
    expect(router.isOverlayOpen).toBe(false);
    expect(detail.closed).toBe(true);
    expect(root.closed).toBe(false);
    expect(registry.find(PageController)).toBe(root);
  });

  it('replaces the top route when the stack has none of that name', async () => {
    await act(async () => {
      router.offAllNamed('/login');
    });
    // There is no /root to pop to, so /login gives way to it and the stack stays one route long.
    await act(async () => router.backTo('/root'));
    expect(router.stack).toEqual(['/root']);
  });
});

describe('sheets and dialogs when the screens under them go', () => {
  beforeEach(() => {
    registry.deleteAll();
    resetRouterForTests();
    // Toasts outlast a change of screen, so one left by an earlier row would satisfy the last
    // assertion of the next.
    toastStore.clear();
    render(<AppFrame routes={routes} />);
  });

  // Three ways off /root that all end with /login alone on the stack; replacing the top gives the
  // same result because /root is the only route.
  it.each<[string, () => void]>([
    ['the stack cleared to /login', () => void router.offAllNamed('/login')],
    ['the session-expired way to /login', () => router.toLoginForExpiredSession()],
    ['the top route replaced', () => void router.offNamed('/login')],
  ])('%s closes them as dismissed and keeps the toast', async (_, leave) => {
    await act(async () => {
      router.offAllNamed('/root');
    });
    // Starts as a value other than undefined, so the final check cannot pass unless the real
    // promises were assigned and dismissed.
    let dialog: Promise<unknown> = Promise.resolve('open');
    let sheet: Promise<unknown> = Promise.resolve('open');
    await act(async () => {
      sheet = router.showBottomSheet(() => <Text>Lý do huỷ đơn</Text>);
      dialog = router.showDialog(() => <Text>Bạn có muốn đăng xuất không?</Text>);
    });
    expect(screen.getByText('Bạn có muốn đăng xuất không?')).toBeTruthy();

    await act(async () => {
      // Shown before the screens go, so the toast has to survive the same clearing that closes the
      // sheet and the dialog.
      DialogUtil.showErrorMessage('Phiên đăng nhập hết hạn');
      leave();
    });
    expect(router.stack).toEqual(['/login']);
    expect(screen.queryByText('Bạn có muốn đăng xuất không?')).toBeNull();
    expect(screen.queryByText('Lý do huỷ đơn')).toBeNull();
    // Both promises must settle: code awaiting an answer from a dialog whose screen has gone would
    // otherwise wait for ever.
    await expect(Promise.all([dialog, sheet])).resolves.toEqual([undefined, undefined]);
    expect(screen.getByText('Phiên đăng nhập hết hạn')).toBeTruthy();
  });

  it('a dialog opened on the new screen stays', async () => {
    await act(async () => {
      router.offAllNamed('/login');
      // Opened straight after the navigation call, in the same `act`. Only overlays that were open
      // before the stack was cleared may be closed, so this one must remain.
      void router.showDialog(() => <Text>Đăng kí thành công</Text>);
    });
    expect(router.stack).toEqual(['/login']);
    expect(screen.getByText('Đăng kí thành công')).toBeTruthy();
  });
});
