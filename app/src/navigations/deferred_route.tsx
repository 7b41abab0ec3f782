import React, { useContext, useEffect, useState, type ComponentType } from 'react';
import { Platform } from 'react-native';

import type { Binding } from '../core/binding';
import { DrawnAheadContext } from '../core/drawn_ahead';
import { registry } from '../core/registry';

/** A route's screen and the binding that registers its controllers. */
export interface RouteEntry<A> {
  page: ComponentType;
  binding?: Binding<A>;
}

/** A screen whose code may still be on its way; `preload` resolves once it can render without waiting. */
export type LazyPage = (() => React.JSX.Element | null) & { preload(): Promise<void> };

// On the web the deferred code is a file of its own, fetched in the background once the first
// screen after the splash is up. The device has one bundle, so it is asked for at once.
const fetchesUpFront = Platform.OS !== 'web';

const loaders: (() => Promise<unknown>)[] = [];
let fetchScheduled = false;

/**
 * `load` resolves to the page component, typically through `import()`. Until the code is there,
 * the route shows nothing; a page already fetched renders at once. A failed fetch is logged and
 * tried again the next time the route is shown.
 */
export function lazyPage(load: () => Promise<ComponentType>): LazyPage {
  let loaded: ComponentType | undefined;
  let pending: Promise<void> | undefined;
  const preload = () =>
    (pending ??= load().then(
      (page) => {
        loaded = page;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));

  function Page() {
    const [Ready, setReady] = useState<ComponentType | undefined>(() => loaded);
    useEffect(() => {
      if (Ready) {
        fetchDeferredSoon();
        return;
      }
      let live = true;
      preload().then(
        () => {
          if (live) setReady(() => loaded);
        },
        (error: unknown) =>
          console.log(
            `Screen code failed to load: ${error instanceof Error ? error.message : String(error)}`,
          ),
      );
      return () => {
        live = false;
      };
    }, [Ready]);
    return Ready ? <Ready /> : null;
  }

  return Object.assign(Page, { preload });
}

/**
 * A route whose screen and binding (with the controllers it builds) come in code loaded apart,
 * `load` being typically `() => import('./later_routes').then((m) => m.wallet)`. A route entered
 * before the code is there registers for its own instance once it has arrived, before its screen
 * renders; later entries register at once.
 */
export function deferred<A>(load: () => Promise<Required<RouteEntry<A>>>): Required<RouteEntry<A>> {
  let binding: Binding<A> | undefined;
  const waiting: (() => void)[] = [];
  const page = lazyPage(() =>
    load().then((route) => {
      binding = route.binding;
      for (const register of waiting.splice(0)) register();
      return route.page;
    }),
  );
  loaders.push(page.preload);
  if (fetchesUpFront) void page.preload().catch(() => undefined);
  return {
    page,
    binding: {
      dependencies(args) {
        if (binding) return binding.dependencies(args);
        const bind = registry.bindLater();
        waiting.push(() => bind(() => binding?.dependencies(args)));
      },
    },
  };
}

/** Code other than a screen's (a library fetched apart on the web) that comes in the same background fetch. */
export function fetchWithDeferred(load: () => Promise<unknown>): void {
  if (!fetchesUpFront) loaders.push(load);
}

/**
 * Starts the background fetch of every deferred route, once, on the next tick, so that later
 * navigation, or a connection lost later, finds their code there.
 */
export function fetchDeferredSoon(): void {
  if (fetchScheduled) return;
  fetchScheduled = true;
  setTimeout(() => {
    for (const load of loaders) load().catch(() => undefined);
  }, 0);
}

/** Wraps a page that comes with the start-up code so that showing it starts the background fetch. */
export function startsDeferredFetch(Page: ComponentType): ComponentType {
  function Fetching() {
    const ahead = useContext(DrawnAheadContext);
    const [drawnAhead] = useState(ahead);
    useEffect(() => {
      if (ahead) return;
      if (!drawnAhead) return fetchDeferredSoon();
      // Shown after being drawn ahead: the frame that shows it goes first.
      const frame = requestAnimationFrame(fetchDeferredSoon);
      return () => cancelAnimationFrame(frame);
    }, [ahead, drawnAhead]);
    return <Page />;
  }
  return Fetching;
}

/** On the device, resolves once the deferred code is in, so the first frame finds every screen. */
export function deferredCodeUpFront(): Promise<void> {
  if (!fetchesUpFront) return Promise.resolve();
  return Promise.all(loaders.map((load) => load())).then(() => undefined);
}
