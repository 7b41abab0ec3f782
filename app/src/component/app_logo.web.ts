import { PixelRatio, type ImageSourcePropType } from 'react-native';

import { w } from '../utils/scale';
import type { LogoKind } from './app_logo';

export type { LogoKind } from './app_logo';

/** What the web build makes of an image file: its 1x address and its design size. */
export interface WebImage {
  uri: string;
  width: number;
  height: number;
}

const LOGOS: Record<LogoKind, WebImage> = {
  large: require('../../assets/images/app_logo.webp') as WebImage,
  small: require('../../assets/images/app_logo_small.webp') as WebImage,
};

/** The densities the logo files are made at (scripts/make_logo.mjs). */
const SCALES = [1, 2, 3] as const;

/**
 * The address of the file made for `scale`: the web build gives only the 1x address, and both
 * the export ("app_logo.<hash>.webp") and the dev server (".../app_logo.webp") keep the density
 * files beside it as "<name>@2x.<ext>".
 */
export function uriAtScale(uri: string, scale: number): string {
  if (scale === 1) return uri;
  return uri.replace(/(\.[a-z0-9]+)$/i, `@${scale}x$1`);
}

/** A file made of the logo: the image it belongs to and its density. */
export interface LogoFile {
  image: WebImage;
  scale: number;
}

/**
 * The smallest file with a device pixel for each drawn one at `side` CSS pixels and `pixelRatio`,
 * or the largest there is. Every file is the same artwork, so a banner drawn larger than designed
 * (on a window just under the wide layout) may take one of the splash's.
 */
export function fileFor(images: readonly WebImage[], side: number, pixelRatio: number): LogoFile {
  const files = images
    .flatMap((image) => SCALES.map((scale) => ({ image, scale })))
    .sort((a, b) => a.image.width * a.scale - b.image.width * b.scale);
  const needed = side * pixelRatio;
  return files.find((f) => f.image.width * f.scale >= needed) ?? files[files.length - 1];
}

/**
 * The logo's image for drawing it `side` CSS pixels wide on this screen, read at each render: a
 * browser's zoom changes the pixel ratio.
 */
export function logoSource(_kind: LogoKind, side: number): ImageSourcePropType {
  const { image, scale } = fileFor(Object.values(LOGOS), side, PixelRatio.get());
  return { uri: uriAtScale(image.uri, scale), width: side, height: side };
}

/**
 * The drawn side of a logo of the given design size, never above that size: its files are made
 * for it, and a phone-wide window just under the wide layout would draw it larger.
 */
export function logoSide(design: number): number {
  return Math.min(w(design), design);
}
