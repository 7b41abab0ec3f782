import { Dimensions, Platform } from 'react-native';
import { action, observable } from 'mobx';

const DESIGN_WIDTH = 430;
const DESIGN_HEIGHT = 932;
// Screens shorter than this are laid out as if they were this tall.
const MIN_HEIGHT = 700;

/** Below this width (CSS px on the web) the phone layout is kept exactly as designed. */
export const WIDE_FROM = 600;
/** From this width a partner's order tab shows the list and the selected order side by side. */
export const DESK_FROM = 900;
/** Courier, tester and form screens on a wide window keep the phone layout in a column this wide. */
export const COLUMN_MAX = 480;
/** Sheets and dialogs on a wide window. */
export const DIALOG_MAX = 560;
/** Toasts on a wide window. */
export const TOAST_MAX = 480;
// On a wide window a design point is one CSS pixel, text stays readable without shouting, and
// nothing that takes a click is smaller than this.
const WIDE_TEXT_MIN = 12;
const WIDE_TEXT_MAX = 20;
export const WIDE_TARGET_MIN = 40;

/** How the window is used: the phone design, a centred phone column, or the partner's desk. */
export type FrameLayout = 'phone' | 'column' | 'desk';

export function layoutFor(width: number, web: boolean): FrameLayout {
  if (!web || width < WIDE_FROM) return 'phone';
  return width >= DESK_FROM ? 'desk' : 'column';
}

interface Frame {
  width: number;
  height: number;
  web: boolean;
}

// Observable, so that every observer that sized itself with w/h/sp lays out again when the window
// or the split-screen changes, even where nothing else it reads has changed.
const frame = observable.object<Frame>(
  {
    width: Dimensions.get('window').width,
    height: Dimensions.get('window').height,
    web: Platform.OS === 'web',
  },
  {},
  { deep: false },
);

/** Updates the factors; the window's size changes reach it by itself. `web` is for tests. */
export const setScreenSize = action(function setScreenSize(size: {
  width: number;
  height: number;
  web?: boolean;
}): void {
  frame.width = size.width;
  frame.height = size.height;
  if (size.web !== undefined) frame.web = size.web;
});

Dimensions.addEventListener('change', ({ window }) => setScreenSize(window));

const isWide = (): boolean => frame.web && frame.width >= WIDE_FROM;

/** A width-based design size (also radii and icon sizes). */
export const w = (x: number): number => (isWide() ? x : (x * frame.width) / DESIGN_WIDTH);
/** A height-based design size. */
export const h = (x: number): number =>
  isWide() ? x : (x * Math.max(frame.height, MIN_HEIGHT)) / DESIGN_HEIGHT;
/** A font size. */
export const sp = (x: number): number =>
  isWide() ? Math.min(WIDE_TEXT_MAX, Math.max(WIDE_TEXT_MIN, x)) : (x * frame.width) / DESIGN_WIDTH;
/** The side of something that takes a tap or a click: on a wide window never below the minimum. */
export const target = (x: number): number => (isWide() ? Math.max(WIDE_TARGET_MIN, x) : w(x));

export const screenWidth = (): number => frame.width;
export const screenHeight = (): number => frame.height;
export const frameLayout = (): FrameLayout => layoutFor(frame.width, frame.web);
