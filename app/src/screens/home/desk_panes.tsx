import React, { type ComponentType } from 'react';
import { action, makeObservable, observable } from 'mobx';

import type { Binding } from '../../core/binding';
import { overlayStore, type OverlayEntry } from '../../core/overlay_store';
import { paneOwner, registry } from '../../core/registry';
import { router, type RouteArgs } from '../../core/router';
import { RouteKeyContext } from '../../core/use_controller';

export interface PaneRoute {
  page: ComponentType;
  binding: Binding;
}

const DETAIL = '/oderDetail';

/**
 * The right side of a partner's desk: the routes it can show there, stacked like the route stack.
 * Each pane runs its route's binding under an owner of its own, inside the root route, and loses
 * its controllers when it closes. Panes sit in the overlay stack, so the `back()` with which a
 * screen ends (a saved form, the header's back) closes its pane.
 */
export class DeskPanes {
  /** The order shown in the detail pane, for the list to mark. */
  selectedOrderId: string | null = null;
  /** The pane that shows the selected order. */
  private selectedPane: string | null = null;
  private nextId = 1;

  constructor(
    private readonly routeKey: string,
    private readonly routes: Readonly<Record<string, PaneRoute>>,
  ) {
    makeObservable<DeskPanes, 'select'>(this, { selectedOrderId: observable, select: action });
  }

  /** Opens an order in place of what the panes show. */
  openOrder(orderId: string): void {
    this.show(DETAIL, { orderId });
  }

  /** Shows a route alone, in place of what the panes show (a new order's form). */
  show(name: string, args?: RouteArgs): void {
    this.closeAll();
    this.open(name, args);
  }

  /**
   * Shows a route in a pane over what is there (an order's edit form over the order). Routes
   * without a pane are pushed as usual.
   */
  open(name: string, args?: RouteArgs): void {
    const route = this.routes[name];
    if (!route) {
      void router.toNamedUnchecked(name, args);
      return;
    }
    const owner = paneOwner(this.routeKey, `pane${this.nextId++}`);
    if (name === DETAIL) this.select(String(args?.orderId ?? ''), owner);
    registry.bind(owner, () => route.binding.dependencies(args));
    const Page = route.page;
    void overlayStore
      .open('pane', () => (
        <RouteKeyContext.Provider value={owner}>
          <Page />
        </RouteKeyContext.Provider>
      ))
      .then(() => {
        registry.removeOwner(owner);
        if (this.selectedPane === owner) this.select(null, null);
      });
  }

  /** Bottom first; only the top one is shown. */
  get panes(): OverlayEntry[] {
    return overlayStore.entries.filter((entry) => entry.kind === 'pane');
  }

  closeAll(): void {
    for (const pane of this.panes.reverse()) overlayStore.close(pane.id);
    this.select(null, null);
  }

  private select(orderId: string | null, pane: string | null): void {
    this.selectedOrderId = orderId;
    this.selectedPane = pane;
  }
}
