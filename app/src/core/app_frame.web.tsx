import React, { startTransition, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View, type ViewProps, type ViewStyle } from 'react-native';
import type { NavigationAction } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppPages, type AppPage } from '../navigations/app_pages';
import { fetchDeferredSoon, fetchWithDeferred } from '../navigations/deferred_route';
import { documentTitleOf } from '../navigations/document_title';
import { tr } from '../translation/translation_service';
import { DialogUtil, ToastHost } from '../utils/dialog_util';
import { Loading, LoadingHost } from '../utils/loading';
import { DrawnAheadContext } from './drawn_ahead';
import { FrameColumn } from './frame_column';
import { initialSafeArea } from './initial_safe_area';
import type { NavigationFrameProps } from './navigation_frame';
import { RouteHost } from './route_host';
import { registry } from './registry';
import {
  navigationRef,
  onStackChanged,
  router,
  routeNames,
  type RouteName,
  showBeforeNavigator,
  stopShowingBeforeNavigator,
  type FrameBeforeNavigator,
  type StackRoute,
} from './router';

// The navigator and the address handling come with the screens past the login form: the first
// visit's splash and login form need neither.
const loadNavigationFrame = () => import('../navigations/later_routes');
fetchWithDeferred(loadNavigationFrame);

/** The routes this frame draws itself, one at a time. */
const FIRST_ROUTES: ReadonlySet<string> = new Set(['/splash', '/login']);

interface ActionPayload {
  name?: string;
  params?: object;
  routes?: readonly { name: string; params?: object }[];
}

let lastKey = 0;
const routeOf = (name: string, params?: object): StackRoute => ({
  key: `${name}-${++lastKey}`,
  name,
  params,
});

/** The path part of an address, without a trailing slash. */
const pathOf = (address: string) => address.split(/[?#]/)[0].replace(/\/+$/, '') || '/';

const ADDRESSED_ROUTES: ReadonlySet<string> = new Set(routeNames.filter((name) => name !== '/splash'));

/**
 * What the address bar shows during the splash: the screen that follows it, or `/` for an address
 * the app has no screen for, as the navigator's address handling writes them.
 */
function splashAddressOf(address: string): string {
  const path = pathOf(address);
  if (ADDRESSED_ROUTES.has(path) || /^\/oderDetail\/[^/]+$/.test(path)) return path;
  return '/';
}

/** First wait before loading the navigator again after a failure; it doubles up to the cap. */
const RETRY_FIRST_MS = 2000;
const RETRY_MAX_MS = 30000;

/** The instance that has navigation (a StrictMode render may build a second one). */
let active: FirstScreens | null = null;

/**
 * The stack while no navigator is mounted: one of the first routes. Navigation that leaves them
 * waits, in order, for the navigator, which starts from this stack and then takes it.
 */
class FirstScreens implements FrameBeforeNavigator {
  routes: readonly StackRoute[] = [routeOf('/splash')];
  /** A first route drawn ahead, hidden, for the navigation expected next. */
  prepared: StackRoute | null = null;
  readonly waiting: NavigationAction[] = [];
  /**
   * The address the page was opened at, or the one Back or Forward went to since; the navigator
   * goes on to it after the sign-in.
   */
  openedAt = window.location.pathname + window.location.search;
  /** Whether `openedAt` came from Back or Forward rather than the page's own address. */
  openedFromHistory = false;
  private handedOver = false;
  /** Frames mounted on this instance: two for a moment under StrictMode. */
  private mounts = 0;

  constructor(
    private readonly pages: readonly AppPage[],
    private readonly changed: () => void,
  ) {
    this.showAddress(splashAddressOf(this.openedAt));
  }

  /** For the frame's effect: takes over, and hands back on a real unmount. */
  mount(): () => void {
    this.mounts += 1;
    this.takeOver();
    return () => {
      this.mounts -= 1;
      // A StrictMode remount follows at once; only a real unmount hands back.
      queueMicrotask(() => {
        if (this.mounts === 0) this.handOver();
      });
    };
  }

  /** Routes navigation here until `handOver`; calling it again changes nothing. */
  takeOver(): void {
    if (this.handedOver || active === this) return;
    active?.release();
    active = this;
    showBeforeNavigator(this);
    window.addEventListener('popstate', this.onPopState);
  }

  /** From now on the navigator handles navigation and the browser's history. */
  handOver(): void {
    this.handedOver = true;
    if (active === this) this.release();
  }

  private release(): void {
    active = null;
    window.removeEventListener('popstate', this.onPopState);
    stopShowingBeforeNavigator(this);
  }

  // Back or Forward into an entry of an earlier visit: its screen becomes the target, and the
  // entry shows the first route's address, as the navigator's address handling would do.
  private readonly onPopState = () => {
    this.openedAt = window.location.pathname + window.location.search;
    this.openedFromHistory = true;
    const top = this.routes[0];
    this.showAddress(top.name === '/login' ? '/login' : splashAddressOf(this.openedAt));
  };

  private showAddress(address: string): void {
    if (window.location.pathname + window.location.search === address) return;
    window.history.replaceState(window.history.state, '', address);
  }

  prepare(name: RouteName): void {
    if (this.prepared || this.waiting.length > 0 || !FIRST_ROUTES.has(name)) return;
    if (this.routes[0].name === name) return;
    this.prepared = routeOf(name);
    // Asked for while the current screen renders: drawn after its first frame, as a transition,
    // which yields to the current screen's animation frames.
    setTimeout(() => startTransition(this.changed), 0);
  }

  dispatch(action: NavigationAction): void {
    const next = this.waiting.length === 0 ? this.drawnHere(action) : null;
    if (!next) {
      this.dropPrepared();
      this.waiting.push(action);
      this.changed();
      return;
    }
    if (next === this.routes[0]) return;
    this.routes = [next];
    // Its controller closes with the routes that left (below), when it was not the one shown.
    this.prepared = null;
    onStackChanged(this);
    document.title = documentTitleOf(this.pages, next);
    if (next.name === '/login') {
      this.showAddress('/login');
      // The registration form asked for by its address opens over the login form, as it would
      // with the navigator.
      if (pathOf(this.openedAt) === '/register') void router.offNamed('/register');
    }
    this.changed();
  }

  /** The single first route that `action` leaves, or null when it needs the navigator. */
  private drawnHere(action: NavigationAction): StackRoute | null {
    const payload = (action.payload ?? {}) as ActionPayload;
    const top = this.routes[0];
    switch (action.type) {
      case 'RESET': {
        const [only, ...more] = payload.routes ?? [];
        return only && more.length === 0 && FIRST_ROUTES.has(only.name)
          ? this.routeTo(only.name, only.params)
          : null;
      }
      case 'REPLACE':
        return payload.name && FIRST_ROUTES.has(payload.name)
          ? this.routeTo(payload.name, payload.params)
          : null;
      case 'POP_TO':
        // With the route not on the stack, the navigator replaces the top one.
        if (payload.name === top.name) return top;
        return payload.name && FIRST_ROUTES.has(payload.name)
          ? this.routeTo(payload.name, payload.params)
          : null;
      default:
        return null;
    }
  }

  /** A new route, or the prepared one of that name: its key stays, and so do its binding and controller. */
  private routeTo(name: string, params?: object): StackRoute {
    const prepared = this.prepared;
    return prepared?.name === name ? { ...prepared, params } : routeOf(name, params);
  }

  /** The navigator starts from the shown routes only. */
  private dropPrepared(): void {
    if (!this.prepared) return;
    registry.removeOwner(this.prepared.key);
    this.prepared = null;
  }
}

interface Props {
  routes?: readonly AppPage[];
}

/**
 * The web's frame: the splash and the login form are drawn here without the navigator, whose code
 * is fetched in the background; the first navigation past them mounts the navigator on the same
 * stack (the route keeps its key, so its controller stays) and hands it what waited.
 */
export function AppFrame({ routes = AppPages.routes }: Props) {
  const [, setVersion] = useState(0);
  const [first] = useState(() => new FirstScreens(routes, () => setVersion((v) => v + 1)));
  const [safeArea] = useState(initialSafeArea);
  // Taken over while rendering, so that the first screen's controller, whose effects run before
  // this frame's, finds it; again after a StrictMode remount, and never after the handover.
  first.takeOver();
  const [Navigator, setNavigator] = useState<ComponentType<NavigationFrameProps> | null>(null);
  const waitingCount = first.waiting.length;
  const needsNavigator = waitingCount > 0;
  // Retries so far; a load is known by the navigations waiting and the retry it was started for.
  const [failures, setFailures] = useState(0);
  const attempt = `${waitingCount}:${failures}`;
  const [failedAttempt, setFailedAttempt] = useState<string | null>(null);
  const failed = failedAttempt === attempt;

  useEffect(() => first.mount(), [first]);

  // A new navigation while waiting also retries a failed load.
  useEffect(() => {
    if (!needsNavigator || Navigator) return;
    let live = true;
    // The screens it goes to come in the same background fetch.
    fetchDeferredSoon();
    loadNavigationFrame().then(
      (module) => {
        if (live) setNavigator(() => module.NavigationFrame);
      },
      (error: unknown) => {
        if (!live) return;
        console.log(
          `Navigator code failed to load: ${error instanceof Error ? error.message : String(error)}`,
        );
        DialogUtil.showErrorMessage(tr('SERVER_NOT_RESPONDING'));
        setFailedAttempt(attempt);
      },
    );
    return () => {
      live = false;
    };
  }, [needsNavigator, Navigator, attempt]);

  // After a failure, again when the browser is back online, or after a growing wait.
  useEffect(() => {
    if (!failed) return;
    const retry = () => setFailures((n) => n + 1);
    const timer = setTimeout(retry, Math.min(RETRY_FIRST_MS * 2 ** failures, RETRY_MAX_MS));
    window.addEventListener('online', retry);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('online', retry);
    };
  }, [failed, failures]);

  // The wait for the navigator is shown as any other wait.
  const loading = needsNavigator && !failed && !Navigator;
  useEffect(() => {
    if (!loading) return;
    Loading.show();
    return () => Loading.hide();
  }, [loading]);

  if (Navigator) {
    // On the next task: the container's address handling records the first stack in effects that
    // run after this one, and what waited must reach it as changes of that stack. Navigation
    // meanwhile still queues here, behind what waited.
    const onReady = () =>
      setTimeout(() => {
        first.handOver();
        for (const action of first.waiting.splice(0)) navigationRef.dispatch(action);
      }, 0);
    return (
      <Navigator
        routes={routes}
        initialState={{ index: 0, routes: first.routes.map((r) => ({ ...r })) }}
        openedAt={first.openedAt}
        openedFromHistory={first.openedFromHistory}
        onReady={onReady}
      />
    );
  }

  const shown = first.routes[0];
  // Siblings by key: the prepared screen stays mounted when it is shown.
  const drawn = first.prepared ? [shown, first.prepared] : [shown];
  return (
    <SafeAreaProvider initialMetrics={safeArea}>
      <View style={styles.fill}>
        <FrameColumn>
          {drawn.map((route) => {
            const page = routes.find((p) => p.name === route.name);
            if (!page) return null;
            const hidden = route !== shown;
            return (
              <View
                key={route.key}
                style={hidden ? styles.hidden : styles.fill}
                // While navigations wait for the navigator the screen takes no input: it would
                // only add to them (a second sign-in, the registration form over a session).
                {...(hidden ? unreachable : needsNavigator ? waitingInput : {})}
              >
                <DrawnAheadContext.Provider value={hidden}>
                  <RouteHost route={route} page={page.page} binding={page.binding} />
                </DrawnAheadContext.Provider>
              </View>
            );
          })}
        </FrameColumn>
        {/* No sheet or dialog opens before the navigator: their host comes with it. */}
        <LoadingHost />
        <ToastHost />
      </View>
    </SafeAreaProvider>
  );
}

// Laid out under the shown screen but not drawn; neither focusable nor in the accessibility tree.
const unreachable = { inert: true, 'aria-hidden': true } as ViewProps;
// Drawn, but neither clickable nor focusable.
const waitingInput = { inert: true, 'aria-busy': true } as ViewProps;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, visibility: 'hidden' } as ViewStyle,
});
