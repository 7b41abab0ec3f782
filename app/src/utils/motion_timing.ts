import { Animated } from 'react-native';

import { reducedMotion } from './reduced_motion';

/**
 * `Animated.timing` for a transition that moves, turns, grows or fades something; where the system
 * asks for less motion, a jump to its end instead. Indicators that only say "busy" keep their
 * motion.
 */
export function motionTiming(
  value: Animated.Value,
  config: Animated.TimingAnimationConfig & { toValue: number },
): Animated.CompositeAnimation {
  if (!reducedMotion()) return Animated.timing(value, config);
  return {
    start: (done) => {
      value.setValue(config.toValue);
      done?.({ finished: true });
    },
    stop: () => undefined,
    reset: () => undefined,
  };
}
