import React, { useEffect, useState } from 'react';
import { Animated, Easing, Platform, View } from 'react-native';

import { w } from '../../utils/scale';
import { BOUNCE_CYCLE_MS, BOUNCE_LAG, type BouncingDotsProps } from './splash_motion';

const useNativeDriver = Platform.OS !== 'web';

/** Three dots that swell and shrink in turn. */
export function BouncingDots({ color, size }: BouncingDotsProps) {
  const [phase] = useState(() => new Animated.Value(0));

  useEffect(() => {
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

  const dot = w(size) / 2;
  return (
    <View
      testID="splash-progress"
      accessibilityRole="progressbar"
      style={{
        flexDirection: 'row',
        width: w(size) * 2,
        height: w(size),
        alignItems: 'center',
        justifyContent: 'space-evenly',
      }}
    >
      {[0, 1, 2].map((i) => {
        const own = Animated.modulo(Animated.add(phase, 1 - i * BOUNCE_LAG), 1);
        const scale = own.interpolate({ inputRange: [0, 0.4, 0.8, 1], outputRange: [0, 1, 0, 0] });
        return (
          <Animated.View
            key={i}
            style={{
              width: dot,
              height: dot,
              borderRadius: dot / 2,
              backgroundColor: color,
              transform: [{ scale }],
            }}
          />
        );
      })}
    </View>
  );
}
