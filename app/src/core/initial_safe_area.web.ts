import type { Metrics } from 'react-native-safe-area-context';

/**
 * The page does not ask for `viewport-fit=cover`, so the browser reports no safe-area insets: known
 * at once, the frame's first pass draws the screens instead of waiting for the provider to measure.
 * The frame is measured as the provider measures it, so its own measure changes nothing.
 */
export function initialSafeArea(): Metrics {
  const page = document.documentElement;
  return {
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
    frame: { x: 0, y: 0, width: page.offsetWidth, height: page.offsetHeight },
  };
}
