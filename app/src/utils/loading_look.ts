import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

// What the loading overlay's two drawings share: the animation library on the device, CSS in the
// browser (`loading_overlay.tsx`, `loading_overlay.web.tsx`).

export interface LoadingLook {
  indicatorColor: string;
  backgroundColor: string;
  indicatorSize: number;
  radius: number;
  /** Touches always reach the screen beneath; there is no dismiss on tap. */
  userInteractions: true;
  dismissOnTap: false;
}

/** The overlay's look unless `configLoading` is given another. */
export const DARK_LOOK: LoadingLook = {
  indicatorColor: '#FFFFFF',
  backgroundColor: 'rgba(0,0,0,0.9)',
  indicatorSize: 45,
  radius: 10,
  userInteractions: true,
  dismissOnTap: false,
};

/** The box fades in while making one full turn, and back out. */
export const FADE_MS = 200;
/** The ring of dots goes round once in this time... */
export const SPIN_MS = 1200;
/** ...with this many dots, dot i brightest a twelfth of a turn after dot i - 1. */
export const DOTS = 12;

export const overlayStyles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  box: { padding: 15 },
});

/** Dot `i` of the ring: the ring turned to its place, and the dot at the top of it. */
export function ringPlace(i: number) {
  return [StyleSheet.absoluteFill, { transform: [{ rotate: `${(360 / DOTS) * i}deg` }] }];
}

export function ringDot(size: number, color: string) {
  const dot = size * 0.15;
  return {
    width: dot,
    height: dot,
    borderRadius: dot / 2,
    alignSelf: 'center' as const,
    backgroundColor: color,
  };
}

/** Whether the overlay is up: while `showing`, and for its fade-out after. */
export function useFadeMount(showing: boolean): boolean {
  const [mounted, setMounted] = useState(showing);
  if (showing && !mounted) setMounted(true);
  useEffect(() => {
    if (showing) return;
    const unmount = setTimeout(() => setMounted(false), FADE_MS);
    return () => clearTimeout(unmount);
  }, [showing]);
  return showing || mounted;
}
