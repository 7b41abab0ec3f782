import type { ReactNode } from 'react';
import type { NavigationAction, NavigationState, PartialState } from '@react-navigation/native';

import type { OrderModel } from '../database/model/order_model';
import type { Controller } from './controller';
import { CommonActions, createAppNavigationRef, StackActions } from './navigation_parts';
import { overlayStore, type OverlayOptions } from './overlay_store';
import { registry } from './registry';

/** Route arguments as the navigator holds them, before any route's own type is known. */
export type RouteArgs = Record<string, unknown>;

/** Carries a route's argument type in `routes`; nothing of it is read at run time. */
interface Takes<A> {
  readonly args: (value: A) => void;
}
const takes = <A = undefined>(): Takes<A> => ({ args: () => undefined });

/**
 * Every named route with the arguments it takes. The route table (navigations/app_pages.ts) must
 * give each a screen; a name from outside that is none of these lands on "/splash".
 */
const routes = {
  '/splash': takes(),
  '/root': takes(),
  '/login': takes(),
  '/changePass': takes(),
  '/register': takes(),
  // The edit form's address carries only the order's id: opened by it, the form loads the order.
  '/createOder': takes<{ type: 'edit'; order: OrderModel } | { type: 'edit'; orderId: string } | undefined>(),
  '/oderDetail': takes<{ orderId: string }>(),
  '/wallet': takes(),
  '/readiness': takes(),
};

export type RouteName = keyof typeof routes;
export type RouteParams = { [K in RouteName]: (typeof routes)[K] extends Takes<infer A> ? A : never };

/** What follows the name in a navigation call: the route's arguments, optional where it can go without. */
export type ArgsOf<N extends RouteName> = undefined extends RouteParams[N]
  ? [args?: RouteParams[N]]
  : [args: RouteParams[N]];

export const routeNames = Object.keys(routes) as readonly RouteName[];

/** Screens pushed without a name or binding (the demo screens) share this one stack entry. */
export const UNNAMED_ROUTE = '__page';

export type StackParams = { [K in RouteName]: RouteArgs | undefined } & {
  [UNNAMED_ROUTE]: { pageId: number };
};

export const navigationRef = createAppNavigationRef<StackParams>();

/** A route as the stack holds it. */
export interface StackRoute {
  key: string;
  name: string;
  params?: object;
}

/**
 * What shows the first screens before the navigator takes over (the web draws the splash and the
 * login form without one): it gets the navigation the router would dispatch, and tells the stack.
 */
export interface FrameBeforeNavigator {
  dispatch(action: NavigationAction): void;
  readonly routes: readonly StackRoute[];
  /** Draws `name` ahead, hidden, so that the navigation to it only has to show it. */
  prepare?(name: RouteName): void;
}

const RESULT_KEY = '__resultId';
const knownNames = new Set<string>(routeNames);
const pendingResults = new Map<number, (value: unknown) => void>();
/** An unnamed screen, and the key of the route that pushed it, whose controllers it uses. */
export interface UnnamedPage {
  render: () => ReactNode;
  owner?: string;
}
const unnamedPages = new Map<number, UnnamedPage>();
// Unnamed screens that left the stack, the latest few: the browser's Forward can bring one back.
const closedPages = new Map<number, UnnamedPage>();
const CLOSED_PAGES_KEPT = 20;
let nextId = 1;
let pendingState: PartialState<NavigationState> | null = null;
let beforeNavigator: FrameBeforeNavigator | null = null;

export function resolveRouteName(name: string): RouteName {
  return knownNames.has(name) ? (name as RouteName) : '/splash';
}

function paramsWithResult(args: object | undefined): { params: RouteArgs; resultId: number } {
  const resultId = nextId++;
  return { params: { ...(args ?? {}), [RESULT_KEY]: resultId }, resultId };
}

function awaitResult<T>(resultId: number): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    pendingResults.set(resultId, (value) => resolve(value as T | undefined));
  });
}

function push<T>(name: string, args: object | undefined): Promise<T | undefined> {
  const { params, resultId } = paramsWithResult(args);
  dispatch(StackActions.push(resolveRouteName(name), params));
  return awaitResult<T>(resultId);
}

function dispatch(action: NavigationAction, fallback?: PartialState<NavigationState>) {
  if (beforeNavigator) {
    beforeNavigator.dispatch(action);
  } else if (navigationRef.isReady()) {
    navigationRef.dispatch(action);
  } else if (fallback) {
    // Before the frame is mounted the only sensible navigation is the state it starts in.
    pendingState = fallback;
  }
}

let askingToLeave = false;

/** `showOver` once nothing over the host objects: the stack as it is by then. */
function replaceOver(hostKey: string, name: RouteName, args: object | undefined): void {
  if (!navigationRef.isReady()) return;
  const state = navigationRef.getRootState();
  if (!state) return;
  const host = state.routes.findIndex((route) => route.key === hostKey);
  const above = host < 0 ? 0 : state.routes.length - 1 - host;
  if (above === 0) {
    void push(name, args);
    return;
  }
  overlayStore.closeAll();
  const { params } = paramsWithResult(args);
  if (above === 1) {
    dispatch(StackActions.replace(resolveRouteName(name), params));
    return;
  }
  const kept = state.routes.slice(0, host + 1).map(({ key, name, params }) => ({ key, name, params }));
  const routes = [...kept, { name: resolveRouteName(name), params }];
  dispatch(CommonActions.reset({ index: routes.length - 1, routes }));
}

export const router = {
  /** Pushes a route; resolves with what `back(result)` hands over, or undefined. */
  toNamed<N extends RouteName, T = unknown>(name: N, ...[args]: ArgsOf<N>): Promise<T | undefined> {
    return push<T>(name, args);
  },

  /**
   * `toNamed` for a name and arguments that come from outside the app's code, unchecked: an
   * unknown name lands on "/splash", and the screen's controller reads the arguments defensively.
   */
  toNamedUnchecked<T = unknown>(name: string, args?: RouteArgs): Promise<T | undefined> {
    return push<T>(name, args);
  },

  /**
   * Says where the next navigation goes, while the current screen waits: a frame that can draws
   * that screen ahead, hidden (the web's first frame). Elsewhere nothing happens.
   */
  prepareNext(name: RouteName): void {
    beforeNavigator?.prepare?.(name);
  },

  /**
   * Replaces the top route. The sheets and dialogs all lie over the top screen, so they go with it,
   * as dismissed; toasts and the loading overlay belong to no screen and stay.
   */
  offNamed<N extends RouteName, T = unknown>(name: N, ...[args]: ArgsOf<N>): Promise<T | undefined> {
    overlayStore.closeAll();
    const { params, resultId } = paramsWithResult(args);
    dispatch(StackActions.replace(resolveRouteName(name), params), {
      index: 0,
      routes: [{ name: resolveRouteName(name), params }],
    });
    return awaitResult<T>(resultId);
  },

  /**
   * Clears the stack, then pushes the route. The sheets and dialogs of the screens it removes close
   * as dismissed (a sign-out must not leave a confirmation over the login form); toasts stay.
   */
  offAllNamed<N extends RouteName, T = unknown>(name: N, ...[args]: ArgsOf<N>): Promise<T | undefined> {
    overlayStore.closeAll();
    const { params, resultId } = paramsWithResult(args);
    const state = { index: 0, routes: [{ name: resolveRouteName(name), params }] };
    dispatch(CommonActions.reset(state), state);
    return awaitResult<T>(resultId);
  },

  /**
   * Back to the route of that name, closing what lies over it (screens, sheets and dialogs); when
   * the stack has none, it replaces the top route. So a route meant to exist once stays single.
   */
  backTo(name: RouteName): void {
    overlayStore.closeAll();
    dispatch(StackActions.popTo(name), {
      index: 0,
      routes: [{ name }],
    });
  },

  /**
   * The session-expired way to "/login": clears the stack unless it already is "/login" alone, so
   * that a second expired answer has no further effect (and keeps what the user began to type).
   */
  toLoginForExpiredSession(): void {
    const routes = router.stack;
    if (routes.length === 1 && routes[0] === '/login') return;
    void router.offAllNamed('/login');
  },

  /**
   * Leaves the screens of a session that is no longer this one's for the login form. The screens
   * of a signed-out user (the login and register forms) stay as they are, with what was typed, and
   * so does the splash, which goes on to the login form itself; false then.
   */
  leaveSignedInScreens(): boolean {
    const top = router.currentRoute;
    if (top === '/login' || top === '/register' || top === '/splash') return false;
    router.toLoginForExpiredSession();
    return true;
  },

  /**
   * Shows a route right above the route with key `hostKey`, in place of whatever lies over that
   * route (a desk's pane shows one thing at a time). With nothing over it, a push.
   */
  showOver<N extends RouteName>(hostKey: string, name: N, ...[args]: ArgsOf<N>): void {
    if (!navigationRef.isReady()) return;
    const state = navigationRef.getRootState();
    if (!state) return;
    const host = state.routes.findIndex((route) => route.key === hostKey);
    // What lies over the host is replaced: a screen there with unsaved input may ask first.
    const answers = (host < 0 ? [] : state.routes.slice(host + 1)).flatMap((route) =>
      registry.builtFor(route.key).map((controller) => controller.confirmLeave()),
    );
    if (answers.every((answer) => answer === true)) {
      replaceOver(hostKey, name, args);
      return;
    }
    // One question at a time: a second pick while it is up is ignored.
    if (askingToLeave) return;
    askingToLeave = true;
    void Promise.all(answers)
      .then((all) => {
        if (all.every(Boolean)) replaceOver(hostKey, name, args);
      })
      .catch((error: unknown) => console.warn('asking to leave failed; the screen stays', error))
      .finally(() => {
        askingToLeave = false;
      });
  },

  /**
   * Merges `params` into the arguments of the route with key `key`, a stack change without a new
   * screen (on the web the address is written again). Nothing happens when they hold those values.
   */
  mergeRouteParams(key: string, params: RouteArgs): void {
    if (!navigationRef.isReady()) return;
    const route = navigationRef.getRootState()?.routes.find((r) => r.key === key);
    if (!route) return;
    const current = (route.params ?? {}) as RouteArgs;
    if (Object.entries(params).every(([name, value]) => current[name] === value)) return;
    navigationRef.dispatch({ ...CommonActions.setParams(params), source: key });
  },

  /** Pushes a screen that has no route name and no binding. */
  to<T = unknown>(page: () => ReactNode): Promise<T | undefined> {
    const pageId = nextId++;
    const top = navigationRef.isReady() ? navigationRef.getCurrentRoute() : undefined;
    const pushedFrom = top?.name === UNNAMED_ROUTE ? unnamedPagesOwner(top.params) : top?.key;
    unnamedPages.set(pageId, { render: page, owner: pushedFrom });
    const { resultId } = paramsWithResult(undefined);
    dispatch(StackActions.push(UNNAMED_ROUTE, { pageId, [RESULT_KEY]: resultId } as { pageId: number }));
    return awaitResult<T>(resultId);
  },

  /**
   * Closes the route of that name whose screen built `controller`: when it is the top one, with the
   * sheets and dialogs over it; else it is taken out from under the screens pushed over it, which stay. False when the stack
   * holds no such route (the controller belongs to a pane, or the frame is not mounted).
   */
  removeRouteOf(name: RouteName, controller: Controller): boolean {
    if (beforeNavigator || !navigationRef.isReady()) return false;
    const state = navigationRef.getRootState();
    if (!state) return false;
    const at = state.routes.findIndex(
      (route) => route.name === name && registry.builtFor(route.key).includes(controller),
    );
    if (at < 0) return false;
    if (at === state.routes.length - 1) {
      // The sheets and dialogs all lie over the top screen, so they go with it; `back` would stop
      // at the first of them and leave the route on screen.
      overlayStore.closeAll();
      if (!navigationRef.canGoBack()) return true;
      const resultId = (state.routes[at].params as Record<string, unknown> | undefined)?.[RESULT_KEY];
      navigationRef.dispatch(StackActions.pop());
      if (typeof resultId === 'number') settle(resultId, undefined);
      return true;
    }
    const resultId = (state.routes[at].params as Record<string, unknown> | undefined)?.[RESULT_KEY];
    const routes = state.routes
      .filter((_, index) => index !== at)
      .map(({ key, name: kept, params }) => ({ key, name: kept, params }));
    dispatch(CommonActions.reset({ index: routes.length - 1, routes }));
    if (typeof resultId === 'number') settle(resultId, undefined);
    return true;
  },

  /** Closes the top sheet or dialog if one is open, else pops the top route. */
  back(result?: unknown): void {
    if (overlayStore.closeTop(result)) return;
    if (!navigationRef.isReady() || !navigationRef.canGoBack()) return;
    const top = navigationRef.getCurrentRoute();
    const resultId = (top?.params as Record<string, unknown> | undefined)?.[RESULT_KEY];
    navigationRef.dispatch(StackActions.pop());
    if (typeof resultId === 'number') settle(resultId, result);
  },

  showBottomSheet<T = unknown>(
    content: (close: (result?: T) => void) => ReactNode,
    options?: OverlayOptions,
  ): Promise<T | undefined> {
    return overlayStore.open<T>(
      'sheet',
      content as (close: (result?: unknown) => void) => ReactNode,
      options,
    );
  },

  showDialog<T = unknown>(
    content: (close: (result?: T) => void) => ReactNode,
    options?: OverlayOptions,
  ): Promise<T | undefined> {
    return overlayStore.open<T>(
      'dialog',
      content as (close: (result?: unknown) => void) => ReactNode,
      options,
    );
  },

  get isOverlayOpen(): boolean {
    return overlayStore.isOpen;
  },

  /** The name of the top route, or null before the frame is mounted. */
  get currentRoute(): string | null {
    if (beforeNavigator) return beforeNavigator.routes[beforeNavigator.routes.length - 1]?.name ?? null;
    return navigationRef.isReady() ? (navigationRef.getCurrentRoute()?.name ?? null) : null;
  },

  /** Route names of the stack, bottom first. */
  get stack(): string[] {
    if (beforeNavigator) return beforeNavigator.routes.map((r) => r.name);
    if (!navigationRef.isReady()) return [];
    return (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);
  },
};

function settle(resultId: number, value: unknown): void {
  const resolve = pendingResults.get(resultId);
  if (!resolve) return;
  pendingResults.delete(resultId);
  resolve(value);
}

export function unnamedPage(pageId: number): UnnamedPage | undefined {
  return unnamedPages.get(pageId) ?? closedPages.get(pageId);
}

function unnamedPagesOwner(params: object | undefined): string | undefined {
  const pageId = (params as { pageId?: unknown } | undefined)?.pageId;
  return typeof pageId === 'number' ? unnamedPage(pageId)?.owner : undefined;
}

/** At the end of a session: none of its unnamed screens may come back. */
export function forgetUnnamedPages(): void {
  unnamedPages.clear();
  closedPages.clear();
}

/** Navigation state the frame should start in when something navigated before it was mounted. */
export function takePendingState(): PartialState<NavigationState> | null {
  const state = pendingState;
  pendingState = null;
  return state;
}

/**
 * Called with every new stack state: routes that left the stack lose their controllers (their
 * `onClose` runs) and their pending results resolve with undefined.
 */
export function onStackChanged(state: { readonly routes: readonly StackRoute[] } | undefined): void {
  const routes = state?.routes ?? [];
  registry.retainOwners(new Set(routes.map((r) => r.key)));
  const liveResults = new Set<unknown>(
    routes.map((r) => (r.params as Record<string, unknown> | undefined)?.[RESULT_KEY]),
  );
  for (const id of [...pendingResults.keys()]) {
    if (!liveResults.has(id)) settle(id, undefined);
  }
  const livePages = new Set<unknown>(
    routes.map((r) => (r.params as Record<string, unknown> | undefined)?.pageId),
  );
  for (const [id, page] of [...closedPages]) {
    if (livePages.has(id)) {
      closedPages.delete(id);
      unnamedPages.set(id, page);
    }
  }
  for (const [id, page] of [...unnamedPages]) {
    if (livePages.has(id)) continue;
    unnamedPages.delete(id);
    closedPages.set(id, page);
  }
  for (const id of [...closedPages.keys()].slice(0, Math.max(0, closedPages.size - CLOSED_PAGES_KEPT))) {
    closedPages.delete(id);
  }
}

/** Hands the router's navigation to `frame` until the returned undo is called. */
/** Sends navigation to `frame` until `stopShowingBeforeNavigator(frame)`. */
export function showBeforeNavigator(frame: FrameBeforeNavigator): void {
  beforeNavigator = frame;
}

export function stopShowingBeforeNavigator(frame: FrameBeforeNavigator): void {
  if (beforeNavigator === frame) beforeNavigator = null;
}

/** Test support: forget pending results and pages. */
export function resetRouterForTests(): void {
  askingToLeave = false;
  pendingResults.clear();
  unnamedPages.clear();
  closedPages.clear();
  pendingState = null;
}
