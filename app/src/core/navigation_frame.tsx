import React, { useContext, useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import {
  DefaultTheme,
  NavigationContainer,
  type NavigationState,
  type PartialState,
  type Theme,
} from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AppPage } from '../navigations/app_page';
import { documentTitleOf } from '../navigations/document_title';
import { sessionRoutes } from '../navigations/session_routes';
import { createWebLinking, type WebLinking } from '../navigations/web_linking';
import { ToastHost } from '../utils/dialog_util';
import { LoadingHost } from '../utils/loading';
import { FrameColumn } from './frame_column';
import { initialSafeArea } from './initial_safe_area';
import { OverlayHost } from './overlay_host';
import { InPaneContext, routesInSight } from './pane_context';
import { createPaneStackNavigator } from './pane_stack_navigator';
import { RouteHost } from './route_host';
import { RouteKeyContext } from './use_controller';
import {
  forgetUnnamedPages,
  navigationRef,
  onStackChanged,
  takePendingState,
  UNNAMED_ROUTE,
  unnamedPage,
  type StackParams,
  type StackRoute,
} from './router';

const Stack = createPaneStackNavigator<StackParams>();

const theme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: { ...DefaultTheme.colors, background: '#FFFFFF' },
};

function UnnamedPage({ route }: { route: { key: string; name: string; params: { pageId: number } } }) {
  const page = unnamedPage(route.params.pageId);
  const [fromOtherSession] = useState(() => sessionRoutes.isFromOtherSession(route));
  return (
    <FrameColumn>
      {page && !fromOtherSession ? (
        // It uses the controllers of the screen it was opened from, never those of another one.
        <RouteKeyContext.Provider value={page.owner}>{page.render()}</RouteKeyContext.Provider>
      ) : null}
    </FrameColumn>
  );
}

/** The focused route, or the route in sight when that is a pane kept out of sight. */
function inSight<R extends { key: string }>(route: R | undefined): R | StackRoute | undefined {
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  if (!route || !state) return route;
  const shown = routesInSight(state.routes.slice(0, state.index + 1));
  return shown.some((r) => r.key === route.key) ? route : (shown.at(-1) ?? route);
}

/** A route in the phone's column on a wide window, unless it fills a pane. */
function RouteFrame({ fullWidth, children }: { fullWidth: boolean; children: React.ReactNode }) {
  const inPane = useContext(InPaneContext);
  return <FrameColumn fullWidth={fullWidth || inPane}>{children}</FrameColumn>;
}

export interface NavigationFrameProps {
  routes: readonly AppPage[];
  /** Addresses and browser history; on the web by default, nowhere else. */
  linking?: WebLinking;
  /** The stack to start with, when the first screens were shown without the navigator. */
  initialState?: PartialState<NavigationState>;
  /** The address the page was opened at, when it has changed since (web only). */
  openedAt?: string;
  /**
   * Whether that address is one the browser's Back or Forward went to rather than the page's own:
   * its screen then goes above the root shell instead of taking the entry.
   */
  openedFromHistory?: boolean;
  onReady?: () => void;
}

/** Hosts every route, with the sheets, the loading overlay and the toasts above them. */
export function NavigationFrame({
  routes,
  linking: given,
  initialState: givenState,
  openedAt,
  openedFromHistory = false,
  onReady,
}: NavigationFrameProps) {
  const [initialState] = useState(() => givenState ?? takePendingState() ?? undefined);
  const [safeArea] = useState(initialSafeArea);
  useEffect(() => sessionRoutes.onChange(forgetUnnamedPages), []);
  const [linking] = useState(
    () =>
      given ??
      (Platform.OS === 'web'
        ? createWebLinking({ routes, openedAt, reopened: openedFromHistory ? () => false : undefined })
        : undefined),
  );
  const onStateChange = (state: NavigationState | undefined) => {
    onStackChanged(state);
    linking?.onStack(state);
    // The library writes the title when the focused screen's options change; a pane going out of
    // sight changes none.
    if (Platform.OS === 'web' && typeof document !== 'undefined')
      document.title = documentTitleOf(routes, inSight(navigationRef.getCurrentRoute()));
  };

  return (
    <SafeAreaProvider initialMetrics={safeArea}>
      <View style={styles.fill}>
        <NavigationContainer
          ref={navigationRef}
          theme={theme}
          initialState={initialState}
          onStateChange={onStateChange}
          onReady={onReady}
          linking={Platform.OS === 'web' ? linking?.options : undefined}
          documentTitle={{ formatter: (_options, route) => documentTitleOf(routes, inSight(route)) }}
        >
          <Stack.Navigator
            initialRouteName="/splash"
            screenOptions={{
              headerShown: false,
              animation: 'slide_from_right',
              animationDuration: 300,
              gestureEnabled: false,
            }}
          >
            {routes.map(({ name, page, binding }) => (
              <Stack.Screen key={name} name={name}>
                {({ route }) => (
                  // The root shell chooses between the phone column and the partner's desk itself.
                  <RouteFrame fullWidth={name === '/root'}>
                    <RouteHost
                      route={route}
                      page={page}
                      binding={binding}
                      argsOnReturn={linking && ((params) => linking.argsOnReturn(name, params))}
                    />
                  </RouteFrame>
                )}
              </Stack.Screen>
            ))}
            <Stack.Screen name={UNNAMED_ROUTE} component={UnnamedPage} />
          </Stack.Navigator>
        </NavigationContainer>
        <OverlayHost />
        <LoadingHost />
        <ToastHost />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
