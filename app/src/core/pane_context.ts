import { createContext, useContext, useEffect, useLayoutEffect, type ReactNode } from 'react';
import { action, makeObservable, observable } from 'mobx';
import { NavigationRouteContext, type NavigationState } from '@react-navigation/native';

import { navigationRef, router, type ArgsOf, type RouteArgs, type RouteName } from './router';

/** Shows a named route: pushed on the stack, which a wide layout may show in a pane. */
export type OpenRoute = <N extends RouteName>(name: N, ...args: ArgsOf<N>) => void;

const push: OpenRoute = (name, ...args) => void router.toNamed(name, ...args);

export function useOpenRoute(): OpenRoute {
  return push;
}

interface StackRoute {
  key: string;
  name: string;
  params?: object;
}

/**
 * The routes a wide layout (a partner's desk) shows beside the route that hosts it, instead of
 * over it: the run of those routes right above the host. The stack stays the one record of what is
 * open, so the address, the browser's history and `back()` treat a pane as any pushed screen.
 */
class PaneHosts {
  /** Host route key to the route names it shows in its pane. */
  readonly hosts = observable.map<string, ReadonlySet<string>>({}, { deep: false });

  constructor() {
    makeObservable(this, { attach: action });
  }

  attach(routeKey: string, names: ReadonlySet<string>): () => void {
    this.hosts.set(routeKey, names);
    return action(() => {
      if (this.hosts.get(routeKey) === names) this.hosts.delete(routeKey);
    });
  }
}

export const paneHosts = new PaneHosts();

export interface PaneSplit<R extends StackRoute> {
  /** What the stack shows, bottom first. */
  stacked: R[];
  /** Each host's panes, bottom first; the top one is shown. */
  panes: Map<string, R[]>;
}

export function splitPanes<R extends StackRoute>(
  routes: readonly R[],
  hosts: ReadonlyMap<string, ReadonlySet<string>> = paneHosts.hosts,
): PaneSplit<R> {
  const stacked: R[] = [];
  const panes = new Map<string, R[]>();
  let run: { names: ReadonlySet<string>; routes: R[] } | null = null;
  for (const route of routes) {
    if (run && run.names.has(route.name)) {
      run.routes.push(route);
      continue;
    }
    run = null;
    stacked.push(route);
    const names = hosts.get(route.key);
    if (names) {
      run = { names, routes: [] };
      panes.set(route.key, run.routes);
    }
  }
  return { stacked, panes };
}

/** Whether the top route of the stack is shown in a pane. */
export function topIsPane(state: NavigationState | undefined): boolean {
  const routes = state?.routes ?? [];
  const top = routes[routes.length - 1];
  return top !== undefined && !splitPanes(routes).stacked.includes(top);
}

/** Closes the top pane as the browser's Back would (the Escape key on a desk). */
export function closeTopPane(): boolean {
  if (!navigationRef.isReady() || !topIsPane(navigationRef.getRootState())) return false;
  navigationRef.goBack();
  return true;
}

/** A route shown in a pane, drawn by its host. */
export interface PaneView {
  key: string;
  name: string;
  params: RouteArgs | undefined;
  render: () => ReactNode;
}

/** False for a screen kept out of sight, such as a tab of the root shell that is not selected. */
export const InSightContext = createContext(true);

// Set on a host route while its panes are out of sight: they are then no part of its address.
const PANES_HIDDEN = '__panesHidden';

function hidesPanes(route: { params?: object }): boolean {
  return (route.params as Record<string, unknown> | undefined)?.[PANES_HIDDEN] === true;
}

/**
 * The routes as far as they are in sight: without the panes of a host that keeps them out of sight
 * (a desk whose order tab is not selected). The address and the title follow these.
 */
export function routesInSight<R extends StackRoute>(
  routes: readonly R[],
  hosts: ReadonlyMap<string, ReadonlySet<string>> = paneHosts.hosts,
): R[] {
  const { panes } = splitPanes(routes, hosts);
  const hidden = new Set<string>();
  for (const route of routes) {
    if (hidesPanes(route)) for (const pane of panes.get(route.key) ?? []) hidden.add(pane.key);
  }
  return hidden.size === 0 ? [...routes] : routes.filter((route) => !hidden.has(route.key));
}

/** True inside a pane: the screen fills the pane rather than keeping a phone's column. */
export const InPaneContext = createContext(false);

/** Given by the frame's navigator: the panes of the host with that route key. */
export const PaneViewsContext = createContext<(hostKey: string) => readonly PaneView[]>(() => []);

/**
 * Makes the route `hostKey` show the routes named in its pane while `active`. Attached before the
 * first paint, so a pane route never shows stacked for a frame.
 */
export function usePaneHost(
  hostKey: string,
  names: ReadonlySet<string>,
  active: boolean,
): readonly PaneView[] {
  useLayoutEffect(() => (active ? paneHosts.attach(hostKey, names) : undefined), [hostKey, names, active]);
  // The host route records whether its panes are in sight, so that the address follows; the record
  // is read again when the history brings back the route with another one.
  const inSight = useContext(InSightContext);
  const hidden = active && !inSight;
  const recorded = hidesPanes(useContext(NavigationRouteContext) ?? {});
  useEffect(() => {
    if (recorded !== hidden) router.mergeRouteParams(hostKey, { [PANES_HIDDEN]: hidden || undefined });
  }, [hostKey, hidden, recorded]);
  const views = useContext(PaneViewsContext);
  return active ? views(hostKey) : [];
}
