import React, { memo } from 'react';
import { Pressable, Text, View } from 'react-native';
import { MaterialIcons } from '../../component/material_icons';

import { AppColors } from '../../commons/app_colors';
import { AppTextStyles } from '../../commons/app_text_styles';
import { AppUtils } from '../../commons/app_utils';
import { shadowsOf, type Shadow } from '../../component/design_box';
import { StatusChip } from '../../component/status_chip';
import { SvgIcon, type SvgAssetPath } from '../../component/svg_icon';
import type { OrderModel } from '../../database/model/order_model';
import { h, sp, w } from '../../utils/scale';

export interface OrderViewProps {
  order: OrderModel;
  onTap: (order: OrderModel) => void;
}

const CARD_SHADOW: readonly Shadow[] = [{ color: AppColors.shadow, offsetY: 4, blur: 16 }];

function DetailRow({ icon, text }: { icon: SvgAssetPath; text: string }) {
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: h(8) }}>
      <SvgIcon asset={icon} size={18} color={AppColors.textGray} />
      <Text
        style={[
          AppTextStyles.fontRegular16(AppColors.textGrey),
          { fontSize: sp(15), flex: 1, marginLeft: w(10) },
        ]}
        numberOfLines={1}
        ellipsizeMode="tail"
      >
        {text}
      </Text>
    </View>
  );
}

/** One order of the list: status strip, code and status, then where, who and what. */
export const OrderView = memo(function OrderView({ order, onTap }: OrderViewProps) {
  const color = AppUtils.orderTextColor(order.status);
  return (
    <Pressable
      testID="order-card"
      accessibilityRole="button"
      accessibilityLabel={order.code}
      accessibilityValue={{ text: AppUtils.orderText(order.status) }}
      accessibilityHint="Xem chi tiết đơn hàng"
      onPress={() => onTap(order)}
      style={[
        {
          flexDirection: 'row',
          marginHorizontal: w(16),
          marginBottom: h(12),
          backgroundColor: AppColors.white,
          borderRadius: w(18),
          overflow: 'hidden',
        },
        shadowsOf(CARD_SHADOW),
      ]}
    >
      <View testID="order-status-strip" style={{ width: w(5), backgroundColor: color }} />
      <View style={{ flex: 1, paddingHorizontal: w(14), paddingTop: h(14), paddingBottom: h(14) }}>
        <View style={{ flexDirection: 'row', alignItems: 'center' }}>
          <View
            style={{
              width: w(36),
              height: w(36),
              borderRadius: w(10),
              backgroundColor: AppColors.primaryLight,
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <MaterialIcons name="inventory-2" size={w(20)} color={AppColors.primaryColor} />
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
        <View
          style={{ height: 1, backgroundColor: AppColors.divider, marginTop: h(12), marginBottom: h(4) }}
        />
        <DetailRow icon="assets/icons/Location.svg" text={order.address} />
        <DetailRow icon="assets/icons/Call.svg" text={order.phone} />
        {order.note !== '' ? <DetailRow icon="assets/icons/DocumentNormal.svg" text={order.note} /> : null}
        {order.shipper ? (
          <DetailRow icon="assets/icons/ProfileNormal.svg" text={AppUtils.name(order.shipper)} />
        ) : null}
      </View>
    </Pressable>
  );
});
