import React, { useEffect, useState, type ComponentType } from 'react';

import type { Binding } from '../core/binding';
import { registry } from '../core/registry';

/** A screen whose code is fetched apart from the start-up bundle (on the web), the first time it is needed. */
export type LazyPage = (() => React.JSX.Element | null) & {
  /** Starts fetching the screen's code; resolves once it can render without waiting. */
  preload(): Promise<void>;
};

type DeferredPages = typeof import('./deferred_pages');

const pages: { preload(): Promise<unknown> }[] = [];
let loadDeferred: (() => Promise<DeferredPages>) | undefined;

/** Names the one loader of the screens fetched after start-up (set by later_pages on the web). */
export function setDeferredPages(load: () => Promise<DeferredPages>): void {
  loadDeferred = load;
}

export function deferredPages(): Promise<DeferredPages> {
  return loadDeferred ? loadDeferred() : Promise.reject(new Error('No loader for the deferred screens'));
}
let preloadScheduled = false;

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
        preloadPagesSoon();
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

  const page = Object.assign(Page, { preload });
  pages.push(page);
  return page;
}

export interface PageAndBinding {
  page: ComponentType;
  binding: Binding;
}

/**
 * A route whose binding comes in the same fetch as its screen (with the controllers it builds).
 * A route entered before the code is there registers once it has arrived, before its screen
 * renders; later entries register at once.
 */
export function lazyRoute(load: () => Promise<PageAndBinding>): PageAndBinding {
  let binding: Binding | undefined;
  const waiting: (() => void)[] = [];
  const page = lazyPage(() =>
    load().then((route) => {
      binding = route.binding;
      for (const register of waiting.splice(0)) register();
      return route.page;
    }),
  );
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

/**
 * Once the first screen after the splash is up, the other screens are fetched in the background,
 * so that later navigation, or a connection lost later, finds their code there.
 */
export function preloadPagesSoon(): void {
  if (preloadScheduled) return;
  preloadScheduled = true;
  setTimeout(() => {
    for (const page of pages) page.preload().catch(() => undefined);
  }, 0);
}

/** Code other than a screen's (a library fetched apart) that comes in the same background fetch. */
export function preloadWithPages(load: () => Promise<unknown>): void {
  pages.push({ preload: load });
}

/** Wraps an eager page so that showing it starts the background fetch of the lazy ones. */
export function startsPreload(Page: ComponentType): ComponentType {
  function Preloading() {
    useEffect(preloadPagesSoon, []);
    return <Page />;
  }
  return Preloading;
}
