import React from 'react';
import { Keyboard } from 'react-native';
import { MaterialIcons } from './material_icons';

import { AppColors } from '../commons/app_colors';
import { router } from '../core/router';
import { w } from '../utils/scale';
import { AppBarSquare } from './app_bar_square';

export interface AppBackButtonProps {
  /** Without one, the button goes back one route. */
  onBack?: () => void;
}

export function AppBackButton({ onBack }: AppBackButtonProps) {
  const goBack = () => {
    // The keyboard would otherwise stay up over the screen being returned to.
    Keyboard.dismiss();
    if (onBack) onBack();
    else router.back();
  };
  return (
    <AppBarSquare label="Quay lại" onTap={goBack}>
      <MaterialIcons name="arrow-back" size={w(22)} color={AppColors.primaryColor} />
    </AppBarSquare>
  );
}
