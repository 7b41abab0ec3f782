import React from 'react';
import { StyleSheet, Text, type ViewStyle } from 'react-native';

import { MaterialIcons } from '../component/material_icons';
import { h, sp, TOAST_MAX, w, type FrameLayout } from './scale';

// What the toast's two drawings share: the animation library on the device, CSS in the browser
// (`toast_view.tsx`, `toast_view.web.tsx`).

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

export interface ToastViewProps {
  toast: Toast;
  layout: FrameLayout;
  windowWidth: number;
  timing: ToastTiming;
  /** Called with the toast's id once it has slid out. */
  onGone: (id: number) => void;
}

const LOOKS: Record<ToastKind, { background: string; icon: 'info-outline' | 'check-circle-outline' }> = {
  // Dark enough for the white text to keep a 4.5:1 contrast.
  error: { background: '#CF1322F0', icon: 'info-outline' },
  success: { background: '#237804F0', icon: 'check-circle-outline' },
};

// A wide window's toast keeps a phone's width: in the column's middle, or at the desk's top right.
function placeOf(layout: FrameLayout, windowWidth: number): ViewStyle {
  if (layout === 'phone') return { left: w(30), right: w(30) };
  const width = Math.min(TOAST_MAX, windowWidth - 2 * w(30));
  const left = layout === 'desk' ? windowWidth - width - w(24) : (windowWidth - width) / 2;
  return { left, width };
}

/**
 * Where the toast stands shown: `top`, `insetTop` below the screen's top edge. Hidden, it stands its
 * own height and `top` higher, fully above the screen.
 */
export function toastPlace(
  toast: Toast,
  layout: FrameLayout,
  windowWidth: number,
  insetTop: number,
): { style: ViewStyle[]; top: number } {
  const top = insetTop + h(10);
  return {
    style: [
      styles.toast,
      {
        top,
        ...placeOf(layout, windowWidth),
        padding: w(15),
        borderRadius: w(10),
        backgroundColor: LOOKS[toast.kind].background,
      },
    ],
    top,
  };
}

/** The height a toast not yet measured is taken to have: a message of a few lines. */
export const toastHeightGuess = (): number => h(150);

/** The toast's icon and text. */
export function ToastContent({ toast }: { toast: Toast }) {
  return (
    <>
      <MaterialIcons name={LOOKS[toast.kind].icon} size={w(16)} color="#FFFFFF" />
      <Text style={[styles.message, { fontSize: sp(14), marginLeft: w(8) }]}>{toast.message}</Text>
    </>
  );
}

/** Read out as it appears, without moving the screen reader's focus; it takes no touches. */
export const toastAnnouncement = {
  pointerEvents: 'none',
  accessibilityRole: 'alert',
  accessibilityLiveRegion: 'polite',
} as const;

const styles = StyleSheet.create({
  toast: {
    position: 'absolute',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  message: { fontFamily: 'Inter-Medium', color: '#FFFFFF', flexShrink: 1, textAlign: 'center' },
});
