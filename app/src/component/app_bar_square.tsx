/*
 * Gives app-bar buttons one pressable frame, so callers supply only the icon, the label and the
 * tap handler.
 */
import React, { type ReactNode } from 'react';
import { Pressable } from 'react-native';

import { AppColors } from '../commons/app_colors';
import { target, w } from '../utils/scale';

interface AppBarSquareProps {
  /**
   * Goes to assistive technology only; it is not drawn.
   */
  label: string;
  onTap: () => void;
  children: ReactNode;
}

/** The light green rounded square that app-bar buttons share. */
export function AppBarSquare({ label, onTap, children }: AppBarSquareProps) {
  // The style is a function because Pressable passes it the pressed state, which dims the square
  // to 0.8.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onTap}
      style={({ pressed }) => ({
        width: target(40),
        height: target(40),
        borderRadius: w(12),
        backgroundColor: AppColors.primaryLight,
        alignItems: 'center',
        justifyContent: 'center',
        opacity: pressed ? 0.8 : 1,
      })}
    >
      {children}
    </Pressable>
  );
}
