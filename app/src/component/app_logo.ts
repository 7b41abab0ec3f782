import type { ImageSourcePropType } from 'react-native';

import { w } from '../utils/scale';

/** The splash's logo (designed 200 wide) and the banners' (designed 56 wide). */
export type LogoKind = 'large' | 'small';

const LOGOS: Record<LogoKind, number> = {
  large: require('../../assets/images/app_logo.webp') as number,
  small: require('../../assets/images/app_logo_small.webp') as number,
};

/**
 * The logo's image for drawing it `side` wide; the device picks the file of its density from the
 * asset itself.
 */
export function logoSource(kind: LogoKind, _side: number): ImageSourcePropType {
  return LOGOS[kind];
}

/** The drawn side of a logo of the given design size. */
export function logoSide(design: number): number {
  return w(design);
}
