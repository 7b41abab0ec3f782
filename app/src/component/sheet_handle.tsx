import React from 'react';
import { View } from 'react-native';

import { AppColors } from '../commons/app_colors';
import { h, w } from '../utils/scale';

/** The grip at the top of bottom sheets. */
export function SheetHandle() {
  return (
    <View
      style={{
        alignSelf: 'center',
        width: w(40),
        height: h(4),
        borderRadius: h(2),
        backgroundColor: AppColors.inputBorder,
        marginBottom: h(20),
      }}
    />
  );
}
