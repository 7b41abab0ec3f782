import React, { type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';
import { MaterialIcons } from '../../component/material_icons';

import { AppColors, withOpacity } from '../../commons/app_colors';
import { AppTextStyles } from '../../commons/app_text_styles';
import { h, sp, w } from '../../utils/scale';

export type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

export interface InfoRowProps {
  icon: IconName;
  label: string;
  value: string;
  /** Green unless given (the cancel rows are red). */
  color?: string;
  /** Link style and a chevron; the whole row is the tap target. */
  onTap?: () => void;
  /**
   * What tapping the row does, said after its name. The name is what the row shows (no label of
   * its own), so that a voice-control user can say what he reads.
   */
  actionHint?: string;
}

export function InfoRow({
  icon,
  label,
  value,
  color = AppColors.primaryColor,
  onTap,
  actionHint,
}: InfoRowProps) {
  const content: ReactNode = (
    <>
      <View
        style={{
          width: w(36),
          height: w(36),
          borderRadius: w(10),
          backgroundColor: withOpacity(color, 0.1),
          alignItems: 'center',
          justifyContent: 'center',
          marginRight: w(12),
        }}
      >
        <MaterialIcons name={icon} size={w(20)} color={color} />
      </View>
      <View style={{ flex: 1 }}>
        <Text style={AppTextStyles.medium14(AppColors.textGray)}>{label}</Text>
        <Text
          style={[
            AppTextStyles.fontRegular16(onTap ? AppColors.link : AppColors.textBlackColor),
            { lineHeight: sp(16) * 1.35, marginTop: h(2) },
          ]}
        >
          {value}
        </Text>
      </View>
      {onTap ? <MaterialIcons name="chevron-right" size={w(22)} color={AppColors.textGray} /> : null}
    </>
  );
  const row = { flexDirection: 'row', alignItems: 'center', paddingVertical: h(8) } as const;
  if (!onTap) return <View style={row}>{content}</View>;
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityHint={actionHint}
      onPress={onTap}
      style={({ pressed }) => [row, { opacity: pressed ? 0.7 : 1 }]}
    >
      {content}
    </Pressable>
  );
}
