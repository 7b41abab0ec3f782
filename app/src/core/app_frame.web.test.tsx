/*
 * Drives the web frame through the shared `router` and checks what is drawn, which routes are on
 * the stack, which controllers are open and what the address bar and title get. Each route is a
 * stub page that prints its name and registers its own controller, so a test can tell one screen's
 * lifetime from another's. Router and registry are module state shared by the tests, so both are
 * reset before each one. A test sets the address first, because the frame reads it while it first
 * renders.
 */
import React, { StrictMode } from 'react';
import { Text } from 'react-native';
import { act, render, screen, waitFor } from '@testing-library/react-native';

import type { AppPage } from '../navigations/app_pages';
import { AppFrame } from './app_frame.web';
import { Controller } from './controller';
import { registry } from './registry';
import { navigationRef, resetRouterForTests, router, routeNames } from './router';
import { useController } from './use_controller';

class PageController extends Controller {}

/**
 * Only `/login` has a title, which the document title checks rely on.
 */
const routes: AppPage[] = routeNames.map((name) => ({
  name,
  title: name === '/login' ? () => 'Đăng nhập' : undefined,
  page: function Page() {
    useController(PageController);
    return <Text>{`page ${name}`}</Text>;
  },
  binding: { dependencies: () => registry.lazyPut(PageController, () => new PageController()) },
}));

// The parts of the page the frame touches before the navigator (which has no addresses here).
const page = {
  location: { pathname: '/', search: '' },
  history: { state: null, replaceState: jest.fn() },
  addEventListener: jest.fn(),
  removeEventListener: jest.fn(),
};
const doc = { title: 'Shipper Velmora' };

beforeEach(() => {
  registry.deleteAll();
  resetRouterForTests();
  page.location.pathname = '/';
  page.location.search = '';
  // The mock is shared, so calls left from an earlier test would break the check that an address
  // is kept.
  page.history.replaceState.mockClear();
  doc.title = 'Shipper Velmora';
  // This copies references: `window.location` becomes the very object in `page`, so a test can
  // still change the path afterwards. The fake `replaceState` records calls but never moves the
  // location.
  Object.assign(window, page);
  Object.assign(globalThis, { document: doc });
});

afterEach(() => {
  delete (globalThis as { document?: unknown }).document;
});

async function startOnLogin(): Promise<PageController> {
  render(<AppFrame routes={routes} />);
  const splash = registry.find(PageController);
  // `void` drops the navigation's result, so `act` flushes the render without waiting on it.
  await act(async () => void router.offAllNamed('/login'));
  expect(splash.closed).toBe(true);
  return registry.find(PageController);
}

test('draws the splash, then the login form, without the navigator', async () => {
  render(<AppFrame routes={routes} />);
  expect(screen.getByText('page /splash')).toBeTruthy();
  expect(router.currentRoute).toBe('/splash');

  await act(async () => void router.offAllNamed('/login'));
  expect(screen.getByText('page /login')).toBeTruthy();
  expect(screen.queryByText('page /splash')).toBeNull();
  expect(router.stack).toEqual(['/login']);
  expect(navigationRef.isReady()).toBe(false);
  expect(doc.title).toBe('Đăng nhập · Shipper Velmora');
  expect(page.history.replaceState).toHaveBeenCalledWith(null, '', '/login');
});

test('a push past them mounts the navigator on the same stack, the login keeping its controller', async () => {
  const login = await startOnLogin();
  await act(async () => void router.toNamed('/register'));
  // The navigator arrives by a dynamic import and takes the queued push a task after it is ready,
  // so the stack changes later than the call.
  await waitFor(() => expect(router.stack).toEqual(['/login', '/register']));
  expect(navigationRef.isReady()).toBe(true);
  expect(login.closed).toBe(false);
  // The route key owns the controller. The navigator starts from the same key, so the lookup gives
  // the same instance.
  expect(registry.find(PageController, navigationRef.getRootState()?.routes[0].key)).toBe(login);
  expect(screen.getByText('page /register')).toBeTruthy();
});

test('what is asked while the navigator comes waits for it, in order', async () => {
  const login = await startOnLogin();
  // `/root` is not a first route, so it queues; `/wallet` queues behind it because something
  // already waits.
  act(() => {
    void router.offAllNamed('/root');
    void router.toNamed('/wallet');
  });
  expect(router.stack).toEqual(['/login']);
  await waitFor(() => expect(router.stack).toEqual(['/root', '/wallet']));
  expect(login.closed).toBe(true);
});

test('the registration form asked for by its address opens over the login form', async () => {
  // The trailing slash is stripped before the comparison. The form then replaces the login route,
  // so the stack holds `/register` alone.
  page.location.pathname = '/register/';
  render(<AppFrame routes={routes} />);
  await act(async () => void router.offAllNamed('/login'));
  await waitFor(() => expect(router.stack).toEqual(['/register']));
});

describe('a first screen prepared while the splash waits', () => {
  // Preparing draws from a zero-delay timer, in a transition; a real 20 ms wait inside `act` lets
  // both finish.
  const drawnAhead = () => new Promise<void>((resolve) => setTimeout(resolve, 20));

  async function prepareLogin(): Promise<{ splash: PageController; login: PageController }> {
    render(<AppFrame routes={routes} />);
    const splash = registry.find(PageController);
    await act(async () => {
      router.prepareNext('/login');
      await drawnAhead();
    });
    const login = registry.find(PageController);
    expect(login).not.toBe(splash);
    return { splash, login };
  }

  test('is drawn hidden and unreachable, then shown by the navigation to it, keeping its controller', async () => {
    const { splash, login } = await prepareLogin();
    expect(screen.getByText('page /splash')).toBeTruthy();
    expect(screen.queryByText('page /login')).toBeNull();
    // Hidden elements are left out of queries by default. The loop climbs from the text to the
    // first ancestor that sets `inert`, the wrapper the frame puts around a route.
    let holder = screen.getByText('page /login', { includeHiddenElements: true }).parent;
    while (holder && holder.props.inert === undefined) holder = holder.parent;
    expect(holder?.props).toMatchObject({ inert: true, 'aria-hidden': true });
    expect(holder?.props.style).toMatchObject({ position: 'absolute', visibility: 'hidden' });
    expect(router.stack).toEqual(['/splash']);

    await act(async () => void router.offAllNamed('/login'));
    expect(screen.getByText('page /login')).toBeTruthy();
    expect(screen.queryByText('page /splash', { includeHiddenElements: true })).toBeNull();
    expect(registry.find(PageController)).toBe(login);
    expect(splash.closed).toBe(true);
    expect(login.closed).toBe(false);
    expect(doc.title).toBe('Đăng nhập · Shipper Velmora');
  });

  test.each([
    ['a route past the first ones', () => void router.offAllNamed('/root'), ['/root']],
    ['the splash again', () => void router.offAllNamed('/splash'), ['/splash']],
  ])('is dropped when the navigation goes elsewhere: %s', async (_case, navigate, stack) => {
    // The two cases drop the login differently: `/root` queues for the navigator and removes the
    // prepared owner at once, while `/splash` is drawn here as a new route that replaces both.
    const { login } = await prepareLogin();
    await act(async () => navigate());
    await waitFor(() => expect(router.stack).toEqual(stack));
    expect(login.closed).toBe(true);
    expect(screen.queryByText('page /login', { includeHiddenElements: true })).toBeNull();
  });

  test('the shown route itself is not prepared again', async () => {
    await startOnLogin();
    const login = registry.find(PageController);
    await act(async () => {
      router.prepareNext('/login');
      await drawnAhead();
    });
    expect(registry.find(PageController)).toBe(login);
    expect(screen.getAllByText('page /login', { includeHiddenElements: true })).toHaveLength(1);
  });
});

// The effect's cleanup lowers the mount count to 0 and the remount raises it to 1 before the
// queued microtask looks, so navigation is not handed back.
test('under StrictMode the remount keeps navigation reaching the first screens', async () => {
  render(
    <StrictMode>
      <AppFrame routes={routes} />
    </StrictMode>,
  );
  await act(async () => void router.offAllNamed('/login'));
  expect(screen.getByText('page /login')).toBeTruthy();
  expect(router.currentRoute).toBe('/login');
});

test.each([
  ['/nope', '/'],
  ['/login?x=1', '/login'],
])('a cold start at %s shows %s during the splash', (opened, shown) => {
  // `/login?x=1` gives the path `/login` and the search `?x=1`; together they differ from
  // `/login`, so the address is rewritten without the query.
  const [pathname, search = ''] = opened.split('?');
  Object.assign(page.location, { pathname, search: search && `?${search}` });
  render(<AppFrame routes={routes} />);
  expect(page.history.replaceState).toHaveBeenCalledWith(null, '', shown);
});

// For these the splash address equals the opened one, so the frame returns before touching the
// history.
test.each(['/oderDetail/A1', '/wallet', '/'])('a cold start at %s keeps its address', (opened) => {
  page.location.pathname = opened;
  render(<AppFrame routes={routes} />);
  expect(page.history.replaceState).not.toHaveBeenCalled();
});
