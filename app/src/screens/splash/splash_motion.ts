import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { w } from '../../utils/scale';

// The splash's two motions, drawn by the animation library on the device and by CSS in the browser.

/** The column of logo, name and slogan fades in from 85 % of its size. */
export const ENTRY_MS = 700;
/** Ease-out-back: overshoots a little before settling, so the column seems to pop in. */
export const ENTRY_EASING = [0.175, 0.885, 0.32, 1.275] as const;

export interface SplashEntryProps {
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** Three dots swell and shrink in turn, one cycle per 1.4 s. */
export const BOUNCE_CYCLE_MS = 1400;
/** Each dot runs this far behind the one before it, as a fraction of the cycle. */
export const BOUNCE_LAG = 0.16 / 1.4;

export interface BouncingDotsProps {
  color: string;
  /** Design units: the row is twice this wide and this tall. */
  size: number;
}

/** The dots' row, twice as wide as `size` design units and as tall. */
export function dotsRowStyle(size: number): ViewStyle {
  return {
    flexDirection: 'row',
    width: w(size) * 2,
    height: w(size),
    alignItems: 'center',
    justifyContent: 'space-evenly',
  };
}

/** One dot at full size. */
export function dotStyle(size: number, color: string): ViewStyle {
  const dot = w(size) / 2;
  return { width: dot, height: dot, borderRadius: dot / 2, backgroundColor: color };
}
