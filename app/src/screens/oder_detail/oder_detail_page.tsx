/*
 * Shows one order with its next step as a slider, and falls back to a spinner or a retry view
 * while there is no order to show. The controller from useController holds the order and load
 * state, and the content, the slider and the sheets get that same instance. Sliding looks up the
 * status in a table and runs the matching flow, which drives the slider controller drawn on
 * screen. Sheets are opened by plain functions through the router, so the flows can be given them
 * as callbacks. Leaving the screen closes what the controller still has open.
 */
import React, { useCallback } from 'react';
import { View } from 'react-native';
import { MaterialIcons } from '../../component/material_icons';
import { useFocusEffect } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import type { OrderStatus } from 'protocol';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors } from '../../commons/app_colors';
import { AppBarIconButton } from '../../component/app_bar_icon_button';
import { CustomIndicator } from '../../component/custom_indicator';
import { SlideToConfirm } from '../../component/slide_to_confirm';
import type { SlideToConfirmController } from '../../component/slide_to_confirm_controller';
import { router } from '../../core/router';
import { addScreenBackHandler } from '../../core/screen_back';
import { useController } from '../../core/use_controller';
import type { OrderModel, OrderStatusText } from '../../database/model/order_model';
import type { AccountTypeText } from '../../database/model/user_model';
import { useHistoryBack } from '../../core/use_history_back';
import { links } from '../../platform/links';
import { CustomRefreshList } from '../../shares/views/custom_refresh_list';
import { HeaderAppBar } from '../../shares/views/header_app_bar';
import { tr } from '../../translation/translation_service';
import { MapLinks } from '../../utils/map_links';
import { h, w } from '../../utils/scale';
import { CancelSheet } from './cancel_sheet';
import { DeliveryConfirmSheet } from './delivery_confirm_sheet';
import { DetailContent, openLink } from './detail_content';
import { DetailNotLoaded } from './detail_not_loaded';
import { OderDetailController } from './oder_detail_controller';
import { PriceBreakdownSheet } from './price_breakdown_sheet';
import { deliveryFlow, pickupFlow, receiveFlow, type DeliverySheets } from './slide_flows';
import type { IconName } from './info_row';

/**
 * The slider and the flow are functions of the controller because the table below is built once,
 * when the module loads, before there is a page or controller.
 */
interface SliderLook {
  label: string;
  color: string;
  icon: IconName;
  slider: (c: OderDetailController) => SlideToConfirmController;
  run: (c: OderDetailController) => Promise<void>;
}

/**
 * Draws the order passed in, not the controller's current one. Both the fee row and the end of a
 * delivery come here, and the latter passes the delivery's own answer.
 */
export function showPriceBreakdown(order: OrderModel): void {
  void router.showBottomSheet(() => (
    <PriceBreakdownSheet
      order={order}
      onRoute={(from, to) => void openLink(MapLinks.route(from, to), 'external')}
    />
  ));
}

/**
 * The controller gets a function that opens the sheet, not an open sheet, so it decides when to
 * open and hands over the signal that ties the sheet to it.
 */
export function showCancelSheet(controller: OderDetailController): void {
  void controller.confirmCancel((signal) =>
    router.showBottomSheet(() => <CancelSheet controller={controller} />, {
      signal,
      // A function, not a value: `running` changes after the sheet has opened, so it must be read
      // at the moment the router asks.
      busy: () => controller.cancelling.running,
    }),
  );
}

/**
 * Gives deliveryFlow its two sheets as callbacks, which keeps JSX and the router out of the flow.
 * A `close(true)` goes on with the delivery; false, or undefined after a dismissal, makes the flow
 * reset the slider and stop.
 */
function sheetsFor(controller: OderDetailController): DeliverySheets {
  return {
    confirmDelivery: () =>
      controller.confirmDelivery((signal) =>
        router.showBottomSheet<boolean>(
          (close) => <DeliveryConfirmSheet controller={controller} close={close} />,
          { signal },
        ),
      ),
    showPriceBreakdown,
  };
}

/** The statuses a courier moves on by sliding. */
type SliderStatus = Extract<OrderStatus, 'new' | 'received' | 'picked_up'>;

/**
 * The mapped type demands an entry for each SliderStatus, so widening that union without adding a
 * look does not compile. The keys also serve as the runtime test in isSliderStatus.
 */
const sliders: { readonly [S in SliderStatus]: SliderLook } = {
  new: {
    label: 'Nhận đơn',
    color: AppColors.warning,
    icon: 'two-wheeler',
    // Must be the slider that receiveFlow drives. With another one here, the loading state and the
    // reset would go to a slider that is not on screen.
    slider: (c) => c.receiveSlider,
    run: receiveFlow,
  },
  received: {
    label: 'Đã lấy hàng',
    color: AppColors.purple,
    icon: 'inventory-2',
    slider: (c) => c.pickupSlider,
    run: pickupFlow,
  },
  picked_up: {
    label: 'Đã giao hàng',
    color: AppColors.info,
    icon: 'check',
    slider: (c) => c.completeSlider,
    // Wrapped because this flow also needs sheets; they are built for the controller at the moment
    // of the slide.
    run: (c) => deliveryFlow(c, sheetsFor(c)),
  },
};

/** The slider of the order's next step; a partner, or any other status, gets none. */
function isSliderStatus(status: OrderStatusText): status is SliderStatus {
  // Looks at own keys only; with `in`, an inherited name such as 'toString' would pass as a
  // status.
  return Object.prototype.hasOwnProperty.call(sliders, status);
}

/**
 * The viewer is tested before the status: 'user' with 'new' gives null, while another account type
 * with 'received' gets the purple pick-up look.
 */
export function sliderLookOf(viewerType: AccountTypeText, status: OrderStatusText): SliderLook | null {
  if (viewerType === 'user' || !isSliderStatus(status)) return null;
  return sliders[status];
}

const ActionSlider = observer(function ActionSlider({ controller }: { controller: OderDetailController }) {
  // Stays above the early return, since React needs the same hooks to run on each render.
  const insets = useSafeAreaInsets();
  const look = sliderLookOf(controller.currentUser.type, controller.order.status);
  if (!look) return null;
  return (
    <View style={{ paddingTop: h(12), paddingBottom: insets.bottom + h(16), alignItems: 'center' }}>
      <SlideToConfirm
        // A new key per step: the next slider starts at its start, whatever the last one did.
        key={controller.order.status}
        testID="action-slider"
        controller={look.slider(controller)}
        label={look.label}
        color={look.color}
        icon={(color, size) => <MaterialIcons name={look.icon} size={size} color={color} />}
        onSlideEnd={() => void look.run(controller)}
      />
    </View>
  );
});

export const OderDetailPage = observer(function OderDetailPage() {
  const controller = useController(OderDetailController);

  // The system back does not leave this screen, but the lists behind are refreshed all the same.
  useFocusEffect(
    useCallback(() => {
      // With a sheet or dialog open the back is the overlay's.
      const subscription = addScreenBackHandler(() => {
        controller.reloadOrderLists();
        // True reports the press as handled, the convention of React Native's own back handler.
        return true;
      });
      // Runs on losing focus as well as on unmount. Without the useCallback around it, each render
      // would count as a new effect and run this cleanup, closing an open sheet.
      return () => {
        subscription.remove();
        controller.closeSheetsOnLeaving();
      };
    }, [controller]),
  );
  // A back that arrives through this hook only reloads the lists; onBack is called for the app
  // bar's button alone.
  useHistoryBack(useCallback(() => controller.reloadOrderLists(), [controller]));

  const back = () => {
    controller.reloadOrderLists();
    controller.onBack();
  };

  // Without an order the spinner shows while a load runs, even if an earlier one has ended. With
  // an order, a failed reload keeps the content, because notLoaded requires noOrder.
  const noOrder = controller.order.id === '';
  // Nothing loaded and nothing on the way any more: the first load failed.
  const notLoaded = noOrder && controller.loadEnded && !controller.isLoading;
  // The content is a one-item list so that it can be pulled to refresh. The slider sits outside
  // the list and stays at the bottom while the content scrolls.
  return (
    <View style={{ flex: 1, backgroundColor: AppColors.pageBackground }}>
      <HeaderAppBar
        title={tr('oder_detail')}
        onBack={back}
        actions={<AppBarIconButton onTap={() => void links.openExternal(MapLinks.publishedMap())} />}
      />
      {notLoaded ? (
        <DetailNotLoaded onRetry={() => void controller.fetchOrder()} />
      ) : noOrder ? (
        <View style={{ flex: 1, justifyContent: 'center' }}>
          <CustomIndicator />
        </View>
      ) : (
        <CustomRefreshList
          itemCount={1}
          itemBuilder={() => (
            <DetailContent
              controller={controller}
              onShowFee={() => showPriceBreakdown(controller.order)}
              onCancel={() => showCancelSheet(controller)}
            />
          )}
          onRefresh={() => controller.onRefresh()}
          controller={controller.refreshController}
          contentContainerStyle={{ paddingTop: h(16), paddingHorizontal: w(0) }}
        />
      )}
      <ActionSlider controller={controller} />
    </View>
  );
});
