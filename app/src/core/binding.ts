import type { RouteArgs } from './router';

/** Registers a route's controllers (lazily) when the route is entered, with the route's arguments. */
export interface Binding<A = RouteArgs | undefined> {
  dependencies(args: A): void;
}
