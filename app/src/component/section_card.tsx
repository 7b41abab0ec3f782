import React, { type ReactNode } from 'react';
import { Text, View } from 'react-native';

import { AppColors } from '../commons/app_colors';
import { AppTextStyles } from '../commons/app_text_styles';
import { h, w } from '../utils/scale';
import { paddingOf, shadowsOf, type Insets } from './design_box';

export interface SectionCardProps {
  children?: ReactNode;
  title?: string;
  /** Design units; 16 on every side when not given. */
  padding?: Insets;
}

/** A white rounded card with a soft shadow; an optional bold title over its content. */
export function SectionCard({ children, title, padding = 16 }: SectionCardProps) {
  return (
    <View
      style={[
        {
          backgroundColor: AppColors.white,
          borderRadius: w(18),
          marginHorizontal: w(16),
          overflow: 'hidden',
        },
        shadowsOf([{ color: AppColors.shadow, offsetY: 4, blur: 16 }]),
        paddingOf(padding),
      ]}
    >
      {title !== undefined ? (
        <Text style={[AppTextStyles.fontBold16(), { marginBottom: h(14) }]}>{title}</Text>
      ) : null}
      {children}
    </View>
  );
}
