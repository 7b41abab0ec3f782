/*
 * Turns a label and one colour into a stateless badge: `color` goes unchanged to the dot and the
 * text, and through `withOpacity` to the background.
 */
import React from 'react';
import { Text, View } from 'react-native';

import { withOpacity } from '../commons/app_colors';
import { AppTextStyles } from '../commons/app_text_styles';
import { h, w } from '../utils/scale';

export interface StatusChipProps {
  label: string;
  color: string;
}

/** A pill tinted with the colour: a dot and the label in that colour. */
export function StatusChip({ label, color }: StatusChipProps) {
  // `alignSelf` stops a column parent from stretching the pill, so it hugs its content. The dot
  // takes its height from `w` too, which keeps it round where `h` scales differently.
  return (
    <View
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        alignSelf: 'flex-start',
        backgroundColor: withOpacity(color, 0.12),
        borderRadius: 999,
        paddingHorizontal: w(10),
        paddingVertical: h(6),
      }}
    >
      <View
        style={{ width: w(6), height: w(6), borderRadius: w(3), backgroundColor: color, marginRight: w(6) }}
      />
      <Text style={AppTextStyles.medium14(color)} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}
