import React from 'react';
import { ActivityIndicator, Pressable, Text, type TextStyle } from 'react-native';

import { AppColors } from '../commons/app_colors';
import { AppTextStyles } from '../commons/app_text_styles';
import { h, w } from '../utils/scale';
import { borderOf, marginOf, shadowsOf, type Border, type Insets, type Shadow } from './design_box';

export interface RadiusButtonProps {
  text: string;
  onTap?: () => void;
  /** Fill; the brand green when not given. */
  color?: string;
  textColor?: string;
  /** Used as given, its colour too, also when disabled. */
  textStyle?: TextStyle;
  /** Design units. */
  radius?: number;
  border?: Border;
  shadows?: readonly Shadow[];
  margin?: Insets;
  disabled?: boolean;
  /** Its action is on its way: a spinner in place of the text, and taps are ignored. */
  busy?: boolean;
}

/** A full-width button with its text centred on one line. */
export function RadiusButton({
  text,
  onTap,
  color = AppColors.primaryColor,
  textColor = AppColors.white,
  textStyle,
  radius = 0,
  border,
  shadows,
  margin,
  disabled = false,
  busy = false,
}: RadiusButtonProps) {
  const label = textStyle ?? AppTextStyles.semiBold16(disabled ? AppColors.disable : textColor);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled: disabled || busy, busy }}
      disabled={disabled || busy}
      onPress={onTap}
      style={({ pressed }) => [
        {
          alignSelf: 'stretch',
          alignItems: 'center',
          backgroundColor: disabled ? AppColors.disableBackground : color,
          borderRadius: w(radius),
          paddingHorizontal: w(20),
          paddingVertical: h(19),
          opacity: pressed ? 0.85 : 1,
        },
        borderOf(border),
        shadowsOf(shadows),
        marginOf(margin),
      ]}
    >
      {busy ? (
        // Sized by the text it stands for, so that the button keeps its height.
        <ActivityIndicator color={label.color} style={{ height: label.lineHeight ?? label.fontSize }} />
      ) : (
        <Text style={[label, { textAlign: 'center' }]} numberOfLines={1}>
          {text}
        </Text>
      )}
    </Pressable>
  );
}
