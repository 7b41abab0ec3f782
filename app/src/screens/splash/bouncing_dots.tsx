/*
 * Draws the splash's progress dots from one looping animated value. That shared phase runs from 0
 * to 1 once per cycle, and each dot derives its own shifted phase and scale from it.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Easing, Platform, View } from 'react-native';

import { BOUNCE_CYCLE_MS, BOUNCE_LAG, type BouncingDotsProps, dotStyle, dotsRowStyle } from './splash_motion';

const useNativeDriver = Platform.OS !== 'web';

/** Three dots that swell and shrink in turn. */
export function BouncingDots({ color, size }: BouncingDotsProps) {
  const [phase] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // Each round restarts at 0, and the modulo below maps 0 and 1 to the same dot phase, so the
    // restart shows no jump.
    const loop = Animated.loop(
      Animated.timing(phase, {
        toValue: 1,
        duration: BOUNCE_CYCLE_MS,
        easing: Easing.linear,
        useNativeDriver,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [phase]);

  return (
    <View testID="splash-progress" accessibilityRole="progressbar" style={dotsRowStyle(size)}>
      {[0, 1, 2].map((i) => {
        // With a lag of about 0.114, dot 1 is at 0.886 when phase is 0, hence still at scale 0.
        const own = Animated.modulo(Animated.add(phase, 1 - i * BOUNCE_LAG), 1);
        const scale = own.interpolate({ inputRange: [0, 0.4, 0.8, 1], outputRange: [0, 1, 0, 0] });
        return <Animated.View key={i} style={[dotStyle(size, color), { transform: [{ scale }] }]} />;
      })}
    </View>
  );
}
