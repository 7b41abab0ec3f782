import React, { useState, type ComponentType } from 'react';
import type { ParamListBase, RouteProp } from '@react-navigation/native';

import type { Binding } from './binding';
import { sessionRoutes } from '../navigations/session_routes';
import { registry } from './registry';
import type { RouteArgs } from './router';
import { RouteKeyContext } from './use_controller';

interface Props {
  route: RouteProp<ParamListBase>;
  page: ComponentType;
  binding?: Binding;
  /**
   * The arguments a route gets when the browser's history brings it back after it left the stack:
   * what its address keeps of them, so that its screen loads the rest afresh rather than show what
   * it was handed when first opened.
   */
  argsOnReturn?: (params: RouteArgs | undefined) => RouteArgs | undefined;
}

// The route instances whose binding has run, so that one coming back can be told from a new one.
const boundRoutes = new Set<string>();

/**
 * Runs the route's binding once per route instance, then shows its page. A route the browser's
 * history brought back from another session shows nothing and binds nothing: the linking sends
 * it where its address leads now.
 */
export function RouteHost({ route, page: Page, binding, argsOnReturn }: Props) {
  const [fromOtherSession] = useState(() => {
    if (sessionRoutes.isFromOtherSession(route)) return true;
    const params = route.params as RouteArgs | undefined;
    const args = boundRoutes.has(route.key) && argsOnReturn ? argsOnReturn(params) : params;
    boundRoutes.add(route.key);
    if (binding) registry.bind(route.key, () => binding.dependencies(args));
    return false;
  });
  if (fromOtherSession) return null;
  return (
    <RouteKeyContext.Provider value={route.key}>
      <Page />
    </RouteKeyContext.Provider>
  );
}
