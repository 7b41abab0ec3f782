import React, { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';

import { CustomAnimation } from '../component/custom_animation';

export interface LoadingLook {
  indicatorColor: string;
  backgroundColor: string;
  indicatorSize: number;
  radius: number;
  /** Touches always reach the screen beneath; there is no dismiss on tap. */
  userInteractions: true;
  dismissOnTap: false;
}

const DARK_LOOK: LoadingLook = {
  indicatorColor: '#FFFFFF',
  backgroundColor: 'rgba(0,0,0,0.9)',
  indicatorSize: 45,
  radius: 10,
  userInteractions: true,
  dismissOnTap: false,
};

const FADE_MS = 200;
const SPIN_MS = 1200;
const DOTS = 12;

class LoadingStore {
  /** Shows not yet matched by a hide. */
  shows = 0;
  look: LoadingLook = DARK_LOOK;

  constructor() {
    makeObservable(this, { shows: observable, look: observable, addShows: action, setLook: action });
  }

  get isShowing(): boolean {
    return this.shows > 0;
  }

  addShows(delta: number): void {
    this.shows = Math.max(0, this.shows + delta);
  }

  setLook(look: LoadingLook): void {
    this.look = look;
  }
}

const store = new LoadingStore();

/** Sets the overlay's look once, before the app is shown. */
export function configLoading(): void {
  store.setLook({ ...DARK_LOOK });
}

/**
 * The one modal progress overlay. Shows are counted: it stays up until every `show` has had its
 * `hide`, so one action ending never hides the overlay of another still running. A `hide` beyond
 * the shows does nothing.
 */
export const Loading = {
  show(): void {
    store.addShows(1);
  },
  hide(): void {
    store.addShows(-1);
  },
  get isShowing(): boolean {
    return store.isShowing;
  },
};

const useNativeDriver = Platform.OS !== 'web';

/** Hosts the overlay above every route; it stays mounted while it fades out. */
export const LoadingHost = observer(function LoadingHost() {
  const showing = store.isShowing;
  const look = store.look;
  const [progress] = useState(() => new Animated.Value(0));
  const [mounted, setMounted] = useState(showing);

  useEffect(() => {
    const fade = Animated.timing(progress, { toValue: showing ? 1 : 0, duration: FADE_MS, useNativeDriver });
    fade.start();
    if (showing) {
      setMounted(true);
      return () => fade.stop();
    }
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
});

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
