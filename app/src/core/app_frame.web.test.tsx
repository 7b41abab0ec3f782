import React from 'react';
import { Text } from 'react-native';
import { act, render, screen, waitFor } from '@testing-library/react-native';

import type { AppPage } from '../navigations/app_pages';
import { AppFrame } from './app_frame.web';
import { Controller } from './controller';
import { registry } from './registry';
import { navigationRef, resetRouterForTests, router, routeNames } from './router';
import { useController } from './use_controller';

class PageController extends Controller {}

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
};
const doc = { title: 'Shipper Velmora' };

beforeEach(() => {
  registry.deleteAll();
  resetRouterForTests();
  page.location.pathname = '/';
  page.history.replaceState.mockClear();
  doc.title = 'Shipper Velmora';
  Object.assign(window, page);
  Object.assign(globalThis, { document: doc });
});

afterEach(() => {
  delete (globalThis as { document?: unknown }).document;
});

async function startOnLogin(): Promise<PageController> {
  render(<AppFrame routes={routes} />);
  const splash = registry.find(PageController);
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
  await waitFor(() => expect(router.stack).toEqual(['/login', '/register']));
  expect(navigationRef.isReady()).toBe(true);
  expect(login.closed).toBe(false);
  expect(registry.find(PageController, navigationRef.getRootState()?.routes[0].key)).toBe(login);
  expect(screen.getByText('page /register')).toBeTruthy();
});

test('what is asked while the navigator comes waits for it, in order', async () => {
  const login = await startOnLogin();
  act(() => {
    void router.offAllNamed('/root');
    void router.toNamed('/wallet');
  });
  expect(router.stack).toEqual(['/login']);
  await waitFor(() => expect(router.stack).toEqual(['/root', '/wallet']));
  expect(login.closed).toBe(true);
});

test('the registration form asked for by its address opens over the login form', async () => {
  page.location.pathname = '/register/';
  render(<AppFrame routes={routes} />);
  await act(async () => void router.offAllNamed('/login'));
  await waitFor(() => expect(router.stack).toEqual(['/register']));
});
