/**
 * How a pushed order opens without importing the detail screen (the same reason as
 * `order_refresh`): the detail screen's module registers its controller class at load, and
 * `openOrderDetail` reloads that controller when its order is the one already shown on top.
 */
import type { Controller } from '../core/controller';
import { registry, type ControllerType } from '../core/registry';
import { overlayStore } from '../core/overlay_store';
import { navigationRef, router } from '../core/router';

export interface OrderDetailController extends Controller {
  fetchOrder(): Promise<void>;
}

let detailType: ControllerType<OrderDetailController> | null = null;

export function registerOrderDetailController(type: ControllerType<OrderDetailController>): void {
  detailType = type;
}

/**
 * Opens "/oderDetail" for the order, or reloads the detail on top when it shows that order already:
 * a push repeated, or tapped after it opened the order, must not stack a second copy.
 */
export function openOrderDetail(orderId: string): 'opened' | 'reloaded' {
  // The stack changes at once, while the screen's binding runs only when it is drawn: the top
  // route's own arguments tell what it shows, also just after another push opened it.
  const top = navigationRef.isReady() ? navigationRef.getCurrentRoute() : undefined;
  const shownId = (top?.params as Record<string, unknown> | undefined)?.orderId;
  if (top === undefined || top.name !== '/oderDetail' || shownId !== orderId) {
    // The sheets and dialogs lie over the screen it covers, whose questions no longer apply there
    // (as when the stack is cleared): they close as dismissed.
    overlayStore.closeAll();
    router.toNamed('/oderDetail', { orderId }).catch(() => undefined);
    return 'opened';
  }
  // Not built yet means not drawn yet: its first load is still to come, and is fresh.
  const shown = detailType === null ? null : registry.findOrNull(detailType, top.key);
  shown?.fetchOrder().catch((error: unknown) => console.log(`Order detail reload failed: ${String(error)}`));
  return 'reloaded';
}

export function resetOrderDetailOpeningForTests(): void {
  detailType = null;
}
