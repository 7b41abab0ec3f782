import React, { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { CustomAnimation } from '../component/custom_animation';

// Apart from the overlay's store and host, which every screen loads: the animation library comes
// with the first show.

export interface LoadingLook {
  indicatorColor: string;
  backgroundColor: string;
  indicatorSize: number;
  radius: number;
  /** Touches always reach the screen beneath; there is no dismiss on tap. */
  userInteractions: true;
  dismissOnTap: false;
}

const FADE_MS = 200;
const SPIN_MS = 1200;
const DOTS = 12;

const useNativeDriver = Platform.OS !== 'web';

/** The overlay itself, fading in while `showing` and out after; unmounted once faded out. */
export function LoadingOverlay({ showing, look }: { showing: boolean; look: LoadingLook }) {
  const [progress] = useState(() => new Animated.Value(0));
  const [mounted, setMounted] = useState(showing);
  if (showing && !mounted) setMounted(true);

  useEffect(() => {
    const fade = Animated.timing(progress, { toValue: showing ? 1 : 0, duration: FADE_MS, useNativeDriver });
    fade.start();
    if (showing) return () => fade.stop();
    const unmount = setTimeout(() => setMounted(false), FADE_MS);
    return () => {
      clearTimeout(unmount);
      fade.stop();
    };
  }, [showing, progress]);

  if (!showing && !mounted) return null;
  return (
    <View testID="loading-overlay" style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="none">
      <CustomAnimation
        testID="loading-box"
        animation={progress}
        style={[styles.box, { backgroundColor: look.backgroundColor, borderRadius: look.radius }]}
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
      Animated.timing(phase, { toValue: 1, duration: SPIN_MS, easing: Easing.linear, useNativeDriver }),
    );
    spin.start();
    return () => spin.stop();
  }, [phase]);

  const dot = size * 0.15;
  return (
    <View testID="fading-circle" style={{ width: size, height: size }}>
      {Array.from({ length: DOTS }, (_, i) => {
        // Dot i is brightest a twelfth of a turn after dot i - 1.
        const opacity = Animated.modulo(Animated.add(phase, 1 - i / DOTS), 1).interpolate({
          inputRange: [0, 0.4, 1],
          outputRange: [1, 0.15, 0.15],
        });
        return (
          <View
            key={i}
            style={[StyleSheet.absoluteFill, { transform: [{ rotate: `${(360 / DOTS) * i}deg` }] }]}
          >
            <Animated.View
              style={{
                width: dot,
                height: dot,
                borderRadius: dot / 2,
                alignSelf: 'center',
                backgroundColor: color,
                opacity,
              }}
            />
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  box: { padding: 15 },
});
