/*
 * Tests how screens fetched apart load, register their bindings and get fetched in the background.
 * The first two groups use the module as imported, with promises the test settles itself. The last
 * group loads a fresh copy per platform, because the module reads the platform once and keeps its
 * list of loaders and its scheduled flag for as long as it lives.
 */
import React from 'react';
import { Text } from 'react-native';
import { render, screen, waitFor } from '@testing-library/react-native';

import { Controller } from '../core/controller';
import { registry } from '../core/registry';
import type { RouteArgs } from '../core/router';
import { deferred, lazyPage, type RouteEntry } from './deferred_route';

type PageAndBinding = Required<RouteEntry<RouteArgs | undefined>>;

const Screen = () => <Text>Đơn hàng</Text>;

describe('a screen fetched apart', () => {
  test('shows nothing until its code is there, then the screen; the code is fetched once', async () => {
    const load = jest.fn(() => Promise.resolve(Screen));
    const Page = lazyPage(load);
    render(<Page />);
    // Even a resolved promise delivers its page in a later microtask, so the first render has
    // nothing to show.
    expect(screen.queryByText('Đơn hàng')).toBeNull();
    expect(await screen.findByText('Đơn hàng')).toBeTruthy();

    // Fetched already: the next showing renders at once.
    screen.unmount();
    // The page is now the initial state of the new mount, so the synchronous getByText finds it
    // without waiting.
    render(<Page />);
    expect(screen.getByText('Đơn hàng')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a failed fetch is logged and tried again the next time the screen is shown', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // The rejection clears the pending promise inside lazyPage; were it kept, the second showing
    // would get the same failure and load would stay at one call.
    const load = jest
      .fn<Promise<typeof Screen>, []>()
      .mockRejectedValueOnce(new Error('Loading chunk failed'))
      .mockResolvedValue(Screen);
    const Page = lazyPage(load);
    render(<Page />);
    await waitFor(() => expect(log).toHaveBeenCalledWith('Screen code failed to load: Loading chunk failed'));
    expect(screen.queryByText('Đơn hàng')).toBeNull();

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
  // The registry is shared by the whole module, so what one test registers is removed before the
  // next.
  afterEach(() => registry.deleteAll());

  test('entered before the code is there, it registers for that route instance before the screen renders; later entries register at once', async () => {
    // The placeholder is replaced by the real resolver when load runs, which lets the test decide
    // when the code arrives.
    let arrive: (route: PageAndBinding) => void = () => undefined;
    const route = deferred(() => new Promise<PageAndBinding>((resolve) => (arrive = resolve)));
    // With no binding loaded yet, dependencies only queues a registration for route-1, so Probe is
    // still unknown on the next line.
    registry.bind('route-1', () => route.binding.dependencies({ id: 'o1' }));
    expect(registry.isRegistered(Probe)).toBe(false);

    const seen: unknown[] = [];
    function ProbePage() {
      // Looked up during render, so it depends on the queued registration having run before the
      // page is handed over.
      seen.push(registry.find(Probe, 'route-1').args);
      return <Text>Đơn hàng</Text>;
    }
    render(<route.page />);
    arrive({
      page: ProbePage,
      binding: { dependencies: (args) => registry.lazyPut(Probe, () => new Probe(args)) },
    });
    expect(await screen.findByText('Đơn hàng')).toBeTruthy();
    // The first render already saw o1, the arguments given before the code arrived.
    expect(seen[0]).toEqual({ id: 'o1' });

    // The binding is known by now, so this registers without the queue, and route-1 keeps its own
    // Probe with its own arguments.
    registry.bind('route-2', () => route.binding.dependencies({ id: 'o2' }));
    expect(registry.find(Probe, 'route-2').args).toEqual({ id: 'o2' });
    expect(registry.find(Probe, 'route-1').args).toEqual({ id: 'o1' });
  });
});

describe('when the deferred code is fetched', () => {
  const Later = () => <Text>Ví</Text>;

  // Loads the modules anew with the platform set to `os`. The pure entry of the testing library
  // does no automatic clean-up, so the tests unmount their own views.
  function isolated(os: 'android' | 'web') {
    // A registry of their own, so that the platform is read afresh; the renderer comes from it too,
    // to share its React.
    let modules:
      | {
          route: typeof import('./deferred_route');
          render: typeof import('@testing-library/react-native').render;
          DrawnAheadContext: typeof import('../core/drawn_ahead').DrawnAheadContext;
        }
      | undefined;
    jest.isolateModules(() => {
      // Has to come before deferred_route is required, which works out from the platform, while
      // loading, whether to fetch up front.
      (require('react-native') as typeof import('react-native')).Platform.OS = os;
      modules = {
        route: require('./deferred_route') as typeof import('./deferred_route'),
        DrawnAheadContext: (require('../core/drawn_ahead') as typeof import('../core/drawn_ahead'))
          .DrawnAheadContext,
        render: (
          require('@testing-library/react-native/pure') as typeof import('@testing-library/react-native')
        ).render,
      };
    });
    return modules!;
  }

  test('on the device, at once, and the first frame can wait for it', async () => {
    const { route } = isolated('android');
    let arrive: () => void = () => undefined;
    const load = jest.fn(
      () =>
        new Promise<PageAndBinding>(
          (resolve) => (arrive = () => resolve({ page: Later, binding: { dependencies: () => undefined } })),
        ),
    );
    route.deferred(load);
    expect(load).toHaveBeenCalledTimes(1);

    let upFront = false;
    const waited = route.deferredCodeUpFront().then(() => (upFront = true));
    // Lets queued promise callbacks run, so that a wait that ended too early would show up in the
    // next check.
    await Promise.resolve();
    expect(upFront).toBe(false);
    arrive();
    await waited;
    // Still one call: deferredCodeUpFront got the pending promise of the fetch that deferred had
    // begun.
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('on the web, only once a screen after the splash is up, with the libraries fetched apart', async () => {
    jest.useFakeTimers();
    const { route, render } = isolated('web');
    const load = jest.fn(() => Promise.resolve({ page: Later, binding: { dependencies: () => undefined } }));
    const library = jest.fn(() => Promise.resolve());
    route.deferred(load);
    route.fetchWithDeferred(library);
    await route.deferredCodeUpFront();
    // Neither registering the loaders nor deferredCodeUpFront may set a timer on the web, so
    // running the timers must fetch nothing.
    jest.runOnlyPendingTimers();
    expect(load).not.toHaveBeenCalled();

    const Login = route.startsDeferredFetch(() => null);
    const first = render(<Login />);
    jest.runOnlyPendingTimers();
    expect(load).toHaveBeenCalledTimes(1);
    expect(library).toHaveBeenCalledTimes(1);

    // A second screen does not fetch again.
    const second = render(<Login />);
    // The scheduled flag stays set after the first fetch, so the second screen adds no timer.
    jest.runOnlyPendingTimers();
    expect(load).toHaveBeenCalledTimes(1);
    first.unmount();
    second.unmount();
    jest.useRealTimers();
  });

  test('on the web, a screen drawn ahead, hidden, starts the fetch only once it is shown', () => {
    jest.useFakeTimers();
    const { route, render, DrawnAheadContext } = isolated('web');
    const load = jest.fn(() => Promise.resolve({ page: Later, binding: { dependencies: () => undefined } }));
    route.deferred(load);
    const Login = route.startsDeferredFetch(() => null);
    const frame = (ahead: boolean) => (
      <DrawnAheadContext.Provider value={ahead}>
        <Login />
      </DrawnAheadContext.Provider>
    );

    // While the context says the screen is drawn ahead, its effect returns without scheduling
    // anything.
    const view = render(frame(true));
    jest.runAllTimers();
    expect(load).not.toHaveBeenCalled();

    // The screen remembers that it was drawn ahead, so the fetch waits for an animation frame,
    // which then sets a zero timeout. runAllTimers is needed to follow both steps.
    view.rerender(frame(false));
    jest.runAllTimers();
    expect(load).toHaveBeenCalledTimes(1);
    view.unmount();
    jest.useRealTimers();
  });
});
