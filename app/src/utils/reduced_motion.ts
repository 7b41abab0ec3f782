import { AccessibilityInfo } from 'react-native';

// The system's "reduce motion" setting, followed from start-up on: read where an animation
// starts, which must not wait for it. Apart from the animations (`motion_timing.ts`), so that
// following it brings no animation library into the web's first load.
let reduced = false;
let watching = false;

/** Starts following the setting; once per process. */
export function watchReducedMotion(): void {
  if (watching) return;
  watching = true;
  AccessibilityInfo.addEventListener('reduceMotionChanged', (on) => {
    reduced = on;
  });
  AccessibilityInfo.isReduceMotionEnabled().then(
    (on) => {
      reduced = on;
    },
    () => undefined,
  );
}

/** Whether the system asks for less motion, as last heard. */
export function reducedMotion(): boolean {
  return reduced;
}

export function resetReducedMotionForTests(): void {
  reduced = false;
  watching = false;
}
