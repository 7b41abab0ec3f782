import React, { useState, type ComponentType } from 'react';
import type { ParamListBase, RouteProp } from '@react-navigation/native';

import type { Binding } from './binding';
import { registry } from './registry';
import type { RouteArgs } from './router';
import { RouteKeyContext } from './use_controller';

interface Props {
  route: RouteProp<ParamListBase>;
  page: ComponentType;
  binding?: Binding;
}

/** Runs the route's binding once per route instance, then shows its page. */
export function RouteHost({ route, page: Page, binding }: Props) {
  useState(() => {
    if (binding) registry.bind(route.key, () => binding.dependencies(route.params as RouteArgs | undefined));
    return true;
  });
  return (
    <RouteKeyContext.Provider value={route.key}>
      <Page />
    </RouteKeyContext.Provider>
  );
}
