// Screen tests over the app's own route table: the routes a test names keep their page and
// binding, every other one shows its name and arguments, and the clients the bindings build talk
// to the test's recording server (or are the test's fake).
import React, { type ComponentType } from 'react';
import { Text } from 'react-native';
import { act, render } from '@testing-library/react-native';
import { useRoute } from '@react-navigation/native';

import { AppFrame } from '../../src/core/app_frame';
import type { Binding } from '../../src/core/binding';
import { overlayStore } from '../../src/core/overlay_store';
import { registry } from '../../src/core/registry';
import {
  resetRouterForTests,
  router,
  type RouteArgs,
  type RouteName,
  type RouteParams,
} from '../../src/core/router';
import { AppPages, type AppPage } from '../../src/navigations/app_pages';
import { forgetRoomJoined } from '../../src/screens/login/session';
import { deferredCodeUpFront } from '../../src/navigations/deferred_route';
import { ApiClient } from '../../src/services/api_client';
import { apiClients } from '../../src/services/api_clients';
import { BaseClient } from '../../src/services/base_client';
import { eventBus } from '../../src/services/event_bus';
import { toastStore } from '../../src/utils/dialog_util';
import { Loading } from '../../src/utils/loading';
import { fakeLinks } from '../fakes/links';
import { fakeRandomIds } from '../fakes/random_id';
import { fakeLocation } from '../fakes/location';
import { setUpBoxes, tearDownBoxes } from './boxes';
import type { RecordingServer } from './recording_server';
import { markSessionForeign } from '../../src/services/session_account';

/** Stands in for every route a test does not look at: "<name> <arguments as JSON>". */
export function ArgsPage() {
  const route = useRoute();
  return <Text>{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}

export interface AppRoutes {
  /** Shown by the page and binding of the app's route table. */
  real: readonly RouteName[];
  /**
   * A route's page or binding replaced, over what it would be: a controller built with test
   * dependencies, or one screen shown in the place of another.
   */
  replace?: Partial<Record<RouteName, { page?: ComponentType; binding?: Binding }>>;
}

/** The app's route table with only `real` routes live, and `replace` laid over it. */
export function appRoutes({ real, replace = {} }: AppRoutes): AppPage[] {
  return AppPages.routes.map((route): AppPage => {
    const base: AppPage = real.includes(route.name) ? route : { name: route.name, page: ArgsPage };
    return { ...base, ...replace[route.name] };
  });
}

/** Renders the frame over `appRoutes(routes)`, once the deferred screens' code is in. */
export async function renderApp(routes: AppRoutes): Promise<void> {
  await deferredCodeUpFront();
  render(<AppFrame routes={appRoutes(routes)} />);
}

type Navigate = (name: RouteName, args?: RouteArgs) => Promise<unknown>;

/**
 * Renders the app and opens `name` as a user gets there: the stack is cleared to the first of
 * `over` (the root shell unless told), the rest of `over` and then `name` are pushed, each step in
 * its own act. With `over: []` the stack is cleared to `name` itself.
 */
export async function openRoute<N extends RouteName>(
  name: N,
  args?: RouteParams[N],
  options: Partial<AppRoutes> & { over?: readonly RouteName[] } = {},
): Promise<void> {
  const { over = ['/root'], real = [name], replace } = options;
  await renderApp({ real, replace });
  // The names and arguments are the test's own; the router's typing is for the app's calls.
  const clearTo = router.offAllNamed as Navigate;
  const push = router.toNamed as Navigate;
  const steps = [...over.map((below) => ({ name: below, args: undefined })), { name, args }];
  for (const [i, step] of steps.entries()) {
    const go = i === 0 ? clearTo : push;
    await act(async () => void go(step.name, step.args as RouteArgs | undefined));
  }
}

/** What the bindings' clients talk to: the test's server, or a factory of fake clients. */
export type ServiceUnderTest = RecordingServer | (() => ApiClient);

/**
 * Installs the resets every screen test needs: fresh boxes, no controllers, an empty route stack,
 * no toast, overlay or sheet left over, the platform fakes as new, and the bindings' clients
 * pointed at `service`. Call at the top of the file (or of a describe), before the file's own
 * hooks: a beforeEach that registers a controller then runs after the registry is emptied.
 */
export function installScreenHarness(service: ServiceUnderTest): void {
  const make =
    typeof service === 'function' ? service : () => new ApiClient(BaseClient.instance, service.origin);
  const appClients = apiClients.make;

  beforeEach(async () => {
    await setUpBoxes();
    // As a new start does: no join of an earlier test counts.
    await forgetRoomJoined();
    registry.deleteAll();
    resetRouterForTests();
    eventBus.resetForTests();
    markSessionForeign(null);
    fakeLocation.reset();
    fakeLinks.reset();
    fakeRandomIds.reset();
    act(() => toastStore.clear());
    Loading.hide();
    // Assigned, not spied on: a test's own jest.restoreAllMocks() must not undo it.
    apiClients.make = make;
  });

  afterEach(async () => {
    act(() => overlayStore.closeAll());
    Loading.hide();
    registry.deleteAll();
    apiClients.make = appClients;
    await tearDownBoxes();
  });
}
