/*
 * Lays out a screen's top bar as one row: a fixed-width back button slot, a title that takes the
 * remaining width, and optional trailing actions. The component holds no state; a press on the
 * button is left to AppBackButton, which receives onBack as given.
 */
import React, { type ReactNode } from 'react';
import { Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors } from '../../commons/app_colors';
import { AppTextStyles } from '../../commons/app_text_styles';
import { AppBackButton } from '../../component/app_back_button';
import { h, w } from '../../utils/scale';

export interface HeaderAppBarProps {
  /**
   * Kept to one line, so a long title is cut short rather than making the bar taller.
   */
  title: string;
  onBack?: () => void;
  actions?: ReactNode;
}

/** Back button, title on the left, trailing actions. Sits under the status bar like a system app bar. */
export function HeaderAppBar({ title, onBack, actions }: HeaderAppBarProps) {
  // The top inset pads the outer view, so the white background reaches under the status bar while
  // the row keeps its own minimum height.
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
        <View style={{ width: w(64), alignItems: 'center' }}>
          <AppBackButton onBack={onBack} />
        </View>
        <Text accessibilityRole="header" style={[AppTextStyles.fontBold20(), { flex: 1 }]} numberOfLines={1}>
          {title}
        </Text>
        {actions ? <View style={{ flexDirection: 'row', alignItems: 'center' }}>{actions}</View> : null}
        <View style={{ width: w(8) }} />
      </View>
    </View>
  );
}
