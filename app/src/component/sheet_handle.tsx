import React from 'react';
import { View } from 'react-native';
import { observer } from 'mobx-react-lite';

import { AppColors } from '../commons/app_colors';
import { frameLayout, h, w } from '../utils/scale';

/** The grip at the top of bottom sheets; a desk shows sheets as dialogs, which have nothing to drag. */
export const SheetHandle = observer(function SheetHandle() {
  if (frameLayout() === 'desk') return <View style={{ height: h(24) }} />;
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
});
