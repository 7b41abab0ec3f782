/*
 * Wraps the splash's column in a view that fades and grows once on mount. A single animated value
 * drives both opacity and scale, and unmounting stops it.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Easing, Platform } from 'react-native';

import { motionTiming } from '../../utils/motion_timing';
import { ENTRY_EASING, ENTRY_MS, type SplashEntryProps } from './splash_motion';

const useNativeDriver = Platform.OS !== 'web';

/** The splash's column, popping in as the screen opens. */
export function SplashEntry({ style, children }: SplashEntryProps) {
  const [entry] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const animation = motionTiming(entry, {
      toValue: 1,
      duration: ENTRY_MS,
      easing: Easing.bezier(...ENTRY_EASING),
      useNativeDriver,
    });
    animation.start();
    return () => animation.stop();
  }, [entry]);

  // The easing overshoots past 1. At a progress of 1.1 the opacity is clamped to 1, while the
  // scale follows to 0.85 + 0.15 × 1.1 = 1.015.
  const opacity = entry.interpolate({ inputRange: [0, 1], outputRange: [0, 1], extrapolate: 'clamp' });
  const scale = entry.interpolate({ inputRange: [0, 1], outputRange: [0.85, 1], extrapolate: 'extend' });
  return <Animated.View style={[style, { opacity, transform: [{ scale }] }]}>{children}</Animated.View>;
}
