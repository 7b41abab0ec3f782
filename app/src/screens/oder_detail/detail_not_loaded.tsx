import React from 'react';
import { Text, View } from 'react-native';

import { AppColors } from '../../commons/app_colors';
import { AppTextStyles } from '../../commons/app_text_styles';
import { RadiusButton } from '../../component/radius_button';
import { h, w } from '../../utils/scale';

export const DETAIL_NOT_LOADED = 'Không tải được đơn hàng';
export const TRY_AGAIN = 'Thử lại';

/**
 * In place of the order when its first load failed (a dead network, a bad answer): an empty order
 * drawn as if it were one would say nothing once the toast has gone.
 */
export function DetailNotLoaded({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={{ flex: 1, justifyContent: 'center', paddingHorizontal: w(32), gap: h(20) }}>
      <Text style={[AppTextStyles.fontRegular16(AppColors.textGrey), { textAlign: 'center' }]}>
        {DETAIL_NOT_LOADED}
      </Text>
      <RadiusButton text={TRY_AGAIN} radius={14} color={AppColors.primaryColor} onTap={onRetry} />
    </View>
  );
}
