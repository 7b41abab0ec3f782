import type { SlideToConfirmController } from '../../component/slide_to_confirm_controller';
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

/**
 * The slider stays in its loading state until its action has ended, so that a second slide
 * cannot start the action again while the first is on its way. A screen closed during the wait
 * starts nothing. The check mark is shown only for an action the service accepted; otherwise the
 * toggle just returns to the start beside the action's own message.
 */
async function slideAction(
  controller: OderDetailController,
  slider: SlideToConfirmController,
  work: () => Promise<boolean>,
): Promise<boolean> {
  let accepted = false;
  slider.loading();
  try {
    await wait(SLIDE_WAIT_MS);
    if (controller.closed) return false;
    accepted = await work();
    return accepted;
  } finally {
    if (accepted) slider.success();
    slider.reset();
  }
}

export async function receiveFlow(controller: OderDetailController): Promise<void> {
  const slider = controller.receiveSlider;
  await slider.action.run(() => slideAction(controller, slider, () => controller.receiver()));
}

export async function pickupFlow(controller: OderDetailController): Promise<void> {
  const slider = controller.pickupSlider;
  await slider.action.run(() => slideAction(controller, slider, () => controller.pickupOrder()));
}

/** Delivery asks about bulky goods first; a priced delivery ends on the price breakdown. */
export async function deliveryFlow(controller: OderDetailController, sheets: DeliverySheets): Promise<void> {
  const slider = controller.completeSlider;
  await slider.action.run(async () => {
    controller.setBulky(false);
    controller.showLatePrice = (order) => sheets.showPriceBreakdown(order);
    const confirmed = await sheets.confirmDelivery();
    if (confirmed !== true) {
      slider.reset();
      return;
    }
    const accepted = await slideAction(controller, slider, () => controller.completeOrder(controller.bulky));
    // The delivery's own answer decides: a reload that failed or came back otherwise does not.
    // A delivery answered after the screen has gone has only its toast: the breakdown would open
    // over whatever the courier went on to.
    const delivered = accepted && !controller.closed ? controller.delivered : null;
    if (delivered && delivered.feeAmount !== null) sheets.showPriceBreakdown(delivered);
  });
}
