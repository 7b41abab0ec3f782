import { createContext, useContext } from 'react';

import type { Controller } from './controller';
import { registry, type ControllerType } from './registry';

/** Key of the route instance a screen belongs to. */
export const RouteKeyContext = createContext<string | undefined>(undefined);

/** The controller of the screen's own route; screens without one (unnamed pages) get the top-most. */
export function useController<T extends Controller>(type: ControllerType<T>): T {
  const routeKey = useContext(RouteKeyContext);
  return (routeKey !== undefined ? registry.findOrNull(type, routeKey) : null) ?? registry.find(type);
}

/** As `useController`, but null when nothing registered the type: for parts a screen can do without. */
export function useOptionalController<T extends Controller>(type: ControllerType<T>): T | null {
  const routeKey = useContext(RouteKeyContext);
  return (routeKey !== undefined ? registry.findOrNull(type, routeKey) : null) ?? registry.findOrNull(type);
}
