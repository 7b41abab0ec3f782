import React from 'react';
import { View, type ViewStyle } from 'react-native';

import { brandGradient } from '../commons/app_colors';
import type { BrandGradientProps } from './brand_gradient';

// The browser draws the corner-to-corner gradient itself, so the login page loads no gradient
// component: CSS `to bottom right` ends its colours in those corners whatever the box's shape.
const gradient = {
  backgroundImage: `linear-gradient(to bottom right, ${brandGradient.join(', ')})`,
} as ViewStyle;

export function BrandGradient({ style, children }: BrandGradientProps) {
  return <View style={[style, gradient]}>{children}</View>;
}
