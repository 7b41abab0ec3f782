import React from 'react';
import { Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors } from '../../commons/app_colors';
import { AppTextStyles } from '../../commons/app_text_styles';
import { AppBackButton } from '../../component/app_back_button';
import { h, w } from '../../utils/scale';

export interface CustomAppBarProps {
  title: string;
  isBack?: boolean;
}

// Both sides reserve the back button's slot so that the title stays centred on the bar.
const SIDE_SLOT = 64;

/** A centred one-line title, with a plain back button when asked for. */
export function CustomAppBar({ title, isBack = false }: CustomAppBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={{
        paddingTop: insets.top,
        backgroundColor: AppColors.white,
        borderBottomWidth: 1,
        borderBottomColor: AppColors.divider,
      }}
    >
      <View style={{ minHeight: h(56), flexDirection: 'row', alignItems: 'center' }}>
        <View style={{ width: w(SIDE_SLOT), alignItems: 'center' }}>{isBack ? <AppBackButton /> : null}</View>
        <Text
          accessibilityRole="header"
          style={[AppTextStyles.fontBold20(), { flex: 1, textAlign: 'center' }]}
          numberOfLines={1}
          ellipsizeMode="tail"
        >
          {title}
        </Text>
        <View style={{ width: w(SIDE_SLOT) }} />
      </View>
    </View>
  );
}
