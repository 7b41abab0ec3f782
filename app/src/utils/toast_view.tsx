import React, { useEffect, useState } from 'react';
import { Animated, Easing, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { motionTiming } from './motion_timing';
import {
  toastAnnouncement,
  ToastContent,
  toastHeightGuess,
  toastPlace,
  type ToastViewProps,
} from './toast_parts';

// The device's drawing; the browser's is `toast_view.web.tsx`.

export function ToastView({ toast, layout, windowWidth, timing, onGone }: ToastViewProps) {
  const insets = useSafeAreaInsets();
  const [offset] = useState(() => new Animated.Value(0));
  // A long message makes a tall toast: it hides by its measured height, and is drawn only once
  // measured, so that no part of it shows before it slides in.
  const [height, setHeight] = useState<number | null>(null);
  const measure = (e: LayoutChangeEvent) => setHeight(e.nativeEvent.layout.height);

  useEffect(() => {
    const slideIn = motionTiming(offset, {
      toValue: 1,
      duration: timing.slideInMs,
      easing: Easing.elastic(1),
      useNativeDriver: true,
    });
    const slideOut = motionTiming(offset, {
      toValue: 0,
      duration: timing.slideOutMs,
      easing: Easing.in(Easing.ease),
      useNativeDriver: true,
    });
    slideIn.start();
    // Plain timers pace the toast, so its time on screen does not hang on animation callbacks.
    const leave = setTimeout(() => slideOut.start(), timing.slideInMs + timing.shownMs);
    const gone = setTimeout(() => onGone(toast.id), timing.slideInMs + timing.shownMs + timing.slideOutMs);
    return () => {
      clearTimeout(leave);
      clearTimeout(gone);
      slideIn.stop();
      slideOut.stop();
    };
  }, [offset, onGone, timing, toast.id]);

  const { style, top } = toastPlace(toast, layout, windowWidth, insets.top);
  const translateY = offset.interpolate({
    inputRange: [0, 1],
    outputRange: [-(top + (height ?? toastHeightGuess())), 0],
  });
  return (
    <Animated.View
      testID={`toast-${toast.kind}`}
      {...toastAnnouncement}
      onLayout={measure}
      style={[style, { opacity: height === null ? 0 : 1, transform: [{ translateY }] }]}
    >
      <ToastContent toast={toast} />
    </Animated.View>
  );
}
