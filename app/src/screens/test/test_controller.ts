import { actionBound, makeObservable, observable, type IObservableArray } from 'mobx';
import type { OrderStatus } from 'protocol';

import { Controller } from '../../core/controller';
import { OrderModel } from '../../database/model/order_model';
import { DialogUtil } from '../../utils/dialog_util';
import { TabController } from '../home/tab_controller';
import { demoOrders, DEMO_SERVICES } from './demo_orders';

type DemoStatus = Extract<OrderStatus, 'received' | 'done'>;

/** The status each demo action moves an order from. */
const MOVES_FROM: Record<DemoStatus, OrderStatus> = { received: 'new', done: 'received' };

/**
 * An action on an order within this time of its last change is the second half of a double tap on
 * the button that has just changed its meaning, and is ignored (the usual double-click time).
 */
export const DOUBLE_TAP_MS = 500;

/**
 * The demonstration of the courier's work on built-in orders. Everything lives in memory only:
 * nothing is sent to the service or written to the device, and it all goes with the root shell.
 */
export class TestController extends Controller {
  readonly services: readonly string[] = DEMO_SERVICES;
  /** One list per service, in the order of `services`. */
  readonly serviceOrders: readonly IObservableArray<OrderModel>[];
  /** The orders taken here, most recently taken first. */
  readonly history: IObservableArray<OrderModel> = observable.array<OrderModel>([], { deep: false });
  /** The service shown on the order page; the first at start. */
  readonly tabController = new TabController(DEMO_SERVICES.length);
  /** When each order last changed, for `DOUBLE_TAP_MS`. */
  private readonly changedAt = new Map<string, number>();

  constructor(private readonly now: () => Date = () => new Date()) {
    super();
    this.serviceOrders = demoOrders(now()).map((orders) => observable.array(orders, { deep: false }));
    makeObservable(this, { receiveOrder: actionBound, doneOrder: actionBound });
  }

  findOrder(id: string): OrderModel | null {
    for (const orders of this.serviceOrders) {
      const found = orders.find((o) => o.id === id);
      if (found) return found;
    }
    return this.history.find((o) => o.id === id) ?? null;
  }

  /** The name of the service whose list holds the order; "" when none does. */
  serviceOf(id: string): string {
    const index = this.serviceOrders.findIndex((orders) => orders.some((o) => o.id === id));
    return index < 0 ? '' : this.services[index];
  }

  receiveOrder(id: string): void {
    if (this.changeStatus(id, 'received')) DialogUtil.showSuccessMessage('Nhận đơn thành công');
  }

  doneOrder(id: string): void {
    if (this.changeStatus(id, 'done')) DialogUtil.showSuccessMessage('Đã hoàn thành đơn');
  }

  // A new record rather than a mutation, so that readers holding the old one (memoised cards) redraw.
  /**
   * False when there is no such order, when it is not in the status the action moves it from, or
   * when it changed a moment ago; nothing changes then.
   */
  private changeStatus(id: string, status: DemoStatus): boolean {
    const current = this.findOrder(id);
    if (!current || current.status !== MOVES_FROM[status]) return false;
    const at = this.now();
    const since = at.getTime() - (this.changedAt.get(id) ?? -Infinity);
    // A clock set back since then counts as a deliberate later tap.
    if (since >= 0 && since < DOUBLE_TAP_MS) return false;
    this.changedAt.set(id, at.getTime());
    const changed = new OrderModel({
      id: current.id,
      code: current.code,
      address: current.address,
      phone: current.phone,
      note: current.note,
      feeAmount: current.feeAmount,
      createdAt: current.createdAt,
      status,
      receivedAt: status === 'received' ? at : current.receivedAt,
      doneAt: status === 'done' ? at : current.doneAt,
    });
    for (const orders of this.serviceOrders) {
      const index = orders.findIndex((o) => o.id === id);
      if (index >= 0) orders[index] = changed;
    }
    const inHistory = this.history.findIndex((o) => o.id === id);
    if (inHistory >= 0) this.history[inHistory] = changed;
    else this.history.unshift(changed);
    return true;
  }
}
