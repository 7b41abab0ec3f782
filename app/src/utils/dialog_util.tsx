import React, { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { MaterialIcons } from '../component/material_icons';
import { action, makeObservable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { frameLayout, h, screenWidth, sp, TOAST_MAX, w, type FrameLayout } from './scale';

export type ToastKind = 'error' | 'success';

export interface Toast {
  id: number;
  kind: ToastKind;
  message: string;
}

export const TOAST_TIMING = { slideInMs: 1000, shownMs: 5000, slideOutMs: 500 } as const;

const LOOKS: Record<ToastKind, { background: string; icon: 'info-outline' | 'check-circle-outline' }> = {
  // Dark enough for the white text to keep a 4.5:1 contrast.
  error: { background: '#CF1322F0', icon: 'info-outline' },
  success: { background: '#237804F0', icon: 'check-circle-outline' },
};

/** The one toast on screen; showing another replaces it at once. */
class ToastStore {
  current: Toast | null = null;
  private nextId = 1;

  constructor() {
    makeObservable(this, { current: observableRef, show: action, dismiss: action, clear: action });
  }

  show(kind: ToastKind, message: string): void {
    this.current = { id: this.nextId++, kind, message };
  }

  clear(): void {
    this.current = null;
  }

  /** Removes the toast with this id, if it is still the one shown. */
  dismiss(id: number): void {
    if (this.current?.id === id) this.current = null;
  }
}

export const toastStore = new ToastStore();

export const DialogUtil = {
  showErrorMessage(message: string): void {
    toastStore.show('error', message);
  },
  showSuccessMessage(message: string): void {
    toastStore.show('success', message);
  },
};

/**
 * Shows the current toast above every route. It takes no touches: a tap lands on the screen
 * beneath, which is why this is not a toast library (those catch taps).
 */
export const ToastHost = observer(function ToastHost() {
  const toast = toastStore.current;
  return (
    <View testID="toast-layer" style={StyleSheet.absoluteFill} pointerEvents="none">
      {toast ? (
        <ToastView key={toast.id} toast={toast} layout={frameLayout()} windowWidth={screenWidth()} />
      ) : null}
    </View>
  );
});

interface ToastViewProps {
  toast: Toast;
  layout: FrameLayout;
  windowWidth: number;
}

// A wide window's toast keeps a phone's width: in the column's middle, or at the desk's top right.
function placeOf(layout: FrameLayout, windowWidth: number): ViewStyle {
  if (layout === 'phone') return { left: w(30), right: w(30) };
  const width = Math.min(TOAST_MAX, windowWidth - 2 * w(30));
  const left = layout === 'desk' ? windowWidth - width - w(24) : (windowWidth - width) / 2;
  return { left, width };
}

function ToastView({ toast, layout, windowWidth }: ToastViewProps) {
  const insets = useSafeAreaInsets();
  const [offset] = useState(() => new Animated.Value(0));
  const useNativeDriver = Platform.OS !== 'web';

  useEffect(() => {
    const slideIn = Animated.timing(offset, {
      toValue: 1,
      duration: TOAST_TIMING.slideInMs,
      easing: Easing.elastic(1),
      useNativeDriver,
    });
    const slideOut = Animated.timing(offset, {
      toValue: 0,
      duration: TOAST_TIMING.slideOutMs,
      easing: Easing.in(Easing.ease),
      useNativeDriver,
    });
    slideIn.start();
    // Plain timers pace the toast, so its time on screen does not hang on animation callbacks.
    const leave = setTimeout(() => slideOut.start(), TOAST_TIMING.slideInMs + TOAST_TIMING.shownMs);
    const gone = setTimeout(
      () => toastStore.dismiss(toast.id),
      TOAST_TIMING.slideInMs + TOAST_TIMING.shownMs + TOAST_TIMING.slideOutMs,
    );
    return () => {
      clearTimeout(leave);
      clearTimeout(gone);
      slideIn.stop();
      slideOut.stop();
    };
  }, [offset, toast.id, useNativeDriver]);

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
