import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { CommonActions } from '../core/navigation_parts';
import {
  navigationRef,
  resolveRouteName,
  routeNames,
  router,
  type RouteArgs,
  type RouteName,
  type StackParams,
} from '../core/router';
import { routesInSight } from '../core/pane_context';
import { ConfigDB, ConfigKeys } from '../services/config_db';
import { UserDB } from '../services/user_db';
import type { AppPage } from './app_page';
import { sessionRoutes, type SessionRoutes } from './session_routes';

export { documentTitleOf } from './document_title';

type AddressParams = Record<string, string>;

/**
 * The routes whose arguments are part of their address: the pattern after the route's name, the
 * parameters written from the arguments, and the arguments read back. Every other argument stays
 * out of the address.
 */
interface AddressForm {
  pattern: string;
  write(args: RouteArgs): AddressParams | undefined;
  read(params: Partial<AddressParams>): RouteArgs | undefined;
}

const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

const addressForms: Partial<Record<RouteName, AddressForm>> = {
  '/oderDetail': {
    pattern: ':orderId',
    write: (args) => ({ orderId: textOf(args.orderId) }),
    read: (params) => ({ orderId: params.orderId ?? '' }),
  },
  // The new-order form has no parameter; the edit form has its order's id, and loads it when
  // opened by it.
  '/createOder': {
    pattern: ':orderId?',
    write: (args) => {
      if (args.type !== 'edit') return undefined;
      const order = args.order as { id?: unknown } | undefined;
      const orderId = textOf(order?.id) || textOf(args.orderId);
      return orderId ? { orderId } : undefined;
    },
    read: (params) => (params.orderId ? { type: 'edit', orderId: params.orderId } : undefined),
  },
};

/** Routes that are open without a session. */
const signedOutRoutes: ReadonlySet<RouteName> = new Set(['/splash', '/login', '/register']);

interface Target {
  name: RouteName;
  params?: RouteArgs;
}

type StackState = NavigationState | PartialState<NavigationState>;

const screens = Object.fromEntries(
  routeNames.map((name) => {
    const pattern = addressForms[name]?.pattern;
    return [name, name === '/splash' ? '' : [name.slice(1), ...(pattern ? [pattern] : [])].join('/')];
  }),
) as Record<RouteName, string>;

function isRouteName(name: string): name is RouteName {
  return resolveRouteName(name) === name;
}

/** What of a route's arguments goes into its address. */
function addressParams(name: RouteName, params: object | undefined): AddressParams | undefined {
  return addressForms[name]?.write((params ?? {}) as RouteArgs);
}

/** The route's arguments as its address gives them back. */
function argsFromAddress(name: RouteName, params: object | undefined): RouteArgs | undefined {
  return addressForms[name]?.read((params ?? {}) as Partial<AddressParams>);
}

function topOf(state: StackState | undefined): { name: RouteName; params?: object } | null {
  const routes = state?.routes ?? [];
  const top = routes[state?.index ?? routes.length - 1];
  return top && isRouteName(top.name) ? { name: top.name, params: top.params } : null;
}

/** The screen an address asks for. */
function targetOfAddress(state: StackState | undefined): Target | null {
  const top = topOf(state);
  return top && { name: top.name, params: argsFromAddress(top.name, top.params) };
}

/** The top screen of a stack, with only what its address would keep of its arguments. */
function targetOfStack(state: StackState | undefined): Target | null {
  const top = topOf(state);
  return top && { name: top.name, params: argsFromAddress(top.name, addressParams(top.name, top.params)) };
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
  /** What a route brought back by the history is opened with: what its address keeps of its arguments. */
  argsOnReturn(name: RouteName, params: RouteArgs | undefined): RouteArgs | undefined;
}

function hasStoredSession(): boolean {
  return Boolean(new ConfigDB().getConfigByName(ConfigKeys.accessToken));
}

function storedAccountType(): string | null {
  return new UserDB().currentUser()?.type ?? null;
}

interface Environment {
  /** The route table, which says who may open each route. */
  routes: readonly AppPage[];
  /** The signed-in account's type, or null. */
  accountType?: () => string | null;
  /** Whether the page was reloaded or come back to, rather than first opened. */
  reopened?: () => boolean;
  /** Whether the device holds a session. */
  hasSession?: () => boolean;
  /** The address the page was opened at, when the frame mounts after the address has changed. */
  openedAt?: string;
  /** Which session each route was made in. */
  sessions?: SessionRoutes;
}

/**
 * Each route has its own address (`/oderDetail/<orderId>`, `/wallet`, ...), and the browser's
 * history follows the stack. The address the page is opened (or reloaded) at is not shown at once:
 * the app starts on the splash, which restores the session or sends to the login form, and the
 * screen asked for follows once the root shell is up, above it. One instance per frame.
 */
export function createWebLinking({
  routes: table,
  reopened = pageReopened,
  hasSession = hasStoredSession,
  accountType = storedAccountType,
  openedAt,
  sessions = sessionRoutes,
}: Environment): WebLinking {
  const openTo = new Map(table.map((page) => [page.name, page.openTo]));
  /** Whether the signed-in account may open the route; an address for one it may not shows the root shell. */
  function opensFor(name: RouteName): boolean {
    const types: readonly string[] | undefined = openTo.get(name);
    if (!types) return true;
    const type = accountType();
    return type !== null && types.includes(type);
  }

  let opening = true;
  let target: Target | null = null;
  // Whether the target is the address of a reloaded page, whose own history entry it takes.
  let inPlace = false;

  function pathOf(state: StackState, options: Parameters<typeof defaultPathFromState>[1]): string {
    // Screens without a name (the demo) keep the address of the route beneath them.
    // Nor do panes kept out of sight have an address of their own.
    const routes = routesInSight(
      state.routes
        .slice(0, (state.index ?? state.routes.length - 1) + 1)
        .filter((route) => isRouteName(route.name))
        .map((route) => ({ ...route, key: route.key ?? '' })),
    );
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

  const splash = { routes: [{ name: '/splash' as const }] };

  /** The stack an address opened now leads to, as when it is typed by hand. */
  function stackOfAddress(asked: Target | null): PartialState<NavigationState> {
    if (!asked) return splash;
    if (signedOutRoutes.has(asked.name) || asked.name === '/root') return { routes: [asked] };
    // Without a session the login form comes first, and the account it signs in is asked then.
    if (hasSession() && !opensFor(asked.name)) return { routes: [{ name: '/root' }] };
    return { index: 1, routes: [{ name: '/root' }, asked] };
  }

  const config = { screens };
  const options: LinkingOptions<StackParams> = {
    prefixes: [],
    config,
    getStateFromPath(path, config) {
      const asked = targetOfAddress(defaultStateFromPath(opening ? (openedAt ?? path) : path, config));
      if (opening) {
        opening = false;
        target = asked && asked.name !== '/splash' ? asked : null;
        inPlace = reopened();
        return splash;
      }
      // An entry of the browser's history the app has no record of (one from before a reload).
      return stackOfAddress(asked);
    },
    getPathFromState: pathOf,
  };

  function onStack(state: NavigationState | undefined): void {
    if (!state) return;
    const fromOtherSession = state.routes.some((route) => sessions.isFromOtherSession(route));
    sessions.note(state.routes);
    const needing = state.routes.find((route) => isRouteName(route.name) && !signedOutRoutes.has(route.name));
    if (needing && !hasSession()) {
      // The history brought back screens of a session that has ended (a Forward after the sign-out):
      // the login form, as for an address opened without a session.
      target = targetOfStack(state) ?? { name: '/root' };
      inPlace = false;
      void router.offAllNamed('/login');
      return;
    }
    if (fromOtherSession) {
      // The history kept this stack in memory from another session (a sign-in as another account
      // since, or another tab's): it goes where its address leads for the present session.
      target = null;
      const address = defaultStateFromPath(pathOf(state, config), config);
      navigationRef.dispatch(CommonActions.reset(stackOfAddress(targetOfAddress(address))));
      return;
    }
    if (!target || state.routes.length !== 1) return;
    const only = state.routes[0].name;
    if (only === '/root') {
      const next = target;
      target = null;
      if (signedOutRoutes.has(next.name) || next.name === '/root' || !opensFor(next.name)) return;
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

  return {
    options,
    onStack,
    argsOnReturn: (name, params) => argsFromAddress(name, addressParams(name, params)),
  };
}
