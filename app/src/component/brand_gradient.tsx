import { LinearGradient } from 'expo-linear-gradient';
import React, { type ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { brandGradient } from '../commons/app_colors';

export interface BrandGradientProps {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** The brand colours running from the top-left corner to the bottom-right one. */
export function BrandGradient({ style, children }: BrandGradientProps) {
  return (
    <LinearGradient colors={brandGradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={style}>
      {children}
    </LinearGradient>
  );
}
