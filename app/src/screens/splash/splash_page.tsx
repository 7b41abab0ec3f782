/*
 * Lays out the splash and, by requesting its controller, sets the session check going. The page
 * reads nothing back from the controller: the controller leaves the splash through the router once
 * it has decided, so the layout has no loading or error state of its own. Logo, name and slogan
 * enter together inside the animated column, while discs and progress dots stay outside it.
 */
import React from 'react';
import { Image, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { AppColors, withOpacity } from '../../commons/app_colors';
import { LightStatusBar } from '../../component/light_status_bar';
import { logoSide, logoSource } from '../../component/app_logo';
import { useController } from '../../core/use_controller';
import { tr } from '../../translation/translation_service';
import { h, sp, w } from '../../utils/scale';
import { BouncingDots } from './bouncing_dots';
import { SpashController } from './splash_controller';
import { SplashEntry } from './splash_entry';

/** The first screen of every start: name and slogan on green while the session is restored. */
export function SpashPage() {
  // Built here so that the session check starts with the screen.
  useController(SpashController);
  // The discs come before the column so that they are painted behind it. pointerEvents "none"
  // keeps the page and its children from taking touches.
  return (
    <View testID="splash" style={styles.page} pointerEvents="none">
      <LightStatusBar />
      <Disc size={280} opacity={0.07} style={{ top: -w(90), right: -w(80) }} />
      <Disc size={320} opacity={0.05} style={{ left: -w(90), bottom: -w(120) }} />
      <SplashEntry style={styles.column}>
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
      </SplashEntry>
      <View style={[styles.progress, { bottom: h(60) }]}>
        <BouncingDots color={AppColors.secondaryColor} size={22} />
      </View>
    </View>
  );
}

/**
 * Negative offsets push a disc partly off the page: the first one, 280 wide with right at -80,
 * shows 200 units of its width.
 */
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

/**
 * overflow cuts the discs at the page's edge. The progress row is positioned absolutely, so it
 * takes no space from the column, which stays centred on the full page.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.primaryColor, overflow: 'hidden' },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  progress: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
});
