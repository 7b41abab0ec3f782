import React, { useEffect, useRef } from 'react';
import { AccessibilityInfo, Platform, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';

import { AppColors, withOpacity } from '../../commons/app_colors';
import { AppTextStyles } from '../../commons/app_text_styles';
import { MaterialIcons } from '../../component/material_icons';
import { useOptionalController } from '../../core/use_controller';
import { h, sp, w } from '../../utils/scale';
import { LiveBannerController, SOCKET_LOST_TEXT } from './live_banner_controller';

/**
 * Reads out each message as it appears. Android reads the live region below by itself; VoiceOver
 * knows no live regions, so there the text is handed to it.
 */
function useAnnounced(messages: readonly string[]): void {
  const shown = useRef<readonly string[]>([]);
  const key = messages.join('\n');
  useEffect(() => {
    const current = key === '' ? [] : key.split('\n');
    const appeared = current.filter((message) => !shown.current.includes(message));
    shown.current = current;
    if (Platform.OS === 'android') return;
    for (const message of appeared) AccessibilityInfo.announceForAccessibility(message);
  }, [key]);
}

/** A slim strip over the courier's list while new orders may not reach him; read out when it appears. */
export const LiveBanner = observer(function LiveBanner() {
  const controller = useOptionalController(LiveBannerController);
  const messages = controller?.messages ?? [];
  useAnnounced(messages);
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
