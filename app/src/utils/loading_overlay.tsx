/*
 * Draws the progress overlay with the Animated library. `showing` drives one progress value
 * between 0 and 1 that fades and turns the box, while a separate looping phase runs the dots for
 * as long as the box is mounted. `useFadeMount` keeps the view in place until the fade-out has had
 * its time.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { CustomAnimation } from '../component/custom_animation';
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
import { motionTiming } from './motion_timing';

// The device's drawing; the browser's is `loading_overlay.web.tsx`.

/** The overlay itself, fading in while `showing` and out after; unmounted once faded out. */
export function LoadingOverlay({ showing, look }: { showing: boolean; look: LoadingLook }) {
  const [progress] = useState(() => new Animated.Value(0));
  const up = useFadeMount(showing);

  // When `showing` flips midway, the cleanup stops the running fade and the new one sets out from
  // the value reached, so the box turns back without a jump.
  useEffect(() => {
    const fade = motionTiming(progress, {
      toValue: showing ? 1 : 0,
      duration: FADE_MS,
      useNativeDriver: true,
    });
    fade.start();
    return () => fade.stop();
  }, [showing, progress]);

  if (!up) return null;
  return (
    <View
      testID="loading-overlay"
      style={[StyleSheet.absoluteFill, overlayStyles.center]}
      pointerEvents="none"
    >
      <CustomAnimation
        testID="loading-box"
        animation={progress}
        style={[overlayStyles.box, { backgroundColor: look.backgroundColor, borderRadius: look.radius }]}
      >
        <FadingCircle size={look.indicatorSize} color={look.indicatorColor} />
      </CustomAnimation>
    </View>
  );
}

/** Twelve dots on a ring, each fading out in turn. */
function FadingCircle({ size, color }: { size: number; color: string }) {
  const [phase] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const spin = Animated.loop(
      Animated.timing(phase, { toValue: 1, duration: SPIN_MS, easing: Easing.linear, useNativeDriver: true }),
    );
    spin.start();
    return () => spin.stop();
  }, [phase]);

  return (
    <View testID="fading-circle" style={{ width: size, height: size }}>
      {Array.from({ length: DOTS }, (_, i) => {
        // Shifts each dot's place in the shared cycle. Dot 3 starts at 0.75, where it is dim at
        // 0.15, and wraps to 0, full brightness, when the phase reaches 0.25, 300 ms into the
        // turn.
        const opacity = Animated.modulo(Animated.add(phase, 1 - i / DOTS), 1).interpolate({
          inputRange: [0, 0.4, 1],
          outputRange: [1, 0.15, 0.15],
        });
        return (
          <View key={i} style={ringPlace(i)}>
            <Animated.View style={[ringDot(size, color), { opacity }]} />
          </View>
        );
      })}
    </View>
  );
}
