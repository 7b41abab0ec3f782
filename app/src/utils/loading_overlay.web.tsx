import React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import {
  DOTS,
  FADE_MS,
  type LoadingLook,
  overlayStyles,
  ringDot,
  ringPlace,
  SPIN_MS,
  useFadeMount,
} from './loading_look';

// The browser draws the overlay's motion as CSS animations, the device's curves: the first load
// then carries no animation library (the toast does the same).

// The box fades in making one full turn (the animation library's default ease-in-out), and back out.
const boxTurn = (from: number, to: number) =>
  ({
    animationKeyframes: {
      from: { opacity: from, transform: `rotate(${from * 360}deg)` },
      to: { opacity: to, transform: `rotate(${to * 360}deg)` },
    },
    animationDuration: `${FADE_MS}ms`,
    animationTimingFunction: 'cubic-bezier(0.42, 0, 0.58, 1)',
    animationFillMode: 'both',
  }) as ViewStyle;

const motion = StyleSheet.create({
  boxIn: boxTurn(0, 1),
  boxOut: boxTurn(1, 0),
  // Each dot: bright, fading to 0.15 over the first 40 % of the turn, then dim.
  dot: {
    animationKeyframes: { '0%': { opacity: 1 }, '40%': { opacity: 0.15 }, '100%': { opacity: 0.15 } },
    animationDuration: `${SPIN_MS}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as ViewStyle,
});

// Dot i is brightest a twelfth of a turn after dot i - 1: started that far into its turn's end.
const delayOf = (i: number) => ({ animationDelay: `${-((1 - i / DOTS) % 1) * SPIN_MS}ms` }) as ViewStyle;

export function LoadingOverlay({ showing, look }: { showing: boolean; look: LoadingLook }) {
  const up = useFadeMount(showing);
  if (!up) return null;
  const size = look.indicatorSize;
  return (
    <View
      testID="loading-overlay"
      style={[StyleSheet.absoluteFill, overlayStyles.center]}
      pointerEvents="none"
    >
      <View
        testID="loading-box"
        style={[
          overlayStyles.box,
          { backgroundColor: look.backgroundColor, borderRadius: look.radius },
          showing ? motion.boxIn : motion.boxOut,
        ]}
      >
        <View testID="fading-circle" style={{ width: size, height: size }}>
          {Array.from({ length: DOTS }, (_, i) => (
            <View key={i} style={ringPlace(i)}>
              <View style={[ringDot(size, look.indicatorColor), motion.dot, delayOf(i)]} />
            </View>
          ))}
        </View>
      </View>
    </View>
  );
}
