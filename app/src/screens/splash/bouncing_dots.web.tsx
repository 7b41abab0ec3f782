import React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { BOUNCE_CYCLE_MS, BOUNCE_LAG, type BouncingDotsProps, dotStyle, dotsRowStyle } from './splash_motion';

// The same swell and shrink as on the device, drawn by the browser as a CSS animation so that
// the splash loads no animation library: 0 at the start, full at 40 % of the cycle, 0 from 80 %.
// As a progress bar's, the dots keep their motion where the system asks for less (index.html).
const styles = StyleSheet.create({
  dot: {
    animationKeyframes: {
      '0%': { transform: 'scale(0)' },
      '40%': { transform: 'scale(1)' },
      '80%': { transform: 'scale(0)' },
      '100%': { transform: 'scale(0)' },
    },
    animationDuration: `${BOUNCE_CYCLE_MS}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as ViewStyle,
});

// Dot i runs `i * BOUNCE_LAG` of a cycle behind the first: started that far into its cycle's end.
const delayOf = (i: number) =>
  ({ animationDelay: `${-((1 - i * BOUNCE_LAG) % 1) * BOUNCE_CYCLE_MS}ms` }) as ViewStyle;

export function BouncingDots({ color, size }: BouncingDotsProps) {
  return (
    <View testID="splash-progress" accessibilityRole="progressbar" style={dotsRowStyle(size)}>
      {[0, 1, 2].map((i) => (
        <View key={i} style={[dotStyle(size, color), styles.dot, delayOf(i)]} />
      ))}
    </View>
  );
}
