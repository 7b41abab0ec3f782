import { createContext, useContext } from 'react';

import { router, type ArgsOf, type RouteName } from './router';

/** Shows a named route: pushed on the stack, or beside the list when the screen sits in a pane. */
export type OpenRoute = <N extends RouteName>(name: N, ...args: ArgsOf<N>) => void;

/** Given by a wide layout to the screens it shows in its panes. */
export const PaneContext = createContext<OpenRoute | null>(null);

const push: OpenRoute = (name, ...args) => void router.toNamed(name, ...args);

export function useOpenRoute(): OpenRoute {
  return useContext(PaneContext) ?? push;
}
