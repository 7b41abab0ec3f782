import React from 'react';
import { Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';

import { AppColors, withOpacity } from '../../commons/app_colors';
import { AppTextStyles } from '../../commons/app_text_styles';
import { MaterialIcons } from '../../component/material_icons';
import { useOptionalController } from '../../core/use_controller';
import { h, sp, w } from '../../utils/scale';
import { LiveBannerController, SOCKET_LOST_TEXT } from './live_banner_controller';

/** A slim strip over the courier's list while new orders may not reach him; read out when it appears. */
export const LiveBanner = observer(function LiveBanner() {
  const controller = useOptionalController(LiveBannerController);
  const messages = controller?.messages ?? [];
  return (
    // Always mounted, so that a screen reader announces each change of its live region.
    <View accessibilityLiveRegion="polite" aria-live="polite">
      {messages.length > 0 ? (
        <View
          testID="live-banner"
          accessible
          accessibilityRole="alert"
          style={{
            backgroundColor: withOpacity(AppColors.warning, 0.12),
            borderBottomWidth: 1,
            borderBottomColor: withOpacity(AppColors.warning, 0.35),
            paddingHorizontal: w(16),
            paddingVertical: h(6),
          }}
        >
          {messages.map((message) => (
            <View key={message} style={{ flexDirection: 'row', alignItems: 'center', paddingVertical: h(2) }}>
              <MaterialIcons
                name={message === SOCKET_LOST_TEXT ? 'wifi-off' : 'location-off'}
                size={w(16)}
                color={AppColors.warning}
              />
              <Text
                style={[
                  AppTextStyles.medium14(AppColors.textBlackColor),
                  { flex: 1, marginLeft: w(8), fontSize: sp(13) },
                ]}
              >
                {message}
              </Text>
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
});
