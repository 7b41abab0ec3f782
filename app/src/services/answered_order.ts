import { OrderModel } from '../database/model/order_model';

/**
 * The order an action's answer carries (`data.order`), when it carries a readable one. Callers
 * reload the order afterwards anyway, so an unreadable copy is only logged, never a failure of an
 * action the service has already carried out.
 */
export function answeredOrder(data: unknown): OrderModel | null {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
  const order = (data as { order?: unknown }).order;
  if (order === undefined || order === null) return null;
  try {
    return OrderModel.fromJson(order);
  } catch (error) {
    console.log(`CHECKLOG order in the answer unreadable: ${String(error)}`);
    return null;
  }
}
