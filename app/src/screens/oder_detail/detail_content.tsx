/*
 * Lays out one order from the controller's current copy and decides which rows and buttons its
 * state allows. Being an observer, it redraws when the controller replaces the order, so buttons
 * appear and vanish with the status. Links go out through `openLink`, and editing goes through the
 * pane's own route opener. The fee and cancel sheets belong to the parent, which is told through
 * `onShowFee` and `onCancel`.
 */
import React from 'react';
import { Text, View } from 'react-native';
import { MaterialIcons } from '../../component/material_icons';
import { observer } from 'mobx-react-lite';

import { AppColors, withOpacity } from '../../commons/app_colors';
import { AppTextStyles } from '../../commons/app_text_styles';
import { AppUtils } from '../../commons/app_utils';
import { RadiusButton } from '../../component/radius_button';
import { SectionCard } from '../../component/section_card';
import { StatusChip } from '../../component/status_chip';
import { useOpenRoute } from '../../core/pane_context';
import { links } from '../../platform/links';
import { settings } from '../../services/settings';
import { tr } from '../../translation/translation_service';
import { DateUtil } from '../../utils/date_util';
import { MapLinks, telLink } from '../../utils/map_links';
import { h, w } from '../../utils/scale';
import { InfoRow } from './info_row';
import type { OderDetailController } from './oder_detail_controller';

/**
 * Shared by the progress rows, so that the times can be compared at a glance.
 */
const DATE_FORMAT = 'dd/MM/yyyy HH:mm';

/** Opens a link; one that cannot be opened is only logged, the user sees nothing. */
export async function openLink(url: string, how: 'external' | 'in-app'): Promise<void> {
  // Both openers give a falsy result when the link could not be opened. A rejection is not caught
  // here, and the rows below discard the promise.
  const opened = how === 'external' ? await links.openExternal(url) : await links.openInApp(url);
  if (!opened) console.warn(`Could not launch ${url}`);
}

const date = (value: Date | null) => DateUtil.formatDate(value, DATE_FORMAT);

function OutlinedButton({
  text,
  color,
  border,
  onTap,
}: {
  text: string;
  color: string;
  /**
   * Falls back to `color`. The cancel button passes a half-transparent red here, which keeps its
   * text stronger than its outline.
   */
  border?: string;
  onTap: () => void;
}) {
  return (
    <RadiusButton
      text={text}
      color={AppColors.white}
      textColor={color}
      radius={14}
      border={{ width: 1.2, color: border ?? color }}
      margin={{ horizontal: 16 }}
      onTap={onTap}
    />
  );
}

export interface DetailContentProps {
  controller: OderDetailController;
  /**
   * Called on a tap on the cancel button. Nothing is cancelled here, so the parent can ask for a
   * reason first.
   */
  onShowFee: () => void;
  onCancel: () => void;
}

/** The one item of the detail list: header, delivery information, progress and the buttons. */
export const DetailContent = observer(function DetailContent({
  controller,
  onShowFee,
  onCancel,
}: DetailContentProps) {
  // Read during rendering, so the observer follows it. The tap handlers below keep the copy of the
  // render they were made in.
  const order = controller.order;
  const viewer = controller.currentUser;
  // On a desk the edit form opens beside the list, over this order.
  const openRoute = useOpenRoute();
  // One colour for the icon, its pale background and the status chip, so the three agree for each
  // status.
  const statusColor = AppUtils.orderTextColor(order.status);
  // One element used twice between the cards; React allows this because elements are immutable
  // descriptions.
  const gap = <View style={{ height: h(16) }} />;
  // A delivered order shows this button to viewers whose type is not `user`. With a fee of 30000
  // it opens the breakdown; with a null fee it offers a call to the hotline. A fee of 0 still
  // counts as priced, because the check is against null.
  const showsFee = order.status === 'done' && viewer.type !== 'user';
  // Both conditions must hold. An order with `canCancel` true and `canReceiver` true shows no
  // cancel button here.
  const showsCancel = order.canCancel && !order.canReceiver;

  // The optional rows depend on their own data and not on the status: a time row needs its date,
  // and the two cancel rows need a non-empty canceller or reason. The cancel button sits 12 below
  // the edit button, or 20 below the cards when there is no edit button.
  return (
    <View>
      <SectionCard>
        <View style={{ flexDirection: 'row', alignItems: 'center' }}>
          <View
            style={{
              width: w(48),
              height: w(48),
              borderRadius: w(14),
              backgroundColor: withOpacity(statusColor, 0.12),
              alignItems: 'center',
              justifyContent: 'center',
              marginRight: w(12),
            }}
          >
            <MaterialIcons name="inventory-2" size={w(24)} color={statusColor} />
          </View>
          <View style={{ flex: 1, marginRight: w(8) }}>
            <Text style={AppTextStyles.medium14(AppColors.textGray)}>Mã đơn hàng</Text>
            <Text
              style={[AppTextStyles.fontBold20(), { marginTop: h(2) }]}
              numberOfLines={1}
              ellipsizeMode="tail"
            >
              {order.code}
            </Text>
          </View>
          <StatusChip label={AppUtils.orderText(order.status)} color={statusColor} />
        </View>
      </SectionCard>
      {gap}
      <SectionCard title="Thông tin giao hàng">
        <InfoRow
          icon="location-on"
          label="Địa chỉ"
          value={order.address}
          onTap={() => void openLink(MapLinks.forAddress(order.address, order.lat, order.lng), 'in-app')}
        />
        <InfoRow
          icon="phone"
          label="Số điện thoại"
          value={order.phone}
          actionHint="Gọi số này"
          onTap={() => void openLink(telLink(order.phone), 'external')}
        />
        {order.note !== '' ? <InfoRow icon="sticky-note-2" label="Ghi chú" value={order.note} /> : null}
        {order.shipper ? (
          <>
            <InfoRow icon="two-wheeler" label="Shipper nhận đơn" value={order.shipper.name} />
            <InfoRow
              icon="phone-in-talk"
              label="SĐT shipper"
              value={order.shipper.phone}
              actionHint="Gọi shipper"
              onTap={() => void openLink(telLink(order.shipper?.phone ?? ''), 'external')}
            />
          </>
        ) : null}
      </SectionCard>
      {gap}
      <SectionCard title="Tiến trình">
        <InfoRow icon="add" label="Thời gian tạo đơn" value={date(order.createdAt)} />
        {order.receivedAt ? (
          <InfoRow icon="assignment-turned-in" label="Thời gian nhận đơn" value={date(order.receivedAt)} />
        ) : null}
        {order.pickupAt ? (
          <InfoRow icon="inventory-2" label="Thời gian lấy hàng" value={date(order.pickupAt)} />
        ) : null}
        {order.doneAt ? (
          <InfoRow icon="check" label="Thời gian hoàn thành" value={date(order.doneAt)} />
        ) : null}
        {order.canceledBy !== '' ? (
          <InfoRow
            icon="cancel"
            label={`Huỷ bởi ${order.canceledBy}`}
            value={date(order.canceledAt)}
            color={AppColors.danger}
          />
        ) : null}
        {order.canceledReason !== '' ? (
          <InfoRow icon="info" label="Lý do huỷ" value={order.canceledReason} color={AppColors.danger} />
        ) : null}
      </SectionCard>
      {showsFee ? (
        <View style={{ marginTop: h(20) }}>
          <OutlinedButton
            text={order.feeAmount !== null ? 'Xem giá & đường đi' : 'Liên hệ tổng đài'}
            color={AppColors.info}
            onTap={() =>
              order.feeAmount !== null ? onShowFee() : void openLink(telLink(settings.hotline), 'external')
            }
          />
        </View>
      ) : null}
      {order.canEdit ? (
        <View style={{ marginTop: h(20) }}>
          <OutlinedButton
            text={tr('edit_oder')}
            color={AppColors.primaryColor}
            onTap={() => openRoute('/createOder', { type: 'edit', order })}
          />
        </View>
      ) : null}
      {showsCancel ? (
        <View style={{ marginTop: h(order.canEdit ? 12 : 20) }}>
          <OutlinedButton
            text={tr('cancel_oder')}
            color={AppColors.danger}
            border={withOpacity(AppColors.danger, 0.5)}
            onTap={onCancel}
          />
        </View>
      ) : null}
      <View style={{ height: h(20) }} />
    </View>
  );
});
