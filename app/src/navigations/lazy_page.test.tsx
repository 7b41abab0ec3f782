/*
 * Mounts pages made by `lazyPage` and `lazyRoute` with hand-controlled loaders, so that the moment
 * the code arrives is chosen by the test. The first group remounts one page to see what outlives a
 * mount: a finished fetch does, a failed one does not. The second enters a route before and after
 * its code is there and reads the registry, which is shared state and is emptied after each test.
 */
import React from 'react';
import { Text } from 'react-native';
import { render, screen, waitFor } from '@testing-library/react-native';

import { Controller } from '../core/controller';
import { registry } from '../core/registry';
import type { RouteArgs } from '../core/router';
import { lazyPage, lazyRoute, type PageAndBinding } from './lazy_page';

const Screen = () => <Text>Đơn hàng</Text>;

describe('a screen fetched apart', () => {
  test('shows nothing until its code is there, then the screen; the code is fetched once', async () => {
    const load = jest.fn(() => Promise.resolve(Screen));
    const Page = lazyPage(load);
    render(<Page />);
    expect(screen.queryByText('Đơn hàng')).toBeNull();
    expect(await screen.findByText('Đơn hàng')).toBeTruthy();

    // Fetched already: the next showing renders at once.
    screen.unmount();
    // The new mount takes the page from the closure of `lazyPage` as its initial state, hence the
    // synchronous `getByText` below.
    render(<Page />);
    expect(screen.getByText('Đơn hàng')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a failed fetch is logged and tried again the next time the screen is shown', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const load = jest
      .fn<Promise<typeof Screen>, []>()
      .mockRejectedValueOnce(new Error('Loading chunk failed'))
      .mockResolvedValue(Screen);
    const Page = lazyPage(load);
    render(<Page />);
    // Waiting for the log also ensures the failed promise has been dropped; a remount before that
    // would join it instead of calling `load` again.
    await waitFor(() => expect(log).toHaveBeenCalledWith('Screen code failed to load: Loading chunk failed'));
    expect(screen.queryByText('Đơn hàng')).toBeNull();

    // The effect fetches once per mount, so only a new mount tries again.
    screen.unmount();
    render(<Page />);
    expect(await screen.findByText('Đơn hàng')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    log.mockRestore();
  });
});

class Probe extends Controller {
  constructor(readonly args: RouteArgs | undefined) {
    super();
  }
}

describe('a route whose binding comes with its screen', () => {
  afterEach(() => registry.deleteAll());

  test('entered before the code is there, it registers for that route instance before the screen renders; later entries register at once', async () => {
    let arrive: (route: PageAndBinding) => void = () => undefined;
    const route = lazyRoute(() => new Promise<PageAndBinding>((resolve) => (arrive = resolve)));
    registry.bind('route-1', () => route.binding.dependencies({ id: 'o1' }));
    expect(registry.isRegistered(Probe)).toBe(false);

    const seen: unknown[] = [];
    function ProbePage() {
      seen.push(registry.find(Probe, 'route-1').args);
      return <Text>Đơn hàng</Text>;
    }
    render(<route.page />);
    // `arrive` is the real resolver only once rendering has called the loader, so this must follow
    // `render`.
    arrive({
      page: ProbePage,
      binding: { dependencies: (args) => registry.lazyPut(Probe, () => new Probe(args)) },
    });
    expect(await screen.findByText('Đơn hàng')).toBeTruthy();
    // The first render already found its controller, so registration came before it.
    expect(seen[0]).toEqual({ id: 'o1' });

    registry.bind('route-2', () => route.binding.dependencies({ id: 'o2' }));
    expect(registry.find(Probe, 'route-2').args).toEqual({ id: 'o2' });
    expect(registry.find(Probe, 'route-1').args).toEqual({ id: 'o1' });
  });
});
