import type { RouteArgs } from './router';

/** Registers a route's controllers (lazily) when the route is entered. */
export interface Binding {
  dependencies(args: RouteArgs | undefined): void;
}
