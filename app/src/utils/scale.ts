import { Dimensions } from 'react-native';

const DESIGN_WIDTH = 430;
const DESIGN_HEIGHT = 932;
// Screens shorter than this are laid out as if they were this tall.
const MIN_HEIGHT = 700;

let width = Dimensions.get('window').width;
let height = Dimensions.get('window').height;

/** Updates the factors; the frame calls it when the window size changes and then re-renders. */
export function setScreenSize(size: { width: number; height: number }): void {
  width = size.width;
  height = size.height;
}

/** A width-based design size (also radii and icon sizes). */
export const w = (x: number): number => (x * width) / DESIGN_WIDTH;
/** A height-based design size. */
export const h = (x: number): number => (x * Math.max(height, MIN_HEIGHT)) / DESIGN_HEIGHT;
/** A font size. */
export const sp = (x: number): number => (x * width) / DESIGN_WIDTH;

export const screenWidth = (): number => width;
export const screenHeight = (): number => height;
