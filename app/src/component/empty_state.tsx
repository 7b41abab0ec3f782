/*
 * Draws a placeholder block from a message and an icon name, with its sizes in design units. The
 * caller's margin goes through `marginOf` and is added to the outer view, so it moves the block
 * without touching the layout inside.
 */
import React, { type ComponentProps } from 'react';
import { Text, View } from 'react-native';
import { MaterialIcons } from './material_icons';

import { AppColors } from '../commons/app_colors';
import { AppTextStyles } from '../commons/app_text_styles';
import { h, sp, w } from '../utils/scale';
import { marginOf, type Insets } from './design_box';

/**
 * Read from the component's own props, so a name outside the glyph map does not compile.
 */
export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

export interface EmptyStateProps {
  message: string;
  icon: MaterialIconName;
  margin?: Insets;
}

/** An icon on a light green disc over a centred message. */
export function EmptyState({ message, icon, margin }: EmptyStateProps) {
  // Both disc sides use `w`, and the radius 44 is half of 88, so the disc stays round when the
  // width and height factors differ.
  return (
    <View style={[{ alignItems: 'center', paddingHorizontal: w(32) }, marginOf(margin)]}>
      <View
        style={{
          width: w(88),
          height: w(88),
          borderRadius: w(44),
          backgroundColor: AppColors.primaryLight,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <MaterialIcons name={icon} size={w(40)} color={AppColors.primaryColor} />
      </View>
      <Text
        style={[
          AppTextStyles.fontRegular16(AppColors.textGrey),
          { marginTop: h(16), textAlign: 'center', lineHeight: sp(16) * 1.4 },
        ]}
      >
        {message}
      </Text>
    </View>
  );
}
