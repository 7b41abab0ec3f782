import React, { type ReactNode } from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors } from '../../commons/app_colors';
import { shadowsOf } from '../../component/design_box';
import { h, w } from '../../utils/scale';

/** The white bar at a screen's foot that holds its main button, clear of the system's bottom inset. */
export function BottomActionBar({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        {
          backgroundColor: AppColors.white,
          paddingHorizontal: w(16),
          paddingTop: h(12),
          paddingBottom: h(12) + insets.bottom,
        },
        shadowsOf([{ color: AppColors.shadow, offsetY: -4, blur: 16 }]),
      ]}
    >
      {children}
    </View>
  );
}
