import type { ComponentType } from 'react';
import type { AccountType } from 'protocol';

import type { Binding } from '../core/binding';
import type { RouteArgs, RouteName } from '../core/router';

/** A route as the frame hosts it. */
export interface AppPage {
  name: RouteName;
  page: ComponentType;
  binding?: Binding;
  /** The screen's name in the browser's title; the app's name alone when there is none. */
  title?: (args: RouteArgs | undefined) => string;
  /**
   * The account types that may open the route by its web address; any signed-in account when
   * absent. The app's own navigation offers each route only to these.
   */
  openTo?: readonly AccountType[];
}
