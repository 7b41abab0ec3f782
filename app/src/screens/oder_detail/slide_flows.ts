import type { OrderModel } from '../../database/model/order_model';
import type { OderDetailController } from './oder_detail_controller';

/** The slider holds its loading state this long before the action starts. */
export const SLIDE_WAIT_MS = 1000;

export interface DeliverySheets {
  /** Resolves true only when the courier confirmed; undefined when the sheet was dismissed. */
  confirmDelivery(): Promise<boolean | undefined>;
  showPriceBreakdown(order: OrderModel): void;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Take: the request's own overlay covers the wait; the slider is back at once. */
export async function receiveFlow(controller: OderDetailController): Promise<void> {
  const slider = controller.receiveSlider;
  slider.loading();
  await wait(SLIDE_WAIT_MS);
  void controller.receiver();
  slider.success();
  slider.reset();
}

export async function pickupFlow(controller: OderDetailController): Promise<void> {
  const slider = controller.pickupSlider;
  slider.loading();
  await wait(SLIDE_WAIT_MS);
  void controller.pickupOrder();
  slider.success();
  slider.reset();
}

/** Delivery asks about bulky goods first; a priced delivery ends on the price breakdown. */
export async function deliveryFlow(controller: OderDetailController, sheets: DeliverySheets): Promise<void> {
  const slider = controller.completeSlider;
  controller.setBulky(false);
  const confirmed = await sheets.confirmDelivery();
  if (confirmed !== true) {
    slider.reset();
    return;
  }
  slider.loading();
  await wait(SLIDE_WAIT_MS);
  const accepted = await controller.completeOrder(controller.bulky);
  slider.success();
  slider.reset();
  if (accepted && controller.order.feeAmount !== null) sheets.showPriceBreakdown(controller.order);
}
