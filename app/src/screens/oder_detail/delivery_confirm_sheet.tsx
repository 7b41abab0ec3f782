/*
 * Draws the last question before a delivery is confirmed: a switch for the surcharge and one
 * button. The switch is controlled, so its position is read from `controller.bulky` and each
 * change goes back through `setBulky`. The button sends no request itself; it calls `close(true)`,
 * and whoever opened the sheet goes on from there.
 */
import React from 'react';
import { Switch, Text, View } from 'react-native';
import { MaterialIcons } from '../../component/material_icons';
import { observer } from 'mobx-react-lite';

import { AppColors, withOpacity } from '../../commons/app_colors';
import { AppTextStyles } from '../../commons/app_text_styles';
import { RadiusButton } from '../../component/radius_button';
import { h, w } from '../../utils/scale';
import type { OderDetailController } from './oder_detail_controller';
import { SheetFrame } from './sheet_frame';

export interface DeliveryConfirmSheetProps {
  controller: OderDetailController;
  /**
   * Receives true from the button. The switch's value is not passed along, so the caller has to
   * read it from the controller.
   */
  close: (confirmed?: boolean) => void;
}

/** Asks whether the goods were bulky; the button confirms the delivery with the switch's value. */
export const DeliveryConfirmSheet = observer(function DeliveryConfirmSheet({
  controller,
  close,
}: DeliveryConfirmSheetProps) {
  // As an observer the component redraws when `bulky` changes, which moves the switch and
  // recolours its thumb together.
  return (
    <SheetFrame title="Xác nhận giao hàng" testID="delivery-confirm">
      <View
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          backgroundColor: AppColors.pageBackground,
          borderRadius: w(14),
          paddingHorizontal: w(16),
          paddingVertical: h(14),
        }}
      >
        <MaterialIcons name="local-shipping" size={w(24)} color={AppColors.primaryColor} />
        <Text style={[AppTextStyles.mediumSize16(), { flex: 1, marginLeft: w(12) }]}>
          Đơn hàng có phụ phí
        </Text>
        <Switch
          accessibilityLabel="Đơn hàng có phụ phí"
          value={controller.bulky}
          onValueChange={(on) => controller.setBulky(on)}
          thumbColor={controller.bulky ? AppColors.primaryColor : AppColors.white}
          trackColor={{ false: AppColors.inputBorder, true: withOpacity(AppColors.primaryColor, 0.4) }}
        />
      </View>
      <RadiusButton text="Xác nhận giao hàng" radius={14} margin={{ top: 24 }} onTap={() => close(true)} />
    </SheetFrame>
  );
});
