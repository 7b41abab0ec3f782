/*
 * Draws the banner as layers inside one BrandGradient: two translucent discs first, then the logo
 * tile, title and subtitle, which paint over them because they come later. Sizes are computed
 * during render, so a re-render picks up the current scale.
 */
import React from 'react';
import { Image, Text, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { withOpacity } from '../commons/app_colors';
import { AppTextStyles } from '../commons/app_text_styles';
import { h, sp, w } from '../utils/scale';
import { logoSource } from './app_logo';
import { BrandGradient } from './brand_gradient';

export interface AuthHeaderProps {
  title: string;
  subtitle: string;
}

/**
 * The result is an eight-digit hex: 0.85 * 255 = 216.75 rounds to 217, giving '#FFFFFFD9'.
 */
const white = (opacity: number) => withOpacity('#FFFFFF', opacity);

/** The green banner on top of the login and register screens. */
export function AuthHeader({ title, subtitle }: AuthHeaderProps) {
  // The top inset is added to the content's padding, not the banner's position, so the gradient
  // still fills the area behind the status bar.
  const insets = useSafeAreaInsets();
  // Shared by both bottom corners; the overflow setting beside it also clips the discs, which hang
  // over the edges.
  const radius = w(36);
  return (
    <BrandGradient
      style={{ borderBottomLeftRadius: radius, borderBottomRightRadius: radius, overflow: 'hidden' }}
    >
      <Disc size={200} opacity={0.08} style={{ top: -w(70), right: -w(60) }} />
      <Disc size={160} opacity={0.06} style={{ bottom: -w(60), left: -w(50) }} />
      <View style={{ paddingTop: insets.top + h(28), paddingBottom: h(36), paddingHorizontal: w(24) }}>
        <View
          style={{
            width: w(76),
            height: w(76),
            borderRadius: w(22),
            backgroundColor: white(0.16),
            borderWidth: 1,
            borderColor: white(0.25),
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Image
            source={logoSource('small', w(56))}
            style={{ width: w(56), height: w(56), borderRadius: w(16) }}
            accessibilityIgnoresInvertColors
          />
        </View>
        <Text accessibilityRole="header" style={[AppTextStyles.h1(), { fontSize: sp(28), marginTop: h(20) }]}>
          {title}
        </Text>
        <Text
          style={[AppTextStyles.fontRegular16(white(0.85)), { lineHeight: sp(16) * 1.4, marginTop: h(8) }]}
        >
          {subtitle}
        </Text>
      </View>
    </BrandGradient>
  );
}

/**
 * A circle, since its radius is half its size. The caller's style comes last and places it: size
 * 200 with top -70 and right -60 leaves about 130 by 140 design units in view.
 */
function Disc({ size, opacity, style }: { size: number; opacity: number; style: ViewStyle }) {
  return (
    <View
      pointerEvents="none"
      style={[
        {
          position: 'absolute',
          width: w(size),
          height: w(size),
          borderRadius: w(size / 2),
          backgroundColor: white(opacity),
        },
        style,
      ]}
    />
  );
}
