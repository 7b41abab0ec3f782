import React, { useEffect, useState } from 'react';
import { Animated, Easing, Image, Platform, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { AppColors, withOpacity } from '../../commons/app_colors';
import { LightStatusBar } from '../../component/light_status_bar';
import { logoSide, logoSource } from '../../component/app_logo';
import { useController } from '../../core/use_controller';
import { tr } from '../../translation/translation_service';
import { h, sp, w } from '../../utils/scale';
import { BouncingDots } from './bouncing_dots';
import { SpashController } from './splash_controller';

const ENTRY_MS = 700;
// Ease-out-back: overshoots a little before settling, so the column seems to pop in.
const easeOutBack = Easing.bezier(0.175, 0.885, 0.32, 1.275);
const useNativeDriver = Platform.OS !== 'web';

/** The first screen of every start: name and slogan on green while the session is restored. */
export function SpashPage() {
  // Built here so that the session check starts with the screen.
  useController(SpashController);
  const [entry] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const animation = Animated.timing(entry, {
      toValue: 1,
      duration: ENTRY_MS,
      easing: easeOutBack,
      useNativeDriver,
    });
    animation.start();
    return () => animation.stop();
  }, [entry]);

  const opacity = entry.interpolate({ inputRange: [0, 1], outputRange: [0, 1], extrapolate: 'clamp' });
  const scale = entry.interpolate({ inputRange: [0, 1], outputRange: [0.85, 1], extrapolate: 'extend' });

  return (
    <View testID="splash" style={styles.page} pointerEvents="none">
      <LightStatusBar />
      <Disc size={280} opacity={0.07} style={{ top: -w(90), right: -w(80) }} />
      <Disc size={320} opacity={0.05} style={{ left: -w(90), bottom: -w(120) }} />
      <Animated.View style={[styles.column, { opacity, transform: [{ scale }] }]}>
        <Image
          testID="splash-logo"
          source={logoSource('large', logoSide(200))}
          style={{ width: logoSide(200), height: logoSide(200) }}
          accessibilityIgnoresInvertColors
        />
        <Text
          accessibilityRole="header"
          style={{
            marginTop: h(28),
            fontFamily: 'Inter-ExtraBold',
            fontSize: sp(30),
            letterSpacing: 1.2,
            color: AppColors.white,
            textAlign: 'center',
          }}
        >
          {tr('name_app').toUpperCase()}
        </Text>
        <Text
          style={{
            marginTop: h(12),
            fontFamily: 'Inter-Regular',
            fontSize: sp(16),
            color: withOpacity(AppColors.white, 0.85),
            textAlign: 'center',
          }}
        >
          {tr('app_slogan')}
        </Text>
      </Animated.View>
      <View style={[styles.progress, { bottom: h(60) }]}>
        <BouncingDots color={AppColors.secondaryColor} size={22} />
      </View>
    </View>
  );
}

function Disc({ size, opacity, style }: { size: number; opacity: number; style: ViewStyle }) {
  return (
    <View
      style={[
        {
          position: 'absolute',
          width: w(size),
          height: w(size),
          borderRadius: w(size) / 2,
          backgroundColor: withOpacity(AppColors.white, opacity),
        },
        style,
      ]}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.primaryColor, overflow: 'hidden' },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  progress: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
});
