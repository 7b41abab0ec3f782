import React, { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialIcons } from '../component/material_icons';
import { h, sp, TOAST_MAX, w, type FrameLayout } from './scale';

// Apart from the toast's store and host, which every screen loads: the animation library comes
// with the first toast.

export type ToastKind = 'error' | 'success';

export interface Toast {
  id: number;
  kind: ToastKind;
  message: string;
}

export interface ToastTiming {
  slideInMs: number;
  shownMs: number;
  slideOutMs: number;
}

const LOOKS: Record<ToastKind, { background: string; icon: 'info-outline' | 'check-circle-outline' }> = {
  // Dark enough for the white text to keep a 4.5:1 contrast.
  error: { background: '#CF1322F0', icon: 'info-outline' },
  success: { background: '#237804F0', icon: 'check-circle-outline' },
};

interface ToastViewProps {
  toast: Toast;
  layout: FrameLayout;
  windowWidth: number;
  timing: ToastTiming;
  /** Called with the toast's id once it has slid out. */
  onGone: (id: number) => void;
}

// A wide window's toast keeps a phone's width: in the column's middle, or at the desk's top right.
function placeOf(layout: FrameLayout, windowWidth: number): ViewStyle {
  if (layout === 'phone') return { left: w(30), right: w(30) };
  const width = Math.min(TOAST_MAX, windowWidth - 2 * w(30));
  const left = layout === 'desk' ? windowWidth - width - w(24) : (windowWidth - width) / 2;
  return { left, width };
}

export function ToastView({ toast, layout, windowWidth, timing, onGone }: ToastViewProps) {
  const insets = useSafeAreaInsets();
  const [offset] = useState(() => new Animated.Value(0));
  const useNativeDriver = Platform.OS !== 'web';

  useEffect(() => {
    const slideIn = Animated.timing(offset, {
      toValue: 1,
      duration: timing.slideInMs,
      easing: Easing.elastic(1),
      useNativeDriver,
    });
    const slideOut = Animated.timing(offset, {
      toValue: 0,
      duration: timing.slideOutMs,
      easing: Easing.in(Easing.ease),
      useNativeDriver,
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
  }, [offset, onGone, timing, toast.id, useNativeDriver]);

  const top = insets.top + h(10);
  // Far enough up to start fully above the screen's top edge.
  const hidden = -(top + h(150));
  const look = LOOKS[toast.kind];

  return (
    <Animated.View
      testID={`toast-${toast.kind}`}
      pointerEvents="none"
      // Read out as it appears, without moving the screen reader's focus.
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[
        styles.toast,
        {
          top,
          ...placeOf(layout, windowWidth),
          padding: w(15),
          borderRadius: w(10),
          backgroundColor: look.background,
          transform: [{ translateY: offset.interpolate({ inputRange: [0, 1], outputRange: [hidden, 0] }) }],
        },
      ]}
    >
      <MaterialIcons name={look.icon} size={w(16)} color="#FFFFFF" />
      <Text style={[styles.message, { fontSize: sp(14), marginLeft: w(8) }]}>{toast.message}</Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  toast: {
    position: 'absolute',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  message: { fontFamily: 'Inter-Medium', color: '#FFFFFF', flexShrink: 1, textAlign: 'center' },
});
