/*
 * Puts a map icon into the shared AppBarSquare under a fixed spoken label; what a tap does is left
 * entirely to the caller's onTap.
 */
import React from 'react';
import { MaterialIcons } from './material_icons';

import { AppColors } from '../commons/app_colors';
import { w } from '../utils/scale';
import { AppBarSquare } from './app_bar_square';

export interface AppBarIconButtonProps {
  onTap: () => void;
}

/** The map button of app bars. */
export function AppBarIconButton({ onTap }: AppBarIconButtonProps) {
  return (
    <AppBarSquare label="Mở bản đồ" onTap={onTap}>
      <MaterialIcons name="map" size={w(22)} color={AppColors.primaryColor} />
    </AppBarSquare>
  );
}
