import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import {
  resolveRouteName,
  routeNames,
  router,
  type RouteArgs,
  type RouteName,
  type StackParams,
} from '../core/router';
import { ConfigDB, ConfigKeys } from '../services/config_db';

export { documentTitleOf } from './document_title';

/** Route arguments that are part of the address; every other argument stays out of it. */
const pathParams: Partial<Record<RouteName, readonly string[]>> = { '/oderDetail': ['orderId'] };

/** Routes that are open without a session. */
const signedOutRoutes: ReadonlySet<RouteName> = new Set(['/splash', '/login', '/register']);

interface Target {
  name: RouteName;
  params?: RouteArgs;
}

type StackState = NavigationState | PartialState<NavigationState>;

const screens = Object.fromEntries(
  routeNames.map((name) => [
    name,
    name === '/splash' ? '' : [name.slice(1), ...(pathParams[name] ?? []).map((p) => `:${p}`)].join('/'),
  ]),
) as Record<RouteName, string>;

function isRouteName(name: string): name is RouteName {
  return resolveRouteName(name) === name;
}

function addressParams(name: RouteName, params: object | undefined): RouteArgs | undefined {
  const keys = pathParams[name];
  if (!keys) return undefined;
  const from = (params ?? {}) as RouteArgs;
  return Object.fromEntries(keys.map((key) => [key, String(from[key] ?? '')]));
}

function targetOf(state: StackState | undefined): Target | null {
  const routes = state?.routes ?? [];
  const top = routes[state?.index ?? routes.length - 1];
  if (!top || !isRouteName(top.name)) return null;
  return { name: top.name, params: addressParams(top.name, top.params) };
}

/** Whether the page was reloaded, or come back to through the browser's history, rather than first opened. */
function pageReopened(): boolean {
  if (typeof performance === 'undefined' || typeof performance.getEntriesByType !== 'function') return false;
  const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
  return entry?.type === 'reload' || entry?.type === 'back_forward';
}

export interface WebLinking {
  /** For the navigation container, on the web only. */
  options: LinkingOptions<StackParams>;
  /** Called with every new stack: goes on to the address the page was opened at, once the session allows. */
  onStack(state: NavigationState | undefined): void;
}

function hasStoredSession(): boolean {
  return Boolean(new ConfigDB().getConfigByName(ConfigKeys.accessToken));
}

interface Environment {
  /** Whether the page was reloaded or come back to, rather than first opened. */
  reopened?: () => boolean;
  /** Whether the device holds a session. */
  hasSession?: () => boolean;
  /** The address the page was opened at, when the frame mounts after the address has changed. */
  openedAt?: string;
}

/**
 * Each route has its own address (`/oderDetail/<orderId>`, `/wallet`, ...), and the browser's
 * history follows the stack. The address the page is opened (or reloaded) at is not shown at once:
 * the app starts on the splash, which restores the session or sends to the login form, and the
 * screen asked for follows once the root shell is up, above it. One instance per frame.
 */
export function createWebLinking({
  reopened = pageReopened,
  hasSession = hasStoredSession,
  openedAt,
}: Environment = {}): WebLinking {
  let opening = true;
  let target: Target | null = null;
  // Whether the target is the address of a reloaded page, whose own history entry it takes.
  let inPlace = false;

  function pathOf(state: StackState, options: Parameters<typeof defaultPathFromState>[1]): string {
    // Screens without a name (the demo) keep the address of the route beneath them.
    const routes = state.routes
      .slice(0, (state.index ?? state.routes.length - 1) + 1)
      .filter((route) => isRouteName(route.name));
    const top = routes[routes.length - 1];
    if (!top || top.name === '/splash') {
      return target ? pathOf({ routes: [target] }, options) : '/';
    }
    const named = routes.map((route) => {
      const name = route.name as RouteName;
      return { name, params: addressParams(name, route.params) };
    });
    return defaultPathFromState({ index: named.length - 1, routes: named }, options);
  }

  const options: LinkingOptions<StackParams> = {
    prefixes: [],
    config: { screens },
    getStateFromPath(path, config) {
      const asked = targetOf(defaultStateFromPath(opening ? (openedAt ?? path) : path, config));
      const splash = { routes: [{ name: '/splash' as const }] };
      if (opening) {
        opening = false;
        target = asked && asked.name !== '/splash' ? asked : null;
        inPlace = reopened();
        return splash;
      }
      // An entry of the browser's history the app has no record of (one from before a reload).
      if (!asked) return splash;
      if (signedOutRoutes.has(asked.name) || asked.name === '/root') return { routes: [asked] };
      return { index: 1, routes: [{ name: '/root' }, asked] };
    },
    getPathFromState: pathOf,
  };

  function onStack(state: NavigationState | undefined): void {
    if (!state) return;
    const needing = state.routes.find((route) => isRouteName(route.name) && !signedOutRoutes.has(route.name));
    if (needing && !hasSession()) {
      // The history brought back screens of a session that has ended (a Forward after the sign-out):
      // the login form, as for an address opened without a session.
      target = targetOf(state) ?? { name: '/root' };
      inPlace = false;
      void router.offAllNamed('/login');
      return;
    }
    if (!target || state.routes.length !== 1) return;
    const only = state.routes[0].name;
    if (only === '/root') {
      const next = target;
      target = null;
      if (signedOutRoutes.has(next.name) || next.name === '/root') return;
      const open = () => void router.toNamedUnchecked(next.name, next.params);
      // The history records a stack change on a later tick. Pushed at once, the screen joins the
      // root shell in one change, which takes the place of the page's own entry: right for a
      // reload, where the entries below are the app's already. A first visit gets the root shell
      // recorded first, and the screen above it, so that Back returns there.
      if (inPlace) open();
      else setTimeout(open, 0);
    } else if (only === '/login') {
      // Without a session: the login form stays until the sign-in, unless the form asked for was
      // the registration.
      if (target.name === '/register') void router.offNamed('/register');
      if (signedOutRoutes.has(target.name)) target = null;
    }
  }

  return { options, onStack };
}
