/*
 * Shows the platform's activity spinner in the primary colour, centred, with a spoken label for
 * screen readers.
 */
import React from 'react';
import { ActivityIndicator, View } from 'react-native';

import { AppColors } from '../commons/app_colors';

/** A centred spinner. */
export function CustomIndicator() {
  return (
    <View style={{ alignItems: 'center', justifyContent: 'center' }}>
      <ActivityIndicator color={AppColors.primaryColor} accessibilityLabel="Đang tải" />
    </View>
  );
}
