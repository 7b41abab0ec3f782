import React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { ENTRY_EASING, ENTRY_MS, type SplashEntryProps } from './splash_motion';

// The browser runs the entry as a CSS animation: the splash then needs no animation library,
// which would otherwise be loaded for it alone before the first screen could show. The eased
// progress overshoots past 1 as it does on the device: the scale with it, the opacity clamped.
const styles = StyleSheet.create({
  entry: {
    animationKeyframes: {
      from: { opacity: 0, transform: 'scale(0.85)' },
      to: { opacity: 1, transform: 'scale(1)' },
    },
    animationDuration: `${ENTRY_MS}ms`,
    animationTimingFunction: `cubic-bezier(${ENTRY_EASING.join(', ')})`,
    animationFillMode: 'both',
  } as ViewStyle,
});

export function SplashEntry({ style, children }: SplashEntryProps) {
  return <View style={[style, styles.entry]}>{children}</View>;
}
