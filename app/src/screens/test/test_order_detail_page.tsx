/*
 * Shows one demo order as a stack of cards with a single action button fixed below them. The page
 * looks the order up by id on each render and passes the record down to plain components, which
 * hold no state of their own. A press on the button goes to the controller, which replaces the
 * record in its observable lists; that makes the page render again and hands the new record to the
 * cards, the timeline and the button.
 */
import React from 'react';
import { ScrollView, Text, View } from 'react-native';
import { MaterialIcons } from '../../component/material_icons';
import { LinearGradient } from 'expo-linear-gradient';
import { observer } from 'mobx-react-lite';

import { AppColors, withOpacity } from '../../commons/app_colors';
import { AppTextStyles } from '../../commons/app_text_styles';
import { AppUtils } from '../../commons/app_utils';
import { RadiusButton } from '../../component/radius_button';
import { SectionCard } from '../../component/section_card';
import { StatusChip } from '../../component/status_chip';
import { SvgIcon, type SvgAssetPath } from '../../component/svg_icon';
import { useController } from '../../core/use_controller';
import type { OrderModel } from '../../database/model/order_model';
import { CustomAppBar } from '../../shares/views/custom_app_bar';
import { tr } from '../../translation/translation_service';
import { h, sp, w } from '../../utils/scale';
import { DemoTimeline } from './demo_timeline';
import { TestController } from './test_controller';
import { BottomActionBar } from '../../shares/views/bottom_action_bar';

/**
 * The status decides both the chip and the tint of the icon, through one shared colour. An empty
 * service name, which the controller returns for an order in none of its lists, leaves the service
 * tag out.
 */
function HeaderCard({ order, service }: { order: OrderModel; service: string }) {
  const color = AppUtils.orderTextColor(order.status);
  return (
    <SectionCard>
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <View
          style={{
            width: w(52),
            height: w(52),
            borderRadius: w(14),
            backgroundColor: withOpacity(color, 0.12),
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <MaterialIcons name="inventory-2" size={w(26)} color={color} />
        </View>
        <View style={{ flex: 1, marginLeft: w(14) }}>
          <Text style={AppTextStyles.medium14(AppColors.textGray)}>{tr('Mã đơn hàng')}</Text>
          <Text
            style={[AppTextStyles.fontBold20(), { marginTop: h(4) }]}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {order.code}
          </Text>
        </View>
      </View>
      <View
        style={{ flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: w(8), marginTop: h(14) }}
      >
        <StatusChip label={AppUtils.orderText(order.status)} color={color} />
        {service !== '' ? (
          <View
            style={{
              backgroundColor: AppColors.pageBackground,
              borderRadius: 999,
              paddingHorizontal: w(10),
              paddingVertical: h(6),
            }}
          >
            <Text style={AppTextStyles.medium14(AppColors.textGrey)} numberOfLines={1}>
              {service}
            </Text>
          </View>
        ) : null}
      </View>
    </SectionCard>
  );
}

/**
 * Expects a number; the page turns a missing fee into 0 before it gets here. An amount of 18000 is
 * shown as "18.000 đ".
 */
function FeeCard({ amount }: { amount: number }) {
  return (
    <LinearGradient
      colors={['#3EB565', AppColors.primaryColor]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        marginHorizontal: w(16),
        borderRadius: w(18),
        paddingHorizontal: w(18),
        paddingVertical: h(18),
      }}
    >
      <MaterialIcons name="payments" size={w(24)} color={AppColors.white} />
      <Text
        style={[
          AppTextStyles.mediumSize16(withOpacity(AppColors.white, 0.9)),
          { flex: 1, marginLeft: w(10) },
        ]}
      >
        {tr('Phí dịch vụ')}
      </Text>
      <Text style={AppTextStyles.fontBold20(AppColors.white)}>{AppUtils.formatCurrency(amount)}</Text>
    </LinearGradient>
  );
}

/**
 * The label is a translation key and is translated here, so callers pass it raw. The value is
 * order data and is shown unchanged.
 */
function InfoRow({
  icon,
  label,
  value,
  first,
}: {
  icon: SvgAssetPath;
  label: string;
  value: string;
  /**
   * True for the top row of a card, which drops the top margin so that the gap appears only
   * between rows.
   */
  first: boolean;
}) {
  return (
    <View style={{ flexDirection: 'row', alignItems: 'flex-start', marginTop: first ? 0 : h(14) }}>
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
        <SvgIcon asset={icon} size={18} color={AppColors.primaryColor} />
      </View>
      <View style={{ flex: 1, marginLeft: w(12) }}>
        <Text style={AppTextStyles.medium14(AppColors.textGray)}>{tr(label)}</Text>
        <Text style={[AppTextStyles.fontRegular16(), { lineHeight: sp(16) * 1.35, marginTop: h(2) }]}>
          {value}
        </Text>
      </View>
    </View>
  );
}

/**
 * Address and phone always get a row, while an empty note gets none, so the card does not end in a
 * label without a value.
 */
function DeliveryCard({ order }: { order: OrderModel }) {
  return (
    <SectionCard title={tr('Thông tin giao hàng')}>
      <InfoRow first icon="assets/icons/Location.svg" label="Địa chỉ" value={order.address} />
      <InfoRow first={false} icon="assets/icons/Call.svg" label="Số điện thoại" value={order.phone} />
      {order.note !== '' ? (
        <InfoRow first={false} icon="assets/icons/DocumentNormal.svg" label="Ghi chú" value={order.note} />
      ) : null}
    </SectionCard>
  );
}

/**
 * One button that changes its meaning with the status. Each status other than 'received' offers to
 * take the order, so this must not be drawn for a completed one; the page leaves it out then. The
 * controller checks the status again and ignores a press that follows the last change too closely,
 * which covers a double tap landing on the button after it has switched from taking to completing.
 */
function ActionBar({ order, controller }: { order: OrderModel; controller: TestController }) {
  // Label, colour and action all follow this one flag, so they switch together in the same render.
  const received = order.status === 'received';
  const fill = received ? AppColors.info : AppColors.primaryColor;
  return (
    <BottomActionBar>
      <RadiusButton
        text={tr(received ? 'Hoàn thành' : 'Nhận đơn')}
        color={fill}
        textColor={AppColors.white}
        radius={14}
        shadows={[{ color: withOpacity(fill, 0.35), offsetY: 6, blur: 16 }]}
        onTap={() => (received ? controller.doneOrder(order.id) : controller.receiveOrder(order.id))}
      />
    </BottomActionBar>
  );
}

export interface TestOrderDetailPageProps {
  /**
   * The id and not the record, since each status change puts a new record in place of the old one
   * and a record held here would go out of date.
   */
  id: string;
}

/** One demo order: where, what, how far along, and the next step as a button. */
export const TestOrderDetailPage = observer(function TestOrderDetailPage({ id }: TestOrderDetailPageProps) {
  const controller = useController(TestController);
  // The lookup has to stay inside the observed render: it reads the controller's observable lists,
  // and that is what makes the page redraw when the order is replaced. It gives null for an
  // unknown id, and the page then shows its app bar and nothing else.
  const order = controller.findOrder(id);
  return (
    <View testID="demo-order-detail" style={{ flex: 1, backgroundColor: AppColors.pageBackground }}>
      <CustomAppBar title={tr('Chi tiết đơn hàng')} isBack />
      {order ? (
        <>
          <ScrollView
            style={{ flex: 1 }}
            contentContainerStyle={{ paddingVertical: h(16), gap: h(14) }}
            // Scrollable from the keyboard, though nothing in it takes the focus.
            tabIndex={0}
          >
            <HeaderCard order={order} service={controller.serviceOf(id)} />
            <FeeCard amount={order.feeAmount ?? 0} />
            <DeliveryCard order={order} />
            <DemoTimeline order={order} />
          </ScrollView>
          {order.status !== 'done' ? <ActionBar order={order} controller={controller} /> : null}
        </>
      ) : null}
    </View>
  );
});
