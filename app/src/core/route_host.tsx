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
}

/**
 * Runs the route's binding once per route instance, then shows its page. A route the browser's
 * history brought back from another session shows nothing and binds nothing: the linking sends
 * it where its address leads now.
 */
export function RouteHost({ route, page: Page, binding }: Props) {
  const [fromOtherSession] = useState(() => {
    if (sessionRoutes.isFromOtherSession(route)) return true;
    if (binding) registry.bind(route.key, () => binding.dependencies(route.params as RouteArgs | undefined));
    return false;
  });
  if (fromOtherSession) return null;
  return (
    <RouteKeyContext.Provider value={route.key}>
      <Page />
    </RouteKeyContext.Provider>
  );
}
