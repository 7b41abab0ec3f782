import React from 'react';
import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
  type TypedNavigator,
} from '@react-navigation/native';
import {
  NativeStackView,
  type NativeStackNavigationEventMap,
  type NativeStackNavigationOptions,
  type NativeStackNavigatorProps,
  type NativeStackTypeBag,
} from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';

import { PaneViewsContext, splitPanes, type PaneView } from './pane_context';
import type { RouteArgs } from './router';

/**
 * The native stack, except that the routes a host shows in its pane (see `paneHosts`) are left out
 * of what the stack draws and handed to that host instead. The navigation state keeps them, so
 * they are pushed, popped, addressed and recorded in the history as any other screen.
 */
const PaneStackNavigator = observer(function PaneStackNavigator({
  id,
  initialRouteName,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
  ...rest
}: NativeStackNavigatorProps) {
  const { state, describe, descriptors, navigation, render } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    NativeStackNavigationOptions,
    NativeStackNavigationEventMap
  >(StackRouter, { id, initialRouteName, children, layout, screenListeners, screenOptions, screenLayout });

  const { stacked, panes } = splitPanes(state.routes);
  const shown =
    stacked.length === state.routes.length ? state : { ...state, routes: stacked, index: stacked.length - 1 };
  const views = (hostKey: string): readonly PaneView[] =>
    (panes.get(hostKey) ?? []).map((route) => ({
      key: route.key,
      name: route.name,
      params: route.params as RouteArgs | undefined,
      render: () => descriptors[route.key]?.render() ?? null,
    }));

  return render(
    <PaneViewsContext.Provider value={views}>
      <NativeStackView
        {...rest}
        state={shown}
        navigation={navigation}
        descriptors={descriptors}
        describe={describe}
      />
    </PaneViewsContext.Provider>,
  );
});

export function createPaneStackNavigator<const ParamList extends ParamListBase>(): TypedNavigator<
  NativeStackTypeBag<ParamList>
> {
  return createNavigatorFactory(PaneStackNavigator)() as TypedNavigator<NativeStackTypeBag<ParamList>>;
}
