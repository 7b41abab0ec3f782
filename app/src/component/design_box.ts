/*
 * Turns spacing, shadows and borders given in design units into React Native style objects,
 * scaling lengths by `w` or `h`. Padding and margin share one step that resolves the four sides,
 * then differ only in the style keys they fill. Missing input gives an empty object, so a
 * component can put the result straight into its style array without a check.
 */
import type { BoxShadowValue, ViewStyle } from 'react-native';

import { h, w } from '../utils/scale';

/** Space around or inside a box in design units: one number for every side, or per side. */
export type Insets =
  | number
  | { top?: number; bottom?: number; left?: number; right?: number; horizontal?: number; vertical?: number };

/** A shadow in design units. */
export interface Shadow {
  color: string;
  offsetX?: number;
  offsetY?: number;
  blur?: number;
  spread?: number;
}

/** A border; its width is in design units. */
export interface Border {
  width: number;
  color: string;
}

interface Sides {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

// Horizontal space follows the width factor, vertical space the height factor.
function sides(insets: Insets): Sides {
  // A bare number is still scaled per axis: 16 gives h(16) above and below but w(16) at the sides.
  if (typeof insets === 'number')
    return { top: h(insets), bottom: h(insets), left: w(insets), right: w(insets) };
  const { horizontal = 0, vertical = 0 } = insets;
  // A named side wins over its axis, and `??` keeps an explicit 0: `{ horizontal: 20, left: 0 }`
  // gives left w(0), right w(20), top and bottom h(0).
  return {
    top: h(insets.top ?? vertical),
    bottom: h(insets.bottom ?? vertical),
    left: w(insets.left ?? horizontal),
    right: w(insets.right ?? horizontal),
  };
}

export type PaddingStyle = Pick<ViewStyle, 'paddingTop' | 'paddingBottom' | 'paddingLeft' | 'paddingRight'>;
export type MarginStyle = Pick<ViewStyle, 'marginTop' | 'marginBottom' | 'marginLeft' | 'marginRight'>;

export function paddingOf(insets: Insets | undefined): PaddingStyle {
  if (insets === undefined) return {};
  const s = sides(insets);
  return { paddingTop: s.top, paddingBottom: s.bottom, paddingLeft: s.left, paddingRight: s.right };
}

export function marginOf(insets: Insets | undefined): MarginStyle {
  if (insets === undefined) return {};
  const s = sides(insets);
  return { marginTop: s.top, marginBottom: s.bottom, marginLeft: s.left, marginRight: s.right };
}

export function shadowsOf(shadows: readonly Shadow[] | undefined): ViewStyle {
  if (!shadows || shadows.length === 0) return {};
  // Blur and spread belong to no single axis, so both take the width factor; only the vertical
  // offset takes the height factor.
  const boxShadow: BoxShadowValue[] = shadows.map((s) => ({
    color: s.color,
    offsetX: w(s.offsetX ?? 0),
    offsetY: h(s.offsetY ?? 0),
    blurRadius: w(s.blur ?? 0),
    spreadDistance: w(s.spread ?? 0),
  }));
  return { boxShadow };
}

export function borderOf(border: Border | undefined): ViewStyle {
  return border ? { borderWidth: w(border.width), borderColor: border.color } : {};
}
