import React, { type ReactNode } from 'react';
import { StyleSheet, View, type ViewProps, type ViewStyle } from 'react-native';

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
import { useDrawnOnce } from './use_drawn_once';

// The browser draws the overlay's motion with CSS on the device's curves: the first load then
// carries no animation library (the toast does the same).

// The box fades in making one full turn, and back out, by CSS transitions: a hide during the
// fade-in (or a show during the fade-out) turns back from where the box is, as on the device. CSS's
// ease-in-out is within 0.03 of the animation library's default curve.
const BOX_EASE = 'cubic-bezier(0.42, 0, 0.58, 1)';

const motion = StyleSheet.create({
  // Each dot: bright, fading to 0.15 over the first 40 % of the turn, then dim.
  dot: {
    animationKeyframes: { '0%': { opacity: 1 }, '40%': { opacity: 0.15 }, '100%': { opacity: 0.15 } },
    animationDuration: `${SPIN_MS}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as ViewStyle,
});

// Marks a busy indicator, which keeps its motion where the system asks for less (index.html).
// React Native for Web's own prop for data attributes, which the shared types leave out.
const BUSY = { dataSet: { motion: 'busy' } } as unknown as ViewProps;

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
      <TurningBox
        showing={showing}
        style={{ backgroundColor: look.backgroundColor, borderRadius: look.radius }}
      >
        <View testID="fading-circle" style={{ width: size, height: size }}>
          {Array.from({ length: DOTS }, (_, i) => (
            <View key={i} style={ringPlace(i)}>
              <View {...BUSY} style={[ringDot(size, look.indicatorColor), motion.dot, delayOf(i)]} />
            </View>
          ))}
        </View>
      </TurningBox>
    </View>
  );
}

function TurningBox({
  showing,
  style,
  children,
}: {
  showing: boolean;
  style: ViewStyle;
  children: ReactNode;
}) {
  // Drawn hidden first: the transition starts from a state the browser has laid out.
  const drawn = useDrawnOnce();
  const on = showing && drawn;
  const turn = {
    opacity: on ? 1 : 0,
    transform: `rotate(${on ? 360 : 0}deg)`,
    transitionProperty: 'opacity, transform',
    transitionDuration: `${FADE_MS}ms`,
    transitionTimingFunction: BOX_EASE,
  } as unknown as ViewStyle;
  return (
    <View testID="loading-box" style={[overlayStyles.box, style, turn]}>
      {children}
    </View>
  );
}
