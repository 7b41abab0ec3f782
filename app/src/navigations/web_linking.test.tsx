/*
 * Checks how browser addresses, navigator stacks and sessions are tied together by
 * `createWebLinking`. The address tests call its two conversions directly; the others mount
 * `AppFrame` with placeholder pages and move the real router, then read the stack it settles on. A
 * linking object treats its first `getStateFromPath` call as the page's own address and later
 * calls as history entries, so each test makes that first call before anything else. Router and
 * registry are shared by the whole module, so the groups that mount the frame reset both before
 * each test. History moves are imitated by handing a stack to `resetRoot`.
 */
import React from 'react';
import { act, render } from '@testing-library/react-native';
import type { NavigationState, PartialState } from '@react-navigation/native';

import { AppFrame } from '../core/app_frame';
import { PlaceholderPage } from '../core/placeholder_page';
import { registry } from '../core/registry';
import { navigationRef, resetRouterForTests, router, routeNames, UNNAMED_ROUTE } from '../core/router';
import { OrderModel } from '../database/model/order_model';
import { AppPages } from './app_pages';
import { SessionRoutes } from './session_routes';
import { createWebLinking, documentTitleOf } from './web_linking';

type Stack = PartialState<NavigationState>;

/**
 * The last route is the focused one: two routes give index 1. No keys are set, as in a state that
 * was read from an address.
 */
const stack = (...routes: { name: string; params?: object }[]): Stack =>
  ({ index: routes.length - 1, routes }) as Stack;

describe('addresses', () => {
  const { options } = createWebLinking({
    routes: AppPages.routes,
    // These answers are functions, asked when needed, so other tests can change the session after
    // the linking is made.
    reopened: () => false,
    // Who may open what is asked once signed in (below).
    hasSession: () => false,
    accountType: () => null,
  });
  // The page's own address is read first, on mount; what follows are entries of the history.
  options.getStateFromPath!('/', options.config);
  const pathOf = (state: Stack) => options.getPathFromState!(state, options.config);
  const stateOf = (path: string) => options.getStateFromPath!(path, options.config);

  // The focused route decides the address. An id is percent-encoded whole, so the slash in `o 1/2`
  // becomes `%2F` and the id stays one path segment.
  test.each([
    ['the login form', stack({ name: '/login' }), '/login'],
    ['the registration', stack({ name: '/register' }), '/register'],
    ['the root shell', stack({ name: '/root', params: { __resultId: 4 } }), '/root'],
    [
      'an order, without the result id',
      stack({ name: '/root' }, { name: '/oderDetail', params: { orderId: 'o 1/2', __resultId: 5 } }),
      '/oderDetail/o%201%2F2',
    ],
    ['the new-order form', stack({ name: '/root' }, { name: '/createOder' }), '/createOder'],
    [
      'the edit form, under the id of the order it edits only',
      stack(
        { name: '/root' },
        { name: '/createOder', params: { type: 'edit', order: new OrderModel({ id: 'o 7', note: 'x' }) } },
      ),
      '/createOder/o%207',
    ],
    [
      'the edit form opened by its address',
      stack({ name: '/root' }, { name: '/createOder', params: { type: 'edit', orderId: 'o7' } }),
      '/createOder/o7',
    ],
    ['the password change', stack({ name: '/root' }, { name: '/changePass' }), '/changePass'],
    ['the wallet', stack({ name: '/root' }, { name: '/wallet' }), '/wallet'],
    [
      'a demo screen, under the address beneath it',
      stack({ name: '/root' }, { name: UNNAMED_ROUTE, params: { pageId: 2 } }),
      '/root',
    ],
    ['the splash', stack({ name: '/splash' }), '/'],
  ])('%s', (_case, state, path) => {
    expect(pathOf(state)).toBe(path);
  });

  // The reverse direction: `o%201%2F2` decodes to `o 1/2`, and a screen that needs a session gets
  // `/root` beneath it so that there is something to go back to. The edit form is recognised by
  // the id in its path; `?type=edit` alone gives the plain new-order form.
  test.each([
    [
      '/oderDetail/o%201%2F2',
      stack({ name: '/root' }, { name: '/oderDetail', params: { orderId: 'o 1/2' } }),
    ],
    ['/wallet', stack({ name: '/root' }, { name: '/wallet' })],
    ['/createOder?type=edit', stack({ name: '/root' }, { name: '/createOder' })],
    [
      '/createOder/o%207',
      stack({ name: '/root' }, { name: '/createOder', params: { type: 'edit', orderId: 'o 7' } }),
    ],
    ['/root', { routes: [{ name: '/root' }] }],
    ['/login', { routes: [{ name: '/login' }] }],
    ['/nowhere', { routes: [{ name: '/splash' }] }],
  ])(
    'an entry %s of the history, from before a reload, opens above the root shell when it needs a session',
    (path, state) => {
      expect(stateOf(path)).toEqual(state);
    },
  );
});

describe('the address the page is opened at', () => {
  beforeEach(() => {
    registry.deleteAll();
    resetRouterForTests();
  });
  // Restores the clock even when the fake-timer test stops early; otherwise the real waits in `go`
  // would hang in the tests after it.
  afterEach(() => jest.useRealTimers());

  // Read through a closure by the linking made in `open`, so a test can sign in or out halfway by
  // assigning it.
  let signedIn = true;
  beforeEach(() => {
    signedIn = true;
  });

  let accountType = 'user';
  beforeEach(() => {
    accountType = 'user';
  });

  // Reads the address before mounting, which makes `path` the page's own address. Every route name
  // gets a placeholder page and no binding, so only navigation is exercised.
  function open(path: string, reopened = false) {
    const linking = createWebLinking({
      routes: AppPages.routes,
      reopened: () => reopened,
      hasSession: () => signedIn,
      accountType: () => (signedIn ? accountType : null),
    });
    // Kept for the caller because the state shown first differs from the screen the address asks
    // for.
    const first = linking.options.getStateFromPath!(path, linking.options.config);
    render(
      <AppFrame routes={routeNames.map((name) => ({ name, page: PlaceholderPage }))} linking={linking} />,
    );
    return { linking, first };
  }

  // Navigates and then lets two rounds of timers run. The screen asked for may be opened on a
  // later tick, and that opening can itself cause state changes that must settle inside `act`.
  async function go(navigate: () => void) {
    await act(async () => {
      navigate();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }

  test('starts on the splash, and keeps the address while the splash is up', () => {
    const { linking, first } = open('/oderDetail/o9');
    expect(first).toEqual({ routes: [{ name: '/splash' }] });
    // The splash by itself maps to `/`, as in the address table; here the address asked for is
    // still waiting, so it stays in the bar.
    expect(linking.options.getPathFromState!(stack({ name: '/splash' }), linking.options.config)).toBe(
      '/oderDetail/o9',
    );
  });

  test.each([
    ['first opened: the root shell is recorded first, the screen on the next tick', false, ['/root']],
    ['reloaded: the screen joins the root shell in the same change', true, ['/root', '/oderDetail']],
  ])('with a session, %s, once', async (_case, reopened, atOnce) => {
    // The tick is held back so that what happened at once can be seen.
    jest.useFakeTimers();
    // The timers are already faked here, so whatever the linking schedules from now on is held
    // until it is released below.
    open('/oderDetail/o9', reopened);
    await act(async () => {
      void router.offAllNamed('/root');
    });
    // With `reopened` false only `/root` is there before the tick, which gives the root shell a
    // history entry of its own; with true both routes are there already.
    expect(router.stack).toEqual(atOnce);
    await act(async () => {
      jest.runOnlyPendingTimers();
    });
    // `go` waits on a real `setTimeout`, which would not fire under the fake clock.
    jest.useRealTimers();
    await go(() => undefined);
    expect(router.stack).toEqual(['/root', '/oderDetail']);
    // A partial match, because the router may add its own `__resultId` to the params.
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ orderId: 'o9' });

    // The address has been used up by the first arrival at the root shell, so a second arrival
    // stays there.
    await go(() => void router.offAllNamed('/root'));
    expect(router.stack).toEqual(['/root']);
  });

  test('signed out: the login form first, the screen asked for after the sign-in', async () => {
    signedIn = false;
    // A shipper, since the wallet is one of the screens a `user` account is not taken to.
    accountType = 'shipper';
    open('/wallet');
    await go(() => void router.offAllNamed('/login'));
    expect(router.stack).toEqual(['/login']);
    // Must be set before moving to `/root`: the session and the account type are asked on that
    // arrival.
    signedIn = true;
    await go(() => void router.offAllNamed('/root'));
    expect(router.stack).toEqual(['/root', '/wallet']);
  });

  test('screens of an ended session brought back by the history go to the login form, and come back after the sign-in', async () => {
    // Opened at no particular address, so whatever comes back after the sign-in can only be from
    // the history stack below.
    const { linking } = open('/');
    await go(() => void router.offAllNamed('/root'));
    signedIn = false;
    // What the history listener does on a Forward to an entry recorded before the sign-out.
    await go(() =>
      navigationRef.resetRoot({
        index: 1,
        routes: [{ name: '/root' }, { name: '/oderDetail', params: { orderId: 'o3', __resultId: 1 } }],
      }),
    );
    // The whole stack is replaced, leaving no root shell under the login form to go back to.
    expect(router.stack).toEqual(['/login']);
    // Unlike the splash, the login form shows its own address while a screen is waiting behind it.
    expect(linking.options.getPathFromState!(stack({ name: '/login' }), linking.options.config)).toBe(
      '/login',
    );

    signedIn = true;
    await go(() => void router.offAllNamed('/root'));
    expect(router.stack).toEqual(['/root', '/oderDetail']);
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ orderId: 'o3' });
  });

  test('an edit form of an ended session comes back after the sign-in by its order id, to be loaded afresh', async () => {
    open('/');
    await go(() => void router.offAllNamed('/root'));
    signedIn = false;
    // The address text marks this object as old data, which must not reach the form opened after
    // the sign-in.
    const order = new OrderModel({ id: 'o4', address: 'kept from before' });
    await go(() =>
      navigationRef.resetRoot({
        index: 1,
        routes: [{ name: '/root' }, { name: '/createOder', params: { type: 'edit', order, __resultId: 1 } }],
      }),
    );
    expect(router.stack).toEqual(['/login']);

    signedIn = true;
    await go(() => void router.offAllNamed('/root'));
    expect(router.stack).toEqual(['/root', '/createOder']);
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ type: 'edit', orderId: 'o4' });
    // `toMatchObject` above would let an extra `order` pass, so its absence is checked separately.
    expect(navigationRef.getCurrentRoute()?.params).not.toHaveProperty('order');
  });

  // Each row gives the address, the route that follows the splash, and the final stack.
  // `/register` takes the place of the login form instead of lying on top of it, and a signed-in
  // user who asks for `/login` stays on the root shell.
  test.each([
    ['the registration, signed out', '/register', '/login', ['/register']],
    ['the login form, signed in', '/login', '/root', ['/root']],
    ['the root shell', '/root', '/root', ['/root']],
    ['no address', '/', '/root', ['/root']],
    ['an unknown address', '/nowhere', '/root', ['/root']],
  ] as const)('%s', async (_case, path, after, expected) => {
    // The route that follows the splash implies the session: `/root` means signed in, `/login`
    // signed out.
    signedIn = after === '/root';
    open(path);
    await go(() => void router.offAllNamed(after));
    expect(router.stack).toEqual(expected);
  });
});

describe('routes of another account type', () => {
  beforeEach(() => {
    registry.deleteAll();
    resetRouterForTests();
  });

  // The session is present from the start here, so the account type alone decides which screens
  // may open.
  const linkingFor = (accountType: string) =>
    createWebLinking({
      routes: AppPages.routes,
      reopened: () => false,
      hasSession: () => true,
      accountType: () => accountType,
    });

  // Two rounds for the same reason as in `go`: one for the delayed opening, one for what that
  // opening sets off.
  async function settle() {
    for (let i = 0; i < 2; i++)
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
  }

  // Each address as the page is opened at it, the session restored or signed in afterwards.
  test.each([
    ['user', '/createOder', ['/root', '/createOder']],
    ['user', '/createOder/o1', ['/root', '/createOder']],
    ['user', '/oderDetail/o1', ['/root', '/oderDetail']],
    ['user', '/changePass', ['/root', '/changePass']],
    ['user', '/wallet', ['/root']],
    ['user', '/readiness', ['/root']],
    ['shipper', '/createOder', ['/root']],
    ['shipper', '/createOder/o1', ['/root']],
    ['shipper', '/oderDetail/o1', ['/root', '/oderDetail']],
    ['shipper', '/wallet', ['/root', '/wallet']],
    ['shipper', '/readiness', ['/root', '/readiness']],
    ['tester', '/changePass', ['/root', '/changePass']],
    ['tester', '/createOder', ['/root']],
    ['tester', '/oderDetail/o1', ['/root']],
    ['tester', '/wallet', ['/root']],
    ['tester', '/readiness', ['/root']],
    ['', '/createOder', ['/root']],
    ['', '/changePass', ['/root', '/changePass']],
  ])('a "%s" account opening %s lands on %j', async (accountType, path, expected) => {
    // A refused screen leaves just `/root`, with no error and no login form. The empty type stands
    // for an account of no known kind: it still reaches `/changePass`, but not `/createOder`.
    const linking = linkingFor(accountType);
    linking.options.getStateFromPath!(path, linking.options.config);
    render(
      <AppFrame routes={routeNames.map((name) => ({ name, page: PlaceholderPage }))} linking={linking} />,
    );
    await act(async () => void router.offAllNamed('/root'));
    await settle();
    expect(router.stack).toEqual(expected);
  });

  // The same rule on the path taken by history entries: the state itself is already cut down to
  // `/root`, so the refused screen is not even mounted.
  test.each([
    ['user', '/wallet', { routes: [{ name: '/root' }] }],
    ['shipper', '/createOder/o1', { routes: [{ name: '/root' }] }],
    ['shipper', '/wallet', stack({ name: '/root' }, { name: '/wallet' })],
  ])('a "%s" account going back to an entry %s from before a reload', (accountType, path, state) => {
    const { options } = linkingFor(accountType);
    // Uses up the call for the page's own address; without it the next call would answer with the
    // splash.
    options.getStateFromPath!('/', options.config);
    expect(options.getStateFromPath!(path, options.config)).toEqual(state);
  });
});

describe('stacks the history kept from another session', () => {
  beforeEach(() => {
    registry.deleteAll();
    resetRouterForTests();
  });

  async function settle() {
    for (let i = 0; i < 2; i++)
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
  }

  // `partner` and `partnerAgain` are equal in id and type, so only an ended session can tell them
  // apart.
  const partner = { id: 'p1', type: 'user' };
  const partnerAgain = { id: 'p1', type: 'user' };
  const courier = { id: 'c1', type: 'shipper' };
  // Carries a whole order of the partner's, where the expected params hold nothing but its id.
  const edit = { type: 'edit', order: new OrderModel({ id: 'o4', address: 'the partner’s' }) } as const;

  // Columns: the account that made the stack, the screen and its arguments, the account that
  // brings the stack back, the stack expected then, and the params of its top route. Undefined
  // params mean the screen was dropped and there is nothing to compare.
  test.each([
    ['the partner’s edit form, for a courier', partner, '/createOder', edit, courier, ['/root'], undefined],
    [
      'the partner’s order, for a courier: loaded afresh by its id',
      partner,
      '/oderDetail',
      { orderId: 'o3' },
      courier,
      ['/root', '/oderDetail'],
      { orderId: 'o3' },
    ],
    [
      'the courier’s readiness, for a partner',
      courier,
      '/readiness',
      undefined,
      partner,
      ['/root'],
      undefined,
    ],
    [
      'the partner’s edit form, for the partner signed in anew: by its order id',
      partner,
      '/createOder',
      edit,
      partnerAgain,
      ['/root', '/createOder'],
      { type: 'edit', orderId: 'o4' },
    ],
  ] as const)('%s', async (_case, before, name, args, after, expected, params) => {
    // One variable feeds both the session numbering and the linking, so the two cannot disagree
    // about who is signed in.
    let account: { id: string; type: string } | null = before;
    const sessions = new SessionRoutes(() => account);
    const linking = createWebLinking({
      routes: AppPages.routes,
      reopened: () => false,
      hasSession: () => account !== null,
      accountType: () => account?.type ?? null,
      sessions,
    });
    linking.options.getStateFromPath!('/', linking.options.config);
    render(
      <AppFrame routes={routeNames.map((n) => ({ name: n, page: PlaceholderPage }))} linking={linking} />,
    );
    await act(async () => void router.offAllNamed('/root'));
    await act(async () => void router.toNamedUnchecked(name, args));
    await settle();
    // The full state with its route keys, as the browser's history would keep it in memory. It is
    // taken before the sign-out, while the screen is still on the stack.
    const kept = navigationRef.getRootState()!;
    const keys = kept.routes.map((route) => route.key);

    // Signed out, and in as the next account, in this tab.
    await act(async () => void router.offAllNamed('/root'));
    account = null;
    // Called once the account is gone, so the end is counted even if nothing reads the account in
    // between. That is what makes `partnerAgain` a new session despite the same id and type.
    sessions.ended();
    await act(async () => void router.offAllNamed('/login'));
    account = after;
    await act(async () => void router.offAllNamed('/root'));
    await settle();

    // What the history listener does on a Forward to the entry recorded before.
    await act(async () => navigationRef.resetRoot(kept));
    await settle();
    expect(router.stack).toEqual(expected);
    const routes = navigationRef.getRootState()!.routes;
    // Not even the old `/root` survives: each route is made again under a new key, so nothing
    // built for the earlier session is attached to it.
    expect(routes.some((route) => keys.includes(route.key))).toBe(false);
    // An exact match: a leftover `order` or `__resultId` would fail here.
    if (params) expect(routes.at(-1)?.params).toEqual(params);
  });

  // The counterpart of the cases above. The account does not change and no session is ended, so
  // the number stays 0 and the recorded routes still belong to the present session.
  test('within one session the history brings the stack back as it was', async () => {
    const sessions = new SessionRoutes(() => partner);
    const linking = createWebLinking({
      routes: AppPages.routes,
      reopened: () => false,
      hasSession: () => true,
      accountType: () => 'user',
      sessions,
    });
    linking.options.getStateFromPath!('/', linking.options.config);
    render(
      <AppFrame routes={routeNames.map((n) => ({ name: n, page: PlaceholderPage }))} linking={linking} />,
    );
    await act(async () => void router.offAllNamed('/root'));
    await act(async () => void router.toNamed('/oderDetail', { orderId: 'o3' }));
    await settle();
    const kept = navigationRef.getRootState()!;
    // Takes the order off the stack, so the reset below has to bring it back and not merely keep
    // it.
    await act(async () => router.back());
    await settle();
    await act(async () => navigationRef.resetRoot(kept));
    await settle();
    // Equal keys mean the same route instances; a stack rebuilt from its address would have the
    // right names but new keys.
    expect(navigationRef.getRootState()!.routes.map((route) => route.key)).toEqual(
      kept.routes.map((route) => route.key),
    );
  });
});

describe('a screen the history brings back after it left the stack', () => {
  beforeEach(() => {
    registry.deleteAll();
    resetRouterForTests();
  });

  test.each([
    [
      'the edit form: the order id only, to load what was saved since',
      '/createOder',
      { type: 'edit', order: new OrderModel({ id: 'o4', note: 'before the save' }) },
      { type: 'edit', orderId: 'o4' },
    ],
    ['an order', '/oderDetail', { orderId: 'o3' }, { orderId: 'o3' }],
  ] as const)('%s', async (_case, name, args, returned) => {
    // Collects the arguments of each binding call for the screen under test, in order: first the
    // opening, then the return.
    const bound: unknown[] = [];
    const linking = createWebLinking({
      routes: AppPages.routes,
      reopened: () => false,
      hasSession: () => true,
      accountType: () => 'user',
      sessions: new SessionRoutes(() => ({ id: 'p1', type: 'user' })),
    });
    linking.options.getStateFromPath!('/', linking.options.config);
    // Each route gets a recording binding, but only the one called `name` stores its arguments, so
    // the root shell does not add to the count.
    const routes = routeNames.map((n) => ({
      name: n,
      page: PlaceholderPage,
      binding: { dependencies: (given: unknown) => void (n === name && bound.push(given)) },
    }));
    render(<AppFrame routes={routes} linking={linking} />);
    await act(async () => void router.offAllNamed('/root'));
    await act(async () => void router.toNamedUnchecked(name, args));
    const kept = navigationRef.getRootState()!;
    // Leaving the stack is what makes the return a new entry that is bound again, even though the
    // session is the same.
    await act(async () => router.back());
    await act(async () => navigationRef.resetRoot(kept));

    // One call for the opening and one for the return. A single call would mean the returning
    // screen was left without a fresh registration.
    expect(bound).toHaveLength(2);
    expect(bound[0]).toMatchObject(args);
    // Exact where the opening is matched loosely: the edit form must come back as `{ type: 'edit',
    // orderId: 'o4' }`, without the order object whose note dates from before the save.
    expect(bound[1]).toEqual(returned);
  });
});

// The title may depend on the params, as the two forms of `/createOder` show. A route without a
// title of its own falls back to the app's name alone, with no separator.
describe('page titles', () => {
  test.each([
    ['an order', '/oderDetail', { orderId: 'o1' }, 'Chi tiết đơn hàng · Shipper Velmora'],
    ['the new-order form', '/createOder', undefined, 'Tạo đơn · Shipper Velmora'],
    [
      'the edit form',
      '/createOder',
      { type: 'edit', order: new OrderModel() },
      'Chỉnh sửa đơn · Shipper Velmora',
    ],
    ['the root shell', '/root', undefined, 'Đơn hàng · Shipper Velmora'],
    ['the login form', '/login', undefined, 'Đăng nhập · Shipper Velmora'],
    ['the wallet', '/wallet', undefined, 'Ví tiền · Shipper Velmora'],
    ['the splash', '/splash', undefined, 'Shipper Velmora'],
    ['a demo screen', UNNAMED_ROUTE, { pageId: 1 }, 'Shipper Velmora'],
  ])('%s', (_case, name, params, title) => {
    expect(documentTitleOf(AppPages.routes, { key: 'k', name, params })).toBe(title);
  });

  test('every route but the splash has its own', () => {
    const titles = AppPages.routes.map((page) =>
      documentTitleOf(AppPages.routes, { key: 'k', name: page.name }),
    );
    // Two routes with the same title would collapse into one entry and make the set too small. The
    // splash's bare app name counts as one distinct title. No params are passed, so each title
    // must also work without them.
    expect(new Set(titles).size).toBe(routeNames.length);
  });
});
