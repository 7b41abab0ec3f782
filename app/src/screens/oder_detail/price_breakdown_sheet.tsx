/*
 * Lists what an order's delivery price is made of and offers its route. The amounts and two of the
 * labels come from feeLinesOf; this code formats them and leaves out surcharges that are zero. The
 * route is handed to the caller through onRoute, so the sheet itself opens nothing.
 */
import React from 'react';
import { Text, View } from 'react-native';

import { AppColors } from '../../commons/app_colors';
import { AppTextStyles } from '../../commons/app_text_styles';
import { AppUtils } from '../../commons/app_utils';
import { RadiusButton } from '../../component/radius_button';
import type { OrderModel } from '../../database/model/order_model';
import { h } from '../../utils/scale';
import { feeLinesOf } from './fee_breakdown';
import { SheetFrame } from './sheet_frame';

export interface PriceBreakdownSheetProps {
  order: OrderModel;
  /** Opens the route from pick-up to delivery; only called when all four coordinates are known. */
  onRoute: (from: { lat: number; lng: number }, to: { lat: number; lng: number }) => void;
}

function Line({ label, value }: { label: string; value: string }) {
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', paddingVertical: h(8) }}>
      <Text style={[AppTextStyles.fontRegular16(AppColors.textGrey), { flex: 1 }]}>{label}</Text>
      <Text style={AppTextStyles.semiBold16()}>{value}</Text>
    </View>
  );
}

/**
 * Marks an amount as added to the base price. It is used behind the `> 0` tests, so no line reads
 * as a surcharge of nothing.
 */
const plus = (amount: number) => `+ ${AppUtils.formatCurrency(amount)}`;

/**
 * With a peak surcharge of 5000 and none for night or bulky goods, three lines stand above the
 * divider: distance, base and peak. The total is taken from feeLinesOf, not summed here.
 */
export function PriceBreakdownSheet({ order, onRoute }: PriceBreakdownSheetProps) {
  const fee = feeLinesOf(order);
  const { pickupLat, pickupLng, deliveryLat, deliveryLng } = order;
  const showRoute = () => {
    // Compared with null, not tested for truth, because 0 is a valid latitude or longitude. One
    // missing coordinate is enough to make the tap do nothing.
    if (pickupLat === null || pickupLng === null || deliveryLat === null || deliveryLng === null) return;
    onRoute({ lat: pickupLat, lng: pickupLng }, { lat: deliveryLat, lng: deliveryLng });
  };
  return (
    <SheetFrame title="Chi tiết giá" testID="price-breakdown">
      <Line label="Khoảng cách" value={fee.distance} />
      <Line label={fee.baseLabel} value={AppUtils.formatCurrency(fee.base)} />
      {fee.peak > 0 ? <Line label={fee.peakLabel} value={plus(fee.peak)} /> : null}
      {fee.night > 0 ? <Line label="Phụ phí giờ đêm" value={plus(fee.night)} /> : null}
      {fee.bulky > 0 ? <Line label="Phụ phí hàng cồng kềnh" value={plus(fee.bulky)} /> : null}
      <View style={{ height: 1, backgroundColor: AppColors.divider, marginVertical: h(8) }} />
      <View style={{ flexDirection: 'row', alignItems: 'center', paddingVertical: h(8) }}>
        <Text style={[AppTextStyles.semiBold16(), { flex: 1 }]}>Tổng cộng</Text>
        <Text testID="price-total" style={AppTextStyles.fontBold20(AppColors.info)}>
          {AppUtils.formatCurrency(fee.total)}
        </Text>
      </View>
      <RadiusButton
        text="Xem đường đi"
        color={AppColors.info}
        radius={14}
        margin={{ top: 20 }}
        onTap={showRoute}
      />
    </SheetFrame>
  );
}
