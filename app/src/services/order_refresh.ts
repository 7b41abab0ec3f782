/**
 * How push handling makes the order lists reload without importing the home screen (which would
 * tie utils to a screen folder and make an import cycle through the route table).
 *
 * The home screen's module registers its controller class once, at load:
 *
 *     registerOrderListController(HomeController);
 *
 * and `refreshOrderLists()` then finds the live instance through the registry and runs its
 * `fetchOrder`. With no class registered, or no instance on the stack, it throws
 * `ControllerNotFound`, just as `registry.find(HomeController)` would.
 */
import type { Controller } from '../core/controller';
import { ControllerNotFound, registry, type ControllerType } from '../core/registry';

export interface OrderListController extends Controller {
  /** Reloads the list(s) of the signed-in account; resolves when the answer has been handled. */
  fetchOrder(): Promise<void>;
}

let listType: ControllerType<OrderListController> | null = null;

export function registerOrderListController(type: ControllerType<OrderListController>): void {
  listType = type;
}

export async function refreshOrderLists(): Promise<void> {
  if (!listType) throw new ControllerNotFound('HomeController');
  await registry.find(listType).fetchOrder();
}

export function resetOrderRefreshForTests(): void {
  listType = null;
}
