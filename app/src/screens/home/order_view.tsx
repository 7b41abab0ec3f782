/*
 * Draws one order as a pressable card, either roomy, with a row each for address, phone and any
 * note or shipper, or dense, with address and phone side by side. The parent owns the order and
 * the selection and passes them in; a press hands the same order back through `onTap`. The only
 * state used here is the hover flag, which together with `dense` and `selected` picks background,
 * border and shadow.
 */
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { MaterialIcons } from '../../component/material_icons';

import { AppColors } from '../../commons/app_colors';
import { AppTextStyles } from '../../commons/app_text_styles';
import { AppUtils } from '../../commons/app_utils';
import { shadowsOf, type Shadow } from '../../component/design_box';
import { StatusChip } from '../../component/status_chip';
import { SvgIcon, type SvgAssetPath } from '../../component/svg_icon';
import { useHover } from '../../component/use_hover';
import type { OrderModel } from '../../database/model/order_model';
import { h, sp, w } from '../../utils/scale';

/**
 * With only `order` and `onTap` given, the card is roomy and unselected.
 */
export interface OrderViewProps {
  /**
   * An empty `note` or a missing `shipper` drops its row in the roomy layout; the dense layout
   * shows neither, whatever they hold.
   */
  order: OrderModel;
  /**
   * Receives the order itself, so one callback can serve a whole list.
   */
  onTap: (order: OrderModel) => void;
  /** The desk's list: two lines a row, so that a window holds many. */
  dense?: boolean;
  /** The order shown beside the list. */
  selected?: boolean;
}

const CARD_SHADOW: readonly Shadow[] = [{ color: AppColors.shadow, offsetY: 4, blur: 16 }];
/**
 * Used only for a hovered roomy card. A dense row keeps the resting shadow and shows hover by its
 * background, unless it is selected, as the selected colour wins over the hover colour.
 */
const HOVER_SHADOW: readonly Shadow[] = [{ color: AppColors.shadow, offsetY: 6, blur: 24 }];

/**
 * With `fill` the text takes the rest of the row and is cut with an ellipsis when too long. The
 * dense phone turns it off: its wrapper has no flex, so the number keeps its own width and the
 * address beside it gets what remains.
 */
function DetailRow({ icon, text, fill = true }: { icon: SvgAssetPath; text: string; fill?: boolean }) {
  // The gap sits on top of each row, so a row left out leaves no empty space behind.
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: h(8) }}>
      <SvgIcon asset={icon} size={18} color={AppColors.textGray} />
      <Text
        style={[
          AppTextStyles.fontRegular16(AppColors.textGrey),
          { fontSize: sp(15), flex: fill ? 1 : undefined, marginLeft: w(10) },
        ]}
        numberOfLines={1}
        ellipsizeMode="tail"
      >
        {text}
      </Text>
    </View>
  );
}

/**
 * One order of the list: status strip, code and status, then where, who and what. Its spoken
 * name is the text it shows, so that a voice-control user can say what he reads on it. An
 * observer, so that a new window size reaches the rows the list keeps.
 */
export const OrderView = observer(function OrderView({
  order,
  onTap,
  dense = false,
  selected = false,
}: OrderViewProps) {
  // Worked out once and given to both the strip and the chip, so the two always match.
  const color = AppUtils.orderTextColor(order.status);
  const { hovered, onHoverIn, onHoverOut } = useHover();
  // In design units, scaled below by width for the sides and by height for top and bottom.
  const pad = dense ? 10 : 14;
  // Clipping the overflow makes the status strip follow the rounded corners. The border has a
  // width only in the dense layout, so a selected roomy card is marked by its background alone.
  return (
    <Pressable
      testID="order-card"
      accessibilityRole="button"
      accessibilityHint="Xem chi tiết đơn hàng"
      aria-current={selected ? true : undefined}
      onPress={() => onTap(order)}
      onHoverIn={onHoverIn}
      onHoverOut={onHoverOut}
      style={[
        {
          flexDirection: 'row',
          marginHorizontal: w(dense ? 12 : 16),
          marginBottom: h(dense ? 8 : 12),
          backgroundColor: selected
            ? AppColors.primaryLight
            : hovered
              ? AppColors.pageBackground
              : AppColors.white,
          borderRadius: w(dense ? 12 : 18),
          borderWidth: dense ? 1 : 0,
          borderColor: selected ? AppColors.primaryColor : AppColors.divider,
          overflow: 'hidden',
        },
        shadowsOf(hovered && !dense ? HOVER_SHADOW : CARD_SHADOW),
      ]}
    >
      <View testID="order-status-strip" style={{ width: w(5), backgroundColor: color }} />
      <View style={{ flex: 1, paddingHorizontal: w(pad), paddingTop: h(pad), paddingBottom: h(pad) }}>
        <View style={{ flexDirection: 'row', alignItems: 'center' }}>
          <View
            style={{
              width: w(dense ? 28 : 36),
              height: w(dense ? 28 : 36),
              borderRadius: w(10),
              backgroundColor: AppColors.primaryLight,
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <MaterialIcons name="inventory-2" size={w(dense ? 16 : 20)} color={AppColors.primaryColor} />
          </View>
          <Text
            style={[AppTextStyles.fontBold16(), { flex: 1, marginHorizontal: w(10) }]}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {order.code}
          </Text>
          <StatusChip label={AppUtils.orderText(order.status)} color={color} />
        </View>
        {dense ? (
          <View style={{ flexDirection: 'row', alignItems: 'center' }}>
            <View style={{ flex: 1 }}>
              <DetailRow icon="assets/icons/Location.svg" text={order.address} />
            </View>
            <View style={{ marginLeft: w(12) }}>
              <DetailRow icon="assets/icons/Call.svg" text={order.phone} fill={false} />
            </View>
          </View>
        ) : (
          <>
            <View
              style={{ height: 1, backgroundColor: AppColors.divider, marginTop: h(12), marginBottom: h(4) }}
            />
            <DetailRow icon="assets/icons/Location.svg" text={order.address} />
            <DetailRow icon="assets/icons/Call.svg" text={order.phone} />
            {order.note !== '' ? (
              <DetailRow icon="assets/icons/DocumentNormal.svg" text={order.note} />
            ) : null}
            {order.shipper ? (
              <DetailRow icon="assets/icons/ProfileNormal.svg" text={AppUtils.name(order.shipper)} />
            ) : null}
          </>
        )}
      </View>
    </Pressable>
  );
});
